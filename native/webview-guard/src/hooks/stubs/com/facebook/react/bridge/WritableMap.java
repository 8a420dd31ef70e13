// A stand-in of the type the patched library uses: only what its hooks call, so they compile here.
package com.facebook.react.bridge;
public interface WritableMap extends ReadableMap { void merge(ReadableMap source); void putString(String k, String v); void putDouble(String k, double v); }
