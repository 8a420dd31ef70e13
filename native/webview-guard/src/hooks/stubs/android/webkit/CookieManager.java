// A stand-in of the type the patched library uses: only what its hooks call, so they compile here.
package android.webkit;
public abstract class CookieManager {
    public static CookieManager getInstance() { return null; }
    public abstract String getCookie(String url);
}
