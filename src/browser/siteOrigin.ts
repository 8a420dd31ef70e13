import { AppConstants } from '../site/AppConstants';
import { parseUri } from '../site/uri';

/** Whether an origin (or page URL) is one of the site's https pages; text that does not parse is not. */
export function isSiteOrigin(origin: string): boolean {
  const uri = parseUri(origin);
  return uri !== null && uri.scheme === 'https' && AppConstants.isAllowedHost(uri.host);
}
