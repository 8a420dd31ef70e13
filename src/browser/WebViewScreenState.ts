import { buildPagePatch } from '../pagePatch/pagePatchScript';
import {
  PAGE_RESOURCES,
  type ChannelMessage,
  type NavigationDecision,
  type PagePermissionRequest,
  type PageResource,
  type ScreenPorts,
  type TimerHandle,
  type Unsubscribe,
  type WebViewController,
} from './ports';
import { AppConstants } from '../site/AppConstants';
import { parseUri, type Uri } from '../site/uri';
import { isReader, isTeleprompter, isVideoSingle, looksLikeDownload, looksLikeProductPage } from '../site/uriTests';
import { Store } from './store';
import { texts } from './texts';

export const USER_AGENT = 'SRXApp/1.0 (WebView)';
export const CHANNEL_NAME = 'SRX';
export const SLOW_LOAD_MS = 25_000;
export const EXIT_WINDOW_MICROS = 2_000_000;
const BLACK = 0xff000000;

/** What the screen draws from; a new object after every state update. */
export interface ScreenSnapshot {
  readonly isLoading: boolean;
  readonly isOffline: boolean;
  readonly progress: number;
  readonly currentUri: Uri | null;
  readonly isSlow: boolean;
  readonly hasLoadedOnce: boolean;
  /** Whether the current page is a single video's page (the loading overlay). */
  readonly isVideoSingle: boolean;
}

type DisplayedFields = Pick<
  _WebViewScreenState,
  '_isLoading' | '_isOffline' | '_progress' | '_currentUri' | '_isSlow' | '_hasLoadedOnce'
>;

const swallow = (): void => undefined;

/** Starts a platform request whose outcome nobody waits for. */
function fireAndForget(request: () => Promise<unknown>): void {
  try {
    request().catch(swallow);
  } catch {
    // a request that throws at once is as unobserved as one that rejects later
  }
}

