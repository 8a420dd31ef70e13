import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNativeEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { argbToCss } from '../../browser/colors';
import { Store } from '../../browser/store';
import { tellHandlers } from '../../browser/webViewContract';
import type {
  ChannelMessage,
  NavigationHandlers,
  PagePermissionRequest,
  WebViewController,
} from '../../browser/ports';
import { Channels } from './channel';
import { answerNavigationRequest } from './navigationRequests';
import { deferToNextTask, PageEvents, type Defer } from './pageEvents';
import { openWindow } from './windows';

/** What `<WebView>` is rendered from; a new object whenever the controller changes it. */
export interface WebViewRenderState {
  /** Bumped to replace the native web view after its renderer died. */
  readonly mountKey: number;
  /** The first load (and the reload after a renderer crash); `null` until there is one. */
  readonly source: { readonly uri: string } | null;
  readonly javaScriptEnabled: boolean | undefined;
  readonly userAgent: string | undefined;
  readonly backgroundColor: string | undefined;
  readonly mediaPlaybackRequiresUserAction: boolean | undefined;
  /** Defines the script channels in the page; `undefined` when there are none. */
  readonly channelScript: string | undefined;
}

/** The imperative handle of the library's `<WebView>` that the controller uses. */
export interface WebViewHandle {
  goBack(): void;
  injectJavaScript(script: string): void;
}

/** The library's native `loadUrl` command: `WebView.loadUrl`, a normal navigation that keeps history. */
export type LoadUrlCommand = (nativeView: object, url: string) => void;

const swallow = (): void => undefined;

// How long can-go-back waits for the history update of a back move before it answers from the last event.
const HISTORY_WAIT_MS = 1000;

/**
 * The screen's web view over react-native-webview. Configuration calls become
 * props of one `<WebView>` (rendered by `NativeWebView`), the library's events
 * become the screen's page events, and loads use the native `loadUrl` command
 * so that the web view's history is kept. Each road of events is its own
 * module (navigation requests and downloads, windows, the channel, page
 * events); this file is the wiring, the loads and the history.
 */
export class RNWebViewController implements WebViewController {
  private readonly renderStore = new Store<WebViewRenderState>(Object.freeze({
    mountKey: 0,
    source: null,
    javaScriptEnabled: undefined,
    userAgent: undefined,
    backgroundColor: undefined,
    mediaPlaybackRequiresUserAction: undefined,
    channelScript: undefined,
  }));
  private readonly channels = new Channels();
  private handlers: NavigationHandlers | null = null;
  /** Kept for the port: on Android the native guard answers page permission requests, none reaches JavaScript. */
  permissionHandler: ((request: PagePermissionRequest) => void) | null = null;

  private webView: WebViewHandle | null = null;
  private nativeView: object | null = null;
  private readonly pendingLoads: string[] = [];
  private canGoBackNow = false;
  /** Callers of `canGoBack` waiting for a back move's history update; `null` when none is under way. */
  private historyWaiters: ((canGoBack: boolean) => void)[] | null = null;
  private cancelHistoryWait: () => void = swallow;
  private lastUrl: string | null = null;
  private readonly pageEvents: PageEvents;

  constructor(
    private readonly loadUrl: LoadUrlCommand,
    defer: Defer = deferToNextTask,
  ) {
    this.pageEvents = new PageEvents(() => this.handlers, defer);
  }

  // ---- for NativeWebView --------------------------------------------------

  readonly subscribe = this.renderStore.subscribe;
  readonly getRenderState = this.renderStore.get;

  /** Ref of the library's `<WebView>`. */
  setWebView = (handle: WebViewHandle | null): void => {
    this.webView = handle;
  };

  /** Ref of the native view inside it; loads asked for before it existed go now. */
  attachNativeView = (view: object | null): void => {
    this.nativeView = view;
    if (view === null) return;
    for (const url of this.pendingLoads.splice(0)) this.loadUrl(view, url);
  };

  private update(patch: Partial<WebViewRenderState>): void {
    this.renderStore.set(Object.freeze({ ...this.renderStore.get(), ...patch }));
  }

  // ---- WebViewController --------------------------------------------------

