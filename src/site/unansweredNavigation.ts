import { AppConstants } from './AppConstants';
import { isWebUri, parseUri } from './uri';
import { isReader, isTeleprompter, looksLikeDownload, looksLikeProductPage } from './uriTests';

/**
 * The closed answer for a navigation the app did not answer in time: only what the
 * navigation policy would load with no side effect, judged with the page shown
 * (`shownUrl`, `null` when none). A main frame may move to an https page of the
 * site that is no installer or document (those the policy refuses or hands out),
 * no teleprompter page (the camera gate comes first) and no product page while the
 * reader is shown (the policy opens the library instead); a sub-frame may move to
 * any web page, which the policy leaves in its frame. The native guard answers with
 * the same rule.
 */
export function allowsUnanswered(url: string, isForMainFrame: boolean, shownUrl: string | null = null): boolean {
  const target = parseUri(url);
  if (target === null) return false;
  if (!isForMainFrame) return isWebUri(target);
  if (target.scheme !== 'https' || !AppConstants.isAllowedHost(target.host)) return false;
  if (AppConstants.isBlockedDownload(target) || looksLikeDownload(target)) return false;
  if (isTeleprompter(target)) return false;
  return !(isReader(parseUri(shownUrl)) && looksLikeProductPage(target));
}
