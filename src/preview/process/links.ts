import { AppConstants } from '../../site/AppConstants';
import { parseUri } from '../../site/uri';

/**
 * Why Android would not hand `text` to the app, or null when it would: its link
 * filters take http and https links of the site's two hosts, any path.
 */
export function undeliverableLink(text: string): string | null {
  const uri = parseUri(text.trim());
  const hosts = AppConstants.allowedHosts.join(' and ');
  const notALink = `"${text}" is not a link; Android hands the app http(s) links of ${hosts}`;
  if (uri === null || uri.scheme === '') return notALink;
  if (uri.scheme !== 'http' && uri.scheme !== 'https') return `Android hands the app only http(s) links of ${hosts}, not ${uri.scheme}: links`;
  if (uri.host === '') return notALink;
  if (!AppConstants.isAllowedHost(uri.host)) return `Android hands the app only links of ${hosts}, not of ${uri.host}`;
  return null;
}
