// A stand-in of the type the patched library uses: only what its hooks call, so they compile here.
package com.facebook.react.bridge;
public class UiThreadUtil { public static boolean runOnUiThread(Runnable runnable) { return true; } }
