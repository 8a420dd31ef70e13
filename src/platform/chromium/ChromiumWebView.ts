/**
 * The web view port on desktop Chromium, driven by Playwright plus a raw
 * DevTools session on one page. It stands in for Android's web view in the
 * end-to-end tests and the desktop preview: one page is one web view.
 *
 * How each Android behaviour is reproduced:
 * - navigation requests: documents pause at the request stage (`Fetch`); a
 *   pause is asked about only when `Page.frameRequestedNavigation` said a page
 *   or frame started it in the main frame (links, forms, script, and their
 *   redirects), so history moves, a frame's moves to web pages and the app's
 *   own loads pass unasked, as on Android;
 *   `Fetch` is on only while the page has frames or scripts off, or while a
 *   page's move is under way: an init script holds the page in a prompt on the
 *   Navigation API's `navigate` event, and when a frame is put into the page,
 *   until the pause is in place;
 *   the frame and the gesture (`Network.requestWillBeSent`) go with the request,
 *   the gesture with its first hop only, as on Android
 *   (`navigationRequests.ts`, `framesAndGestures.ts`);
 * - form posts: never asked about; off the site answered with an empty 204 and
 *   told, within it loaded; a post to another window is refused and told
 *   (`navigationRequests.ts`);
 * - late answers (an option): every pause gets the closed answer the native
 *   guard gives when JavaScript is too slow; the handler is still asked in the
 *   question's place among the page's events, and its answer dropped;
 * - non-web schemes never reach `Fetch`: an init script cancels them on the
 *   Navigation API's `navigate` event and reports them with the frame's user
 *   activation (a server redirect to one is stopped at its response); new
 *   windows are reported the same way and, when allowed, open in this page
 *   (`framesAndGestures.ts`); a window that opens anyway sends nothing, its
 *   first address is judged and it is closed (`popups.ts`);
 * - downloads: reported with the type and disposition of their response (the
 *   document's, or the response stage of a direct download request) and the
 *   gesture of the main-frame navigation that became them (none noted: a
 *   frame's, without a tap), never saved (`downloads.ts`);
 * - page events: started at the main frame's commit, finished at its load event,
 *   a main-frame error from the failed document request, progress synthesised
 *   (`pageEvents.ts`);
 * - page permission requests: the page's `getUserMedia` waits for the handler,
 *   whose answer becomes Chromium's permission for that origin
 *   (`pagePermissions.ts`);
 * - the script channel: a binding and an init script (`channel.ts`); the
 *   page's calls into the emulation never give it user activation (`bindings.ts`);
 * - like Android's web view, pages have no `navigator.share`.
 * This file is the front: set-up, the controller's operations, loads, history
 * and closing; each road above is its own module, sharing `WebViewSession`.
 */
import type { Browser, BrowserContext, CDPSession, Dialog, Page } from 'playwright-core';

import type {
  ChannelMessage,
  NavigationHandlers,
  PagePermissionRequest,
  WebViewController,
  WebViewFactory,
} from '../../browser/ports';
import { PageBindings } from './bindings';
import { addChannel } from './channel';
import { Downloads } from './downloads';
import { launchChromium, type LaunchChromiumOptions } from './findChromium';
import { FramesAndGestures } from './framesAndGestures';
import { NavigationRequests } from './navigationRequests';
import { PageEvents } from './pageEvents';
import { PagePermissions } from './pagePermissions';
import { Popups } from './popups';
import {
  NAV_BINDING,
  NAV_FIELDS,
  navigationHooksScript,
  permissionHooksScript,
  webViewApiScript,
} from './pageScripts';
import { noop, normalised, withoutFragment, type WebViewSession } from './session';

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
   * gets the closed answer the native guard gives instead; the handler is asked
   * in order with the page's events, as the phone sends the question before the
   * page starts (its side effects run, its answer is dropped).
   */
  readonly lateNavigationAnswers?: boolean;
  /** How long a window that never moves lives (ms); the phone's 10 s by default. */
  readonly popupLifetimeMs?: number;
}

