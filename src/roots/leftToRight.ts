import { I18nManager } from 'react-native';

type LayoutDirection = Pick<typeof I18nManager, 'allowRTL' | 'forceRTL'>;

/**
 * Keeps the layout left to right whatever the phone's language: the app's texts are
 * fixed and left to right. React Native stores the choice and reads it at the next
 * start; the manifest (no RTL support) is what holds from the first one.
 */
export function keepLayoutLeftToRight(i18n: LayoutDirection = I18nManager): void {
  i18n.allowRTL(false);
  i18n.forceRTL(false);
}
