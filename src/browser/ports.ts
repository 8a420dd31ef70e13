import type { Unsubscribe } from './store';

/**
 * What the browser screen needs from the platform. The core talks to the device
 * only through these; React Native adapters serve the phone, Chromium adapters
 * the desktop preview and the end-to-end tests, fakes the unit tests.
 *
 * Every operation that the platform completes later returns a promise; the
 * core decides where it waits.
 */

/** The answer to a navigation request. */
export type NavigationDecision = 'navigate' | 'prevent';

/** The four page resources the web view layer recognises. */
export const PAGE_RESOURCES = [
  'android.webkit.resource.VIDEO_CAPTURE',
  'android.webkit.resource.AUDIO_CAPTURE',
  'android.webkit.resource.MIDI_SYSEX',
  'android.webkit.resource.PROTECTED_MEDIA_ID',
] as const;
export type PageResource = (typeof PAGE_RESOURCES)[number];

/** A page's (or frame's) request for device resources. */
export interface PagePermissionRequest {
  /** Origin of the asking page or frame, e.g. `https://selvaro.in`. */
  readonly origin: string;
  /** The recognised resources it names (at least one). */
  readonly resources: readonly PageResource[];
  grant(resources: readonly PageResource[]): Promise<void>;
  deny(): Promise<void>;
}

/** A text posted by a page on a script channel. */
export interface ChannelMessage {
  readonly message: string;
  /**
   * The sending frame's security origin as the web view reports it (`"null"`
   * for an opaque one), a page URL where the web view can tell only the page,
   * or `null` when it cannot tell at all. The core hears only the site's own
   * origins; everything else is refused.
   */
  readonly origin: string | null;
}

export interface MainFrameError {
  /** Whether the error concerns the page itself rather than a sub-resource or sub-frame. */
  readonly isForMainFrame: boolean;
  readonly description?: string;
}

/** A navigation the web view asks about. */
export interface NavigationRequest {
  readonly url: string;
  /** False when a frame inside the page moves (an embedded player, an advert), not the page. */
  readonly isForMainFrame: boolean;
  /** Whether a tap or key press of the user started it. */
  readonly hasGesture: boolean;
  /** Whether the server redirected a navigation already under way. */
  readonly isRedirect: boolean;
}

/** A download a page started; the web view saves nothing itself. Texts are empty where it told nothing. */
export interface DownloadRequest {
  readonly url: string;
  readonly mimeType: string;
  /** The response's `Content-Disposition` header as sent. */
  readonly contentDisposition: string;
  /** The file name the web view made of the address, the header and the type. */
  readonly suggestedFileName: string;
  /** False when a frame inside the page turned into the download. */
  readonly isForMainFrame: boolean;
  /** Whether a tap or key press of the user started the navigation that became the download. */
  readonly hasGesture: boolean;
}

/** A main-frame form post the web view saw. */
export interface MainFramePost {
  readonly url: string;
  readonly refused: boolean;
}

/** The handlers the screen installs; the adapter calls each on the UI loop. */
export interface NavigationHandlers {
  /**
   * Asked before a frame follows a page-initiated navigation. Answered
   * synchronously: the Android web view waits only briefly for it. Adapters
   * that cannot tell the frame or the gesture report the main frame without one.
   */
  onNavigationRequest(request: NavigationRequest): NavigationDecision;
  /** A download a page started, in place of saving it; nothing is answered. */
  onDownload(download: DownloadRequest): void;
  /**
   * The page posted a form to where the app could not have loaded it (see
   * `allowsFormPost`); the web view sent nothing and stays on the page.
   */
  onRefusedFormPost(url: string): void;
  /**
   * The main frame sent a form post (the first request of its navigation; a
   * redirect's later hops are not seen), or was refused one (`refused`: answered
   * empty, nothing sent, `onRefusedFormPost` follows). Told before its page starts.
   */
  onMainFramePost?(post: MainFramePost): void;
  onPageStarted(url: string): void;
  onProgress(percent: number): void;
  /** Completes after the page patch script has run; the adapter does not wait for it. */
  onPageFinished(url: string): Promise<void>;
  onWebResourceError(error: MainFrameError): void;
}

/** The screen's one web view. Configuration calls complete when applied; the core waits for none. */
export interface WebViewController {
  setPermissionRequestHandler(handler: (request: PagePermissionRequest) => void): Promise<void>;
  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void>;
  setUserAgent(userAgent: string): Promise<void>;
  /** Colour as 0xAARRGGBB. */
  setBackgroundColor(argb: number): Promise<void>;
  addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void): Promise<void>;
  setNavigationHandlers(handlers: NavigationHandlers): Promise<void>;
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;
  /** Resolves once the web view has accepted the load (not when the page has finished). */
  loadRequest(url: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Runs a script in the page now shown; resolves when the web view reports it done. */
  runJavaScript(script: string): Promise<void>;
}

export interface WebViewFactory {
  /** A new web view with the baseline settings (DOM storage, script windows, zoom without buttons). */
  create(): WebViewController;
}

export type { Unsubscribe } from './store';

/** Where the launching link and later links come from. */
export interface DeepLinkSource {
  /** The link that started the app, as text, or `null`. */
  getInitialLink(): Promise<string | null>;
  /** Later links; errors do not end the stream. */
  subscribe(onLink: (link: string) => void, onError: (error: unknown) => void): Unsubscribe;
}

