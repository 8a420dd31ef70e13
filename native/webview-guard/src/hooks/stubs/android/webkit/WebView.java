// A stand-in of the type the patched library uses: only what its hooks call, so they compile here.
package android.webkit;
public class WebView {
  public WebView(android.content.Context c) {}
  public boolean post(Runnable r) { return true; }
  public void destroy() {}
  public void setDownloadListener(DownloadListener listener) {}
  public void setWebViewClient(WebViewClient c) {}
  public String getUrl() { return null; }
  public android.content.Context getContext() { return null; }
  public boolean isAttachedToWindow() { return true; }
}
