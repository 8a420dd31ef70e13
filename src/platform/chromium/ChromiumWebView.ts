/**
 * The web view port on desktop Chromium, driven by Playwright plus a raw
 * DevTools session on one page. It stands in for Android's web view in the
 * end-to-end tests and the desktop preview: one page is one web view.
 *
 * How each Android behaviour is reproduced:
 * - navigation requests: documents pause at the request stage (`Fetch`); a
 *   pause is asked about only when `Page.frameRequestedNavigation` said a page
 *   or frame started it (links, forms, script, and their redirects), so
 *   history moves, a frame's first document and the app's own loads pass
 *   unasked, as on Android;
 *   `Fetch` is on only while the page has frames or scripts off, or while a
 *   page's move is under way: an init script holds the page in a prompt on the
 *   Navigation API's `navigate` event until the pause is in place;
 *   the frame and the gesture (`Network.requestWillBeSent`) go with the request;
 * - late answers (an option): every pause gets the closed answer the native
 *   guard gives when JavaScript is too slow, and the handler is asked afterwards;
 * - non-web schemes never reach `Fetch`: an init script cancels them on the
 *   Navigation API's `navigate` event and reports them with the frame's user
 *   activation; new windows are reported the same way and, when allowed, open
 *   in this page;
 * - downloads: reported with the type and disposition of their response (the
 *   document's, or the response stage of a direct download request), never saved;
 * - page events: started at the main frame's commit, finished at its load event,
 *   a main-frame error from the failed document request, progress synthesised;
 * - page permission requests: the page's `getUserMedia` waits for the handler,
 *   whose answer becomes Chromium's permission for that origin;
 * - like Android's web view, pages have no `navigator.share`.
 */
import { URL } from 'node:url';

import type { Browser, BrowserContext, CDPSession, Dialog, Page } from 'playwright-core';

import type {
  ChannelMessage,
  DownloadRequest,
  NavigationDecision,
  NavigationHandlers,
  PagePermissionRequest,
  PageResource,
  WebViewController,
  WebViewFactory,
} from '../../browser/ports';
import {
  askNavigation,
  isWebAddress,
  openWindowHere,
  reportDownload,
  tellHandlers,
  type AskedNavigation,
} from '../../browser/webViewContract';
import { mimeEssence } from '../../site/downloads';
import { allowsUnanswered } from '../../site/unansweredNavigation';
import { launchChromium, type LaunchChromiumOptions } from './findChromium';
import {
  NAV_BINDING,
  NAV_HOLD_PROMPT,
  PERMISSION_BINDING,
  channelScript,
  navigationHooksScript,
  permissionHooksScript,
  webViewApiScript,
  type PageNavigationKind,
} from './pageScripts';

/**
 * Launch flags the web view needs on top of the quiet defaults: media may start
 * without a gesture, and camera and microphone exist even on a machine without
 * them. Never pass `--disable-features` here: Chromium keeps only the last such
 * flag, which would drop Playwright's own list (HTTPS upgrades among them).
 */
export const WEBVIEW_CHROMIUM_ARGS: readonly string[] = Object.freeze([
  '--autoplay-policy=no-user-gesture-required',
  '--use-fake-device-for-media-stream',
  // Frames of other sites stay in the page's process, so this page's DevTools
  // session sees their navigations (an out-of-process frame is a target of its own).
  '--disable-site-isolation-trials',
]);

/** Starts the system Chromium with the web view's flags plus `options.args`. */
export function launchWebViewBrowser(options: LaunchChromiumOptions = {}): Promise<Browser> {
  return launchChromium({ ...options, args: [...WEBVIEW_CHROMIUM_ARGS, ...(options.args ?? [])] });
}

export interface ChromiumWebViewOptions {
  /**
   * What requests carry before `setUserAgent`, and what a window that slipped
   * past the new-window hooks sends before it is closed. Chromium's own when unset.
   */
  readonly defaultUserAgent?: string;
  /** CSS pixels; a portrait phone by default. */
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor?: number;
  /**
   * Answers every navigation request too late, as a busy phone does: the pause
   * gets the closed answer the native guard gives instead, and the handler is
   * asked only afterwards (its side effects run, its answer is dropped).
   */
  readonly lateNavigationAnswers?: boolean;
}

