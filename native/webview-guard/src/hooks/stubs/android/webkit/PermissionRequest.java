// A stand-in of the type the patched library uses: only what its hooks call, so they compile here.
package android.webkit;
public abstract class PermissionRequest {
  public abstract android.net.Uri getOrigin();
  public abstract String[] getResources();
  public abstract void grant(String[] resources);
  public abstract void deny();
}
