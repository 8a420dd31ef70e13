// A stand-in of the type the patched library uses: only what its hooks call, so they compile here.
package android.webkit;
public class WebViewClient {
  public boolean shouldOverrideUrlLoading(WebView v, String url) { return false; }
  public boolean shouldOverrideUrlLoading(WebView v, WebResourceRequest r) { return false; }
  public WebResourceResponse shouldInterceptRequest(WebView v, WebResourceRequest r) { return null; }
  public boolean onRenderProcessGone(WebView v, RenderProcessGoneDetail d) { return false; }
}
