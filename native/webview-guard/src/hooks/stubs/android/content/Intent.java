// A stand-in of the type the patched library uses: only what its hooks call, so they compile here.
package android.content;
public class Intent { public android.content.ComponentName resolveActivity(android.content.pm.PackageManager pm) { return null; } }
