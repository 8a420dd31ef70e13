/**
 * The library's request event (`onShouldStartLoadWithRequest`), answered
 * synchronously: downloads and main-frame posts told to the screen, every other
 * request judged by the screen's navigation handler.
 */
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import type { NavigationHandlers } from '../../browser/ports';
import { askNavigation, tellHandlers } from '../../browser/webViewContract';
import { isGuardDownload, reportGuardDownload } from './downloads';
import { flag, type GuardedRequest } from './guardedRequest';

export function answerNavigationRequest(
  handlers: NavigationHandlers | null,
  request: ShouldStartLoadRequest,
  /** A followed main-frame request: a new document once it commits. */
  onFollowedMainFrame: (url: string) => void,
): boolean {
  const event: GuardedRequest = request;
  if (isGuardDownload(event)) return reportGuardDownload(handlers, event);
  // A main-frame post the guard saw (Android asks nobody about posts): the screen
  // learns where the page is going. A refused one sent nothing; the page stays.
  // (A new window's post is refused by its own client and told as refused only: the page stays.)
  if (event.isMainFramePost === true || event.isRefusedFormPost === true) {
    const { url } = request;
    const refused = event.isRefusedFormPost === true;
    if (event.isMainFramePost === true) tellHandlers(handlers, (h) => h.onMainFramePost?.({ url, refused }));
    if (refused) tellHandlers(handlers, (h) => h.onRefusedFormPost(url));
    return false;
  }
  // The guard names Android's frame, gesture and redirect; iOS names only the frame.
  const isForMainFrame = flag(event.isForMainFrame) ?? request.isTopFrame !== false;
  const navigate =
    askNavigation(handlers, {
      url: request.url,
      isForMainFrame,
      hasGesture: flag(event.hasGesture),
      isRedirect: flag(event.isRedirect),
    }) === 'navigate';
  if (navigate && isForMainFrame) onFollowedMainFrame(request.url);
  return navigate;
}
