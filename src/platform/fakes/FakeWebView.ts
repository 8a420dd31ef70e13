import { navigationRequest, type AskedNavigation } from '../../browser/webViewContract';
import type {
  ChannelMessage,
  DownloadRequest,
  MainFrameError,
  NavigationDecision,
  NavigationHandlers,
  PagePermissionRequest,
  PageResource,
  WebViewController,
  WebViewFactory,
} from '../../browser/ports';

/** A web view that records every call and lets a test play the page's side. */
export class FakeWebView implements WebViewController {
  /** Every call in order, e.g. `setUserAgent:SRXApp/1.0 (WebView)`, `loadRequest:https://…`. */
  readonly calls: string[];
  readonly loads: string[] = [];
  readonly scripts: string[] = [];
  handlers: NavigationHandlers | null = null;
  permissionHandler: ((request: PagePermissionRequest) => void) | null = null;
  readonly channels = new Map<string, (message: ChannelMessage) => void>();
  history = false;
  backs = 0;
  /** Answer for each load; replace to delay or fail one. */
  loadAnswer: (url: string) => Promise<void> = async () => undefined;
  scriptAnswer: (script: string) => Promise<void> = async () => undefined;
  canGoBackAnswer: () => Promise<boolean> = async () => this.history;

  constructor(calls: string[] = []) {
    this.calls = calls;
  }

  private record(call: string): Promise<void> {
    this.calls.push(call);
    return Promise.resolve();
  }

  setPermissionRequestHandler(handler: (request: PagePermissionRequest) => void): Promise<void> {
    this.permissionHandler = handler;
    return this.record('setPermissionRequestHandler');
  }

  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    return this.record(`setJavaScriptMode:${mode}`);
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this.record(`setUserAgent:${userAgent}`);
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this.record(`setBackgroundColor:${argb.toString(16)}`);
  }

  addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void): Promise<void> {
    this.channels.set(name, onMessage);
    return this.record(`addJavaScriptChannel:${name}`);
  }

  setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    this.handlers = handlers;
    return this.record('setNavigationHandlers');
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    return this.record(`setMediaPlaybackRequiresUserGesture:${required}`);
  }

  loadRequest(url: string): Promise<void> {
    this.loads.push(url);
    this.calls.push(`loadRequest:${url}`);
    return this.loadAnswer(url);
  }

  canGoBack(): Promise<boolean> {
    this.calls.push('canGoBack');
    return this.canGoBackAnswer();
  }

  goBack(): Promise<void> {
    this.backs += 1;
    return this.record('goBack');
  }

  runJavaScript(script: string): Promise<void> {
    this.scripts.push(script);
    this.calls.push('runJavaScript');
    return this.scriptAnswer(script);
  }

  // ---- the page's side ------------------------------------------------------

  private get on(): NavigationHandlers {
    if (this.handlers === null) throw new Error('no navigation handlers installed');
    return this.handlers;
  }

  /** The page asks to move; unless told otherwise, the main frame on a tap. */
  navigate(url: string, details: Omit<Partial<AskedNavigation>, 'url'> = {}): NavigationDecision {
    return this.on.onNavigationRequest(navigationRequest({ hasGesture: true, ...details, url }));
  }

  /** The page starts a download; unless told otherwise, the main frame's, on a tap. */
  download(download: Pick<DownloadRequest, 'url'> & Partial<DownloadRequest>): void {
    this.on.onDownload({
      mimeType: '',
      contentDisposition: '',
      suggestedFileName: '',
      isForMainFrame: true,
      hasGesture: true,
      ...download,
    });
  }

  /** The main frame sends a form post (`refused`: the web view answered it empty). */
  formPost(url: string, refused = false): void {
    this.on.onMainFramePost?.({ url, refused });
    if (refused) this.on.onRefusedFormPost(url);
  }

  pageStarted(url: string): void {
    this.on.onPageStarted(url);
  }

  progress(percent: number): void {
    this.on.onProgress(percent);
  }

  pageFinished(url: string): Promise<void> {
    return this.on.onPageFinished(url);
  }

  error(error: MainFrameError): void {
    this.on.onWebResourceError(error);
  }

  post(message: string, origin: string | null = 'https://selvaro.in', channel = 'SRX'): void {
    const handler = this.channels.get(channel);
    if (handler === undefined) throw new Error(`no channel ${channel}`);
    handler({ message, origin });
  }

  /** A page asks for resources; resolves to what was granted (`null` when denied). */
  requestPermission(origin: string, resources: readonly string[]): Promise<readonly PageResource[] | null> {
    const handler = this.permissionHandler;
    if (handler === null) throw new Error('no permission handler installed');
    return new Promise((resolve) => {
      handler({
        origin,
        resources: resources as readonly PageResource[],
        grant: async (granted) => resolve(granted),
        deny: async () => resolve(null),
      });
    });
  }
}

export class FakeWebViewFactory implements WebViewFactory {
  readonly created: FakeWebView[] = [];

  /** Called with each new web view, e.g. to make some of its calls fail. */
  onCreate: (view: FakeWebView) => void = () => undefined;

  constructor(private readonly calls: string[] = []) {}

  create(): FakeWebView {
    this.calls.push('create');
    const view = new FakeWebView(this.calls);
    this.created.push(view);
    this.onCreate(view);
    return view;
  }
}
