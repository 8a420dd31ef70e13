/**
 * A page opened a window: judged like a navigation of the main frame, with the
 * gesture the guard read from Android (none when missing), followed in this view.
 */
import type { WebViewOpenWindowEvent } from 'react-native-webview/lib/WebViewTypes';

import type { NavigationHandlers } from '../../browser/ports';
import { openWindowHere } from '../../browser/webViewContract';
import { flag } from './guardedRequest';

export function openWindow(handlers: NavigationHandlers | null, event: WebViewOpenWindowEvent, load: (url: string) => void): void {
  const opened: { readonly targetUrl: string; readonly hasGesture?: unknown } = event.nativeEvent;
  openWindowHere(handlers, { url: opened.targetUrl, hasGesture: flag(opened.hasGesture) }, load);
}
