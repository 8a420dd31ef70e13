import type { Uri } from '../site/uri';
import { fireAndForget } from './background';
import { offerText } from './offerTexts';
import { carryOut, handOff, type HandOff, type HandOffRoad, startsAnotherApp } from './handOff';
import type { ExternalLauncher, NavigationDecision, NavigationRequest, Notices } from './ports';
import { texts } from './texts';
import { navigationRequest } from './webViewContract';

/** What carrying out, offering and following a hand-off needs from the screen. */
export interface OfferContext {
  readonly launcher: ExternalLauncher;
  readonly notices: Notices;
  readonly mounted: boolean;
  /** The navigation policy's answer for a move. */
  judge(request: NavigationRequest): NavigationDecision;
  loadRequest(url: string): Promise<void>;
  showSnack(text: string): void;
  /** Fetches a site document with the session and hands the saved file to a viewer. */
  handOutSiteFile(uri: Uri, mimeType: string | null): Promise<void>;
}

/** A web address opened as a move of the page: the policy judges it; what it lets through is loaded. */
export async function follow(uri: Uri, hasGesture: boolean, context: OfferContext): Promise<void> {
  const url = uri.toString();
  if (context.judge(navigationRequest({ url, hasGesture })) === 'navigate') await context.loadRequest(url);
}

/** The road of a hand-off the user's tap started: what it follows is opened as if tapped in the page. */
export function tappedRoad(context: OfferContext): HandOffRoad {
  return {
    launcher: context.launcher,
    follow: (uri) => follow(uri, true, context),
    refuseInstaller: () => context.showSnack(texts.unsafeDownload),
    handOutSiteFile: (uri, mimeType) => context.handOutSiteFile(uri, mimeType),
  };
}

/**
 * Hands a URI to another app as the one hand-off decision says: a launch
 * request, a site page opened as a tapped link, or nothing. Every failure is
 * swallowed.
 */
export function openExternal(uri: Uri, context: OfferContext): Promise<void> {
  return handOut(handOff(uri), context);
}

/** Carries out a hand-off the user's tap started; never fails. */
export function handOut(decision: HandOff, context: OfferContext): Promise<void> {
  return carryOut(decision, tappedRoad(context));
}

/**
 * A hand-off no tap of the user started: a launch is offered in a notice and
 * carried out only on the tap of its button; a refusal, an installer or a page
 * of the site needs no tap.
 */
export function offer(decision: HandOff, context: OfferContext): void {
  if (!startsAnotherApp(decision)) {
    // An intent link's fallback is then followed as the page's own move, not as a tap.
    const untapped = { ...tappedRoad(context), follow: (uri: Uri) => follow(uri, false, context) };
    fireAndForget(() => carryOut(decision, untapped));
    return;
  }
  if (!context.mounted) return;
  context.notices.showSnack(offerText(decision), {
    label: texts.openAction,
    run: () => fireAndForget(() => handOut(decision, context)),
  });
}

/** What `openExternal` would do, for a move no tap of the user started. */
export function offerExternal(uri: Uri, context: OfferContext): void {
  offer(handOff(uri), context);
}