/** Text form of a JSON member: missing and null are empty, strings unchanged, the rest as JSON text. */
function memberText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/**
 * The browser screen's state and behaviour, free of any UI toolkit. The screen
 * creates one, calls `initState` once, subscribes to redraw, and calls `dispose`
 * when it goes away for good.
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
  private readonly _store: Store<ScreenSnapshot>;

  constructor(private readonly ports: ScreenPorts) {
    this._appLinks = ports.deepLinks;
    this._store = new Store(this._makeSnapshot());
  }

  get mounted(): boolean {
    return this._mounted;
  }

  // ---- state updates and subscription -------------------------------------

  subscribe(listener: () => void): Unsubscribe {
    return this._store.subscribe(listener);
  }

  getSnapshot = (): ScreenSnapshot => this._store.get();

  /** Assigns the fields together and tells the subscribers once. */
  private _setState(patch: Partial<DisplayedFields>): void {
    Object.assign(this, patch);
    this._store.set(this._makeSnapshot());
  }

  private _makeSnapshot(): ScreenSnapshot {
    return Object.freeze({
      isLoading: this._isLoading,
      isOffline: this._isOffline,
      progress: this._progress,
      currentUri: this._currentUri,
      isSlow: this._isSlow,
      hasLoadedOnce: this._hasLoadedOnce,
      isVideoSingle: this._isVideoSingle(this._currentUri),
    });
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
    const controller = this.ports.webViews.create();
    fireAndForget(() => controller.setPermissionRequestHandler((request) => this._onPermissionRequest(request)));
    fireAndForget(() => controller.setJavaScriptMode('unrestricted'));
    fireAndForget(() => controller.setUserAgent(USER_AGENT));
    fireAndForget(() => controller.setBackgroundColor(BLACK));
    fireAndForget(() => controller.addJavaScriptChannel(CHANNEL_NAME, (message) => this._onChannelMessage(message)));
    fireAndForget(() =>
      controller.setNavigationHandlers({
        onNavigationRequest: (request) => this._onNavigationRequest(request.url),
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

  /** Grants the recognised resources to the site's https pages, denies everyone else. */
  _onPermissionRequest(request: PagePermissionRequest): void {
    const origin = parseUri(request.origin);
    const recognised = request.resources.filter((resource): resource is PageResource =>
      (PAGE_RESOURCES as readonly string[]).includes(resource),
    );
    const trusted = origin !== null && origin.scheme === 'https' && AppConstants.isAllowedHost(origin.host);
    if (trusted && recognised.length > 0) {
      fireAndForget(() => request.grant(recognised));
    } else {
      fireAndForget(() => request.deny());
    }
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

  // ---- page-load tracking --------------------------------------------------

  _onPageStarted(url: string): void {
    if (!this._mounted) return;
    this._setState({
      _isLoading: true,
      _isOffline: false,
      _progress: 0,
      _isSlow: false,
      _currentUri: parseUri(url),
    });
    this._slowTimer?.cancel();
    this._slowTimer = this.ports.timers.start(SLOW_LOAD_MS, () => this._onSlowTimer());
  }

  _onSlowTimer(): void {
    if (!this._mounted) return;
    if (!this._isLoading || this._isOffline) return;
    this._setState({ _isSlow: true });
  }

  _onProgress(percent: number): void {
    if (!this._mounted) return;
    this._setState({ _progress: percent });
  }

  async _onPageFinished(url: string): Promise<void> {
    if (!this._mounted) return;
    this._setState({
      _isLoading: false,
      _isSlow: false,
      _currentUri: parseUri(url),
      _hasLoadedOnce: true,
    });
    this._slowTimer?.cancel();
    await this._injectAppPatches();
  }

  _onWebResourceError(error: { readonly isForMainFrame: boolean }): void {
    if (!error.isForMainFrame) return;
    if (!this._mounted) return;
    this._setState({ _isOffline: true, _isLoading: false, _isSlow: false });
    this._slowTimer?.cancel();
  }

  /** Reloads the page that failed (or home); completes once the web view accepted the load. */
  async _retry(): Promise<void> {
    if (!this._mounted) return;
    this._setState({ _isOffline: false, _isLoading: true });
    const target = this._currentUri?.toString() ?? AppConstants.homeUrl;
    await this.controller.loadRequest(target);
  }

  // ---- notices ---------------------------------------------------------------

  _showSnack(text: string): void {
    if (!this._mounted) return;
    this.ports.notices.showSnack(text);
  }

  // ---- camera and microphone gate -----------------------------------------

  /** Yes when the app holds both camera and microphone; refuses re-entry instead of queueing. */
  async _ensureCameraMicPermissions(): Promise<boolean> {
    if (this._permissionBusy) return false;
    this._permissionBusy = true;
    try {
      const { permissions } = this.ports;
      const camera = await permissions.status('camera');
      const microphone = await permissions.status('microphone');
      if (camera === 'granted' && microphone === 'granted') return true;

      const result = await permissions.request(['camera', 'microphone']);
      // A permission missing from the answer was not granted.
      const statuses = [result.camera, result.microphone];
      if (statuses.every((status) => status === 'granted')) return true;

      this._showSnack(texts.permissionRefused);
      if (statuses.includes('permanentlyDenied')) await this._showPermissionSettingsDialog();
      return false;
    } finally {
      this._permissionBusy = false;
    }
  }

  /** Completes when the dialog has closed; "Open Settings" opens them after closing. */
  async _showPermissionSettingsDialog(): Promise<void> {
    if (!this._mounted) return;
    const choice = await this.ports.notices.showDialog({
      title: texts.permissionDialogTitle,
      content: texts.permissionDialogContent,
      actions: [texts.cancel, texts.openSettings],
    });
    if (choice === 1) fireAndForget(() => this.ports.permissions.openAppSettings());
  }

  // ---- navigation policy -----------------------------------------------------

  /**
   * Answers at once: the Android web view waits only briefly and then lets the
   * navigation through. Work the answer does not depend on runs on afterwards.
   */
  _onNavigationRequest(url: string): NavigationDecision {
    const target = parseUri(url);
    if (target === null) return 'prevent';
    if (target.scheme === 'about') return 'prevent';
    if (this._isTeleprompter(target)) {
      fireAndForget(() => this._followAfterGate(target));
      return 'prevent';
    }
    return this._decideNavigation(target);
  }

  /** The teleprompter target was stopped; open it ourselves if the gate and the other rules allow. */
  private async _followAfterGate(target: Uri): Promise<void> {
    if (!(await this._ensureCameraMicPermissions())) return;
    if (this._decideNavigation(target) === 'navigate') {
      await this.controller.loadRequest(target.toString());
    }
  }

  /** The checks after the gate, in order; side effects start before the answer is returned. */
  private _decideNavigation(target: Uri): NavigationDecision {
    if (this._isReader(this._currentUri) && this._looksLikeProductPage(target)) {
      fireAndForget(() => this.controller.loadRequest(AppConstants.libraryUrl));
      return 'prevent';
    }
    if (AppConstants.isBlockedDownload(target)) {
      this._showSnack(texts.unsafeDownload);
      return 'prevent';
    }
    if (this._looksLikeDownload(target)) {
      fireAndForget(() => this._openExternal(target));
      return 'prevent';
    }
    const allowed = AppConstants.isAllowedHost(target.host);
    if (target.scheme === 'http' && allowed) {
      const secure = target.withScheme('https').toString();
      fireAndForget(() => this.controller.loadRequest(secure));
      return 'prevent';
    }
    if (target.scheme === 'https' && allowed) return 'navigate';
    fireAndForget(() => this._openExternal(target));
    return 'prevent';
  }

  /** Hands a URI to another app; every failure is swallowed. */
  async _openExternal(uri: Uri): Promise<void> {
    try {
      await this.ports.launcher.openExternal(uri.toString());
    } catch {
      // no app took it: the page simply stays
    }
  }

  // ---- back button -----------------------------------------------------------

  /** Yes only for a second press on the home page within two seconds. */
  async _onWillPop(): Promise<boolean> {
    if (this._isOffline) {
      await this._retry();
      return false;
    }
    if (this._isReader(this._currentUri)) {
      await this.controller.loadRequest(AppConstants.libraryUrl);
      return false;
    }
    if (await this.controller.canGoBack()) {
      await this.controller.goBack();
      return false;
    }
    if (AppConstants.isHomeUri(this._currentUri)) {
      const now = this.ports.clock.nowMicros();
      const last = this._lastBackPressAt;
      // A clock set back gives a negative difference, which counts as inside the window.
      if (last !== null && now - last <= EXIT_WINDOW_MICROS) return true;
      this._lastBackPressAt = now;
      this._showSnack(texts.pressBackAgain);
      return false;
    }
    await this.controller.loadRequest(AppConstants.homeUrl);
    return false;
  }

  // ---- deep links --------------------------------------------------------------

  async _initDeepLinks(): Promise<void> {
    let initial: string | null = null;
    try {
      initial = await this._appLinks.getInitialLink();
    } catch {
      initial = null;
    }
    if (this._disposed) return;
    if (initial !== null) this._routeLink(initial);
    this._linkSubscription = this._appLinks.subscribe(
      (link) => this._routeLink(link),
      swallow,
    );
  }

  private _routeLink(text: string): void {
    if (this._disposed) return;
    const uri = parseUri(text);
    if (uri === null) return;
    fireAndForget(() => this._handleIncomingLink(uri));
  }

  async _handleIncomingLink(uri: Uri): Promise<void> {
    if (AppConstants.externalSchemes.has(uri.scheme)) {
      await this._openExternal(uri);
      return;
    }
    const working = uri.scheme === 'http' ? uri.withScheme('https') : uri;
    if (working.scheme !== 'https') {
      await this._openExternal(uri);
      return;
    }
    if (this._looksLikeDownload(working) || !AppConstants.isAllowedHost(working.host)) {
      await this._openExternal(working);
      return;
    }
    if (this._isTeleprompter(working) && !(await this._ensureCameraMicPermissions())) return;
    await this.controller.loadRequest(working.toString());
  }

  // ---- page message bridge -------------------------------------------------

  private _onChannelMessage(message: ChannelMessage): void {
    // Any script in any frame can post; only the site's own https pages are heard.
    if (message.origin !== null && !this._isSiteOrigin(message.origin)) return;
    fireAndForget(() => this._handleJsMessage(message.message));
  }

  private _isSiteOrigin(origin: string): boolean {
    const uri = parseUri(origin);
    return uri !== null && uri.scheme === 'https' && AppConstants.isAllowedHost(uri.host);
  }

  async _handleJsMessage(text: string): Promise<void> {
    try {
      if (typeof text !== 'string') return;
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch {
        return;
      }
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return;
      const message = decoded as Record<string, unknown>;
      const type = memberText(message.type);
      if (type === 'share') {
        await this._smartShare(memberText(message.text), memberText(message.title), memberText(message.url));
      } else if (type === 'open_external') {
        const uri = parseUri(memberText(message.url));
        if (uri !== null) fireAndForget(() => this._openExternal(uri));
      }
    } catch {
      // a page's message never breaks the app
    }
  }

  /** Shares the address when there is one, else the text; an empty title means no subject. */
  async _smartShare(text: string, title: string, url: string): Promise<void> {
    const subject = title === '' ? null : title;
    const address = url.trim();
    if (address !== '') {
      await this.ports.shareSheet.share(address, subject);
      return;
    }
    const body = text.trim();
    if (body !== '') await this.ports.shareSheet.share(body, subject);
  }

  // ---- page patch script -----------------------------------------------------

  /** Runs the page patch script in the page now shown; never fails. */
  async _injectAppPatches(): Promise<void> {
    try {
      const script = buildPagePatch(AppConstants.libraryUrl);
      if (this._controller === undefined) return;
      await this._controller.runJavaScript(script);
    } catch {
      // the page keeps working without its patches
    }
  }
}
