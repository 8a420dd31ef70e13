/**
 * The app end to end in real Chromium: the demo site over https on loopback,
 * one Chromium, and the browser screen's state object wired to the Chromium web
 * view and to recording device fakes. See docs/e2e.md.
 */
import type { Browser, Page, Request } from 'playwright-core';

import { _WebViewScreenState, type ScreenSnapshot } from '../../src/browser/WebViewScreenState';
import { isSitePage } from '../../src/browser/checkoutFlow';
import { parseUri } from '../../src/site/uri';
import { ChromiumWebViewFactory, launchWebViewBrowser, type ChromiumWebView } from '../../src/platform/chromium/ChromiumWebView';
import { findChromium } from '../../src/platform/chromium/findChromium';
import { ChromiumSiteFiles } from '../../src/platform/chromium/siteFiles';
import {
  FakeAppEvents,
  FakeDeepLinks,
  FakeLauncher,
  FakeNotices,
  FakePermissions,
  FakeShareSheet,
  ManualClock,
  ManualTimers,
  type DialogRecord,
  type ShareRecord,
} from '../../src/platform/fakes/fakeDevice';
import type {
  ChannelMessage,
  DevicePermission,
  DownloadRequest,
  LaunchRequest,
  NavigationDecision,
  NavigationHandlers,
  PagePermissionRequest,
  PermissionStatus,
  ScreenPorts,
  WebViewController,
} from '../../src/browser/ports';
import { FOREIGN_HOSTS, PAYMENT_HOSTS, startDemoSite, SITE_HOSTS, type DemoSite, type RecordedRequest } from '../../src/demoSite/server';

export { SITE, LIBRARY_PATH } from '../../src/demoSite/pages';

/** The content address the app hands a viewer for a saved site file of this name. */
export function savedFileAddress(name: string): RegExp {
  const escaped = encodeURIComponent(name).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^content://in\\.selvaro\\.app\\.FileSystemFileProvider/downloads/[^/]+/${escaped}$`);
}

/** One line, no stack: what a missing browser or tool looks like in a test report. */
function plainError(message: string): Error {
  const error = new Error(message);
  error.stack = message;
  return error;
}

/** What the web view was asked and told, in order. */
export type WebViewEvent =
  | {
      readonly type: 'navigationRequest';
      readonly url: string;
      readonly isForMainFrame: boolean;
      readonly hasGesture: boolean;
      readonly decision: NavigationDecision;
    }
  | ({ readonly type: 'download' } & DownloadRequest)
  | { readonly type: 'refusedFormPost'; readonly url: string }
  | { readonly type: 'mainFramePost'; readonly url: string; readonly refused: boolean }
  | { readonly type: 'pageStarted' | 'pageFinished'; readonly url: string }
  | { readonly type: 'progress'; readonly percent: number }
  | { readonly type: 'error'; readonly isForMainFrame: boolean }
  | { readonly type: 'load'; readonly url: string }
  | { readonly type: 'permissionRequest'; readonly origin: string; readonly resources: readonly string[] }
  | { readonly type: 'message'; readonly message: string; readonly origin: string | null };

/**
 * Passes every call through to the Chromium web view and records the app's side
 * of the conversation: its loads, the navigation requests and their answers,
 * the page events, and when the page patch runs have completed.
 */
class RecordingWebView implements WebViewController {
  readonly events: WebViewEvent[] = [];
  scriptsDone = 0;
  scriptsStarted = 0;

  constructor(private readonly inner: ChromiumWebView) {}

