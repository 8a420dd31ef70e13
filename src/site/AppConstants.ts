import type { Uri } from './uri';

/** The one site this app presents; every URL and host below is formed from it. */
const SITE_HOST = 'selvaro.in';

function endsWithAny(text: string, endings: readonly string[]): boolean {
  return endings.some((ending) => text.endsWith(ending));
}

/** The site's fixed URLs, hosts, schemes and the static URI tests. Never instantiated. */
export class AppConstants {
  private constructor() {}

  static readonly siteHost: string = SITE_HOST;
  static readonly homeUrl: string = `https://${SITE_HOST}/`;
  static readonly libraryUrl: string = `${AppConstants.homeUrl}my-account/my-library/`;
  static readonly allowedHosts: readonly string[] = Object.freeze([SITE_HOST, `www.${SITE_HOST}`]);

  /** Payment, intent, telephone, mail and messaging schemes: always another app's. */
  static readonly externalSchemes: ReadonlySet<string> = new Set([
    'upi',
    'intent',
    'gpay',
    'phonepe',
    'paytmmp',
    'bhim',
    'tel',
    'mailto',
    'whatsapp',
  ]);

  /** Query keys that still leave a URI on the home page (tracking and cache-busting). */
  static readonly homeIgnoredParams: ReadonlySet<string> = new Set([
    'utm_source',
    'utm_medium',
    'utm_campaign',
    'utm_term',
    'utm_content',
    'gclid',
    'fbclid',
    'msclkid',
    'ref',
    'src',
    'source',
    'campaign',
    'medium',
    'term',
    'content',
    'v',
  ]);

  /** Installer and package files, refused outright. */
  static readonly blockedExtensions: readonly string[] = Object.freeze(['.apk', '.aab', '.exe', '.dmg', '.pkg']);

  /** Documents, e-books, archives and media, handed to the device. */
  static readonly downloadExtensions: readonly string[] = Object.freeze([
    '.pdf',
    '.epub',
    '.mobi',
    '.azw',
    '.doc',
    '.docx',
    '.xls',
    '.xlsx',
    '.ppt',
    '.pptx',
    '.zip',
    '.rar',
    '.7z',
    '.mp3',
    '.mp4',
  ]);

  /** Exact match against the site host or its www form; no sub-domain or trailing-dot matching. */
  static isAllowedHost(host: string | null | undefined): boolean {
    if (typeof host !== 'string') return false;
    const lower = host.toLowerCase();
    return AppConstants.allowedHosts.includes(lower);
  }

  /** Home is the site root with at most tracking keys in the query; no URI at all counts as home. */
  static isHomeUri(uri: Uri | null | undefined): boolean {
    if (uri == null) return true;
    if (!AppConstants.isAllowedHost(uri.host)) return false;
    const path = uri.path.trim();
    if (path !== '' && path !== '/') return false;
    const keys = [...uri.queryParameters.keys()];
    if (keys.length === 0) return true;
    return keys.every((key) => AppConstants.homeIgnoredParams.has(key));
  }

  static isBlockedDownload(uri: Uri): boolean {
    return endsWithAny(uri.path.toLowerCase(), AppConstants.blockedExtensions);
  }
}

/** Shared by the download test of the screen rules. */
export function pathEndsWithAny(uri: Uri, endings: readonly string[]): boolean {
  return endsWithAny(uri.path.toLowerCase(), endings);
}
