// A stand-in of the type the patched library uses: only what its hooks call, so they compile here.
package com.facebook.common.logging;
public class FLog { public static void w(String tag, String message) {} }
