// The desktop preview's composition root for its UI page: the screen's state lives in the
// preview process, which runs the site in a Chromium page of its own; here are its picture and layers.
import { PreviewShell } from '../preview/page/PreviewShell';
import { ScreencastWebView } from '../preview/page/ScreencastWebView';
import { previewBridge } from '../preview/page/previewBridge';
import { RemoteNoticeStore, remoteScreenModel } from '../preview/page/remoteModels';
import { SelvaroApp } from '../ui/SelvaroApp';
import { WebViewScreen, type BrowserScreen } from '../ui/WebViewScreen';

const noop = (): void => undefined;

// The preview's bar is its back key, so the screen takes no back presses here.
const createScreen = (): BrowserScreen => ({
  model: remoteScreenModel(previewBridge),
  notices: new RemoteNoticeStore(previewBridge),
  webView: <ScreencastWebView />,
  attach: noop,
  detach: noop,
});

/** The app inside the desktop preview's frame: a phone-sized screen with the phone's back key below. */
export function PreviewApp() {
  return (
    <PreviewShell>
      <SelvaroApp home={<WebViewScreen create={createScreen} />} />
    </PreviewShell>
  );
}
