/** 0xAARRGGBB as React Native's `#rrggbbaa` (alpha last, unlike the ARGB integer). */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const byte = (shift: number) => ((value >>> shift) & 0xff).toString(16).padStart(2, '0');
  return `#${byte(16)}${byte(8)}${byte(0)}${byte(24)}`;
}

/** The screen's fixed colours; everything else comes from the theme. */
export const fixedColors = {
  page: argbToCss(0xff000000),
  videoOverlay: argbToCss(0x11000000),
  splash: argbToCss(0xffffffff),
  banner: argbToCss(0xccffffff),
  offlineTitle: argbToCss(0xffffffff),
  offlineSecondary: argbToCss(0xb3ffffff),
} as const;