  setPermissionRequestHandler(handler: (request: PagePermissionRequest) => void): Promise<void> {
    return this.inner.setPermissionRequestHandler((request) => {
      this.events.push({ type: 'permissionRequest', origin: request.origin, resources: request.resources });
      handler(request);
    });
  }

  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    return this.inner.setJavaScriptMode(mode);
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this.inner.setUserAgent(userAgent);
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this.inner.setBackgroundColor(argb);
  }

  addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void): Promise<void> {
    return this.inner.addJavaScriptChannel(name, (message) => {
      this.events.push({ type: 'message', message: message.message, origin: message.origin });
      onMessage(message);
    });
  }

  setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    return this.inner.setNavigationHandlers({
      onNavigationRequest: (request) => {
        const decision = handlers.onNavigationRequest(request);
        const { url, isForMainFrame, hasGesture } = request;
        this.events.push({ type: 'navigationRequest', url, isForMainFrame, hasGesture, decision });
        return decision;
      },
      onDownload: (download) => {
        this.events.push({ type: 'download', ...download });
        handlers.onDownload(download);
      },
      onRefusedFormPost: (url) => {
        this.events.push({ type: 'refusedFormPost', url });
        handlers.onRefusedFormPost(url);
      },
      onMainFramePost: (post) => {
        this.events.push({ type: 'mainFramePost', url: post.url, refused: post.refused });
        handlers.onMainFramePost?.(post);
      },
      onPageStarted: (url) => {
        this.events.push({ type: 'pageStarted', url });
        handlers.onPageStarted(url);
      },
      onProgress: (percent) => {
        this.events.push({ type: 'progress', percent });
        handlers.onProgress(percent);
      },
      onPageFinished: (url) => {
        this.events.push({ type: 'pageFinished', url });
        return handlers.onPageFinished(url);
      },
      onWebResourceError: (error) => {
        this.events.push({ type: 'error', isForMainFrame: error.isForMainFrame });
        handlers.onWebResourceError(error);
      },
    });
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    return this.inner.setMediaPlaybackRequiresUserGesture(required);
  }

  loadRequest(url: string): Promise<void> {
    this.events.push({ type: 'load', url });
    return this.inner.loadRequest(url);
  }

  canGoBack(): Promise<boolean> {
    return this.inner.canGoBack();
  }

  goBack(): Promise<void> {
    return this.inner.goBack();
  }

  async runJavaScript(script: string): Promise<void> {
    this.scriptsStarted += 1;
    try {
      await this.inner.runJavaScript(script);
    } finally {
      this.scriptsDone += 1;
    }
  }
}

export interface StartAppOptions {
  /** The link that launched the app; a rejected request when `Error`. */
  readonly initialLink?: string | null | Error;
  /** The app's Android permissions at start (default: both denied). */
  readonly permissions?: Partial<Record<DevicePermission, PermissionStatus>>;
  /** What the user answers in Android's prompt (default: the statuses stay as they are). */
  readonly permissionAnswer?: Partial<Record<DevicePermission, PermissionStatus>>;
  /** Wait until the first page has finished and been patched (default true). */
  readonly waitForFirstPage?: boolean;
  readonly viewport?: { readonly width: number; readonly height: number };
  /** The web view answers navigation requests too late and applies the closed answer (default false). */
  readonly lateNavigationAnswers?: boolean;
  /** How long a window the page opens lives if it never moves (ms; the phone's 10 s by default). */
  readonly popupLifetimeMs?: number;
}

export interface WaitOptions {
  /** Milliseconds (default 5000). */
  readonly timeout?: number;
  /** Shown when the wait times out. */
  readonly message?: string;
}

/** A running app: the screen's state on a Chromium page with recording device fakes. */
export interface E2EApp {
  readonly state: _WebViewScreenState;
  readonly webView: ChromiumWebView;
  readonly page: Page;
  readonly site: DemoSite;
  readonly launcher: FakeLauncher;
  /** The app's fetched site files, in a temporary cache folder of this app. */
  readonly files: ChromiumSiteFiles;
  readonly shareSheet: FakeShareSheet;
  readonly permissions: FakePermissions;
  readonly notices: FakeNotices;
  readonly timers: ManualTimers;
  readonly clock: ManualClock;
  readonly deepLinks: FakeDeepLinks;
  readonly appEvents: FakeAppEvents;

