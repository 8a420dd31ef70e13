// A stand-in of the type the patched library uses: only what its hooks call, so they compile here.
package android.webkit;
public final class URLUtil { public static String guessFileName(String url, String contentDisposition, String mimeType) { return ""; } }
