import { AppConstants } from './AppConstants';
import { isWebUri, parseUri } from './uri';
import { looksLikeDownload } from './uriTests';

/**
 * The closed answer for a navigation the app did not answer in time: only what the
 * navigation policy could have let through. A main frame may move to an https page
 * of the site that is no installer or document (those the policy refuses or hands
 * out); a sub-frame may move to any web page, which the policy leaves in its frame.
 * The native guard answers with the same rule.
 */
export function allowsUnanswered(url: string, isForMainFrame: boolean): boolean {
  const target = parseUri(url);
  if (target === null) return false;
  if (!isForMainFrame) return isWebUri(target);
  if (target.scheme !== 'https' || !AppConstants.isAllowedHost(target.host)) return false;
  return !AppConstants.isBlockedDownload(target) && !looksLikeDownload(target);
}