const PHONE_VIEWPORT = { width: 412, height: 915 };
const VIDEO: PageResource = 'android.webkit.resource.VIDEO_CAPTURE';
const AUDIO: PageResource = 'android.webkit.resource.AUDIO_CAPTURE';
// How long a page-initiated request may wait for its pause before it is forgotten.
const REQUESTED_TTL_MS = 10_000;
// How long a held page's move may take to be announced before the watch is dropped.
const HOLD_TTL_MS = 2_000;
// A held page is let go after this even if DevTools has not answered: it must never hang.
const HOLD_MAX_MS = 1_000;
// How long after the closed answer a late handler is asked: past the 250 ms the device waits.
const LATE_ANSWER_MS = 300;
// A response's type and disposition are kept this long for the download it may turn into.
const DOWNLOAD_SIGNS_TTL_MS = 10_000;
// A failed document normally commits its error page within milliseconds.
const ERROR_PAGE_GRACE_MS = 2_000;

const noop = (): void => undefined;

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

/** Chromium's spelling of a URL (`https://a` becomes `https://a/`), or the text itself. */
function normalised(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/** `scheme://host[:port]` of a frame's URL, or null for opaque ones (about:, data:, chrome-error:). */
function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

function argbToRgba(argb: number): { r: number; g: number; b: number; a: number } {
  const value = argb >>> 0;
  return {
    a: ((value >>> 24) & 0xff) / 255,
    r: (value >>> 16) & 0xff,
    g: (value >>> 8) & 0xff,
    b: value & 0xff,
  };
}

/** The value of a response header, whatever its letter case; empty when absent. */
function headerValue(headers: Readonly<Record<string, string>> | readonly { name: string; value: string }[] | undefined, name: string): string {
  if (headers === undefined) return '';
  const entries = Array.isArray(headers)
    ? (headers as readonly { name: string; value: string }[]).map((h) => [h.name, h.value] as const)
    : Object.entries(headers as Readonly<Record<string, string>>);
  return entries.find(([key]) => key.toLowerCase() === name)?.[1] ?? '';
}

interface LoadWaiter {
  readonly url: string;
  readonly accept: () => void;
}

/** One Android web view on one Chromium page. */
export class ChromiumWebView implements WebViewController {
  private handlers: NavigationHandlers | null = null;
  private permissionHandler: ((request: PagePermissionRequest) => void) | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private browserContextId: string | undefined;
  private mainFrameId = '';

  // page-initiated navigations: held pages not yet announced, requested URLs (per
  // frame) waiting for their start, then their loader ids
  private holds: number[] = [];
  private requested: { frameId: string; url: string; at: number }[] = [];
  private readonly pageInitiated = new Set<string>();
  // direct downloads (`<a download>`) paused until their response's type is in, by request id
  private readonly directDownloads = new Map<string, number>();
  // A frame can be moved by a document of another origin, or hold no prompt
  // (sandboxed): while the page has frames, documents are always watched.
  private readonly subframes = new Map<string, string>(); // frame id to its parent's
  // Without scripts nothing in the page can hold it.
  private scriptsOff = false;
  // document requests are paused (`Fetch`) only while one of those is under way
  private guarded = false;
  private guardChange: Promise<unknown> = Promise.resolve();
  private guardTimer: ReturnType<typeof setTimeout> | null = null;
  /** Whether a user gesture came with each document request, by loader id. */
  private readonly gestures = new Map<string, boolean>();
  /** Loader ids already asked about: a later pause of the same one is a redirect hop. */
  private readonly asked = new Set<string>();
  /** Type and disposition of recent responses, by address, for the downloads they may become. */
  private readonly downloadSigns = new Map<string, { mimeType: string; contentDisposition: string; at: number }>();
  private loadWaiters: LoadWaiter[] = [];

  // page events
  private mainDocuments = new Set<string>();
  private subframeDocuments = new Set<string>();
  private pendingError: { description: string; timer: ReturnType<typeof setTimeout> } | null = null;
  private committedLoader = '';
  private currentUrl = '';
  private progress = 0;
  private resources = new Set<string>();
  private resourcesSeen = 0;
  private resourcesDone = 0;
  private closed = false;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly cdp: CDPSession,
    private readonly lateAnswers: boolean,
  ) {}

  /** A new context and page on `browser`, set up as a fresh Android web view. */
  static async open(browser: Browser, options: ChromiumWebViewOptions = {}): Promise<ChromiumWebView> {
    const context = await browser.newContext({
      viewport: options.viewport ?? PHONE_VIEWPORT,
      deviceScaleFactor: options.deviceScaleFactor ?? 1,
      hasTouch: true,
      // A default web view lays pages out at the screen's width, not a desktop 980 px.
      isMobile: false,
      acceptDownloads: false,
      ...(options.defaultUserAgent !== undefined ? { userAgent: options.defaultUserAgent } : {}),
    });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const view = new ChromiumWebView(context, page, cdp, options.lateNavigationAnswers === true);
      await view.attach();
      return view;
    } catch (error) {
      await context.close().catch(noop);
      throw error;
    }
  }

  private async attach(): Promise<void> {
    const { cdp, page } = this;
    const [{ frameTree }, { targetInfo }] = await Promise.all([
      cdp.send('Page.getFrameTree'),
      cdp.send('Target.getTargetInfo'),
    ]);
    this.mainFrameId = frameTree.frame.id;
    this.browserContextId = targetInfo.browserContextId;

    cdp.on('Page.frameRequestedNavigation', (e) => this.onFrameRequestedNavigation(e));
    cdp.on('Page.frameStartedNavigating', (e) => this.onFrameStartedNavigating(e));
    cdp.on('Fetch.requestPaused', (e) => this.onRequestPaused(e));
    cdp.on('Page.windowOpen', (e) => this.openNewWindow({ url: e.url, hasGesture: e.userGesture }));
    cdp.on('Page.frameNavigated', (e) => this.onFrameNavigated(e));
    cdp.on('Page.frameAttached', (e) => {
      this.subframes.set(e.frameId, e.parentFrameId);
      void this.syncGuard();
    });
    cdp.on('Page.frameDetached', (e) => {
      if (e.reason === 'swap') return; // the same frame, now in another process
      if (this.subframes.delete(e.frameId)) this.forgetFramesIn(e.frameId);
    });
    cdp.on('Page.navigatedWithinDocument', (e) => {
      if (e.frameId === this.mainFrameId) this.currentUrl = e.url;
    });
    cdp.on('Page.domContentEventFired', () => this.reportProgress(50));
    cdp.on('Page.loadEventFired', () => this.onLoad());
    cdp.on('Network.requestWillBeSent', (e) => this.onRequestWillBeSent(e));
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Document') this.noteDownloadSigns(e.response.url, e.response.mimeType, headerValue(e.response.headers, 'content-disposition'));
    });
    cdp.on('Network.loadingFinished', (e) => this.onResourceDone(e.requestId));
    cdp.on('Network.loadingFailed', (e) => this.onLoadingFailed(e));

    // Anything that still opens a window (a link whose click the page kept to
    // itself, a form aimed at a named window) is closed again; `Page.windowOpen`
    // has already routed its URL.
    this.context.on('page', (other) => {
      if (other !== page) other.close().catch(noop);
    });
    page.on('dialog', (dialog) => this.onDialog(dialog));
    page.on('download', (download) => {
      download.cancel().catch(noop);
      this.onDownload(download.url(), download.suggestedFilename());
    });

    await page.exposeBinding(NAV_BINDING, (source, kind: PageNavigationKind, url: string, gesture: unknown) => {
      if (source.page !== page || typeof url !== 'string') return;
      if (source.frame.url().startsWith('chrome-error:')) return;
      const hasGesture = typeof gesture === 'boolean' ? gesture : undefined;
      if (kind === 'window') this.openNewWindow({ url, hasGesture });
      // a cancelled scheme: the answer cannot change what Chromium does
      else this.decide({ url, isForMainFrame: source.frame === page.mainFrame(), hasGesture });
    });
    await page.exposeBinding(PERMISSION_BINDING, (source, kinds: unknown) =>
      this.onMediaRequest(source.frame.url(), Array.isArray(kinds) ? kinds.map(String) : []),
    );
    await page.addInitScript({ content: navigationHooksScript() });
    await page.addInitScript({ content: permissionHooksScript() });
    await page.addInitScript({ content: webViewApiScript() });
    await Promise.all([cdp.send('Page.enable'), cdp.send('Network.enable')]);
  }

  /**
   * Pauses document requests while a page's navigation is under way, and only
   * then: while `Fetch` is on at all, every request of the page takes a detour
   * through DevTools, and Android never asks about the app's own loads.
   */
  private syncGuard(): Promise<unknown> {
    const now = Date.now();
    this.holds = this.holds.filter((at) => now - at < HOLD_TTL_MS);
    this.requested = this.requested.filter((r) => now - r.at < REQUESTED_TTL_MS);
    for (const [id, at] of this.directDownloads) if (now - at >= REQUESTED_TTL_MS) this.directDownloads.delete(id);
    const lasting = this.scriptsOff || this.pageInitiated.size > 0 || this.subframes.size > 0;
    const wanted = !this.closed && (lasting || this.holds.length > 0 || this.requested.length > 0 || this.directDownloads.size > 0);
    if (this.guardTimer !== null) clearTimeout(this.guardTimer);
    this.guardTimer = null;
    if (wanted && !lasting) {
      // What is only held or requested expires: look again then.
      const until = Math.min(
        ...this.holds.map((at) => at + HOLD_TTL_MS),
        ...this.requested.map((r) => r.at + REQUESTED_TTL_MS),
        ...[...this.directDownloads.values()].map((at) => at + REQUESTED_TTL_MS),
      );
      this.guardTimer = setTimeout(() => void this.syncGuard(), Math.max(until - now, 0) + 1);
    }
    if (wanted !== this.guarded) {
      this.guarded = wanted;
      this.guardChange = (
        wanted
          ? this.cdp.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] })
          : this.cdp.send('Fetch.disable')
      ).catch(noop);
    }
    return this.guardChange;
  }

  /** The hold of a page's move ends once document requests are paused; other dialogs are answered as Playwright would. */
  private onDialog(dialog: Dialog): void {
    if (dialog.type() === 'prompt' && dialog.message() === NAV_HOLD_PROMPT) {
      this.holds.push(Date.now());
      let timer: ReturnType<typeof setTimeout> | undefined;
      const givenUp = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, HOLD_MAX_MS);
      });
      void Promise.race([this.syncGuard(), givenUp]).finally(() => {
        clearTimeout(timer);
        dialog.dismiss().catch(noop);
      });
    } else if (dialog.type() === 'beforeunload') {
      dialog.accept().catch(noop);
    } else {
      dialog.dismiss().catch(noop);
    }
  }

  /** Runs platform requests one after the other, in the order they were issued. */
  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation, operation);
    this.tail = run.then(noop, noop);
    return run;
  }

  // ---- WebViewController --------------------------------------------------------

  setPermissionRequestHandler(handler: (request: PagePermissionRequest) => void): Promise<void> {
    return this.enqueue(async () => {
      this.permissionHandler = handler;
    });
  }

  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    return this.enqueue(async () => {
      await this.cdp.send('Emulation.setScriptExecutionDisabled', { value: mode === 'disabled' });
      this.scriptsOff = mode === 'disabled';
      await this.syncGuard();
    });
  }

  /** The whole user agent of every request; client hints claim an Android phone. */
  setUserAgent(userAgent: string): Promise<void> {
    return this.enqueue(async () => {
      const version = this.context.browser()?.version() ?? '0';
      const major = version.split('.')[0] ?? '0';
      await this.cdp.send('Emulation.setUserAgentOverride', {
        userAgent,
        userAgentMetadata: {
          brands: [
            { brand: 'Android WebView', version: major },
            { brand: 'Chromium', version: major },
          ],
          fullVersionList: [
            { brand: 'Android WebView', version },
            { brand: 'Chromium', version },
          ],
          platform: 'Android',
          platformVersion: '14.0.0',
          architecture: '',
          model: '',
          mobile: true,
        },
      });
    });
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this.enqueue(async () => {
      await this.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: argbToRgba(argb) });
    });
  }

  /** Documents loaded from now on get a frozen `window[name]` with `postMessage(text)`. */
  addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void): Promise<void> {
    return this.enqueue(async () => {
      if (!/^[A-Za-z_$][\w$]*$/.test(name)) throw new Error(`not a script channel name: ${name}`);
      const raw = `__srxChannel_${name}`;
      await this.page.exposeBinding(raw, (source, text: unknown, senderOrigin: unknown) => {
        if (source.page !== this.page) return;
        // Chromium's own error page runs init scripts too; it is nobody's page.
        if (source.frame.url().startsWith('chrome-error:')) return;
        // The frame's security origin, not its address: a sandboxed frame served from the site is "null".
        const origin = typeof senderOrigin === 'string' ? senderOrigin : null;
        onMessage({ message: typeof text === 'string' ? text : String(text), origin });
      });
      await this.page.addInitScript({ content: channelScript(name, raw) });
    });
  }

  setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    return this.enqueue(async () => {
      this.handlers = handlers;
    });
  }

  /**
   * Autoplay without a gesture is a launch flag (`WEBVIEW_CHROMIUM_ARGS`); it
   * cannot be turned back on for one page, so only `false` is accepted.
   */
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    return this.enqueue(async () => {
      if (required) throw new Error('the Chromium web view always plays media without a gesture');
    });
  }

  /** Resolves once the main frame has started the navigation, not when the page arrives. */
  loadRequest(url: string): Promise<void> {
    return this.enqueue(() => this.navigateMainFrame(url));
  }

  canGoBack(): Promise<boolean> {
    return this.enqueue(async () => (await this.backEntry()) !== null);
  }

  goBack(): Promise<void> {
    return this.enqueue(async () => {
      const entry = await this.backEntry();
      if (entry !== null) await this.cdp.send('Page.navigateToHistoryEntry', { entryId: entry });
    });
  }

  /** Runs in the page now shown; like Android, an exception in the script is not a failure. */
  runJavaScript(script: string): Promise<void> {
    return this.enqueue(async () => {
      await this.cdp.send('Runtime.evaluate', { expression: script, silent: true, returnByValue: true });
    });
  }

  // ---- for the harness and the preview ------------------------------------------

  /** The address of the page now shown, as the finished event would report it. */
  get url(): string {
    return this.currentUrl;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.guardTimer !== null) clearTimeout(this.guardTimer);
    this.guardTimer = null;
    if (this.pendingError !== null) clearTimeout(this.pendingError.timer);
    this.pendingError = null;
    this.handlers = null;
    await this.context.close().catch(noop);
  }

  // ---- loads and history ----------------------------------------------------------

  private async navigateMainFrame(url: string): Promise<void> {
    const expected = withoutFragment(normalised(url));
    // The app's own load is never a page-initiated one, even to the same address.
    this.requested = this.requested.filter((r) => r.url !== expected);
    let accept = noop;
    const accepted = new Promise<void>((resolve) => {
      accept = resolve;
    });
    const waiter: LoadWaiter = { url: expected, accept };
    this.loadWaiters.push(waiter);
    // Paused only if a page's navigation is under way; then it passes unasked.
    try {
      const navigated = this.cdp.send('Page.navigate', { url, transitionType: 'typed' });
      navigated.catch(noop);
      // `Page.navigate` answers only when the response is in; the start is enough here.
      await Promise.race([accepted, navigated.then(noop)]);
    } finally {
      this.loadWaiters = this.loadWaiters.filter((w) => w !== waiter);
      void this.syncGuard();
    }
  }

  /** The entry one step back, skipping the blank page every fresh Chromium page starts on. */
  private async backEntry(): Promise<number | null> {
    const { currentIndex, entries } = await this.cdp.send('Page.getNavigationHistory');
    const index = currentIndex - 1;
    const entry = entries[index];
    if (entry === undefined) return null;
    if (index === 0 && entry.url === 'about:blank') return null;
    return entry.id;
  }

  // ---- navigation requests ----------------------------------------------------------

  private decide(request: AskedNavigation): NavigationDecision {
    return askNavigation(this.handlers, request);
  }

  /** A window the page wanted opened is judged as a main-frame navigation and, if allowed, opened here. */
  private openNewWindow(request: AskedNavigation): void {
    if (this.closed) return;
    openWindowHere(this.handlers, request, (allowed) => {
      this.navigateMainFrame(allowed).catch(noop);
    });
  }

  /** A download a page started goes to the download handler with its response's signs; nothing is saved. */
  private onDownload(url: string, suggestedFileName: string): void {
    if (this.closed) return;
    const signs = this.downloadSigns.get(withoutFragment(url));
    // Frame and gesture are not known here yet: the contract's closed defaults apply.
    const download: Pick<DownloadRequest, 'url'> & Partial<DownloadRequest> = {
      url,
      mimeType: signs?.mimeType ?? '',
      contentDisposition: signs?.contentDisposition ?? '',
      suggestedFileName,
    };
    reportDownload(this.handlers, download);
  }

  private noteDownloadSigns(url: string, mimeType: string, contentDisposition: string): void {
    const now = Date.now();
    for (const [key, value] of this.downloadSigns) if (now - value.at > DOWNLOAD_SIGNS_TTL_MS) this.downloadSigns.delete(key);
    this.downloadSigns.set(withoutFragment(url), { mimeType: mimeEssence(mimeType), contentDisposition, at: now });
  }

  private onFrameRequestedNavigation(e: { frameId: string; url: string; disposition: string; reason: string }): void {
    if (e.disposition !== 'currentTab') return; // new windows arrive as Page.windowOpen
    const mainFrame = e.frameId === this.mainFrameId;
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
      this.decide({ url: e.url });
    }
  }

  private takeRequested(frameId: string, url: string): boolean {
    const plain = withoutFragment(url);
    const index = this.requested.findIndex((r) => r.frameId === frameId && r.url === plain);
    if (index === -1) return false;
    this.requested.splice(index, 1);
    return true;
  }

  private onFrameStartedNavigating(e: { frameId: string; url: string; loaderId: string; navigationType: string }): void {
    if (e.frameId === this.mainFrameId) {
      const plain = withoutFragment(e.url);
      for (const waiter of this.loadWaiters.filter((w) => w.url === plain)) waiter.accept();
    }
    // History moves are never the page's request, whatever it asked for before.
    if (e.navigationType.startsWith('history') || e.navigationType.startsWith('restore')) return;
    if (this.takeRequested(e.frameId, e.url)) this.pageInitiated.add(e.loaderId);
    void this.syncGuard();
  }

  private onRequestPaused(e: {
    requestId: string;
    frameId: string;
    networkId?: string;
    request: { url: string; urlFragment?: string };
    responseStatusCode?: number;
    responseErrorReason?: string;
    responseHeaders?: { name: string; value: string }[];
  }): void {
    const resume = (): void => {
      this.cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(noop);
    };
    if (e.responseStatusCode !== undefined || e.responseErrorReason !== undefined) {
      const type = headerValue(e.responseHeaders, 'content-type');
      this.noteDownloadSigns(e.request.url, type, headerValue(e.responseHeaders, 'content-disposition'));
      resume();
      if (this.directDownloads.delete(e.requestId)) void this.syncGuard();
      return;
    }
    const loader = e.networkId;
    if (loader === undefined) {
      // A download the page asked for directly (`<a download>`): its headers come at the
      // response stage, which needs the pause kept on however slow the server is.
      this.directDownloads.set(e.requestId, Date.now());
      void this.syncGuard();
      this.cdp.send('Fetch.continueRequest', { requestId: e.requestId, interceptResponse: true }).catch(noop);
      return;
    }
    // Only navigations a page or frame started (their loader was marked when
    // they started) are asked about, every redirect hop included.
    if (!this.pageInitiated.has(loader)) return resume();
    const url = e.request.url + (e.request.urlFragment ?? '');
    const isForMainFrame = e.frameId === this.mainFrameId;
    const request = { url, isForMainFrame, hasGesture: this.gestures.get(loader) ?? false, isRedirect: this.asked.has(loader) };
    this.asked.add(loader);
    let allowed: boolean;
    if (this.lateAnswers) {
      allowed = allowsUnanswered(url, isForMainFrame);
      setTimeout(() => {
        if (!this.closed) this.decide(request);
      }, LATE_ANSWER_MS);
    } else {
      // Synchronous on purpose: while this pause is open Chromium holds every
      // command for the page, so nothing here may wait for the page.
      allowed = this.decide(request) === 'navigate';
    }
    if (allowed) {
      resume();
    } else {
      // A late answer after an app load superseded the navigation fails: fine.
      this.cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }).catch(noop);
    }
  }

  // ---- page events ----------------------------------------------------------------

  /** A frame's frames go with its document; Chromium does not always say so. */
  private forgetFramesIn(frameId: string): void {
    let parents = new Set([frameId]);
    while (parents.size > 0) {
      const children = new Set<string>();
      for (const [id, parent] of this.subframes) if (parents.has(parent)) children.add(id);
      for (const id of children) this.subframes.delete(id);
      parents = children;
    }
    void this.syncGuard();
  }

  private onFrameNavigated(e: { frame: { id: string; parentId?: string; url: string; loaderId: string; unreachableUrl?: string } }): void {
    const { frame } = e;
    this.forgetFramesIn(frame.id);
    if (frame.parentId !== undefined || frame.id !== this.mainFrameId) return;
    const url = frame.unreachableUrl ?? frame.url;
    this.committedLoader = frame.loaderId;
    this.currentUrl = url;
    this.progress = 0;
    this.resources.clear();
    this.resourcesSeen = 0;
    this.resourcesDone = 0;
    // A new page: whatever the old one started is over.
    this.pageInitiated.clear();
    void this.syncGuard();
    tellHandlers(this.handlers, (h) => h.onPageStarted(url));
    // Chromium reports the failure before it commits its error page; Android's
    // order is started, error, finished.
    if (this.pendingError !== null) this.flushError();
    this.reportProgress(10);
  }

  private flushError(): void {
    const pending = this.pendingError;
    if (pending === null) return;
    clearTimeout(pending.timer);
    this.pendingError = null;
    tellHandlers(this.handlers, (h) => h.onWebResourceError({ isForMainFrame: true, description: pending.description }));
  }

  private onLoad(): void {
    this.reportProgress(100);
    const url = this.currentUrl;
    tellHandlers(this.handlers, (h) => void h.onPageFinished(url).catch(noop));
  }

  private reportProgress(percent: number): void {
    if (percent <= this.progress) return;
    this.progress = percent;
    tellHandlers(this.handlers, (h) => h.onProgress(percent));
  }

  private onRequestWillBeSent(e: { requestId: string; loaderId: string; frameId?: string; type?: string; hasUserGesture?: boolean }): void {
    if (e.type === 'Document') {
      this.gestures.set(e.requestId, e.hasUserGesture === true);
      if (e.frameId === this.mainFrameId) this.mainDocuments.add(e.requestId);
      else this.subframeDocuments.add(e.requestId);
      return;
    }
    // Sub-resources of the committed main document move the progress on.
    if (e.frameId !== this.mainFrameId || e.loaderId !== this.committedLoader) return;
    if (this.resources.has(e.requestId)) return; // a redirect hop of the same request
    this.resources.add(e.requestId);
    this.resourcesSeen += 1;
  }

  private onResourceDone(requestId: string): void {
    this.forgetDocument(requestId);
    this.mainDocuments.delete(requestId);
    this.subframeDocuments.delete(requestId);
    if (!this.resources.delete(requestId)) return;
    this.resourcesDone += 1;
    this.reportProgress(10 + Math.floor((80 * this.resourcesDone) / Math.max(this.resourcesSeen, 1)));
  }

  /** A document request is over: what was kept to ask about it goes. */
  private forgetDocument(requestId: string): void {
    this.gestures.delete(requestId);
    this.asked.delete(requestId);
    if (this.pageInitiated.delete(requestId)) void this.syncGuard();
  }

  private onLoadingFailed(e: { requestId: string; errorText: string; canceled?: boolean }): void {
    this.forgetDocument(e.requestId);
    const aborted = e.canceled === true || e.errorText === 'net::ERR_ABORTED';
    if (this.mainDocuments.delete(e.requestId)) {
      // Aborted documents are the ones this adapter (or a newer load) stopped.
      if (aborted) return;
      if (this.pendingError !== null) clearTimeout(this.pendingError.timer);
      this.pendingError = {
        description: e.errorText,
        // Should no error page commit, the error still has to be told.
        timer: setTimeout(() => this.flushError(), ERROR_PAGE_GRACE_MS),
      };
      return;
    }
    if (this.subframeDocuments.delete(e.requestId)) {
      if (!aborted) tellHandlers(this.handlers, (h) => h.onWebResourceError({ isForMainFrame: false, description: e.errorText }));
      return;
    }
    this.onResourceDone(e.requestId);
  }

  // ---- page permission requests ------------------------------------------------------

  /**
   * Waits for the handler's answer and makes it Chromium's camera and microphone
   * permission. Answers whether everything asked was granted (`null`: not asked),
   * so the page's call fails itself for a frame: Chromium would answer a frame
   * from the permission of the page that embeds it.
   */
  private async onMediaRequest(frameUrl: string, kinds: string[]): Promise<boolean | null> {
    const origin = originOf(frameUrl);
    const asked = kinds.filter((k) => k === 'video' || k === 'audio');
    const resources = asked.map((k) => (k === 'video' ? VIDEO : AUDIO));
    const handler = this.permissionHandler;
    if (origin === null) return null; // opaque frames and Chromium's error page
    if (handler === null || resources.length === 0) {
      await this.setMediaPermissions(origin, asked, []);
      return false;
    }
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const settle = async (granted: readonly PageResource[]): Promise<void> => {
        if (settled) return;
        settled = true;
        try {
          await this.setMediaPermissions(origin, asked, granted);
        } finally {
          resolve(resources.every((r) => granted.includes(r)));
        }
      };
      try {
        handler({
          origin,
          resources,
          grant: (list) => settle(list.filter((r) => resources.includes(r))),
          deny: () => settle([]),
        });
      } catch {
        void settle([]);
      }
    });
  }

  private async setMediaPermissions(origin: string, kinds: string[], granted: readonly PageResource[]): Promise<void> {
    for (const kind of kinds) {
      const resource = kind === 'video' ? VIDEO : AUDIO;
      await this.cdp.send('Browser.setPermission', {
        permission: { name: kind === 'video' ? 'camera' : 'microphone' },
        setting: granted.includes(resource) ? 'granted' : 'denied',
        origin,
        browserContextId: this.browserContextId,
      });
    }
  }
}

/**
 * Hands out one prepared web view: Chromium's pages are created asynchronously,
 * while the screen's set-up asks for its web view without waiting.
 */
export class ChromiumWebViewFactory implements WebViewFactory {
  private taken = false;

  private constructor(readonly webView: ChromiumWebView) {}

  static async open(browser: Browser, options: ChromiumWebViewOptions = {}): Promise<ChromiumWebViewFactory> {
    return new ChromiumWebViewFactory(await ChromiumWebView.open(browser, options));
  }

  create(): ChromiumWebView {
    if (this.taken) throw new Error('this factory has handed out its web view already');
    this.taken = true;
    return this.webView;
  }

  close(): Promise<void> {
    return this.webView.close();
  }
}
