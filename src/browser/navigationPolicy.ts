import { AppConstants } from '../site/AppConstants';
import { isWebUri, parseUri, type Uri } from '../site/uri';
import { isReader, isTeleprompter, looksLikeDownload, looksLikeProductPage } from '../site/uriTests';
import { fireAndForget } from './background';
import { beginsFlow, type FlowFields, type FlowView } from './checkoutFlow';
import type { NavigationDecision, NavigationRequest } from './ports';
import { texts } from './texts';

/** A navigation as the rules judge it: the target, the page now shown, and who asked to move. */
export interface JudgedNavigation {
  readonly target: Uri;
  readonly current: Uri | null;
  /** False for a frame inside the page (an embedded player, an advert): the page does not move. */
  readonly isForMainFrame: boolean;
  readonly hasGesture: boolean;
  /** A server redirect of a navigation already under way. */
  readonly isRedirect: boolean;
  /** For a main frame's redirect: whether the navigation it redirects was the user's. */
  readonly redirectsUserNavigation: boolean;
  /** The checkout flow as it stands for this request; none when not told. */
  readonly flow?: FlowView;
}

/** The user's tap started it: directly, or as the server's redirect of a navigation that a tap started. */
export function startedByUser(request: JudgedNavigation): boolean {
  return request.hasGesture || (request.isRedirect && request.redirectsUserNavigation);
}

/** Whether the main frame's navigation under way was the user's; a redirect belongs to the navigation it redirects. */
export interface NavigationChain {
  startedByUser: boolean;
}

/** Android hands a link over on the user's action: what it redirects to is the user's too. */
export function linkHandedOver(chain: NavigationChain): void {
  chain.startedByUser = true;
}

/** The navigation has come to its page: a later redirect (of a form the page posts unasked) is no longer the tap's. */
export function navigationArrived(chain: NavigationChain): void {
  chain.startedByUser = false;
}

/** A post is a navigation of its own: what it redirects to is no tap's. A refused one sent nothing. */
export function mainFramePosted(chain: NavigationChain, refused: boolean): void {
  if (!refused) chain.startedByUser = false;
}

/** What a rule's decision may start; none of it is waited for. */
export interface NavigationContext {
  loadRequest(url: string): Promise<void>;
  openExternal(uri: Uri): Promise<void>;
  /** Offers what `openExternal` would do in a notice; only the user's tap on it carries it out. */
  offerExternal(uri: Uri): void;
  showSnack(text: string): void;
  ensureCameraMicPermissions(): Promise<boolean>;
  /** The page shown at the moment of asking (after the gate it may have changed). */
  currentUri(): Uri | null;
  /** The main frame's navigation under way; each request asked about moves it on. */
  readonly chain: NavigationChain;
  /** The checkout flow's fields now. */
  flowFields(): FlowFields;
  /** The main frame was let go to a host that begins a checkout flow. */
  beginFlow(): void;
  /** A main-frame request was asked about (a redirect continues the navigation it redirects). */
  noteMainFrameNavigation(isRedirect: boolean): void;
}

export interface NavigationRule {
  readonly name: string;
  matches(request: JudgedNavigation): boolean;
  /** Answers at once; side effects start before the answer is returned. */
  decide(request: JudgedNavigation, context: NavigationContext): NavigationDecision;
}

const siteHost = (target: Uri): boolean => AppConstants.isAllowedHost(target.host);

/**
 * The main frame moving to another host over https, inside a flow or beginning
 * one. The gateway's own moves (posts, redirects, its scripts, taps on its own
 * pages) stay in; a tapped link to a third host is a link like any other, for
 * the browser.
 */
function inCheckoutFlow(request: JudgedNavigation): boolean {
  const { target, isForMainFrame, flow, current } = request;
  if (!isForMainFrame || target.scheme !== 'https' || siteHost(target) || flow === undefined) return false;
  if (flow.begins) return true;
  if (!flow.underWay) return false;
  const linkOut = request.hasGesture && !request.isRedirect && target.host !== current?.host;
  return !linkOut || AppConstants.isCheckoutHost(target.host);
}

