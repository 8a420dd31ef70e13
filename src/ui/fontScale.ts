import { createContext, useContext } from 'react';
import type { MD3Theme } from 'react-native-paper';

/**
 * The font scale the app's own texts must apply themselves: 1 on Android, which
 * scales every text by the system's font size on its own; the desktop preview's
 * `--font-scale` in its web build, which has no system font size.
 */
export const FontScaleContext = createContext(1);

/** A text size at the font scale, grown no more than `maxMultiplier` (as `maxFontSizeMultiplier` caps it on Android). */
export function scaledSize(size: number, scale: number, maxMultiplier = Number.POSITIVE_INFINITY): number {
  return size * Math.min(scale, maxMultiplier);
}

export function useFontSize(size: number, maxMultiplier?: number): number {
  return scaledSize(size, useContext(FontScaleContext), maxMultiplier);
}

/** The theme with every type style's size and line height at the font scale. */
export function themeAtFontScale(theme: MD3Theme, scale: number): MD3Theme {
  if (scale === 1) return theme;
  const fonts = Object.fromEntries(
    Object.entries(theme.fonts).map(([name, font]) => [
      name,
      typeof font === 'object' && font !== null && 'fontSize' in font
        ? { ...font, fontSize: font.fontSize * scale, lineHeight: font.lineHeight * scale }
        : font,
    ]),
  ) as MD3Theme['fonts'];
  return { ...theme, fonts };
}