export type DevicePermission = 'camera' | 'microphone';
export type PermissionStatus =
  | 'denied'
  | 'granted'
  | 'restricted'
  | 'limited'
  | 'permanentlyDenied'
  | 'provisional';

/** Android runtime permissions. */
export interface PermissionService {
  /** Current status, without asking the user. */
  status(permission: DevicePermission): Promise<PermissionStatus>;
  /** Shows Android's prompts as needed; answers a status for each requested permission. */
  request(
    permissions: readonly DevicePermission[],
  ): Promise<Partial<Record<DevicePermission, PermissionStatus>>>;
  /** Opens this app's page in the system settings; answers whether it opened. */
  openAppSettings(): Promise<boolean>;
}

/**
 * One launch of another app, as Android's browser makes it: a view intent with
 * the browsable category, no component and no selector. The core builds these;
 * the launcher carries them out as they are.
 */
export interface LaunchRequest {
  /** The intent's data: the address handed out. */
  readonly url: string;
  /** A document's MIME type; `null` for an untyped view of the address. */
  readonly mimeType: string | null;
  /** The app an intent link names, to show which app is meant; never made a component. */
  readonly packageName: string | null;
}

/** Whether an app took a launch; the core falls back only on `noApp`. */
export type LaunchOutcome = 'started' | 'noApp';

/** Hands launch requests to other apps on the device (never a browser view inside this app). */
export interface ExternalLauncher {
  /** Starts the request; rejects when the launch failed for another reason than a missing app. */
  launch(request: LaunchRequest): Promise<LaunchOutcome>;
}

/** One fetch of a site file into the app's own folder of downloads. */
export interface FileFetchRequest {
  /** The full address, path and query included. */
  readonly url: string;
  /** Sent as they are: the session's cookies, the app's user agent, the page as referrer. */
  readonly headers: Readonly<Record<string, string>>;
}

/** A fetched answer, saved whole; nothing is handed out until the core has judged it. */
export interface FetchedFile {
  readonly status: number;
  /** The answer's `Content-Type` as sent; empty when none. */
  readonly mimeType: string;
  readonly contentDisposition: string;
  /** The answer's `Location` as sent; empty when none. Redirects are not followed by the fetcher. */
  readonly location: string;
  /** The address that answered after redirects, or `null` where the fetcher cannot tell. */
  readonly finalUrl: string | null;
  /** The saved file as another app may be granted to read it (`content://`). */
  readonly contentUri: string;
  /** Bytes saved. */
  readonly size: number;
}

/** One fetch under way. */
export interface FileFetch {
  /**
   * The saved answer, or `null` once cancelled; rejects when the fetch failed.
   * A cancelled or failed fetch leaves no file behind.
   */
  readonly result: Promise<FetchedFile | null>;
  /** Stops the fetch; has no effect once it has settled. */
  cancel(): void;
}

/**
 * Site files the app fetches itself, with the web view's session, into a folder
 * of its cache, so a viewer gets the file rather than an address it could only
 * fetch without the session.
 */
export interface SiteFiles {
  /** The web view's cookies for this full address (its path counts), as a `Cookie` header; empty when none. */
  cookiesFor(url: string): Promise<string>;
  /** Starts fetching; `onProgress` hears bytes saved so far and the expected total, `null` when unknown. */
  fetch(request: FileFetchRequest, onProgress: (received: number, total: number | null) => void): FileFetch;
  /** Removes a saved file that is not to be handed out. */
  remove(contentUri: string): Promise<void>;
  /** Removes saved files older than `maxAgeMs`. */
  removeOlderThan(maxAgeMs: number): Promise<void>;
}

export interface ShareSheet {
  /** Completes when the platform reports the share finished or dismissed. */
  share(text: string, subject: string | null): Promise<void>;
}

export interface DialogSpec {
  readonly title: string;
  readonly content: string;
  /** Button labels in order. */
  readonly actions: readonly string[];
}

/** The one button a notice may carry; its tap runs `run`, once. */
export interface NoticeAction {
  readonly label: string;
  run(): void;
}

/** Short notices and the modal dialog. */
export interface Notices {
  /**
   * A floating notice for 2 seconds; dismisses the one on screen first. With an
   * action it stays up long enough to be tapped, and a notice that replaces it
   * or times out takes the action with it.
   */
  showSnack(text: string, action?: NoticeAction): void;
  /** Resolves with the index of the pressed action once the dialog has closed, or `null` when dismissed otherwise. */
  showDialog(dialog: DialogSpec): Promise<number | null>;
}

export interface TimerHandle {
  /** Cancelling a timer that fired or was cancelled has no effect. */
  cancel(): void;
}

export interface Timers {
  /** A one-shot timer. */
  start(delayMs: number, onExpiry: () => void): TimerHandle;
}

export interface Clock {
  /** Wall-clock time in microseconds since the epoch. */
  nowMicros(): number;
}

/** Application-wide events (lifecycle, metrics, memory); the screen observes and acts on none. */
export interface AppEvents {
  addObserver(observer: object): void;
  removeObserver(observer: object): void;
}

/** Everything the browser screen is given. */
export interface ScreenPorts {
  readonly webViews: WebViewFactory;
  readonly deepLinks: DeepLinkSource;
  readonly permissions: PermissionService;
  readonly launcher: ExternalLauncher;
  readonly files: SiteFiles;
  readonly shareSheet: ShareSheet;
  readonly notices: Notices;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly appEvents: AppEvents;
}
