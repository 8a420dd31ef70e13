// A stand-in of the type the patched library uses: only what its hooks call, so they compile here.
package android.app;
public class Activity { public android.content.pm.PackageManager getPackageManager() { return null; } public void startActivityForResult(android.content.Intent intent, int requestCode) {} }
