// A stand-in of the type the patched library uses: only what its hooks call, so they compile here.
package com.facebook.react.bridge;
public class WritableNativeMap implements WritableMap {
  public java.util.HashMap<String, Object> toHashMap() { return new java.util.HashMap<>(); }
  public void merge(ReadableMap source) {}
  public void putString(String k, String v) {}
  public void putDouble(String k, double v) {}
}
