// A stand-in of the type the patched library uses: only what its hooks call, so they compile here.
package com.facebook.react.bridge;
public class Arguments {
  public static WritableMap createMap() { return new WritableNativeMap(); }
  public static WritableNativeMap makeNativeMap(java.util.Map<String, Object> map) { return new WritableNativeMap(); }
}
