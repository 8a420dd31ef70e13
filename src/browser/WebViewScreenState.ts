import { AppConstants } from '../site/AppConstants';
import { parseUri, type Uri } from '../site/uri';
import { isReader, isTeleprompter, isVideoSingle, looksLikeDownload, looksLikeProductPage } from '../site/uriTests';
import { type BackContext, onWillPop } from './backButton';
import { fireAndForget } from './background';
import { foreignHostShown, isSitePage } from './checkoutFlow';
import { CheckoutRoad } from './checkoutRoad';
import { ensureCameraMicPermissions, type GateContext, showPermissionSettingsDialog } from './cameraGate';
import { handleIncomingLink, initDeepLinks, type LinkContext, type LinkSourceContext } from './deepLinks';
import { type LoadEvent, type LoadFields, nextLoadState } from './loadTracking';
import { type DownloadContext, onDownload } from './downloads';
import { type BridgeContext, handleJsMessage, onChannelMessage, smartShare } from './messageBridge';
import { type NavigationChain, type NavigationContext, onNavigationRequest } from './navigationPolicy';
import { SAVED_FILE_MAX_AGE_MS, SiteFileRoad } from './siteFiles';
import { handOut, type OfferContext, offer, offerExternal, openExternal } from './offers';
import { onPermissionRequest } from './pagePermissions';
import { injectAppPatches } from './patchInjection';
import type {
  DownloadRequest,
  NavigationDecision,
  NavigationRequest,
  PagePermissionRequest,
  ScreenPorts,
  TimerHandle,
  Unsubscribe,
  WebViewController,
} from './ports';
import { Store } from './store';
import { texts } from './texts';
import { LEAVE_FULLSCREEN_SCRIPT } from './webViewContract';

export { EXIT_WINDOW_MICROS } from './backButton';
export const USER_AGENT = 'SRXApp/1.0 (WebView)';
export const CHANNEL_NAME = 'SRX';
export const SLOW_LOAD_MS = 25_000;
const BLACK = 0xff000000;

/** What the screen draws from; a new object after every state update. */
export interface ScreenSnapshot extends LoadFields {
  /** Whether the current page is a single video's page (the loading overlay). */
  readonly isVideoSingle: boolean;
  /** The host of the foreign page the main frame shows (a gateway's, a bank's), in ASCII; `null` on the site. */
  readonly foreignHost: string | null;
}

/**
 * The browser screen's state, free of any UI toolkit. The screen creates one,
 * calls `initState` once, subscribes to redraw, and calls `dispose` when it goes
 * away for good. Each behaviour lives in its own module; this front holds the
 * fields and hands each module the little it needs.
 */
export class _WebViewScreenState {
  _controller: WebViewController | undefined = undefined;
  readonly _appLinks: ScreenPorts['deepLinks'];
  _isLoading = true;
  _isOffline = false;
  _progress = 0;
  _currentUri: Uri | null = null;
  _slowTimer: TimerHandle | null = null;
  _isSlow = false;
  _hasLoadedOnce = false;
  /** Microseconds since the epoch of the press that last showed the exit notice. */
  _lastBackPressAt: number | null = null;
  _permissionBusy = false;

  private _mounted = false;
  private _disposed = false;
  private _linkSubscription: Unsubscribe | null = null;
  /** The page shows something full screen, as its channel script last said. */
  private _inFullscreen = false;
  /** Whether the main frame's navigation under way was started by the user (its redirects count as the user's too). */
  private readonly _chain: NavigationChain = { startedByUser: false };
  private _pageStarted!: () => void;
  /** Settles when the web view first reports a page of its own (started or failed). */
  private readonly _firstPage = new Promise<void>((resolve) => (this._pageStarted = resolve));
  private readonly _store: Store<ScreenSnapshot>;
  private readonly ports: ScreenPorts;
  private readonly gate: GateContext;
  private readonly links: LinkContext & LinkSourceContext;
  private readonly navigation: NavigationContext;
  private readonly downloads: DownloadContext;
  private readonly back: BackContext;
  private readonly bridge: BridgeContext;
  private readonly offers: OfferContext;
  private readonly siteFiles: SiteFileRoad;
  /** The checkout flow across a gateway's and a bank's pages. */
  private readonly checkout: CheckoutRoad;

