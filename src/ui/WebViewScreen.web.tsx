import { StyleSheet, View } from 'react-native';

import { ScreencastWebView } from '../platform/preview/ScreencastWebView';
import { previewBridge } from '../platform/preview/previewBridge';
import { RemoteNoticeStore, remoteScreenModel } from '../platform/preview/remoteModels';
import { BrowserScreenView } from './BrowserScreenView';
import { NoticeHost } from './notices/NoticeHost';

// The desktop preview's screen: its state lives in the preview process, which
// runs the site in a Chromium page of its own; here are its picture and its layers.
const model = remoteScreenModel(previewBridge);
const notices = new RemoteNoticeStore(previewBridge);

/** The app's only screen, drawn by the same view as on the device. The preview's bar is its back key. */
export function WebViewScreen() {
  return (
    <View style={styles.screen}>
      <BrowserScreenView model={model} webView={<ScreencastWebView />} />
      <NoticeHost store={notices} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
