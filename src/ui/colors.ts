import { argbToCss } from '../browser/colors';

/** The screen's fixed colours; everything else comes from the theme. */
export const fixedColors = {
  page: argbToCss(0xff000000),
  videoOverlay: argbToCss(0x11000000),
  splash: argbToCss(0xffffffff),
  banner: argbToCss(0xccffffff),
  offlineTitle: argbToCss(0xffffffff),
  offlineSecondary: argbToCss(0xb3ffffff),
} as const;
