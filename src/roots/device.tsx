// The phone's composition root: React Native adapters, the headless screen state and the UI.
import { BackHandler } from 'react-native';

import { NoticeStore } from '../browser/NoticeStore';
import { _WebViewScreenState } from '../browser/WebViewScreenState';
import { loadUrlCommand } from '../platform/native/nativeComponent';
import { NativeWebView } from '../platform/native/NativeWebView';
import { RNWebViewController } from '../platform/native/RNWebViewController';
import { createDeviceServices } from '../platform/native/services';
import { SelvaroApp } from '../ui/SelvaroApp';
import { WebViewScreen, type BrowserScreen } from '../ui/WebViewScreen';

/** One browser screen's state with the web view and notices it drives. */
export class ScreenInstance implements BrowserScreen {
  readonly controller = new RNWebViewController(loadUrlCommand);
  readonly notices = new NoticeStore();
  readonly state = new _WebViewScreenState({
    ...createDeviceServices(),
    webViews: { create: () => this.controller },
    notices: this.notices,
  });
  readonly model = this.state;
  readonly webView = <NativeWebView controller={this.controller} />;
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

const createScreen = (): BrowserScreen => new ScreenInstance();

/** The root on the phone: the app with the device's browser screen as its home. */
export function DeviceApp() {
  return <SelvaroApp home={<WebViewScreen create={createScreen} />} />;
}