  constructor(ports: ScreenPorts) {
    this.ports = ports;
    this._appLinks = ports.deepLinks;
    this._store = new Store(this._makeSnapshot());
    // The contexts' getters read the live fields (never spread one: spreading reads a getter once).
    const self = this;
    const outward = {
      loadRequest: (url: string) => this.controller.loadRequest(url),
      openExternal: (uri: Uri) => this._openExternal(uri),
      ensureCameraMicPermissions: () => this._ensureCameraMicPermissions(),
    };
    this.gate = {
      permissions: ports.permissions,
      notices: ports.notices,
      get mounted() { return self._mounted; },
      get busy() { return self._permissionBusy; },
      set busy(value) { self._permissionBusy = value; },
      showSnack: (text) => this._showSnack(text),
      showPermissionSettingsDialog: () => this._showPermissionSettingsDialog(),
    };
    this.links = {
      // Android hands a link over on the user's action: what it redirects to is the user's too.
      loadRequest: (url) => {
        this._chain.startedByUser = true;
        return outward.loadRequest(url);
      },
      showSnack: (text) => this._showSnack(text),
      openExternal: outward.openExternal,
      ensureCameraMicPermissions: outward.ensureCameraMicPermissions,
      source: this._appLinks,
      get disposed() { return self._disposed; },
      keep: (unsubscribe) => (this._linkSubscription = unsubscribe),
      firstPage: () => this._firstPage,
      handle: (uri) => this._handleIncomingLink(uri),
    };
    this.checkout = new CheckoutRoad({
      get mounted() { return self._mounted; },
      controller: () => this.controller,
      showSnack: (text) => this._showSnack(text),
    });
    this.navigation = {
      ...outward,
      offerExternal: (uri) => this._offerExternal(uri),
      showSnack: (text) => this._showSnack(text),
      currentUri: () => this._currentUri,
      chain: this._chain,
      flowFields: () => this.checkout.fields,
      beginFlow: () => this.checkout.begin(this._currentUri),
      noteMainFrameNavigation: (isRedirect) => this.checkout.mainFrameNavigation(isRedirect),
    };
    this.back = {
      get inFullscreen() { return self._inFullscreen; },
      leaveFullscreen: () => {
        // The page tells when it has left; until then a second press would only ask again.
        this._inFullscreen = false;
        return this.controller.runJavaScript(LEAVE_FULLSCREEN_SCRIPT);
      },
      get isOffline() { return self._isOffline; },
      get showsForeignPage() { return self.checkout.showsForeignPage(self._currentUri); },
      closeForeignPage: () => this._closeForeignPage(),
      get currentUri() { return self._currentUri; },
      get lastBackPressAt() { return self._lastBackPressAt; },
      goBack: () => this.checkout.stepBack(),
      get controller() { return self.controller; },
      nowMicros: () => ports.clock.nowMicros(),
      retry: () => this._retry(),
      recordBackPress: (micros) => (this._lastBackPressAt = micros),
      showSnack: (text) => this._showSnack(text),
    };
    this.offers = {
      launcher: ports.launcher,
      notices: ports.notices,
      get mounted() { return self._mounted; },
      judge: (request) => this._onNavigationRequest(request),
      loadRequest: outward.loadRequest,
      showSnack: (text) => this._showSnack(text),
      handOutSiteFile: (uri, mimeType) => this.siteFiles.handOut(uri, mimeType),
    };
    this.siteFiles = new SiteFileRoad({
      files: ports.files,
      launcher: ports.launcher,
      timers: ports.timers,
      userAgent: USER_AGENT,
      referrer: () => this._currentUri?.toString() ?? AppConstants.homeUrl,
      showSnack: (text, action) => {
        if (this._mounted) ports.notices.showSnack(text, action);
      },
      load: (url) => this.controller.loadRequest(url),
    });
    this.downloads = {
      handOut: (decision) => handOut(decision, this.offers),
      offer: (decision) => offer(decision, this.offers),
      showSnack: (text) => this._showSnack(text),
    };
    this.bridge = {
      openExternal: outward.openExternal,
      handleJsMessage: (text) => this._handleJsMessage(text),
      smartShare: (text, title, url) => this._smartShare(text, title, url),
      fullscreenChanged: (on) => (this._inFullscreen = on),
    };
  }

  get mounted(): boolean {
    return this._mounted;
  }

  // ---- snapshot and subscription -------------------------------------------

  subscribe(listener: () => void): Unsubscribe {
    return this._store.subscribe(listener);
  }

  getSnapshot = (): ScreenSnapshot => this._store.get();

  private _makeSnapshot(): ScreenSnapshot {
    return Object.freeze({
      ...this._loadFields(),
      isVideoSingle: this._isVideoSingle(this._currentUri),
      foreignHost: foreignHostShown(this._currentUri),
    });
  }

