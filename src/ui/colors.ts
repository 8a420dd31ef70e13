import { argbToCss } from '../browser/colors';

/** The screen's fixed colours; everything else comes from the theme. */
export const fixedColors = {
  page: argbToCss(0xff000000),
  videoOverlay: argbToCss(0x11000000),
  splash: argbToCss(0xffffffff),
  banner: argbToCss(0xccffffff),
  offlineTitle: argbToCss(0xffffffff),
  offlineSecondary: argbToCss(0xb3ffffff),
  /** The foreign-page strip: dark, like the bars around it, so it reads as the app's, not the page's. */
  strip: argbToCss(0xff1c1c1c),
  stripText: argbToCss(0xffffffff),
} as const;
