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
import { canonicalAddress, parseUri } from '../../site/uri';
import {
  askNavigation,
  channelObjectScript,
  openWindowHere,
  reportDownload,
  tellHandlers,
  type ChannelTransport,
} from '../../browser/webViewContract';
import type {
  ChannelMessage,
  NavigationHandlers,
  PagePermissionRequest,
  WebViewController,
} from '../../browser/ports';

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

type Defer = (run: () => void) => () => void;

const deferToNextTask: Defer = (run) => {
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
};

// The library registers its bridge (`addWebMessageListener`) before the first load,
// and Android puts it in the site's frames before any script runs, so it is there
// when this runs at document start or at the page's start. Without
// `WEB_MESSAGE_LISTENER` the library gives no bridge, only its `injectedObjectJson`
// holder under the same name: the page then gets no channel, as in a browser.
const BRIDGE_TRANSPORT: ChannelTransport = {
  setup: "  var bridge = window.ReactNativeWebView;\n  if (!bridge || typeof bridge.postMessage !== 'function') return;",
  deliver: 'function (text) { bridge.postMessage(text); }',
};

/** The script that gives every document its channel objects; `undefined` when there are none. */
export function channelScript(names: readonly string[]): string | undefined {
  if (names.length === 0) return undefined;
  // The library wants injected scripts to end in a value.
  return `${channelObjectScript(names, BRIDGE_TRANSPORT)}\ntrue;`;
}

/** What the app's native guard adds to the library's request event on Android. */
interface GuardedRequest extends ShouldStartLoadRequest {
  readonly isForMainFrame?: unknown;
  readonly hasGesture?: unknown;
  readonly isRedirect?: unknown;
  /** A download in place of DownloadManager's; its lock is -1, so no answer is awaited. */
  readonly isDownload?: unknown;
  /** A main-frame post off the site, answered empty by the guard; lock -1 too. */
  readonly isRefusedFormPost?: unknown;
  readonly mimeType?: unknown;
  readonly contentDisposition?: unknown;
  readonly suggestedFileName?: unknown;
}

const flag = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

interface HeldFinish {
  readonly url: string;
  cancel: () => void;
}

const swallow = (): void => undefined;

// How long can-go-back waits for the history update of a back move before it answers from the last event.
const HISTORY_WAIT_MS = 1000;

/** An address in the form the web view reports it back, so the app's own loads are recognised. */
function addressKey(url: string): string {
  const uri = parseUri(url);
  return uri === null ? url : canonicalAddress(uri);
}

