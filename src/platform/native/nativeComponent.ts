import type * as NativeComponentModule from 'react-native-webview/lib/RNCWebViewNativeComponent';

// Metro resolves react-native-webview through its "react-native" entry (src/), so
// this is the very module the library's <WebView> renders by default. Requiring
// the compiled lib/ copy instead would register the native view a second time.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const native = require('react-native-webview/src/RNCWebViewNativeComponent') as typeof NativeComponentModule;

/** The library's native web view component. */
export const RNCWebView = native.default;

/** The library's own `loadUrl` command (Android `WebView.loadUrl`), which its ref does not expose. */
export function loadUrlCommand(nativeView: object, url: string): void {
  native.Commands.loadUrl(nativeView as Parameters<typeof native.Commands.loadUrl>[0], url);
}
