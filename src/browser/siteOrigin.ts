import { AppConstants } from '../site/AppConstants';
import { parseUri } from '../site/uri';

/**
 * Whether a sender's origin is the site's own: https, one of the site's hosts,
 * the default port. An unknown origin, the opaque "null" of sandboxed, `data:`
 * and `srcdoc` frames, other ports and other schemes are not. A page address
 * (what old web views report) stands for its origin.
 */
export function isSiteOrigin(origin: string | null | undefined): boolean {
  const uri = parseUri(origin);
  return uri !== null && uri.scheme === 'https' && uri.port === null && AppConstants.isAllowedHost(uri.host);
}
