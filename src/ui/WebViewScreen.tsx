import { useEffect, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { _WebViewScreenState } from '../browser/WebViewScreenState';
import { loadUrlCommand } from '../platform/native/nativeComponent';
import { NativeWebView } from '../platform/native/NativeWebView';
import { RNWebViewController } from '../platform/native/RNWebViewController';
import { createDeviceServices } from '../platform/native/services';
import { BrowserScreenView } from './BrowserScreenView';
import { NoticeHost } from './notices/NoticeHost';
import { NoticeStore } from './notices/NoticeStore';

/** One browser screen's state with the web view and notices it drives. */
export class ScreenInstance {
  readonly controller = new RNWebViewController(loadUrlCommand);
  readonly notices = new NoticeStore();
  readonly state = new _WebViewScreenState({
    ...createDeviceServices(),
    webViews: { create: () => this.controller },
    notices: this.notices,
  });
  private started = false;
  private cancelDisposal: (() => void) | null = null;

  /** Sets the state up the first time; a re-attach right after a detach keeps it. */
  attach(): void {
    this.cancelDisposal?.();
    this.cancelDisposal = null;
    if (this.started) return;
    this.started = true;
    this.state.initState();
  }

  /**
   * Disposes on the next task unless attached again first: development builds
   * run every effect's clean-up and set-up once more right after mounting.
   */
  detach(): void {
    const timer = setTimeout(() => {
      this.cancelDisposal = null;
      this.state.dispose();
      this.notices.close();
    }, 0);
    this.cancelDisposal = () => clearTimeout(timer);
  }

  /** Back press: the state decides; only its yes closes the app, and a failure counts as stay. */
  onBackPress = (): boolean => {
    this.state._onWillPop().then(
      (leave) => {
        if (leave) BackHandler.exitApp();
      },
      () => undefined,
    );
    return true;
  };
}

/** The app's only screen: the site in a web view, with its loading layers, notices and back button. */
export function WebViewScreen() {
  const [screen] = useState(() => new ScreenInstance());

  useEffect(() => {
    screen.attach();
    return () => screen.detach();
  }, [screen]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', screen.onBackPress);
    return () => subscription.remove();
  }, [screen]);

  return (
    <View style={styles.screen}>
      <BrowserScreenView model={screen.state} webView={<NativeWebView controller={screen.controller} />} />
      <NoticeHost store={screen.notices} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
