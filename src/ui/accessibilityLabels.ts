/** What a screen reader says for the app's pictures; the shown texts speak for themselves. */
export const accessibilityLabels = {
  logo: 'Selvaro',
  offlineIcon: 'No internet connection',
  loading: 'Loading',
} as const;

/**
 * The Retry label's font may grow with the system font size up to this factor (Android's
 * largest is 2): at 14 with a line of 20 it stays inside the 44 high button.
 */
export const RETRY_MAX_FONT_SCALE = 2;

/** Android's smallest touch target, in dp: the banner grows to it, Retry's touch area reaches it. */
export const MIN_TOUCH_TARGET = 48;
