// A stand-in of the type the patched library uses: only what its hooks call, so they compile here.
package android.webkit;
public interface DownloadListener { void onDownloadStart(String url, String userAgent, String contentDisposition, String mimetype, long contentLength); }