  /** The screen's displayed fields now. */
  snapshot(): ScreenSnapshot;
  /** `_currentUri` as text, or null. */
  currentUrl(): string | null;
  /** URLs handed to other apps. */
  readonly launches: readonly string[];
  /** The launches themselves, with their types; `launcher.handedBack` has those that came back to this app. */
  readonly launchRequests: readonly LaunchRequest[];
  readonly shares: readonly ShareRecord[];
  readonly snacks: readonly string[];
  readonly dialogs: readonly DialogRecord[];
  /** The web view's side: navigation requests with answers, page events, the app's loads. */
  readonly events: readonly WebViewEvent[];
  /** Requests the demo site received since this app started. */
  siteRequests(): RecordedRequest[];
  /**
   * Requests Chromium sent, or tried to send, to a host that is not the site's
   * (should stay empty; navigations the app stopped before sending do not count,
   * nor the demo's foreign player inside a frame of the page).
   */
  offSiteRequests(): string[];

  /** Runs the back button's handler and answers whether the app may close. */
  pressBack(): Promise<boolean>;
  /** Hands a later link to the running app (once it listens). */
  deliverDeepLink(url: string): Promise<void>;
  deliverDeepLinkError(error?: unknown): Promise<void>;
  /** Moves the app's timers on, firing the slow-load timer when it falls due. */
  advanceTimer(ms: number): void;
  /** Moves the wall clock the back button reads. */
  advanceClock(ms: number): void;
  cutNetwork(): void;
  restoreNetwork(): void;
  /** Sets the scene: loads `url` as the app's own loads do and waits for the page (see `waitForPage`). */
  open(url: string): Promise<void>;
  /** Clicks (or taps) an element of the page now shown. */
  click(selector: string): Promise<void>;
  tap(selector: string): Promise<void>;
  /** Resolves when `predicate` holds, checked on every state update and every 20 ms. */
  waitFor(predicate: () => boolean | Promise<boolean>, options?: WaitOptions): Promise<void>;
  /**
   * Resolves when `url` (exactly, or by the test) has finished loading and its
   * page patch run has completed, so the page behaves as it would in the app.
   */
  waitForPage(url: string | ((url: string) => boolean), options?: WaitOptions): Promise<void>;
  /** Resolves when nothing new has happened in the web view for `quietMs` (default 300). */
  settle(quietMs?: number): Promise<void>;
  close(): Promise<void>;
}

export interface E2EEnvironment {
  readonly site: DemoSite;
  readonly browser: Browser;
  startApp(options?: StartAppOptions): Promise<E2EApp>;
  close(): Promise<void>;
}

export interface EnvironmentOptions {
  readonly headless?: boolean;
}

/**
 * Starts the demo site and one Chromium that reaches only it. Share one per test
 * file and start an app per test: each app gets a fresh browser context.
 */
export async function startEnvironment(options: EnvironmentOptions = {}): Promise<E2EEnvironment> {
  try {
    findChromium();
  } catch (error) {
    throw plainError((error as Error).message);
  }
  let site: DemoSite;
  try {
    site = await startDemoSite();
  } catch (error) {
    throw plainError((error as Error).message);
  }
  let browser: Browser;
  try {
    browser = await launchWebViewBrowser({ headless: options.headless ?? true, args: [...site.chromiumArgs] });
  } catch (error) {
    await site.close();
    throw error;
  }
  const apps = new Set<E2EApp>();
  return {
    site,
    browser,
    async startApp(appOptions: StartAppOptions = {}) {
      const app = await launchApp(browser, site, appOptions);
      apps.add(app);
      const close = app.close;
      return Object.assign(app, {
        close: async () => {
          apps.delete(app);
          await close();
        },
      });
    },
    async close() {
      for (const app of [...apps]) await app.close();
      await browser.close().catch(() => undefined);
      await site.close();
    },
  };
}

