/**
 * Request interception and the policy's question. Document requests pause
 * (`Fetch`) only while something needs them paused, since while `Fetch` is on
 * at all every request of the page detours through DevTools; a pause is asked
 * about only when a page or frame started it (links, forms, script, and their
 * redirects) in the main frame, so history moves, every move of a frame to a
 * web page and the app's own loads pass unasked, as on Android. Nor is any request but a GET asked about
 * (Android never offers one): a main-frame form post is told to the handlers
 * and goes ahead where `allowsFormPost` lets it (https), else it is answered
 * with an empty 204, so nothing is sent and the page stays. As on Android, a
 * post's later hops (307, 308) are neither asked about nor told.
 */
import { URL } from 'node:url';

import type { Dialog } from 'playwright-core';

import { askNavigation, isWebAddress, tellHandlers } from '../../browser/webViewContract';
import { allowsFormPost } from '../../site/formPosts';
import { allowsUnanswered } from '../../site/unansweredNavigation';
import { FRAME_HOLD_PROMPT, NAV_HOLD_PROMPT } from './pageScripts';
import { headerValue, noop, withoutFragment, type PausedRequest, type WebViewSession } from './session';

// How long a page-initiated request may wait for its pause before it is forgotten.
const REQUESTED_TTL_MS = 10_000;
// How long a held page's move, or a frame put into the page, may take to be
// announced once the page is let go, before the watch is dropped.
const HOLD_TTL_MS = 2_000;
// A held page is let go after this even if DevTools has not answered: it must
// never hang. Long, since a busy machine can take a second to switch `Fetch` on.
const HOLD_MAX_MS = 5_000;

/** Another road that needs document requests paused: for as long as it lasts, or until given times. */
export interface PauseNeed {
  lasting(): boolean;
  /** When its passing needs run out (ms since the epoch), the expired ones dropped. */
  expiries(now: number): readonly number[];
}

interface Hold {
  /** When the page was held, then when it was let go. */
  at: number;
}

