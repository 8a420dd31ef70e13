import { useEffect, useState, type ReactNode } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import type { NoticeSource } from '../browser/NoticeStore';
import { BrowserScreenView } from './BrowserScreenView';
import { nativeKeyboard, type KeyboardSource } from './keyboardInset';
import { KeyboardRoom } from './KeyboardRoom';
import { NoticeHost } from './notices/NoticeHost';
import type { ScreenModel } from './screenModel';

/** What the screen shows and drives; each platform's composition root builds one. */
export interface BrowserScreen {
  readonly model: ScreenModel;
  readonly notices: NoticeSource;
  /** The one web view; rendered once and kept mounted. */
  readonly webView: ReactNode;
  /** Called when the screen is shown; a re-attach right after a detach keeps the state. */
  attach(): void;
  detach(): void;
  /** Hardware back: true when the screen took the press. Absent where the platform has no back button. */
  readonly onBackPress?: () => boolean;
  /** Where the keyboard is; the device's own unless the platform plays one. */
  readonly keyboard?: KeyboardSource;
}

/** The app's only screen: the site in a web view, with its loading layers, notices and back button. */
export function WebViewScreen({ create }: { readonly create: () => BrowserScreen }) {
  const [screen] = useState(create);

  useEffect(() => {
    screen.attach();
    return () => screen.detach();
  }, [screen]);

  useEffect(() => {
    const onBackPress = screen.onBackPress;
    if (onBackPress === undefined) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', onBackPress);
    return () => subscription.remove();
  }, [screen]);

  return (
    <KeyboardRoom source={screen.keyboard ?? nativeKeyboard()}>
      <View style={styles.screen}>
        <BrowserScreenView model={screen.model} webView={screen.webView} />
        <NoticeHost store={screen.notices} />
      </View>
    </KeyboardRoom>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
