/**
 * Windows the page really opens (the init script's hooks keep most in this
 * page; one slips past when the page keeps a click from bubbling, or opens one
 * with no address to move later). As on the phone, such a window sends nothing
 * anywhere: a browser-level auto-attach holds it at its creation until its own
 * DevTools session pauses every request, and each is answered with an empty
 * 204. Its first document request is judged as a main-frame navigation with the
 * gesture Chromium gave the window (and, when allowed, loaded in this page); a
 * post is told as refused; then the window is closed, or POPUP_LIFETIME_MS after
 * its creation if it never moves. Windows opened by these windows are held the
 * same way.
 */
import type { Browser, CDPSession } from 'playwright-core';

import { isWebAddress, openWindowHere, tellHandlers } from '../../browser/webViewContract';
import { noop, type WebViewSession } from './session';

/** How long a window that never moves lives, as the phone's window for it does. */
export const POPUP_LIFETIME_MS = 10_000;
/** How long a window's first request may take to reach its session before the reported address is judged. */
const LATE_WINDOW_MS = 2_000;

interface Popup {
  readonly targetId: string;
  /** The session that pauses its requests (messages go through the browser session). */
  sessionId: string | null;
  judged: boolean;
  /** Which of this page's windows it is, for its gesture; null for a window's window. */
  readonly index: number | null;
  readonly timer: ReturnType<typeof setTimeout>;
}

interface TargetInfo {
  readonly targetId: string;
  readonly type: string;
  readonly openerId?: string;
}

interface Paused {
  readonly requestId: string;
  readonly frameId: string;
  readonly resourceType: string;
  readonly request: { readonly url: string; readonly method: string };
}

export class Popups {
  private browserSession: CDPSession | null = null;
  private readonly popups = new Map<string, Popup>(); // by target id
  /** How Chromium reported each of this page's windows (address, gesture), by its place in their order. */
  private readonly reported = new Map<number, { readonly url: string; readonly hasGesture: boolean }>();
  private windowsReported = 0;
  private windowsHeld = 0;
  private nextId = 1;
  private readonly answers = new Map<number, () => void>();

  constructor(
    private readonly session: WebViewSession,
    /** This page's target: windows it opens are held. */
    private readonly pageTargetId: string,
    /** Loads an allowed window's address in this page. */
    private readonly loadHere: (url: string) => void,
    private readonly lifetimeMs: number = POPUP_LIFETIME_MS,
  ) {}

  async attach(browser: Browser): Promise<void> {
    const cdp = await browser.newBrowserCDPSession();
    this.browserSession = cdp;
    cdp.on('Target.attachedToTarget', (e) => this.onAttached(e.sessionId, e.targetInfo as TargetInfo));
    cdp.on('Target.receivedMessageFromTarget', (e) => this.onMessage(e.sessionId, e.message));
    cdp.on('Target.targetDestroyed', (e) => this.forget(e.targetId));
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  }

  /** `Page.windowOpen` of this page: the window's gesture, taken by its first request. */
  onWindowOpen(url: string, userGesture: boolean): void {
    const index = this.windowsReported;
    this.reported.set(index, { url, hasGesture: userGesture });
    this.reported.delete(index - 32);
    this.windowsReported += 1;
    // Should its own session never report the window's first request (a busy
    // machine, a window that changed process), it is judged by this address.
    if (!isWebAddress(url)) return;
    setTimeout(() => {
      const popup = [...this.popups.values()].find((p) => p.index === index);
      if (popup?.judged === true || this.session.closed) return;
      if (popup !== undefined) popup.judged = true;
      this.judge(url, 'GET', userGesture);
      if (popup !== undefined) this.end(popup);
    }, LATE_WINDOW_MS);
  }

  close(): void {
    for (const popup of this.popups.values()) clearTimeout(popup.timer);
    this.popups.clear();
    for (const answered of this.answers.values()) answered();
    this.answers.clear();
    const cdp = this.browserSession;
    this.browserSession = null;
    cdp?.detach().catch(noop);
  }

  private isOurs(info: TargetInfo): boolean {
    if (info.type !== 'page' || info.openerId === undefined) return false;
    return info.openerId === this.pageTargetId || this.popups.has(info.openerId);
  }

