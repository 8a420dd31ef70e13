import { AppConstants } from './AppConstants';
import { parseUri } from './uri';

/**
 * Whether a page's main-frame request with this method may go ahead. Android
 * never asks the app about a POST (or any method but GET), so a form aimed off
 * the site would show that host full-screen: only the site's https pages take
 * one. The native guard answers with the same rule.
 */
export function allowsFormPost(url: string, method: string): boolean {
  if (method.toUpperCase() === 'GET') return true;
  const target = parseUri(url);
  return target !== null && target.scheme === 'https' && AppConstants.isAllowedHost(target.host);
}
