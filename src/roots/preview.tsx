// The desktop preview's composition root for its UI page: the screen's state lives in the
// preview process, which runs the site in a Chromium page of its own; here are its picture and layers.
import { FONT_SCALE, PHONE_SIZE, PreviewShell } from '../preview/page/PreviewShell';
import { ScreencastWebView } from '../preview/page/ScreencastWebView';
import { previewBridge } from '../preview/page/previewBridge';
import { RemoteNoticeStore, remoteScreenModel } from '../preview/page/remoteModels';
import { FontScaleContext } from '../ui/fontScale';
import type { KeyboardSource } from '../ui/keyboardInset';
import { SelvaroApp } from '../ui/SelvaroApp';
import { WebViewScreen, type BrowserScreen } from '../ui/WebViewScreen';

const noop = (): void => undefined;

/** The keyboard the process plays, at the bottom of the phone's screen. */
const playedKeyboard: KeyboardSource = {
  subscribe: (listener) => previewBridge.subscribe(listener),
  getTop: () => {
    const keyboard = previewBridge.getView().keyboard;
    return keyboard === null ? null : PHONE_SIZE.height - keyboard.height;
  },
};

// The preview's bar is its back key, so the screen takes no back presses here.
const createScreen = (): BrowserScreen => ({
  model: remoteScreenModel(previewBridge),
  notices: new RemoteNoticeStore(previewBridge),
  webView: <ScreencastWebView />,
  attach: noop,
  detach: noop,
  keyboard: playedKeyboard,
});

/** The app inside the desktop preview's frame: a phone-sized screen with the phone's back key below. */
export function PreviewApp() {
  return (
    <PreviewShell>
      {/* The web build has no system font size: the app's texts take the one asked for. */}
      <FontScaleContext.Provider value={FONT_SCALE}>
        <SelvaroApp home={<WebViewScreen create={createScreen} />} />
      </FontScaleContext.Provider>
    </PreviewShell>
  );
}
