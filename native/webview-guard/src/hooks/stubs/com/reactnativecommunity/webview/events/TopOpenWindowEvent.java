// A stand-in of the type the patched library uses: only what its hooks call, so they compile here.
package com.reactnativecommunity.webview.events;
public class TopOpenWindowEvent { public TopOpenWindowEvent(int tag, com.facebook.react.bridge.WritableMap e) {} }
