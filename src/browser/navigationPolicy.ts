import { AppConstants } from '../site/AppConstants';
import { isWebUri, parseUri, type Uri } from '../site/uri';
import { isReader, isTeleprompter, looksLikeDownload, looksLikeProductPage } from '../site/uriTests';
import { fireAndForget } from './background';
import type { NavigationDecision, NavigationRequest as WebViewRequest } from './ports';
import { texts } from './texts';

/** What a rule is judged on: the target, the page now shown, and who asked to move. */
export interface NavigationRequest {
  readonly target: Uri;
  readonly current: Uri | null;
  /** False for a frame inside the page (an embedded player, an advert): the page does not move. */
  readonly isForMainFrame: boolean;
  readonly hasGesture: boolean;
}

/** What a rule's decision may start; none of it is waited for. */
export interface NavigationContext {
  loadRequest(url: string): Promise<void>;
  openExternal(uri: Uri): Promise<void>;
  showSnack(text: string): void;
  ensureCameraMicPermissions(): Promise<boolean>;
  /** The page shown at the moment of asking (after the gate it may have changed). */
  currentUri(): Uri | null;
}

export interface NavigationRule {
  readonly name: string;
  matches(request: NavigationRequest): boolean;
  /** Answers at once; side effects start before the answer is returned. */
  decide(request: NavigationRequest, context: NavigationContext): NavigationDecision;
}

const siteHost = (target: Uri): boolean => AppConstants.isAllowedHost(target.host);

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
    // A frame opening a payment app or the store by itself, without the user's tap, is dropped.
    name: 'frame leaving the web without a tap',
    matches: ({ isForMainFrame, hasGesture }) => !isForMainFrame && !hasGesture,
    decide: () => 'prevent',
  },
  {
    name: 'teleprompter behind the gate',
    matches: ({ target }) => isTeleprompter(target),
    decide: ({ target }, context) => {
      fireAndForget(() => followAfterGate(target, context));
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
    name: 'download for another app',
    matches: ({ target }) => looksLikeDownload(target),
    decide: ({ target }, context) => {
      fireAndForget(() => context.openExternal(target));
      return 'prevent';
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
  request: NavigationRequest,
  context: NavigationContext,
  rules: readonly NavigationRule[] = navigationRules,
): NavigationDecision {
  for (const rule of rules) {
    if (rule.matches(request)) return rule.decide(request, context);
  }
  return 'prevent';
}

/** Answers at once: the Android web view waits only briefly and then decides by itself. */
export function onNavigationRequest(request: WebViewRequest, context: NavigationContext): NavigationDecision {
  const target = parseUri(request.url);
  // Text that is no address never reaches the rules.
  if (target === null) return 'prevent';
  const { isForMainFrame, hasGesture } = request;
  return decideNavigation({ target, current: context.currentUri(), isForMainFrame, hasGesture }, context);
}

/** The teleprompter target was stopped; open it ourselves if the gate and the later rules allow. */
async function followAfterGate(target: Uri, context: NavigationContext): Promise<void> {
  if (!(await context.ensureCameraMicPermissions())) return;
  const later = navigationRules.slice(GATE + 1);
  // The app's own load of the page, as the user's tap asked for it.
  const request = { target, current: context.currentUri(), isForMainFrame: true, hasGesture: true };
  if (decideNavigation(request, context, later) === 'navigate') {
    await context.loadRequest(target.toString());
  }
}
