// A stand-in of the type the patched library uses: only what its hooks call, so they compile here.
package androidx.webkit;
public class WebViewCompat {
  public interface WebMessageListener {}
  public static void addWebMessageListener(android.webkit.WebView webView, String jsObjectName, java.util.Set<String> allowedOriginRules, WebMessageListener listener) {}
  public static ScriptHandler addDocumentStartJavaScript(android.webkit.WebView webView, String script, java.util.Set<String> allowedOriginRules) { return new ScriptHandler(); }
}
