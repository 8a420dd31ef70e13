/**
 * Hindi in the app's notices and screens is drawn on the phone by Android's own
 * Devanagari font. Many desktops have none, so the preview brings Noto Sans
 * Devanagari along, for Devanagari characters only: Latin text keeps the fonts
 * the theme names.
 */
import { Asset } from 'expo-asset';

const FACES: readonly (readonly [weight: number, module: number])[] = [
  [400, require('@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf')],
  [500, require('@expo-google-fonts/noto-sans-devanagari/500Medium/NotoSansDevanagari_500Medium.ttf')],
  [600, require('@expo-google-fonts/noto-sans-devanagari/600SemiBold/NotoSansDevanagari_600SemiBold.ttf')],
  [700, require('@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf')],
];

/** Devanagari, its extensions, the joiners, the rupee sign and the dotted circle. */
const DEVANAGARI_RANGE = 'U+0900-097F, U+1CD0-1CFF, U+200C-200D, U+20B9, U+25CC, U+A830-A839, U+A8E0-A8FF';

/**
 * The second name in the theme's web font list; desktops outside macOS do not
 * have it, so a Devanagari-only face under this name hides nothing.
 */
const CARRIER_FAMILY = 'Helvetica Neue';

/** Adds the faces to the page once; characters outside the range never use them. */
export function installDevanagariFallback(): void {
  if (typeof document === 'undefined' || document.getElementById('srx-devanagari') !== null) return;
  const rules = FACES.map(
    ([weight, module]) =>
      `@font-face{font-family:"${CARRIER_FAMILY}";src:url("${Asset.fromModule(module).uri}") format("truetype");` +
      `font-weight:${weight};font-style:normal;font-display:block;unicode-range:${DEVANAGARI_RANGE};}`,
  );
  const style = document.createElement('style');
  style.id = 'srx-devanagari';
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}
