import type { Uri } from './uri';

/** The one site this app presents; every URL and host below is formed from it. */
const SITE_HOST = 'selvaro.in';

// The endings are file extensions: a path with no dot after its last slash ends in none
// of them, which is most paths, so they are not lowered and compared.
export function endsWithAnyExtension(path: string, extensions: readonly string[]): boolean {
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot < path.lastIndexOf('/')) return false;
  const lower = path.toLowerCase();
  return extensions.some((extension) => lower.endsWith(extension));
}

/**
 * The name a browser saves a path's file under: its last segment, percent-decoded
 * (`a.ap%6B` is saved as `a.apk`); a malformed escape stays as written.
 */
export function savedFileName(path: string): string {
  const segment = path.slice(path.lastIndexOf('/') + 1);
  if (segment.indexOf('%') < 0) return segment;
  return segment.replace(/(%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      // bytes that are no UTF-8: each stands for one character, as a file name shows it
      return run.replace(/%([0-9A-Fa-f]{2})/g, (_escape, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    }
  });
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

  /** The schemes of `externalSchemes` that open a payment app. */
  static readonly paymentSchemes: ReadonlySet<string> = new Set(['upi', 'gpay', 'phonepe', 'paytmmp', 'bhim']);

  /**
   * Payment hosts the site sends the shopper to with a plain link (no form post):
   * opening one from a site page begins a checkout flow. Empty: the gateways in
   * use today are reached by a post, which begins the flow by itself.
   */
  static readonly checkoutHosts: readonly string[] = Object.freeze([]);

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

  /** The MIME types a web view reports for those installers, refused whatever the file is named. */
  static readonly blockedMimeTypes: readonly string[] = Object.freeze([
    'application/vnd.android.package-archive',
    'application/x-msdownload',
    'application/x-msdos-program',
    'application/vnd.microsoft.portable-executable',
    'application/x-apple-diskimage',
    'application/vnd.apple.installer+xml',
  ]);

  /**
   * Documents, e-books, archives and media, handed to the device, each with the
   * MIME type its launch carries: the type Android's own type map gives, which
   * viewers name in their filters. A typed launch never comes back to this app.
   */
  static readonly documentTypes: ReadonlyMap<string, string> = new Map([
    ['.pdf', 'application/pdf'],
    ['.epub', 'application/epub+zip'],
    ['.mobi', 'application/x-mobipocket-ebook'],
    ['.azw', 'application/vnd.amazon.ebook'],
    ['.doc', 'application/msword'],
    ['.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['.xls', 'application/vnd.ms-excel'],
    ['.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['.ppt', 'application/vnd.ms-powerpoint'],
    ['.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['.zip', 'application/zip'],
    ['.rar', 'application/rar'],
    ['.7z', 'application/x-7z-compressed'],
    ['.mp3', 'audio/mpeg'],
    ['.mp4', 'video/mp4'],
  ]);

  /** The endings of `documentTypes`, in stored order. */
  static readonly downloadExtensions: readonly string[] = Object.freeze([...AppConstants.documentTypes.keys()]);

  /** Exact match against the site host or its www form; no sub-domain or trailing-dot matching. */
  static isAllowedHost(host: string | null | undefined): boolean {
    if (typeof host !== 'string') return false;
    const lower = host.toLowerCase();
    return AppConstants.allowedHosts.includes(lower);
  }

  /** Exact match against `hosts` (by default `checkoutHosts`), as `isAllowedHost` matches the site. */
  static isCheckoutHost(host: string | null | undefined, hosts: readonly string[] = AppConstants.checkoutHosts): boolean {
    return typeof host === 'string' && hosts.includes(host.toLowerCase());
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

  /** An installer by the name the path's file is saved under. */
  static isBlockedDownload(uri: Uri): boolean {
    const { path } = uri;
    // Most paths hold no escape: their file is saved under the name as written.
    return endsWithAnyExtension(path.indexOf('%') < 0 ? path : savedFileName(path), AppConstants.blockedExtensions);
  }
}