/**
 * The screen's web view over react-native-webview. Configuration calls become
 * props of one `<WebView>` (rendered by `NativeWebView`), the library's events
 * become the screen's page events, and loads use the native `loadUrl` command
 * so that the web view's history is kept.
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
  private readonly channels = new Map<string, (message: ChannelMessage) => void>();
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
  /** URL of the page start last reported and not yet finished or failed. */
  private startedUrl: string | null = null;
  /** Documents asked for since the last page start: by address, or any (a history move). */
  private readonly expectedDocuments = new Set<string>();
  private expectsAnyDocument = false;
  private heldFinish: HeldFinish | null = null;

  constructor(
    private readonly loadUrl: LoadUrlCommand,
    private readonly defer: Defer = deferToNextTask,
  ) {}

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
    this.channels.set(name, onMessage);
    this.update({ channelScript: channelScript([...this.channels.keys()]) });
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
    this.expectedDocuments.add(addressKey(url));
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
    this.expectsAnyDocument = true;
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

  /**
   * Android's history update, sent at every commit and at every same-document
   * change. A same-document change of a finished page and the error page of a
   * failed load come with loading false; while a page loads, only a document
   * asked for (a followed link or redirect, the app's own load, a history move)
   * starts a new page: anything else is the loading page changing its address.
   */
  onLoadStart = (event: WebViewNavigationEvent): void => {
    const { url, loading } = event.nativeEvent;
    this.note(event.nativeEvent);
    this.settleHistory();
    if (!loading) return;
    if (this.startedUrl !== null && !this.expectsAnyDocument && !this.expectedDocuments.has(addressKey(url))) return;
    this.releaseFinish();
    this.forgetExpected();
    this.startedUrl = url;
    this.call((h) => h.onPageStarted(url));
  };

  onLoadProgress = (event: WebViewProgressEvent): void => {
    this.note(event.nativeEvent);
    const percent = Math.round(event.nativeEvent.progress * 100);
    this.call((h) => h.onProgress(percent));
  };

  /**
   * The finish of the page started, or the stand-in finish that the library sends
   * just before the error of a failed load: held until the error has had its turn.
   * A fragment move sends a finish too: with loading true while the document
   * still loads, or with no page unfinished after it has loaded.
   */
  onLoad = (event: WebViewNavigationEvent): void => {
    const { url, loading } = event.nativeEvent;
    this.note(event.nativeEvent);
    if (loading || this.startedUrl === null) return;
    this.releaseFinish();
    this.startedUrl = null;
    this.forgetExpected();
    const held: HeldFinish = { url, cancel: swallow };
    held.cancel = this.defer(() => {
      if (this.heldFinish === held) this.releaseFinish();
    });
    this.heldFinish = held;
  };

  /**
   * A failed main frame. Android starts the failed page, reports the error, then
   * finishes it; the library passes on none of that but the error (and a
   * stand-in finish before it), so the screen is told all three here.
   */
  onError = (event: WebViewErrorEvent): void => {
    // Keeps the library's own error page from covering the screen's offline screen.
    event.preventDefault();
    this.note(event.nativeEvent);
    this.dropFinish();
    this.startedUrl = null;
    this.forgetExpected();
    const { url, description } = event.nativeEvent;
    this.call((h) => h.onPageStarted(url));
    // Android reports only main-frame failures here (sub-resource ones never reach JavaScript).
    this.call((h) => h.onWebResourceError({ isForMainFrame: true, description }));
    this.call((h) => {
      h.onPageFinished(url).catch(swallow);
    });
  };

  onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    const event: GuardedRequest = request;
    if (event.isDownload === true) {
      reportDownload(this.handlers, {
        url: request.url,
        mimeType: text(event.mimeType),
        contentDisposition: text(event.contentDisposition),
        suggestedFileName: text(event.suggestedFileName),
        isForMainFrame: flag(event.isForMainFrame),
        hasGesture: flag(event.hasGesture),
      });
      return false;
    }
    // Nothing was sent and the page stays: the screen only tells the user.
    if (event.isRefusedFormPost === true) {
      const { url } = request;
      this.call((h) => h.onRefusedFormPost(url));
      return false;
    }
    // The guard names Android's frame, gesture and redirect; iOS names only the frame.
    const isForMainFrame = flag(event.isForMainFrame) ?? request.isTopFrame !== false;
    const navigate =
      askNavigation(this.handlers, {
        url: request.url,
        isForMainFrame,
        hasGesture: flag(event.hasGesture),
        isRedirect: flag(event.isRedirect),
      }) === 'navigate';
    // A followed main-frame request is a new document once it commits.
    if (navigate && isForMainFrame) this.expectedDocuments.add(addressKey(request.url));
    return navigate;
  };

  /**
   * A page opened a window: judged like a navigation of the main frame, with the
   * gesture the guard read from Android (none when missing), followed here.
   */
  onOpenWindow = (event: WebViewOpenWindowEvent): void => {
    const opened: { readonly targetUrl: string; readonly hasGesture?: unknown } = event.nativeEvent;
    openWindowHere(this.handlers, { url: opened.targetUrl, hasGesture: flag(opened.hasGesture) }, (url) => {
      this.loadRequest(url).catch(swallow);
    });
  };

  onMessage = (event: WebViewMessageEvent): void => {
    const { data, url } = event.nativeEvent;
    // With one channel every message is its. The library reports the sender frame's origin: the channel
    // exists only where the system web view has WebMessageListener.
    for (const onMessage of this.channels.values()) {
      try {
        onMessage({ message: data, origin: typeof url === 'string' && url !== '' ? url : null });
      } catch {
        // a page's message never breaks the app
      }
    }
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
    this.startedUrl = null;
    this.forgetExpected();
    this.dropFinish();
    if (url !== null) this.expectedDocuments.add(addressKey(url));
    this.update({
      mountKey: this.renderStore.get().mountKey + 1,
      source: url === null ? this.renderStore.get().source : { uri: url },
    });
  };

  // ---- helpers -------------------------------------------------------------

  private releaseFinish(): void {
    const held = this.heldFinish;
    if (held === null) return;
    this.heldFinish = null;
    held.cancel();
    this.call((h) => {
      h.onPageFinished(held.url).catch(swallow);
    });
  }

  private forgetExpected(): void {
    this.expectedDocuments.clear();
    this.expectsAnyDocument = false;
  }

  /** A history update arrived (or the wait is over): waiting callers get can-go-back now. */
  private settleHistory(): void {
    const waiters = this.historyWaiters;
    if (waiters === null) return;
    this.historyWaiters = null;
    this.cancelHistoryWait();
    this.cancelHistoryWait = swallow;
    for (const resolve of waiters) resolve(this.canGoBackNow);
  }

  private dropFinish(): void {
    this.heldFinish?.cancel();
    this.heldFinish = null;
  }

  private call(run: (handlers: NavigationHandlers) => void): void {
    tellHandlers(this.handlers, run);
  }
}
