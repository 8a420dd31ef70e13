// A stand-in of the type the patched library uses: only what its hooks call, so they compile here.
package android.os;
public class Handler { public Handler(Looper looper) {} public final boolean postDelayed(Runnable r, long delayMillis) { return true; } }