/** A single app with its own site and browser, all closed by `close()`. */
export async function startApp(options: StartAppOptions = {}): Promise<E2EApp> {
  const environment = await startEnvironment();
  try {
    const app = await environment.startApp(options);
    return Object.assign(app, { close: () => environment.close() });
  } catch (error) {
    await environment.close();
    throw error;
  }
}

function hostIn(url: string, hosts: readonly string[]): boolean {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#:]+)/i.exec(url);
  return match === null || hosts.includes((match[1] ?? '').toLowerCase());
}

async function launchApp(browser: Browser, site: DemoSite, options: StartAppOptions): Promise<E2EApp> {
  const factory = await ChromiumWebViewFactory.open(browser, {
    viewport: options.viewport,
    lateNavigationAnswers: options.lateNavigationAnswers,
    popupLifetimeMs: options.popupLifetimeMs,
  });
  const webView = factory.webView;
  const recorder = new RecordingWebView(webView);
  const page = webView.page;

  // Requests that left Chromium: answered by a server (the web view's own answers,
  // such as the empty one to a refused form post, have no server address), and
  // failed ones it did not stop itself.
  const sentRequests: { url: string; inFrame: boolean }[] = [];
  const sent = (request: Request): void => {
    let inFrame = false;
    try {
      inFrame = request.frame() !== page.mainFrame();
    } catch {
      // not a frame's request
    }
    sentRequests.push({ url: request.url(), inFrame });
  };
  page.on('response', (response) => {
    void response.serverAddr().then(
      (address) => {
        if (address !== null) sent(response.request());
      },
      () => sent(response.request()),
    );
  });
  page.on('requestfailed', (request) => {
    if (request.failure()?.errorText !== 'net::ERR_ABORTED') sent(request);
  });
  const firstRequest = site.requests.length;

  const deepLinks = new FakeDeepLinks();
  const { initialLink } = options;
  if (initialLink instanceof Error) deepLinks.initial = Promise.reject(initialLink);
  else if (initialLink !== undefined) deepLinks.initial = Promise.resolve(initialLink);
  deepLinks.initial.catch(() => undefined);

  const permissions = new FakePermissions();
  Object.assign(permissions.statuses, options.permissions ?? {});
  const answer = options.permissionAnswer;
  if (answer !== undefined) {
    permissions.onRequest = async (asked) => Object.fromEntries(asked.map((p) => [p, answer[p] ?? permissions.statuses[p]]));
  }

  const ports = {
    webViews: { create: () => (factory.create(), recorder) },
    deepLinks,
    permissions,
    launcher: new FakeLauncher(),
    files: new ChromiumSiteFiles({ context: () => page.context(), network: { resolve: site.routeTo } }),
    shareSheet: new FakeShareSheet(),
    notices: new FakeNotices(),
    timers: new ManualTimers(),
    clock: new ManualClock(),
    appEvents: new FakeAppEvents(),
  } satisfies ScreenPorts;

  // Android gives a launch that resolves to this app straight back to it, as a new link.
  ports.launcher.onHandBack = (url) => deepLinks.push(url);

  const state = new _WebViewScreenState(ports);
  const changes = new Set<() => void>();
  state.subscribe(() => {
    for (const listener of [...changes]) listener();
  });
  state.initState();

  let closed = false;
  const waitFor = async (predicate: () => boolean | Promise<boolean>, wait: WaitOptions = {}): Promise<void> => {
    const timeout = wait.timeout ?? 5000;
    const deadline = Date.now() + timeout;
    for (;;) {
      if (await predicate()) return;
      if (closed) throw new Error('app closed while waiting');
      if (Date.now() > deadline) {
        throw new Error(`timed out after ${timeout} ms waiting for ${wait.message ?? predicate.toString()}`);
      }
      await new Promise<void>((resolve) => {
        const done = (): void => {
          clearTimeout(timer);
          changes.delete(done);
          resolve();
        };
        const timer = setTimeout(done, 20);
        changes.add(done);
      });
    }
  };

  const lastFinished = (): { url: string; index: number } | null => {
    for (let i = recorder.events.length - 1; i >= 0; i -= 1) {
      const event = recorder.events[i];
      if (event?.type === 'pageFinished') return { url: event.url, index: i };
      if (event?.type === 'pageStarted') return null;
    }
    return null;
  };
  // The page patch runs in the site's own pages only: a gateway's or a bank's finish waits for none.
  const finishedCount = (): number =>
    recorder.events.filter((e) => e.type === 'pageFinished' && isSitePage(parseUri(e.url))).length;

  const app: E2EApp = {
    state,
    webView,
    page,
    site,
    launcher: ports.launcher,
    files: ports.files,
    shareSheet: ports.shareSheet,
    permissions,
    notices: ports.notices,
    timers: ports.timers,
    clock: ports.clock,
    deepLinks,
    appEvents: ports.appEvents,
    snapshot: () => state.getSnapshot(),
    currentUrl: () => state._currentUri?.toString() ?? null,
    get launches() {
      return ports.launcher.launched;
    },
    get launchRequests() {
      return ports.launcher.requests;
    },
    get shares() {
      return ports.shareSheet.shares;
    },
    get snacks() {
      return ports.notices.snacks;
    },
    get dialogs() {
      return ports.notices.dialogs;
    },
    get events() {
      return recorder.events;
    },
    siteRequests: () => site.requests.slice(firstRequest),
    offSiteRequests: () =>
      sentRequests
        // the demo's gateway and bank are where a checkout goes: its tests say when they may be reached
        .filter(({ url, inFrame }) => /^https?:/i.test(url) && !hostIn(url, [...SITE_HOSTS, ...PAYMENT_HOSTS]) && !(inFrame && hostIn(url, FOREIGN_HOSTS)))
        .map(({ url }) => url),
    pressBack: () => state._onWillPop(),
    async deliverDeepLink(url: string) {
      await waitFor(() => deepLinks.listening > 0, { message: 'the app to listen for links' });
      deepLinks.push(url);
    },
    async deliverDeepLinkError(error: unknown = new Error('link stream error')) {
      await waitFor(() => deepLinks.listening > 0, { message: 'the app to listen for links' });
      deepLinks.pushError(error);
    },
    advanceTimer: (ms: number) => ports.timers.advance(ms),
    advanceClock: (ms: number) => {
      ports.clock.micros += Math.round(ms * 1000);
    },
    cutNetwork: () => site.cut(),
    restoreNetwork: () => site.restore(),
    async open(url: string) {
      await webView.loadRequest(url);
      await app.waitForPage(url);
    },
    click: (selector: string) => page.locator(selector).click(),
    tap: (selector: string) => page.locator(selector).tap(),
    waitFor,
    async waitForPage(url, wait = {}) {
      const matches = typeof url === 'string' ? (u: string) => u === url : url;
      await waitFor(
        () => {
          const finished = lastFinished();
          return (
            finished !== null &&
            matches(finished.url) &&
            !state._isLoading &&
            recorder.scriptsDone >= finishedCount()
          );
        },
        { message: `page ${typeof url === 'string' ? url : url.toString()} to finish`, ...wait },
      );
    },
    async settle(quietMs = 300) {
      let seen = -1;
      let quietSince = Date.now();
      await waitFor(
        () => {
          const now = recorder.events.length + site.requests.length;
          if (now !== seen) {
            seen = now;
            quietSince = Date.now();
          }
          return Date.now() - quietSince >= quietMs;
        },
        { timeout: quietMs + 5000, message: 'the web view to settle' },
      );
    },
    async close() {
      if (closed) return;
      closed = true;
      state.dispose();
      site.release();
      site.restore();
      await factory.close();
      await ports.files.close();
    },
  };

  if (options.waitForFirstPage ?? true) {
    try {
      await app.waitFor(() => finishedCount() > 0 && recorder.scriptsDone >= finishedCount(), {
        message: 'the first page to finish',
      });
    } catch (error) {
      await app.close();
      throw error;
    }
  }
  return app;
}