  private _loadFields(): LoadFields {
    const { _isLoading, _isOffline, _progress, _currentUri, _isSlow, _hasLoadedOnce } = this;
    return {
      isLoading: _isLoading,
      isOffline: _isOffline,
      progress: _progress,
      currentUri: _currentUri,
      isSlow: _isSlow,
      hasLoadedOnce: _hasLoadedOnce,
    };
  }

  private get controller(): WebViewController {
    if (this._controller === undefined) throw new Error('web view controller used before set-up');
    return this._controller;
  }

  // ---- set-up and disposal -------------------------------------------------

  /** Runs once, without yielding; waits for none of the requests it issues. */
  initState(): void {
    if (this._disposed) throw new Error('screen state set up after disposal');
    this._mounted = true;
    this.ports.appEvents.addObserver(this);
    // Files handed to viewers before are theirs by now; a day is long enough to open one.
    fireAndForget(() => this.ports.files.removeOlderThan(SAVED_FILE_MAX_AGE_MS));
    const controller = this.ports.webViews.create();
    fireAndForget(() => controller.setPermissionRequestHandler((request) => this._onPermissionRequest(request)));
    fireAndForget(() => controller.setJavaScriptMode('unrestricted'));
    fireAndForget(() => controller.setUserAgent(USER_AGENT));
    fireAndForget(() => controller.setBackgroundColor(BLACK));
    fireAndForget(() => controller.addJavaScriptChannel(CHANNEL_NAME, (message) => onChannelMessage(message, this.bridge)));
    fireAndForget(() =>
      controller.setNavigationHandlers({
        onNavigationRequest: (request) => this._onNavigationRequest(request),
        onDownload: (download) => this._onDownload(download),
        onRefusedFormPost: () => this._showSnack(texts.formPostRefused),
        onMainFramePost: (post) => this._onMainFramePost(post.url, post.refused),
        onPageStarted: (url) => this._onPageStarted(url),
        onProgress: (percent) => this._onProgress(percent),
        onPageFinished: (url) => this._onPageFinished(url),
        onWebResourceError: (error) => this._onWebResourceError(error),
      }),
    );
    if (this._controller !== undefined) throw new Error('web view controller set twice');
    this._controller = controller;
    fireAndForget(() => controller.setMediaPlaybackRequiresUserGesture(false));
    const home = parseUri(AppConstants.homeUrl);
    if (home !== null) fireAndForget(() => controller.loadRequest(home.toString()));
    fireAndForget(() => this._initDeepLinks());
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._mounted = false;
    this.ports.appEvents.removeObserver(this);
    this._slowTimer?.cancel();
    // Links that arrive from now on have no screen to open in.
    const unsubscribe = this._linkSubscription;
    this._linkSubscription = null;
    if (unsubscribe !== null) {
      try {
        unsubscribe();
      } catch {
        // nothing left to tell
      }
    }
    this._store.close();
  }

  // ---- URI tests of the screen ---------------------------------------------

  _isReader(uri: Uri | null | undefined): boolean {
    return isReader(uri);
  }

  _isTeleprompter(uri: Uri): boolean {
    return isTeleprompter(uri);
  }

  _isVideoSingle(uri: Uri | null | undefined): boolean {
    return isVideoSingle(uri);
  }

  _looksLikeDownload(uri: Uri): boolean {
    return looksLikeDownload(uri);
  }

  _looksLikeProductPage(uri: Uri): boolean {
    return looksLikeProductPage(uri);
  }

  // ---- page-load tracking (loadTracking.ts) ----------------------------------

  /** Applies one load event and runs its effects in order; answers the last effect's wait, if any. */
  private _track(event: LoadEvent): Promise<void> | undefined {
    if (!this._mounted) return undefined;
    if (event.type === 'pageStarted' || event.type === 'pageFinished' || (event.type === 'resourceError' && event.isForMainFrame)) {
      this._pageStarted();
    }
    // A new page starts out of full screen.
    if (event.type === 'pageStarted') this._inFullscreen = false;
    const before = this._loadFields();
    const { fields, effects } = nextLoadState(before, event);
    if (fields !== before) {
      this._isLoading = fields.isLoading;
      this._isOffline = fields.isOffline;
      this._progress = fields.progress;
      this._currentUri = fields.currentUri;
      this._isSlow = fields.isSlow;
      this._hasLoadedOnce = fields.hasLoadedOnce;
      this._store.set(this._makeSnapshot());
    }
    let wait: Promise<void> | undefined;
    for (const effect of effects) {
      if (effect.type === 'cancelSlowTimer' || effect.type === 'armSlowTimer') this._slowTimer?.cancel();
      if (effect.type === 'armSlowTimer') this._slowTimer = this.ports.timers.start(SLOW_LOAD_MS, () => this._onSlowTimer());
      if (effect.type === 'runPagePatch') wait = this._injectAppPatches();
      if (effect.type === 'reload') wait = this.controller.loadRequest(effect.url);
    }
    return wait;
  }

