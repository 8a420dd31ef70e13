// A stand-in of the type the patched library uses: only what its hooks call, so they compile here.
package com.reactnativecommunity.webview;
public class RNCWebViewWrapper {
  public static int getReactTagFromWebView(android.webkit.WebView v) { return 0; }
  public RNCWebView getWebView() { return null; }
}
