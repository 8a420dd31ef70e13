import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { selvaroColors } from './themeColors.generated';

/** Default page background; the app's own screens paint black over it. */
export const PAGE_BACKGROUND = '#ffffff';

/**
 * The app's one theme: Material 3, light, colours from the brand seed. Used in dark mode too.
 * The colours are computed at build time (scripts/build-theme.ts), not at every start.
 */
export const selvaroTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: selvaroColors,
};
