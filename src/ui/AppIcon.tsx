import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '../../assets/fonts/selvaro-icons.json';

/**
 * The app's own icons: Material Icons glyphs cut into one small font
 * (`scripts/make-icon-font.mjs`), so the full 350 KB icon font is not shipped.
 */
export const AppIcon = createIconSet(glyphMap, 'selvaro-icons', require('../../assets/fonts/selvaro-icons.ttf'));

export type AppIconName = keyof typeof glyphMap;