/** Tried in order; the first that matches answers. */
export const navigationRules: readonly NavigationRule[] = [
  {
    name: 'about page',
    matches: ({ target }) => target.scheme === 'about',
    decide: () => 'prevent',
  },
  {
    // A player or an advert loading its next page is not the page moving: neither refused nor launched.
    name: 'frame moving within the web',
    matches: ({ target, isForMainFrame }) => !isForMainFrame && isWebUri(target),
    decide: () => 'navigate',
  },
  {
    // A gateway's frame opens the UPI app after its own network call, long after the tap: the user says.
    name: 'payment app from a frame without a tap',
    // (what a tap would refuse as an installer is no payment: it stays dropped)
    matches: ({ target, isForMainFrame, hasGesture }) =>
      !isForMainFrame && !hasGesture && AppConstants.paymentSchemes.has(target.scheme) && !AppConstants.isBlockedDownload(target),
    decide: ({ target }, context) => {
      context.offerExternal(target);
      return 'prevent';
    },
  },
  {
    // A frame opening the store or another app by itself, without the user's tap, is dropped (adverts).
    name: 'frame leaving the web without a tap',
    matches: ({ isForMainFrame, hasGesture }) => !isForMainFrame && !hasGesture,
    decide: () => 'prevent',
  },
  {
    name: 'teleprompter behind the gate',
    matches: ({ target }) => isTeleprompter(target),
    decide: (request, context) => {
      fireAndForget(() => followAfterGate(request, context));
      return 'prevent';
    },
  },
  {
    name: 'product from the reader',
    matches: ({ target, current }) => isReader(current) && looksLikeProductPage(target),
    decide: (_request, context) => {
      fireAndForget(() => context.loadRequest(AppConstants.libraryUrl));
      return 'prevent';
    },
  },
  {
    name: 'blocked download',
    matches: ({ target }) => AppConstants.isBlockedDownload(target),
    decide: (_request, context) => {
      context.showSnack(texts.unsafeDownload);
      return 'prevent';
    },
  },
  {
    // Android's browser never starts an app from a navigation no tap started: it asks.
    name: 'document without a tap',
    matches: (request) => !startedByUser(request) && looksLikeDownload(request.target),
    decide: ({ target }, context) => {
      context.offerExternal(target);
      return 'prevent';
    },
  },
  {
    name: 'download for another app',
    matches: ({ target }) => looksLikeDownload(target),
    decide: ({ target }, context) => {
      fireAndForget(() => context.openExternal(target));
      return 'prevent';
    },
  },
  {
    // The gateway's and the bank's pages load inside, tapped or not, until the site's page comes back.
    name: 'checkout flow over https',
    matches: inCheckoutFlow,
    decide: ({ flow }, context) => {
      if (flow?.underWay !== true) context.beginFlow();
      return 'navigate';
    },
  },
  {
    name: 'site over http',
    matches: ({ target }) => target.scheme === 'http' && siteHost(target),
    decide: ({ target }, context) => {
      const secure = target.withScheme('https').toString();
      fireAndForget(() => context.loadRequest(secure));
      return 'prevent';
    },
  },
  {
    name: 'site over https',
    matches: ({ target }) => target.scheme === 'https' && siteHost(target),
    decide: () => 'navigate',
  },
  {
    // A payment is never sent in the clear, nor that page handed to the browser midway.
    name: 'plain http in a checkout flow',
    matches: ({ target, isForMainFrame, flow }) =>
      isForMainFrame && target.scheme === 'http' && flow?.underWay === true,
    decide: (_request, context) => {
      context.showSnack(texts.pageRefused);
      return 'prevent';
    },
  },
  {
    name: 'another app without a tap',
    matches: (request) => !startedByUser(request),
    decide: ({ target }, context) => {
      context.offerExternal(target);
      return 'prevent';
    },
  },
  {
    name: 'anything else to another app',
    matches: () => true,
    decide: ({ target }, context) => {
      fireAndForget(() => context.openExternal(target));
      return 'prevent';
    },
  },
];

const GATE = navigationRules.findIndex((rule) => rule.name === 'teleprompter behind the gate');

/** The first matching rule's answer; what no rule takes is refused. */
export function decideNavigation(
  request: JudgedNavigation,
  context: NavigationContext,
  rules: readonly NavigationRule[] = navigationRules,
): NavigationDecision {
  for (const rule of rules) {
    if (rule.matches(request)) return rule.decide(request, context);
  }
  return 'prevent';
}

/** Answers at once: the Android web view waits only briefly and then decides by itself. */
export function onNavigationRequest(request: NavigationRequest, context: NavigationContext): NavigationDecision {
  const { isForMainFrame, hasGesture, isRedirect } = request;
  const { chain } = context;
  const redirectsUserNavigation = isForMainFrame && isRedirect && chain.startedByUser;
  // Frames have navigations of their own, which the web view does not tell apart.
  if (isForMainFrame) chain.startedByUser = hasGesture || redirectsUserNavigation;
  const target = parseUri(request.url);
  const fields = context.flowFields();
  if (isForMainFrame) context.noteMainFrameNavigation(isRedirect);
  // Text that is no address never reaches the rules.
  if (target === null) return 'prevent';
  const current = context.currentUri();
  const flow: FlowView = {
    underWay: fields.flow !== null,
    begins: isForMainFrame && beginsFlow(fields, target, isRedirect, current),
  };
  const judged = { target, current, isForMainFrame, hasGesture, isRedirect, redirectsUserNavigation, flow };
  return decideNavigation(judged, context);
}

/** The teleprompter target was stopped; open it ourselves if the gate and the later rules allow. */
async function followAfterGate(asked: JudgedNavigation, context: NavigationContext): Promise<void> {
  if (!(await context.ensureCameraMicPermissions())) return;
  const later = navigationRules.slice(GATE + 1);
  const { target } = asked;
  // The app's own load of the page; a tap on the gate's prompt is no tap on a link, so the move keeps its own.
  const request = {
    target,
    current: context.currentUri(),
    isForMainFrame: true,
    hasGesture: startedByUser(asked),
    isRedirect: false,
    redirectsUserNavigation: false,
  };
  if (decideNavigation(request, context, later) === 'navigate') {
    await context.loadRequest(target.toString());
  }
}
