import { AppConstants } from '../site/AppConstants';
import { isInstallerMimeType } from '../site/downloads';
import { isWebUri, parseUri, type Uri } from '../site/uri';
import { documentType } from '../site/uriTests';
import { readIntentLink } from './intentLinks';
import type { ExternalLauncher, LaunchRequest } from './ports';

/**
 * Schemes never handed to another app: scripts, the device's own files and
 * content, and the browser's internals. Android's browser refuses them too.
 */
export const REFUSED_SCHEMES: ReadonlySet<string> = new Set([
  'javascript',
  'vbscript',
  'data',
  'blob',
  'file',
  'content',
  'filesystem',
  'about',
  'chrome',
  'view-source',
]);

/** What becomes of a URI the app would hand to another app. */
export type HandOff =
  | { readonly kind: 'refuse' }
  /** An installer, by whatever road it came: "Unsafe download blocked", nothing launched or loaded. */
  | { readonly kind: 'installer' }
  /** The site's own page: Android would hand it straight back, so it opens as a tapped link would. */
  | { readonly kind: 'follow'; readonly uri: Uri }
  /**
   * A document of the site: fetched with the web view's session and handed to a
   * viewer as the saved file (a viewer given the address would get the login page).
   */
  | { readonly kind: 'siteFile'; readonly uri: Uri; readonly mimeType: string | null }
  /** Launch the request; when no app takes it, go on with `ifNoApp`. */
  | { readonly kind: 'launch'; readonly request: LaunchRequest; readonly ifNoApp: HandOff };

const REFUSE: HandOff = Object.freeze({ kind: 'refuse' });
const INSTALLER: HandOff = Object.freeze({ kind: 'installer' });

/** A web address whose file a browser would save as an installer. */
function isInstallerAddress(uri: Uri): boolean {
  return isWebUri(uri) && AppConstants.isBlockedDownload(uri);
}

/** A scheme that is refused, or no scheme at all (a relative reference, or text whose scheme does not parse). */
export function isRefusedScheme(scheme: string): boolean {
  return scheme === '' || REFUSED_SCHEMES.has(scheme);
}

function launch(url: string, mimeType: string | null, packageName: string | null, ifNoApp: HandOff): HandOff {
  return { kind: 'launch', request: { url, mimeType, packageName }, ifNoApp };
}

/** The store page of an app an intent link names. */
function storePage(packageName: string): HandOff {
  return launch(`market://details?id=${packageName}`, null, null, REFUSE);
}

function addressHandOff(uri: Uri, packageName: string | null, ifNoApp: HandOff): HandOff {
  const url = uri.toString();
  if (isInstallerAddress(uri)) return INSTALLER;
  if (isWebUri(uri)) {
    const site = AppConstants.isAllowedHost(uri.host);
    const type = documentType(uri);
    if (type !== null) {
      // Fetched over https: the session's cookies are never sent in the clear.
      if (site) return { kind: 'siteFile', uri: uri.withScheme('https'), mimeType: type };
      // Untyped, a document elsewhere still reaches the browser; one of the site would come back here.
      const untyped = site ? ifNoApp : launch(url, null, packageName, ifNoApp);
      return launch(url, type, packageName, untyped);
    }
    if (site) return { kind: 'follow', uri };
  }
  return launch(url, null, packageName, ifNoApp);
}

/**
 * As Android's browser: launch the target; when no app takes it, the http(s)
 * fallback is opened as a tapped link (the navigation policy judges it), else
 * the store page of the named app is offered.
 */
function intentHandOff(uri: Uri): HandOff {
  const link = readIntentLink(uri);
  if (link === null) return REFUSE;
  // An installer target is never launched; an installer fallback is refused where it would be followed.
  if (link.target !== null && isInstallerAddress(link.target)) return INSTALLER;
  let ifNoApp = REFUSE;
  if (link.fallback !== null) ifNoApp = isInstallerAddress(link.fallback) ? INSTALLER : { kind: 'follow', uri: link.fallback };
  else if (link.packageName !== null) ifNoApp = storePage(link.packageName);
  const { target } = link;
  // No app can take a missing or refused target; an intent inside an intent is no target either.
  if (target === null || isRefusedScheme(target.scheme) || target.scheme === 'intent') return ifNoApp;
  return addressHandOff(target, link.packageName, ifNoApp);
}

/**
 * The one decision for every URI the app hands out (a tapped link no rule
 * keeps, a document, a deep link, an "open_external" message, an intent link).
 */
export function handOff(uri: Uri): HandOff {
  if (isRefusedScheme(uri.scheme)) return REFUSE;
  if (uri.scheme === 'intent') return intentHandOff(uri);
  // What Android gets is the text form: judge the address that text names.
  const handed = parseUri(uri.toString());
  if (handed === null || handed.scheme !== uri.scheme) return REFUSE;
  return addressHandOff(handed, null, REFUSE);
}

/**
 * A file a page downloaded, for a viewer. The site's file is fetched with the
 * session and handed out as the saved file (followed inside, the address would
 * only start the download again). Elsewhere a typed launch with what the file
 * is, and the browser may take it untyped when no viewer does.
 */
export function downloadHandOff(uri: Uri, mimeType: string | null): HandOff {
  const handed = parseUri(uri.toString());
  if (handed === null || (handed.scheme !== 'https' && handed.scheme !== 'http')) return REFUSE;
  if (AppConstants.isBlockedDownload(handed) || isInstallerMimeType(mimeType)) return INSTALLER;
  // The site's answer says what the file is, once fetched with the session.
  if (AppConstants.isAllowedHost(handed.host)) return { kind: 'siteFile', uri: handed.withScheme('https'), mimeType };
  const url = handed.toString();
  const untyped = launch(url, null, null, REFUSE);
  return mimeType === null ? untyped : launch(url, mimeType, null, untyped);
}

/** What carrying out a hand-off needs. */
export interface HandOffRoad {
  readonly launcher: ExternalLauncher;
  /** Opens a web address as if it had been tapped in the page; completes when that is done. */
  follow(uri: Uri): Promise<void>;
  /** Tells the user an installer was refused. */
  refuseInstaller(): void;
  /** Fetches a site document with the session and hands the saved file to a viewer; completes when done. */
  handOutSiteFile(uri: Uri, mimeType: string | null): Promise<void>;
}

/** Whether carrying the decision out would start another app, which only the user's tap may do. */
export function startsAnotherApp(decision: HandOff): boolean {
  return decision.kind === 'launch' || decision.kind === 'siteFile';
}

/** Carries out a hand-off; every failure is swallowed, and only a missing app leads on to the next step. */
export async function carryOut(decision: HandOff, road: HandOffRoad): Promise<void> {
  let step = decision;
  try {
    for (;;) {
      if (step.kind === 'refuse') return;
      if (step.kind === 'installer') {
        road.refuseInstaller();
        return;
      }
      if (step.kind === 'follow') {
        await road.follow(step.uri);
        return;
      }
      if (step.kind === 'siteFile') {
        await road.handOutSiteFile(step.uri, step.mimeType);
        return;
      }
      if ((await road.launcher.launch(step.request)) !== 'noApp') return;
      step = step.ifNoApp;
    }
  } catch {
    // no app, no page: the screen simply stays
  }
}