export class NavigationRequests {
  // page-initiated navigations: held pages not yet announced, requested URLs (per
  // frame) waiting for their start, then their loader ids
  private holds: Hold[] = [];
  /** Frames put into the page, held until their frame is counted (`frameAttached`). */
  private frameHolds: Hold[] = [];
  private requested: { frameId: string; url: string; at: number }[] = [];
  private readonly pageInitiated = new Set<string>();
  /** Loader ids already asked about: a later pause of the same one is a redirect hop. */
  private readonly asked = new Set<string>();
  /** Pauses of page moves let through, whose response is looked at for a redirect to another scheme. */
  private readonly watched = new Set<string>();
  /** The address of the post the main frame's latest chain began with, as the phone's guard notes it; null for none. */
  private mainFramePost: string | null = null;
  private readonly needs: PauseNeed[] = [];
  // Without scripts nothing in the page can hold it.
  private scriptsOff = false;
  private guarded = false;
  private guardChange: Promise<unknown> = Promise.resolve();
  private guardTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly session: WebViewSession,
    private readonly lateAnswers: boolean,
    /** Whether a user gesture came with a document request, by loader id. */
    private readonly gestureOf: (loaderId: string) => boolean,
  ) {}

  addNeed(need: PauseNeed): void {
    this.needs.push(need);
  }

  setScriptsOff(off: boolean): Promise<unknown> {
    this.scriptsOff = off;
    return this.syncGuard();
  }

  /**
   * Pauses document requests while a page's navigation is under way, and only
   * then: Android never asks about the app's own loads.
   */
  syncGuard(): Promise<unknown> {
    const now = Date.now();
    this.holds = this.holds.filter((h) => now - h.at < HOLD_TTL_MS);
    this.frameHolds = this.frameHolds.filter((h) => now - h.at < HOLD_TTL_MS);
    this.requested = this.requested.filter((r) => now - r.at < REQUESTED_TTL_MS);
    const passing = [
      ...[...this.holds, ...this.frameHolds].map((h) => h.at + HOLD_TTL_MS),
      ...this.requested.map((r) => r.at + REQUESTED_TTL_MS),
      ...this.needs.flatMap((need) => need.expiries(now)),
    ];
    const lasting = this.scriptsOff || this.pageInitiated.size > 0 || this.needs.some((need) => need.lasting());
    const wanted = !this.session.closed && (lasting || passing.length > 0);
    if (this.guardTimer !== null) clearTimeout(this.guardTimer);
    this.guardTimer = null;
    if (wanted && !lasting) {
      // What is only held or requested expires: look again then.
      const until = Math.min(...passing);
      this.guardTimer = setTimeout(() => void this.syncGuard(), Math.max(until - now, 0) + 1);
    }
    if (wanted !== this.guarded) {
      this.guarded = wanted;
      const { cdp } = this.session;
      this.guardChange = (
        wanted
          ? cdp.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] })
          : cdp.send('Fetch.disable')
      ).catch(noop);
    }
    return this.guardChange;
  }

  close(): void {
    if (this.guardTimer !== null) clearTimeout(this.guardTimer);
    this.guardTimer = null;
  }

  /**
   * The hold of a page's move, or of a frame put into the page, ends once
   * document requests are paused; false for any other dialog.
   */
  onDialog(dialog: Dialog): boolean {
    if (dialog.type() !== 'prompt') return false;
    const held = dialog.message() === NAV_HOLD_PROMPT ? this.holds : dialog.message() === FRAME_HOLD_PROMPT ? this.frameHolds : null;
    if (held === null) return false;
    const hold: Hold = { at: Date.now() };
    held.push(hold);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const givenUp = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, HOLD_MAX_MS);
    });
    void Promise.race([this.syncGuard(), givenUp]).finally(() => {
      clearTimeout(timer);
      // What the page does next is announced from now on, however slow the switch was.
      hold.at = Date.now();
      void this.syncGuard();
      dialog.dismiss().catch(noop);
    });
    return true;
  }

  /** The app's own load is never a page-initiated one, even to the same address. */
  forgetRequested(url: string): void {
    this.requested = this.requested.filter((r) => r.url !== url);
  }

  onFrameRequestedNavigation(e: { frameId: string; url: string; disposition: string; reason: string }): void {
    if (e.disposition !== 'currentTab') return; // new windows arrive as Page.windowOpen
    const mainFrame = e.frameId === this.session.mainFrameId;
    // A frame's first document comes with the page, not as a move of the frame.
    if (!mainFrame && e.reason === 'initialFrameNavigation') return;
    if (isWebAddress(e.url)) {
      const now = Date.now();
      this.requested = this.requested.filter((r) => now - r.at < REQUESTED_TTL_MS);
      this.requested.push({ frameId: e.frameId, url: withoutFragment(e.url), at: now });
      // The hold of the page that moved has served; a move nothing held is
      // watched from now on, which may be too late for its first request.
      this.holds.shift();
      void this.syncGuard();
    } else if (mainFrame) {
      // The init script missed it (a navigation it could not cancel); Chromium
      // hands it to the system, which does nothing here, so the page stays.
      askNavigation(this.session.handlers, { url: e.url });
    }
  }

  private takeRequested(frameId: string, url: string): boolean {
    const plain = withoutFragment(url);
    const index = this.requested.findIndex((r) => r.frameId === frameId && r.url === plain);
    if (index === -1) return false;
    this.requested.splice(index, 1);
    return true;
  }

  onFrameStartedNavigating(e: { frameId: string; url: string; loaderId: string; navigationType: string }): void {
    // History moves are never the page's request, whatever it asked for before.
    if (e.navigationType.startsWith('history') || e.navigationType.startsWith('restore')) return;
    if (this.takeRequested(e.frameId, e.url)) this.pageInitiated.add(e.loaderId);
    void this.syncGuard();
  }

  /** A new page in the main frame: whatever the old one started is over. */
  onNewPage(): void {
    this.pageInitiated.clear();
    void this.syncGuard();
  }

  /** A document request is over: what was kept to ask about it goes. */
  forgetDocument(requestId: string): void {
    this.asked.delete(requestId);
    if (this.pageInitiated.delete(requestId)) void this.syncGuard();
  }

  /** A form post the page's script cancelled before Chromium's own warning page: refused as the phone refuses it. */
  onCancelledPost(url: string): void {
    if (this.session.closed || allowsFormPost(url, 'POST')) return;
    tellHandlers(this.session.handlers, (h) => h.onMainFramePost?.({ url, refused: true }));
    tellHandlers(this.session.handlers, (h) => h.onRefusedFormPost(url));
  }

  /** A form posted to another window, cancelled in the page: the phone's window for it refuses the post. */
  onWindowPost(url: string): void {
    if (!this.session.closed) tellHandlers(this.session.handlers, (h) => h.onRefusedFormPost(url));
  }

  /**
   * The response of a page's move that was let through. A server redirect to a
   * non-web scheme never reaches the request stage: it is asked about here, as
   * Android asks it (a redirect, no gesture), and stopped, since Chromium would
   * hand it to the system and leave the page deaf to taps. False for any pause
   * that is not such a response.
   */
  onResponsePaused(e: PausedRequest): boolean {
    if (e.responseStatusCode === undefined && e.responseErrorReason === undefined) return false;
    if (!this.watched.delete(e.requestId)) return false;
    const { cdp } = this.session;
    const status = e.responseStatusCode ?? 0;
    const location = status >= 300 && status < 400 ? headerValue(e.responseHeaders, 'location') : '';
    const target = location === '' ? null : resolved(location, e.request.url);
    if (target === null || isWebAddress(target)) {
      cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(noop);
      return true;
    }
    const request = { url: target, isForMainFrame: e.frameId === this.session.mainFrameId, hasGesture: false, isRedirect: true };
    askNavigation(this.session.handlers, request);
    cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }).catch(noop);
    return true;
  }

  /** A document paused at its request stage (another road has taken the rest). */
  onRequestPaused(e: PausedRequest): void {
    const { cdp } = this.session;
    const resume = (): void => {
      cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(noop);
    };
    // A page's move goes on with its response looked at (see onResponsePaused).
    const letThrough = (): void => {
      this.watched.add(e.requestId);
      cdp.send('Fetch.continueRequest', { requestId: e.requestId, interceptResponse: true }).catch(() => this.watched.delete(e.requestId));
    };
    const loader = e.networkId;
    const url = e.request.url + (e.request.urlFragment ?? '');
    const isForMainFrame = e.frameId === this.session.mainFrameId;
    const method = e.request.method ?? 'GET';
    if (method.toUpperCase() !== 'GET') {
      // Android sees only a chain's first request: a post's 307 or 308 hop goes on
      // unseen, and the page it starts is judged when it starts.
      const hop = loader !== undefined && this.asked.has(loader);
      // A later hop of the same loader is this post's redirect, asked as one.
      if (loader !== undefined) this.asked.add(loader);
      if (!isForMainFrame || hop) return letThrough();
      // As the phone's guard notes the post a main-frame chain began with.
      this.mainFramePost = url;
      const refused = !allowsFormPost(url, method);
      tellHandlers(this.session.handlers, (h) => h.onMainFramePost?.({ url, refused }));
      if (!refused) return letThrough();
      cdp
        .send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: 204, responseHeaders: [], body: '' })
        .catch(noop);
      tellHandlers(this.session.handlers, (h) => h.onRefusedFormPost(url));
      return;
    }
    // The phone's guard sees every chain's first request: one that is no post ends a post's chain.
    if (isForMainFrame && (loader === undefined || !this.asked.has(loader))) this.mainFramePost = null;
    // Only navigations a page or frame started (their loader was marked when
    // they started) are asked about, every redirect hop included.
    if (loader === undefined || !this.pageInitiated.has(loader)) return resume();
    // Android offers a frame's move to another web page to nobody: it goes on
    // unasked (a redirect of it to another scheme is still asked, at its response).
    if (!isForMainFrame) return letThrough();
    const isRedirect = this.asked.has(loader);
    // Android never counts a redirect hop as the user's: only the first request carries the tap.
    const request = { url, isForMainFrame, hasGesture: !isRedirect && this.gestureOf(loader), isRedirect };
    this.asked.add(loader);
    let allowed: boolean;
    if (this.lateAnswers) {
      // As the phone's guard reads the web view's address: the page shown now.
      allowed = allowsUnanswered(url, isForMainFrame, this.session.page.mainFrame().url(), isRedirect, request.hasGesture, this.mainFramePost);
      // The app still gets the question, in its place among the page's events (the device
      // sends it to JavaScript before the page starts), but its answer comes too late to count.
      askNavigation(this.session.handlers, request);
    } else {
      // Synchronous on purpose: while this pause is open Chromium holds every
      // command for the page, so nothing here may wait for the page.
      allowed = askNavigation(this.session.handlers, request) === 'navigate';
    }
    if (allowed) {
      letThrough();
    } else {
      // A late answer after an app load superseded the navigation fails: fine.
      cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }).catch(noop);
    }
  }
}

/** `location` read against the address it came from; null when it cannot be read. */
function resolved(location: string, base: string): string | null {
  try {
    return new URL(location, base).href;
  } catch {
    return null;
  }
}
