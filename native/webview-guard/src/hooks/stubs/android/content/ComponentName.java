// A stand-in of the type the patched library uses: only what its hooks call, so they compile here.
package android.content;
public final class ComponentName {}