  setPermissionRequestHandler(handler: (request: PagePermissionRequest) => void): Promise<void> {
    this.permissionHandler = handler;
    return Promise.resolve();
  }

  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    this.update({ javaScriptEnabled: mode === 'unrestricted' });
    return Promise.resolve();
  }

  setUserAgent(userAgent: string): Promise<void> {
    this.update({ userAgent });
    return Promise.resolve();
  }

  setBackgroundColor(argb: number): Promise<void> {
    this.update({ backgroundColor: argbToCss(argb) });
    return Promise.resolve();
  }

  addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void): Promise<void> {
    this.update({ channelScript: this.channels.add(name, onMessage) });
    return Promise.resolve();
  }

  setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    this.handlers = handlers;
    return Promise.resolve();
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.update({ mediaPlaybackRequiresUserAction: required });
    return Promise.resolve();
  }

  /**
   * The first load becomes the `source` of the `<WebView>`, so it leaves with the
   * props configured before it (user agent, script channel, handlers). Later ones
   * use the native `loadUrl` command: a `source` change would be skipped for the
   * URL already shown (no retry of a failed page), and a `location.assign` in the
   * page would go through the navigation policy again.
   */
  loadRequest(url: string): Promise<void> {
    this.pageEvents.expect(url);
    if (this.renderStore.get().source === null) {
      this.update({ source: { uri: url } });
      return Promise.resolve();
    }
    const view = this.nativeView;
    if (view === null) {
      this.pendingLoads.push(url);
      return Promise.resolve();
    }
    try {
      this.loadUrl(view, url);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * From the latest event; right after a back move, from the history update that
   * move brings (the events before it still tell of the page being left).
   */
  canGoBack(): Promise<boolean> {
    const waiters = this.historyWaiters;
    if (waiters === null) return Promise.resolve(this.canGoBackNow);
    return new Promise((resolve) => waiters.push(resolve));
  }

  goBack(): Promise<void> {
    this.webView?.goBack();
    this.pageEvents.expectAnyDocument();
    if (this.historyWaiters === null) {
      this.historyWaiters = [];
      const timer = setTimeout(() => this.settleHistory(), HISTORY_WAIT_MS);
      this.cancelHistoryWait = () => clearTimeout(timer);
    }
    return Promise.resolve();
  }

  /** Resolves at once: the library gives no word when the script has run. */
  runJavaScript(script: string): Promise<void> {
    this.webView?.injectJavaScript(script);
    return Promise.resolve();
  }

  // ---- events of the library's <WebView> ----------------------------------

  /** Every event carries the history state; the last one seen answers `canGoBack`. */
  private note(event: Partial<WebViewNativeEvent>): void {
    if (typeof event.canGoBack === 'boolean') this.canGoBackNow = event.canGoBack;
    if (typeof event.url === 'string' && event.url !== '') this.lastUrl = event.url;
  }

  onNavigationStateChange = (navigation: WebViewNavigation): void => {
    this.note(navigation);
  };

  /** Android's history update, at every commit and same-document change (see `PageEvents`). */
  onLoadStart = (event: WebViewNavigationEvent): void => {
    this.note(event.nativeEvent);
    this.settleHistory();
    this.pageEvents.loadStarted(event.nativeEvent.url, event.nativeEvent.loading);
  };

  onLoadProgress = (event: WebViewProgressEvent): void => {
    this.note(event.nativeEvent);
    const percent = Math.round(event.nativeEvent.progress * 100);
    this.call((h) => h.onProgress(percent));
  };

  onLoad = (event: WebViewNavigationEvent): void => {
    this.note(event.nativeEvent);
    this.pageEvents.loadFinished(event.nativeEvent.url, event.nativeEvent.loading);
  };

  onError = (event: WebViewErrorEvent): void => {
    // Keeps the library's own error page from covering the screen's offline screen.
    event.preventDefault();
    this.note(event.nativeEvent);
    this.pageEvents.loadFailed(event.nativeEvent.url, event.nativeEvent.description);
  };

  onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean =>
    answerNavigationRequest(this.handlers, request, (url) => this.pageEvents.expect(url));

  onOpenWindow = (event: WebViewOpenWindowEvent): void => {
    openWindow(this.handlers, event, (url) => {
      this.loadRequest(url).catch(swallow);
    });
  };

  onMessage = (event: WebViewMessageEvent): void => {
    this.channels.deliver(event);
  };

  /**
   * The renderer died (crash or low memory) and took the page and its history
   * with it: a fresh web view reloads the page that was shown.
   */
  onRenderProcessGone = (): void => {
    const url = this.lastUrl ?? this.renderStore.get().source?.uri ?? null;
    this.nativeView = null;
    this.webView = null;
    this.canGoBackNow = false;
    this.settleHistory();
    this.pageEvents.reset();
    if (url !== null) this.pageEvents.expect(url);
    this.update({
      mountKey: this.renderStore.get().mountKey + 1,
      source: url === null ? this.renderStore.get().source : { uri: url },
    });
  };

  // ---- helpers -------------------------------------------------------------

  /** A history update arrived (or the wait is over): waiting callers get can-go-back now. */
  private settleHistory(): void {
    const waiters = this.historyWaiters;
    if (waiters === null) return;
    this.historyWaiters = null;
    this.cancelHistoryWait();
    this.cancelHistoryWait = swallow;
    for (const resolve of waiters) resolve(this.canGoBackNow);
  }

  private call(run: (handlers: NavigationHandlers) => void): void {
    tellHandlers(this.handlers, run);
  }
}
