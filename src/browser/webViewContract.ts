/**
 * What every web view adapter must do the same way, whatever web view it
 * drives: ask the screen's navigation handler, hand it downloads, follow new
 * windows, and give pages their channel objects.
 */
import { pageCanvasScript } from './pageCanvas';
import { isWebUri, parseUri } from '../site/uri';
import type { DownloadRequest, NavigationDecision, NavigationHandlers, NavigationRequest } from './ports';

/** What an adapter knows of a navigation: the address, and the details it can tell. */
export type AskedNavigation = Pick<NavigationRequest, 'url'> & Partial<NavigationRequest>;

/**
 * The request the handler gets: what the adapter cannot tell reads as the main
 * frame moving with no tap of the user, so nothing launches on a guess.
 */
export function navigationRequest(asked: AskedNavigation): NavigationRequest {
  return {
    url: asked.url,
    isForMainFrame: asked.isForMainFrame ?? true,
    hasGesture: asked.hasGesture ?? false,
    isRedirect: asked.isRedirect ?? false,
  };
}

/**
 * The handler's answer to a navigation request. Closed: with no handler yet, a
 * handler that throws, or any answer but navigate, the navigation is refused.
 */
export function askNavigation(handlers: NavigationHandlers | null, asked: AskedNavigation): NavigationDecision {
  if (handlers === null) return 'prevent';
  try {
    return handlers.onNavigationRequest(navigationRequest(asked)) === 'navigate' ? 'navigate' : 'prevent';
  } catch {
    return 'prevent';
  }
}

/** Tells the screen of a page event; nothing a handler does breaks the adapter's event delivery. */
export function tellHandlers(handlers: NavigationHandlers | null, tell: (handlers: NavigationHandlers) => void): void {
  if (handlers === null) return;
  try {
    tell(handlers);
  } catch {
    // a handler's failure is the screen's own
  }
}

/**
 * Hands a download to the screen; a missing text reads as empty, an unknown
 * frame as a frame's (no navigation of the page was seen to become it) and an
 * unknown gesture as none, and nothing it does breaks the adapter.
 */
export function reportDownload(handlers: NavigationHandlers | null, download: Pick<DownloadRequest, 'url'> & Partial<DownloadRequest>): void {
  if (handlers === null) return;
  try {
    handlers.onDownload({
      url: download.url,
      mimeType: download.mimeType ?? '',
      contentDisposition: download.contentDisposition ?? '',
      suggestedFileName: download.suggestedFileName ?? '',
      isForMainFrame: download.isForMainFrame ?? false,
      hasGesture: download.hasGesture ?? false,
    });
  } catch {
    // a download nobody took is simply not saved
  }
}

/** Whether a web view may show this address itself: http and https only. */
export function isWebAddress(url: string): boolean {
  return isWebUri(parseUri(url));
}

/**
 * A window the page wanted opened (every window opens in this one view): asked
 * about like a navigation of the page, whichever frame opened it, with the
 * gesture the adapter read (none when it cannot tell), and loaded here only when
 * allowed and a web address. Whatever else the handler does with it (a launch)
 * it has done.
 */
export function openWindowHere(
  handlers: NavigationHandlers | null,
  asked: AskedNavigation,
  load: (url: string) => void,
): void {
  const { url } = asked;
  if (askNavigation(handlers, { ...asked, isForMainFrame: true }) === 'navigate' && isWebAddress(url)) load(url);
}

/** How a channel object's `postMessage` reaches the app in one kind of web view. */
export interface ChannelTransport {
  /** Statements run once per document before the objects are defined; may `return` to define none. */
  readonly setup: string;
  /** A function expression that takes the message text and hands it to the app. */
  readonly deliver: string;
}

/** A page message the channel script itself sends: the document entered or left full screen. */
export const FULLSCREEN_MESSAGE_TYPE = 'fullscreen';

/**
 * The script that gives a document its channel objects: a frozen, read-only,
 * non-enumerable `window[name]` whose `postMessage(text)` sends `String(text)`.
 * A document that has the name already keeps it. In the top document it also
 * reports full screen (a video's, mostly) on the channel, so that back can leave
 * it first. The same script, run at the start of each document, gives a page of
 * the site with no background the browser's white canvas. Plain ES5: old web
 * views run it.
 */
export function channelObjectScript(names: readonly string[], transport: ChannelTransport): string {
  return [
    '(function () {',
    transport.setup,
    `  var deliver = ${transport.deliver};`,
    '  var fresh = false;',
    '  function define(name) {',
    '    if (Object.prototype.hasOwnProperty.call(window, name)) return;',
    '    var channel = Object.freeze({',
    '      postMessage: function postMessage(text) { deliver(String(text)); }',
    '    });',
    '    try {',
    '      Object.defineProperty(window, name, { value: channel, configurable: false, enumerable: false, writable: false });',
    '      fresh = true;',
    '    } catch (e) {}',
    '  }',
    ...names.map((name) => `  define(${JSON.stringify(name)});`),
    '  if (!fresh || window !== window.top || typeof document === "undefined" || !document.addEventListener) return;',
    '  function report() {',
    '    var on = !!(document.fullscreenElement || document.webkitFullscreenElement);',
    `    deliver(JSON.stringify({ type: ${JSON.stringify(FULLSCREEN_MESSAGE_TYPE)}, on: on }));`,
    '  }',
    "  document.addEventListener('fullscreenchange', report);",
    "  document.addEventListener('webkitfullscreenchange', report);",
    '})();',
    pageCanvasScript(),
  ].join('\n');
}

/** Leaves the page's full screen, where it is in one; old web views have only the prefixed call. */
export const LEAVE_FULLSCREEN_SCRIPT = [
  '(function () {',
  '  var d = document;',
  '  if (!(d.fullscreenElement || d.webkitFullscreenElement)) return;',
  '  var leave = d.exitFullscreen || d.webkitExitFullscreen;',
  '  if (leave) { var done = leave.call(d); if (done && done.catch) done.catch(function () {}); }',
  '})();',
  'true;',
].join('\n');
