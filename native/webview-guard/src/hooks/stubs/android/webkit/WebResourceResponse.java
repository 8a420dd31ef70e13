// A stand-in of the type the patched library uses: only what its hooks call, so they compile here.
package android.webkit;
public class WebResourceResponse {
  public WebResourceResponse(String mimeType, String encoding, int statusCode, String reasonPhrase, java.util.Map<String, String> responseHeaders, java.io.InputStream data) {}
}
