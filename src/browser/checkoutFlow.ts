/**
 * A checkout that crosses a payment gateway's and a bank's pages. The gateways'
 * web integrations run in the top frame: the site posts to the gateway, which
 * sends the page on to the bank, which posts back to the gateway, which posts
 * back to the site. While such a flow is under way the main frame may show
 * other https hosts; it ends when the main frame starts a page of the site again.
 * A foreign page that starts with no flow (a post's 307 to another host, which
 * Android asks nobody about) is stopped.
 *
 * Pure: the screen holds the fields and carries out the effects.
 */
import { AppConstants } from '../site/AppConstants';
import { asciiHost, isWebUri, parseUri, type Uri } from '../site/uri';

export interface CheckoutFlow {
  /** The site page the flow began on: closing the flow loads it again. */
  readonly from: Uri;
}

export interface FlowFields {
  readonly flow: CheckoutFlow | null;
  /** The site page the main frame started last: a stopped foreign page gives way to it. */
  readonly lastSitePage: Uri | null;
  /** The main frame's navigation under way is a form post that a site page, or a page in the flow, sent. */
  readonly postUnderWay: boolean;
}

export const initialFlowFields: FlowFields = Object.freeze({ flow: null, lastSitePage: null, postUnderWay: false });

export type FlowEvent =
  /** The web view saw the main frame send a form post (`refused`: it answered it empty, nothing was sent). */
  | {
      readonly type: 'mainFramePost';
      readonly url: string;
      readonly refused: boolean;
      readonly current: Uri | null;
      /** Sent by the back button's step through history. */
      readonly byBack?: boolean;
    }
  /** The main frame was asked to move; a redirect belongs to the navigation it redirects. */
  | { readonly type: 'mainFrameNavigation'; readonly isRedirect: boolean }
  /** A navigation rule let the main frame go to a host that begins a flow. */
  | { readonly type: 'begin'; readonly current: Uri | null }
  /** `byBack`: the back button's step through history brought it. */
  | { readonly type: 'pageStarted'; readonly uri: Uri | null; readonly byBack?: boolean }
  /** The user closed the foreign page (the strip's close button, or back). */
  | { readonly type: 'close' };

export type FlowEffect =
  | { readonly type: 'load'; readonly url: string }
  /** One more step back: past a foreign page the back button stepped into. */
  | { readonly type: 'goBack' }
  /** "यह page app में नहीं खुल सकता" */
  | { readonly type: 'pageRefusedNotice' };

export interface FlowTransition {
  /** The same object when nothing changed. */
  readonly fields: FlowFields;
  readonly effects: readonly FlowEffect[];
}

/** A page of the site itself, over https. */
export function isSitePage(uri: Uri | null | undefined): boolean {
  return uri != null && uri.scheme === 'https' && AppConstants.isAllowedHost(uri.host);
}

/** A web page on a host that is not the site's. */
export function isForeignPage(uri: Uri | null | undefined): boolean {
  return uri != null && isWebUri(uri) && !AppConstants.isAllowedHost(uri.host);
}

/** What the navigation rules read of the flow for one main-frame request. */
export interface FlowView {
  readonly underWay: boolean;
  /** The request would begin a flow if let through. */
  readonly begins: boolean;
}

/**
 * Whether the main frame's move to `target` begins a flow: from a site page, to
 * another host over https, as the server's redirect of the site's form post or to
 * a listed checkout host.
 */
export function beginsFlow(
  fields: FlowFields,
  target: Uri,
  isRedirect: boolean,
  current: Uri | null,
  hosts: readonly string[] = AppConstants.checkoutHosts,
): boolean {
  if (fields.flow !== null || !isSitePage(current)) return false;
  if (target.scheme !== 'https' || AppConstants.isAllowedHost(target.host)) return false;
  return (isRedirect && fields.postUnderWay) || AppConstants.isCheckoutHost(target.host, hosts);
}

/** The host the strip names while the main frame shows a foreign page, in ASCII (`xn--`); `null` on the site. */
export function foreignHostShown(current: Uri | null): string | null {
  return current !== null && isForeignPage(current) ? asciiHost(current.host) : null;
}

function homeUri(): Uri | null {
  return parseUri(AppConstants.homeUrl);
}

/** Where closing or stopping a foreign page goes: the flow's start, else the last site page, else home. */
function returnPage(fields: FlowFields): string {
  return (fields.flow?.from ?? fields.lastSitePage ?? homeUri())?.toString() ?? AppConstants.homeUrl;
}

const NONE: readonly FlowEffect[] = Object.freeze([]);

function changed(fields: FlowFields, next: Partial<FlowFields>, effects: readonly FlowEffect[] = NONE): FlowTransition {
  const merged = { ...fields, ...next };
  const same = merged.flow === fields.flow && merged.lastSitePage === fields.lastSitePage && merged.postUnderWay === fields.postUnderWay;
  return { fields: same ? fields : Object.freeze(merged), effects };
}

export function nextFlowState(fields: FlowFields, event: FlowEvent): FlowTransition {
  switch (event.type) {
    case 'mainFramePost': {
      const target = parseUri(event.url);
      // A history move that sends an old form again begins nothing.
      if (event.byBack === true) return changed(fields, { postUnderWay: false });
      // A refused post sent nothing; a post from a page outside the site and any flow begins nothing.
      const fromInside = fields.flow !== null || isSitePage(event.current);
      if (event.refused || target === null || !fromInside) return changed(fields, { postUnderWay: false });
      const begins = fields.flow === null && target.scheme === 'https' && !AppConstants.isAllowedHost(target.host);
      const from = event.current;
      return changed(fields, { postUnderWay: true, flow: begins && from !== null ? { from } : fields.flow });
    }
    case 'mainFrameNavigation':
      return event.isRedirect ? { fields, effects: NONE } : changed(fields, { postUnderWay: false });
    case 'begin':
      const from = event.current;
      if (fields.flow !== null || from === null || !isSitePage(from)) return { fields, effects: NONE };
      return changed(fields, { flow: { from } });
    case 'pageStarted': {
      const { uri } = event;
      if (uri !== null && isSitePage(uri)) return changed(fields, { flow: null, lastSitePage: uri, postUnderWay: false });
      if (uri === null || !isForeignPage(uri)) return changed(fields, { postUnderWay: false });
      if (fields.flow !== null && uri.scheme === 'https') return changed(fields, { postUnderWay: false });
      // An old payment's page in the history: back goes on past it, as past a redirect.
      if (event.byBack === true) return changed(fields, { flow: null, postUnderWay: false }, [{ type: 'goBack' }]);
      // No rule let this page in (or it is plain http): back to the site, and say why.
      const effects: FlowEffect[] = [{ type: 'load', url: returnPage(fields) }, { type: 'pageRefusedNotice' }];
      return changed(fields, { flow: null, postUnderWay: false }, effects);
    }
    case 'close':
      return changed(fields, { flow: null, postUnderWay: false }, [{ type: 'load', url: returnPage(fields) }]);
  }
}
