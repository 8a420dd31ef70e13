// A stand-in of the type the patched library uses: only what its hooks call, so they compile here.
package android.content.pm;
public abstract class PackageManager { public static final int PERMISSION_GRANTED = 0; }