const PHONE_VIEWPORT = { width: 412, height: 915 };

function argbToRgba(argb: number): { r: number; g: number; b: number; a: number } {
  const value = argb >>> 0;
  return {
    a: ((value >>> 24) & 0xff) / 255,
    r: (value >>> 16) & 0xff,
    g: (value >>> 8) & 0xff,
    b: value & 0xff,
  };
}

interface LoadWaiter {
  readonly url: string;
  readonly accept: () => void;
}

/** One Android web view on one Chromium page. */
export class ChromiumWebView implements WebViewController {
  private readonly session: WebViewSession;
  private readonly requests: NavigationRequests;
  private readonly frames: FramesAndGestures;
  private readonly downloads: Downloads;
  private readonly events: PageEvents;
  private readonly permissions: PagePermissions;
  private readonly bindings: PageBindings;
  private popups: Popups | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private loadWaiters: LoadWaiter[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly cdp: CDPSession,
    private readonly options: ChromiumWebViewOptions,
  ) {
    this.session = { page, cdp, mainFrameId: '', handlers: null, closed: false };
    const changed = (): void => void this.requests.syncGuard();
    this.frames = new FramesAndGestures(this.session, changed, (url) => {
      this.navigateMainFrame(url).catch(noop);
    });
    this.requests = new NavigationRequests(this.session, options.lateNavigationAnswers === true, (loader) => this.frames.gestureOf(loader));
    this.downloads = new Downloads(this.session, changed);
    this.requests.addNeed(this.frames);
    this.requests.addNeed(this.downloads);
    this.events = new PageEvents(this.session);
    this.permissions = new PagePermissions(this.session);
    this.bindings = new PageBindings(this.session);
  }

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
      const view = new ChromiumWebView(context, page, cdp, options);
      await view.attach();
      return view;
    } catch (error) {
      await context.close().catch(noop);
      throw error;
    }
  }

  private async attach(): Promise<void> {
    const { cdp, page, requests, frames, downloads, events } = this;
    const [{ frameTree }, { targetInfo }] = await Promise.all([
      cdp.send('Page.getFrameTree'),
      cdp.send('Target.getTargetInfo'),
    ]);
    this.session.mainFrameId = frameTree.frame.id;
    this.permissions.browserContextId = targetInfo.browserContextId;

    cdp.on('Page.frameRequestedNavigation', (e) => requests.onFrameRequestedNavigation(e));
    cdp.on('Page.frameStartedNavigating', (e) => this.onFrameStartedNavigating(e));
    cdp.on('Fetch.requestPaused', (e) => {
      if (requests.onResponsePaused(e) || downloads.onRequestPaused(e)) return;
      requests.onRequestPaused(e);
    });
    cdp.on('Page.windowOpen', (e) => this.popups?.onWindowOpen(e.url, e.userGesture));
    cdp.on('Page.frameNavigated', (e) => this.onFrameNavigated(e));
    cdp.on('Page.frameAttached', (e) => frames.onFrameAttached(e));
    cdp.on('Page.frameDetached', (e) => frames.onFrameDetached(e));
    cdp.on('Page.navigatedWithinDocument', (e) => events.onNavigatedWithinDocument(e));
    cdp.on('Page.domContentEventFired', () => events.onDomContentEvent());
    cdp.on('Page.loadEventFired', () => events.onLoad());
    cdp.on('Network.requestWillBeSent', (e) => {
      frames.onRequestWillBeSent(e);
      downloads.onRequestWillBeSent(e);
      events.onRequestWillBeSent(e);
    });
    cdp.on('Network.responseReceived', (e) => downloads.onResponseReceived(e));
    cdp.on('Network.loadingFinished', (e) => {
      this.forgetDocument(e.requestId);
      events.onLoadingFinished(e.requestId);
    });
    cdp.on('Network.loadingFailed', (e) => {
      this.forgetDocument(e.requestId);
      events.onLoadingFailed(e);
    });

    // A window that opens anyway (a click the page kept, no address) is held, judged and closed.
    const browser = this.context.browser();
    if (browser === null) throw new Error('the Chromium web view needs its browser');
    this.popups = new Popups(this.session, targetInfo.targetId, (url) => {
      this.navigateMainFrame(url).catch(noop);
    }, this.options.popupLifetimeMs);
    await this.popups.attach(browser);
    page.on('dialog', (dialog) => this.onDialog(dialog));
    page.on('download', (download) => {
      download.cancel().catch(noop);
      downloads.onDownload(download.url(), download.suggestedFilename());
    });

    await this.bindings.add(NAV_BINDING, NAV_FIELDS, ({ frameId, fields: [kind, gesture, url = ''] }) => {
      if (kind === 'post') requests.onCancelledPost(url);
      else if (kind === 'windowPost') requests.onWindowPost(url);
      else if (kind === 'scheme' || kind === 'window') frames.onPageReport(frameId, kind, url, gesture === 'true' ? true : gesture === 'false' ? false : undefined);
    });
    await this.permissions.listen(this.bindings);
    await page.addInitScript({ content: navigationHooksScript() });
    await page.addInitScript({ content: permissionHooksScript() });
    await page.addInitScript({ content: webViewApiScript() });
    await Promise.all([cdp.send('Page.enable'), cdp.send('Network.enable')]);
  }

  /** The hold of a page's move is the requests' road; other dialogs are answered as Playwright would. */
  private onDialog(dialog: Dialog): void {
    if (this.requests.onDialog(dialog)) return;
    if (dialog.type() === 'beforeunload') dialog.accept().catch(noop);
    else dialog.dismiss().catch(noop);
  }

  private onFrameStartedNavigating(e: { frameId: string; url: string; loaderId: string; navigationType: string }): void {
    if (e.frameId === this.session.mainFrameId) {
      const plain = withoutFragment(e.url);
      for (const waiter of this.loadWaiters.filter((w) => w.url === plain)) waiter.accept();
    }
    this.requests.onFrameStartedNavigating(e);
  }

  private onFrameNavigated(e: { frame: { id: string; parentId?: string; url: string; loaderId: string; unreachableUrl?: string } }): void {
    const { frame } = e;
    this.frames.forgetFramesIn(frame.id);
    if (frame.parentId !== undefined || frame.id !== this.session.mainFrameId) return;
    this.requests.onNewPage();
    this.events.onMainFrameNavigated(frame);
  }

  /** A document request is over: what was kept to ask about it goes. */
  private forgetDocument(requestId: string): void {
    this.frames.forgetDocument(requestId);
    this.downloads.forgetDocument(requestId);
    this.requests.forgetDocument(requestId);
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
      this.permissions.setHandler(handler);
    });
  }

  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    return this.enqueue(async () => {
      await this.cdp.send('Emulation.setScriptExecutionDisabled', { value: mode === 'disabled' });
      await this.requests.setScriptsOff(mode === 'disabled');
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
    return this.enqueue(() => addChannel(this.session, this.bindings, name, onMessage));
  }

  setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    return this.enqueue(async () => {
      this.session.handlers = handlers;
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
    return this.events.url;
  }

  async close(): Promise<void> {
    if (this.session.closed) return;
    this.session.closed = true;
    this.requests.close();
    this.events.close();
    this.popups?.close();
    this.session.handlers = null;
    await this.context.close().catch(noop);
  }

  // ---- loads and history ----------------------------------------------------------

  private async navigateMainFrame(url: string): Promise<void> {
    const expected = withoutFragment(normalised(url));
    this.requests.forgetRequested(expected);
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
      void this.requests.syncGuard();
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
