import { AppConstants } from '../site/AppConstants';
import { parseUri, type Uri } from '../site/uri';
import { isReader, isTeleprompter, isVideoSingle, looksLikeDownload, looksLikeProductPage } from '../site/uriTests';
import { type BackContext, onWillPop, PageFullscreen } from './backButton';
import { fireAndForget } from './background';
import { CheckoutRoad } from './checkoutRoad';
import { ensureCameraMicPermissions, type GateContext, showPermissionSettingsDialog } from './cameraGate';
import { handleIncomingLink, initDeepLinks, type LinkContext, LinkSubscription, type LinkSourceContext } from './deepLinks';
import { FirstPage, type LoadEvent, type LoadTrackingContext, trackLoad } from './loadTracking';
import { type DownloadContext, onDownload } from './downloads';
import { type BridgeContext, handleJsMessage, onChannelMessage, smartShare } from './messageBridge';
import { linkHandedOver, mainFramePosted, type NavigationChain, type NavigationContext, navigationArrived, onNavigationRequest } from './navigationPolicy';
import { SAVED_FILE_MAX_AGE_MS, SiteFileRoad } from './siteFiles';
import { handOut, type OfferContext, offer, offerExternal, openExternal } from './offers';
import { onPermissionRequest } from './pagePermissions';
import { injectAppPatchesInto } from './patchInjection';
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
import { type ScreenSnapshot, screenSnapshot } from './snapshot';
import { Store } from './store';
import { texts } from './texts';

export { EXIT_WINDOW_MICROS } from './backButton';
export const USER_AGENT = 'SRXApp/1.0 (WebView)';
export const CHANNEL_NAME = 'SRX';
export const SLOW_LOAD_MS = 25_000;
const BLACK = 0xff000000;

export type { ScreenSnapshot } from './snapshot';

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
  private readonly _linkSubscription = new LinkSubscription();
  private readonly _fullscreen = new PageFullscreen();
  /** Whether the main frame's navigation under way was started by the user (its redirects count as the user's too). */
  private readonly _chain: NavigationChain = { startedByUser: false };
  private readonly _firstPage = new FirstPage();
  private readonly _store: Store<ScreenSnapshot>;
  private readonly ports: ScreenPorts;
  private readonly load: LoadTrackingContext;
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
    this._store = new Store(screenSnapshot(this));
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
      loadRequest: (url) => {
        linkHandedOver(this._chain);
        return outward.loadRequest(url);
      },
      showSnack: (text) => this._showSnack(text),
      openExternal: outward.openExternal,
      ensureCameraMicPermissions: outward.ensureCameraMicPermissions,
      source: this._appLinks,
      get disposed() { return self._disposed; },
      keep: (unsubscribe) => this._linkSubscription.keep(unsubscribe),
      firstPage: () => this._firstPage.seen,
      handle: (uri) => this._handleIncomingLink(uri),
    };
    this.load = {
      get mounted() { return self._mounted; },
      pageSeen: () => this._firstPage.mark(),
      pageStarting: () => (this._fullscreen.on = false),
      publish: () => this._store.set(screenSnapshot(this)),
      startSlowTimer: () => ports.timers.start(SLOW_LOAD_MS, () => this._onSlowTimer()),
      runPagePatch: () => this._injectAppPatches(),
      loadRequest: (url) => this.controller.loadRequest(url),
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
      get inFullscreen() { return self._fullscreen.on; },
      leaveFullscreen: () => this._fullscreen.leave(this.controller),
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
      fullscreenChanged: (on) => (this._fullscreen.on = on),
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
    this._linkSubscription.release();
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

  private _track(event: LoadEvent): Promise<void> | undefined {
    return trackLoad(this, event, this.load);
  }

  _onPageStarted(url: string): void {
    navigationArrived(this._chain);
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
    mainFramePosted(this._chain, refused);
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
    return injectAppPatchesInto(this._controller, this._currentUri);
  }
}
