/** 0xAARRGGBB as React Native's `#rrggbbaa` (alpha last, unlike the ARGB integer). */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const byte = (shift: number) => ((value >>> shift) & 0xff).toString(16).padStart(2, '0');
  return `#${byte(16)}${byte(8)}${byte(0)}${byte(24)}`;
}
