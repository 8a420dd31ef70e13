// A stand-in of the type the patched library uses: only what its hooks call, so they compile here.
package android.webkit;
public interface WebResourceRequest { android.net.Uri getUrl(); boolean isForMainFrame(); boolean hasGesture(); boolean isRedirect(); String getMethod(); }