  private onAttached(holdSession: string, info: TargetInfo): void {
    const cdp = this.browserSession;
    if (cdp === null) return;
    // Our own second session to a window reports itself too.
    if (this.popups.has(info.targetId)) return;
    const release = (): void => {
      cdp.send('Target.detachFromTarget', { sessionId: holdSession }).catch(noop);
    };
    if (this.session.closed || !this.isOurs(info)) return release();
    const popup: Popup = {
      targetId: info.targetId,
      sessionId: null,
      judged: false,
      index: info.openerId === this.pageTargetId ? this.windowsHeld++ : null,
      timer: setTimeout(() => this.end(popup), this.lifetimeMs),
    };
    this.popups.set(info.targetId, popup);
    void (async () => {
      try {
        // The hold lasts until every request of the window waits for an answer from here.
        const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: info.targetId, flatten: false });
        popup.sessionId = sessionId;
        await this.sendTo(sessionId, 'Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
      } catch {
        // the window is gone already
      }
      release();
    })();
  }

  /** A message of a window's own session: only its paused requests matter. */
  private onMessage(sessionId: string, text: string): void {
    let message: { id?: number; method?: string; params?: Paused };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    if (message.id !== undefined) {
      this.answers.get(message.id)?.();
      this.answers.delete(message.id);
      return;
    }
    const popup = [...this.popups.values()].find((p) => p.sessionId === sessionId);
    if (popup === undefined) return;
    if (message.method === 'Inspector.detached') {
      // Its session went with its process: judged by the address Chromium reported, as it goes.
      if (popup.judged) return this.end(popup);
      popup.judged = true;
      void this.reportOf(popup).then((reported) => {
        if (reported !== undefined && isWebAddress(reported.url)) this.judge(reported.url, 'GET', reported.hasGesture);
        this.end(popup);
      });
      return;
    }
    if (message.method !== 'Fetch.requestPaused' || message.params === undefined) return;
    const paused = message.params;
    void this.sendTo(sessionId, 'Fetch.fulfillRequest', { requestId: paused.requestId, responseCode: 204, responseHeaders: [], body: '' });
    // A window holds no frame before its first document: its first document request is its navigation.
    if (popup.judged || paused.resourceType !== 'Document') return;
    popup.judged = true;
    void this.reportOf(popup).then((reported) => {
      this.judge(paused.request.url, paused.request.method, reported?.hasGesture === true);
      this.end(popup);
    });
  }

  /** How Chromium reported the window (its `Page.windowOpen` may come after the window's own events). */
  private async reportOf(popup: Popup): Promise<{ readonly url: string; readonly hasGesture: boolean } | undefined> {
    const { index } = popup;
    if (index === null) return undefined;
    for (let tries = 0; tries < 50 && !this.reported.has(index) && !this.session.closed; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return this.reported.get(index);
  }

  /** A window's first address, as the phone's window's first navigation: a GET is asked as the main frame's, a post refused. */
  private judge(url: string, method: string, hasGesture: boolean): void {
    if (this.session.closed) return;
    if (method.toUpperCase() === 'GET') openWindowHere(this.session.handlers, { url, hasGesture }, this.loadHere);
    else tellHandlers(this.session.handlers, (h) => h.onRefusedFormPost(url));
  }

  private end(popup: Popup): void {
    clearTimeout(popup.timer);
    const closing = this.browserSession?.send('Target.closeTarget', { targetId: popup.targetId }) ?? Promise.resolve();
    // Without target discovery no destroyed event comes: the window is forgotten once closed.
    void closing.catch(noop).then(() => this.forget(popup.targetId));
  }

  private forget(targetId: string): void {
    const popup = this.popups.get(targetId);
    if (popup === undefined) return;
    clearTimeout(popup.timer);
    this.popups.delete(targetId);
  }

  /** A command to a window's own session; resolves when it is answered, or could not be sent. */
  private sendTo(sessionId: string, method: string, params: object): Promise<void> {
    const cdp = this.browserSession;
    if (cdp === null) return Promise.resolve();
    const id = this.nextId;
    this.nextId += 1;
    return new Promise<void>((resolve) => {
      this.answers.set(id, resolve);
      cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) }).catch(() => {
        this.answers.delete(id);
        resolve();
      });
    });
  }
}