  _onPageStarted(url: string): void {
    // The navigation has come to its page: a later redirect (of a form the page posts unasked) is no longer the tap's.
    this._chain.startedByUser = false;
    this.siteFiles.pageStarted();
    const uri = parseUri(url);
    const byBack = this.checkout.pageStarting();
    void this._track({ type: 'pageStarted', uri });
    this.checkout.pageStarted(uri, byBack);
  }

  _onSlowTimer(): void {
    void this._track({ type: 'slowTimerFired' });
  }

  _onProgress(percent: number): void {
    void this._track({ type: 'progress', percent });
  }

  async _onPageFinished(url: string): Promise<void> {
    this.checkout.pageFinishing();
    await this._track({ type: 'pageFinished', uri: parseUri(url) });
    await this.checkout.pageFinished();
  }

  _onWebResourceError(error: { readonly isForMainFrame: boolean }): void {
    if (this.checkout.ignoresError(error.isForMainFrame)) return;
    void this._track({ type: 'resourceError', isForMainFrame: error.isForMainFrame });
  }

  /** Reloads the page that failed (or home); completes once the web view accepted the load. */
  async _retry(): Promise<void> {
    await this._track({ type: 'retry' });
  }

  // ---- notices -----------------------------------------------------------------

  _showSnack(text: string): void {
    if (!this._mounted) return;
    this.ports.notices.showSnack(text);
  }

  // ---- camera and microphone gate (cameraGate.ts) -----------------------------

  _ensureCameraMicPermissions(): Promise<boolean> {
    return ensureCameraMicPermissions(this.gate);
  }

  _showPermissionSettingsDialog(): Promise<void> {
    return showPermissionSettingsDialog(this.gate);
  }

  // ---- navigation policy (navigationPolicy.ts) --------------------------------

  _onNavigationRequest(request: NavigationRequest): NavigationDecision {
    return onNavigationRequest(request, this.navigation);
  }

  // ---- downloads (downloads.ts) ---------------------------------------------------

  _onDownload(download: DownloadRequest): void {
    onDownload(download, this.downloads);
  }

  // ---- hand-offs, offers and follows (offers.ts) -----------------------------------

  _openExternal(uri: Uri): Promise<void> {
    return openExternal(uri, this.offers);
  }

  _offerExternal(uri: Uri): void {
    offerExternal(uri, this.offers);
  }

  // ---- checkout flow (checkoutFlow.ts) ---------------------------------------------

  /** The web view saw the main frame send a form post; a refused one sent nothing. */
  _onMainFramePost(url: string, refused: boolean): void {
    // A post is a navigation of its own: what it redirects to is no tap's.
    if (!refused) this._chain.startedByUser = false;
    this.checkout.mainFramePost(url, refused, this._currentUri);
  }

  /** The strip's close button, and back over a foreign page: the flow ends on the site page it began on. */
  _closeForeignPage(): Promise<void> {
    return this.checkout.close();
  }

  // ---- back button (backButton.ts) ----------------------------------------------

  _onWillPop(): Promise<boolean> {
    return onWillPop(this.back);
  }

  // ---- deep links (deepLinks.ts) ------------------------------------------------

  _initDeepLinks(): Promise<void> {
    return initDeepLinks(this.links);
  }

  _handleIncomingLink(uri: Uri): Promise<void> {
    return handleIncomingLink(uri, this.links);
  }

  // ---- page message bridge and sharing (messageBridge.ts) -----------------------

  _handleJsMessage(text: string): Promise<void> {
    return handleJsMessage(text, this.bridge);
  }

  _smartShare(text: string, title: string, url: string): Promise<void> {
    return smartShare(this.ports.shareSheet, text, title, url);
  }

  // ---- page permissions and patch (pagePermissions.ts, patchInjection.ts) -------

  _onPermissionRequest(request: PagePermissionRequest): void {
    onPermissionRequest(request);
  }

  _injectAppPatches(): Promise<void> {
    // Only the site's own pages get the app's script; a gateway's or a bank's never.
    if (!isSitePage(this._currentUri)) return Promise.resolve();
    return injectAppPatches(this._controller);
  }
}
