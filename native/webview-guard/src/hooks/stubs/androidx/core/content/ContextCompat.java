// A stand-in of the type the patched library uses: only what its hooks call, so they compile here.
package androidx.core.content;
public class ContextCompat { public static int checkSelfPermission(android.content.Context context, String permission) { return 0; } }
