import { AppConstants } from './AppConstants';
import { isWebUri, parseUri, type Uri } from './uri';
import { isReader, isTeleprompter, looksLikeDownload, looksLikeProductPage } from './uriTests';

/**
 * The closed answer for a navigation the app did not answer in time: only what the
 * navigation policy would load with no side effect, judged with what the native
 * guard itself knows: the page shown (`shownUrl`, `null` when none), whether the
 * move is a redirect hop or carries the user's gesture, and the address of the main
 * frame's post whose chain is under way (`postUrl`, `null` when the chain began
 * with no post).
 *
 * A main frame may move to an https page of the site that is no installer or
 * document (those the policy refuses or hands out), no teleprompter page (the camera
 * gate comes first) and no product page while the reader is shown (the policy opens
 * the library instead). Off the site only a checkout's own moves load: while an
 * https page of another host is shown (the app stops any foreign page no flow
 * began, so one shown means a flow is under way), a redirect or the page's own move
 * to an https page; and a redirect hop of an https post a site page sent (the
 * site's checkout to its gateway). A foreign link tapped waits for the app: it goes
 * to the browser. A sub-frame may move to any web page, which the policy leaves in
 * its frame. The native guard answers with the same rule.
 */
export function allowsUnanswered(
  url: string,
  isForMainFrame: boolean,
  shownUrl: string | null,
  isRedirect: boolean,
  hasGesture: boolean,
  postUrl: string | null,
): boolean {
  const target = parseUri(url);
  if (target === null) return false;
  if (!isForMainFrame) return isWebUri(target);
  if (!isHttpsPage(target)) return false;
  if (AppConstants.isBlockedDownload(target) || looksLikeDownload(target)) return false;
  const shown = parseUri(shownUrl);
  if (AppConstants.isAllowedHost(target.host)) {
    if (isTeleprompter(target)) return false;
    return !(isReader(shown) && looksLikeProductPage(target));
  }
  if (shown !== null && isHttpsPage(shown) && !AppConstants.isAllowedHost(shown.host)) return isRedirect || !hasGesture;
  const post = parseUri(postUrl);
  return isRedirect && shown !== null && isHttpsPage(shown) && AppConstants.isAllowedHost(shown.host) && post !== null && isHttpsPage(post);
}

function isHttpsPage(uri: Uri): boolean {
  return uri.scheme === 'https' && uri.host !== '';
}
