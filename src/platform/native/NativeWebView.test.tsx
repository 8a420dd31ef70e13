/**
 * The web view adapter under react-native-webview's own JavaScript layer: only
 * the native view and the library's native module are replaced, so the events
 * arrive the way the library's Android side sends them.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type {
  DownloadRequest,
  MainFrameError,
  MainFramePost,
  NavigationDecision,
  NavigationHandlers,
  NavigationRequest,
} from '../../browser/ports';
import { NativeWebView } from './NativeWebView';
import { RNWebViewController } from './RNWebViewController';
import { emit, nativeEvent, nativeWebView, pageEvent } from './testing/webViewLibraryMock';

jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () =>
  jest.requireActual('./testing/webViewLibraryMock').nativeComponentModule(),
);
// The library's own commands (goBack, injectJavaScript) go through its lib/ copy.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  jest.requireActual('./testing/webViewLibraryMock').nativeComponentModule(),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  jest.requireActual('./testing/webViewLibraryMock').nativeModule(),
);

const event = nativeEvent;
const page = pageEvent;

/** Records the page events the screen would receive; answers navigation requests from a table. */
class RecordingHandlers implements NavigationHandlers {
  readonly events: string[] = [];
  readonly asked: string[] = [];
  readonly requests: NavigationRequest[] = [];
  readonly downloads: DownloadRequest[] = [];
  answer: (url: string) => NavigationDecision = () => 'navigate';

  onNavigationRequest(request: NavigationRequest): NavigationDecision {
    this.asked.push(request.url);
    this.requests.push(request);
    return this.answer(request.url);
  }
  onDownload(download: DownloadRequest): void {
    this.downloads.push(download);
  }
  onRefusedFormPost(url: string): void {
    this.events.push(`refused post ${url}`);
  }
  onMainFramePost(post: MainFramePost): void {
    this.events.push(`${post.refused ? 'refused' : 'sent'} main-frame post ${post.url}`);
  }
  onPageStarted(url: string): void {
    this.events.push(`started ${url}`);
  }
  onProgress(percent: number): void {
    this.events.push(`progress ${percent}`);
  }
  async onPageFinished(url: string): Promise<void> {
    this.events.push(`finished ${url}`);
  }
  onWebResourceError(error: MainFrameError): void {
    this.events.push(`error mainFrame=${error.isForMainFrame}`);
  }
}

const HOME = 'https://selvaro.in/';

function setUp() {
  const controller = new RNWebViewController((_view, url) => nativeWebView.commands.push(`loadUrl ${url}`));
  const handlers = new RecordingHandlers();
  const messages: { message: string; origin: string | null }[] = [];
  render(<NativeWebView controller={controller} />);
  act(() => {
    void controller.setJavaScriptMode('unrestricted');
    void controller.setUserAgent('SRXApp/1.0 (WebView)');
    void controller.setBackgroundColor(0xff000000);
    void controller.addJavaScriptChannel('SRX', (message) => messages.push(message));
    void controller.setNavigationHandlers(handlers);
    void controller.setMediaPlaybackRequiresUserGesture(false);
    void controller.loadRequest(HOME);
  });
  return { controller, handlers, messages };
}

beforeEach(() => {
  jest.useFakeTimers();
  nativeWebView.reset();
  jest.mocked(Linking.openURL).mockClear();
});

afterEach(() => jest.useRealTimers());

describe('configuration', () => {
  it('mounts the web view only with the first load, carrying every setting made before it', () => {
    const controller = new RNWebViewController(jest.fn());
    render(<NativeWebView controller={controller} />);
    expect(nativeWebView.props).toBeNull();
    expect(screen.getByTestId('webview-pending')).toBeTruthy();

    setUp();
    const props = nativeWebView.props ?? {};
    expect(props).toMatchObject({
      source: { uri: HOME },
      userAgent: 'SRXApp/1.0 (WebView)',
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: false,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      scalesPageToFit: false,
      messagingEnabled: true,
      allowsFullscreenVideo: true,
    });
    // Nothing may be appended to the user agent.
    expect(props.applicationNameForUserAgent).toBeUndefined();
    expect(props.style).toEqual(expect.arrayContaining([expect.objectContaining({ backgroundColor: '#000000ff' })]));
    expect(String(props.injectedJavaScriptBeforeContentLoaded)).toContain('"SRX"');
    expect(nativeWebView.commands).toEqual([]);
  });

  it('gives the page a channel object that posts text over the library bridge', () => {
    setUp();
    const posted: string[] = [];
    const window: Record<string, unknown> = { ReactNativeWebView: { postMessage: (text: string) => posted.push(text) } };
    // The library wraps the script in a function; run it against a stand-in window.
    new Function('window', String(nativeWebView.props?.injectedJavaScriptBeforeContentLoaded))(window);
    const channel = window.SRX as { postMessage(text: unknown): void };
    channel.postMessage('{"type":"share"}');
    channel.postMessage(42);
    expect(posted).toEqual(['{"type":"share"}', '42']);
    expect(Object.isFrozen(channel)).toBe(true);
  });

  // Where the system web view lacks WEB_MESSAGE_LISTENER the library injects only its object holder.
  it.each<[string, Record<string, unknown>]>([
    ['no bridge at all', {}],
    ["only the library's object holder", { ReactNativeWebView: { injectedObjectJson: () => null } }],
  ])('gives the page no channel where there is %s', (_case, window) => {
    setUp();
    const listened: string[] = [];
    const document = { addEventListener: (type: string) => listened.push(type) };
    new Function('window', 'document', String(nativeWebView.props?.injectedJavaScriptBeforeContentLoaded))(
      Object.assign(window, { top: window }),
      document,
    );
    expect('SRX' in window).toBe(false);
    expect(listened).toEqual([]);
  });

  it('reports full screen on the bridge where it exists', () => {
    setUp();
    const posted: string[] = [];
    const listeners = new Map<string, () => void>();
    const window: Record<string, unknown> = { ReactNativeWebView: { postMessage: (text: string) => posted.push(text) } };
    window.top = window;
    const document = {
      fullscreenElement: null as object | null,
      addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    };
    new Function('window', 'document', String(nativeWebView.props?.injectedJavaScriptBeforeContentLoaded))(window, document);
    document.fullscreenElement = {};
    listeners.get('fullscreenchange')?.();
    expect(posted).toEqual(['{"type":"fullscreen","on":true}']);
  });
});

describe('page events', () => {
  // The roads of a page are replayed from recorded traces in RNWebViewController.traces.test.tsx.
  it('reports the finish of a page before the start of the next one', () => {
    const { handlers } = setUp();
    emit('onLoadingStart', page('https://selvaro.in/d/'));
    emit('onLoadingFinish', page('https://selvaro.in/d/', { loading: false }));
    emit('onLoadingStart', page('https://selvaro.in/e/'));
    expect(handlers.events).toEqual(['started https://selvaro.in/d/', 'finished https://selvaro.in/d/', 'started https://selvaro.in/e/']);
  });

  it('passes posted texts on with the sender’s origin', () => {
    const { messages } = setUp();
    emit('onMessage', page('https://selvaro.in', { data: '{"type":"share","url":"x"}' }));
    expect(messages).toEqual([{ message: '{"type":"share","url":"x"}', origin: 'https://selvaro.in' }]);
  });
});

describe('navigation requests', () => {
  it.each<[string, NavigationDecision, boolean]>([
    ['https://selvaro.in/about/', 'navigate', true],
    ['tel:+911234567890', 'prevent', false],
    ['intent://pay?pa=x#Intent;scheme=upi;end', 'prevent', false],
    ['upi://pay?pa=x', 'prevent', false],
  ])('%s is answered by the policy (%s), synchronously, whatever its scheme', (url, decision, shouldStart) => {
    const { handlers } = setUp();
    handlers.answer = () => decision;
    emit('onShouldStartLoadWithRequest', page(url, { lockIdentifier: 7 }));
    expect(handlers.asked).toEqual([url]);
    expect(nativeWebView.lockAnswers).toEqual([[shouldStart, 7]]);
    // The library's own launching of non-web links never runs.
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('passes on the frame, gesture and redirect the native guard adds', () => {
    const { handlers } = setUp();
    handlers.answer = () => 'navigate';
    // Android offers a frame only its moves to other schemes, and a redirect hop never with a gesture.
    emit('onShouldStartLoadWithRequest', page('upi://pay?pa=shop@bank', { lockIdentifier: 8, isForMainFrame: false, hasGesture: true, isRedirect: false }));
    emit('onShouldStartLoadWithRequest', page('https://selvaro.in/shop/all/', { lockIdentifier: 9, isForMainFrame: true, hasGesture: false, isRedirect: true }));
    expect(handlers.requests).toEqual([
      { url: 'upi://pay?pa=shop@bank', isForMainFrame: false, hasGesture: true, isRedirect: false },
      { url: 'https://selvaro.in/shop/all/', isForMainFrame: true, hasGesture: false, isRedirect: true },
    ]);
    expect(nativeWebView.lockAnswers).toEqual([
      [true, 8],
      [true, 9],
    ]);
  });

  it('reads a request without those fields as the main frame moving without a tap', () => {
    const { handlers } = setUp();
    emit('onShouldStartLoadWithRequest', page('https://selvaro.in/shop/', { lockIdentifier: 9, isForMainFrame: 'yes' }));
    expect(handlers.requests).toEqual([{ url: 'https://selvaro.in/shop/', isForMainFrame: true, hasGesture: false, isRedirect: false }]);
  });

  it('hands a download the guard sends on the request path to the screen, and nothing is asked, launched or loaded', () => {
    const { handlers } = setUp();
    // What WebViewGuard.downloadRequest puts in the event (the library adds nothing on this path).
    const download = {
      url: 'https://selvaro.in/download?file=selvaro.apk',
      lockIdentifier: -1,
      isDownload: true,
      mimeType: 'application/vnd.android.package-archive',
      contentDisposition: 'attachment; filename="selvaro.apk"',
      suggestedFileName: 'selvaro.apk',
      isForMainFrame: false,
      hasGesture: false,
      isRedirect: false,
    };
    emit('onShouldStartLoadWithRequest', event(download));
    expect(handlers.downloads).toEqual([
      {
        url: download.url,
        mimeType: download.mimeType,
        contentDisposition: download.contentDisposition,
        suggestedFileName: download.suggestedFileName,
        isForMainFrame: false,
        hasGesture: false,
      },
    ]);
    expect(handlers.asked).toEqual([]);
    // The answer goes to lock -1, which no native wait holds.
    expect(nativeWebView.lockAnswers).toEqual([[false, -1]]);
    expect(nativeWebView.commands).toEqual([]);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('passes a download’s frame and gesture on, and reads them as a frame’s without a tap when missing', () => {
    const { handlers } = setUp();
    const base = { lockIdentifier: -1, isDownload: true, mimeType: 'application/pdf', contentDisposition: '', suggestedFileName: 'guide.pdf' };
    emit('onShouldStartLoadWithRequest', event({ ...base, url: 'https://selvaro.in/files/a.pdf', isForMainFrame: true, hasGesture: true }));
    emit('onShouldStartLoadWithRequest', event({ ...base, url: 'https://selvaro.in/files/b.pdf', isForMainFrame: 'no', hasGesture: 1 }));
    expect(handlers.downloads.map(({ url, isForMainFrame, hasGesture }) => ({ url, isForMainFrame, hasGesture }))).toEqual([
      { url: 'https://selvaro.in/files/a.pdf', isForMainFrame: true, hasGesture: true },
      { url: 'https://selvaro.in/files/b.pdf', isForMainFrame: false, hasGesture: false },
    ]);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    // What WebViewGuard.mainFramePost sends from shouldInterceptRequest, posted to the UI thread.
    ['a main-frame post in the clear, answered empty', { isMainFramePost: true, isRefusedFormPost: true }, ['refused main-frame post https://pay.example/checkout', 'refused post https://pay.example/checkout']],
    ['a main-frame post over https, sent', { isMainFramePost: true, isRefusedFormPost: false }, ['sent main-frame post https://pay.example/checkout']],
    // WebViewGuard.refusedFormPost: a new window's own post, which its client answered empty
    ['a new window’s post', { isRefusedFormPost: true }, ['refused post https://pay.example/checkout']],
  ])('tells the screen of %s, and asks, loads and launches nothing', (_what, fields, events) => {
    const { handlers } = setUp();
    emit('onShouldStartLoadWithRequest', event({ url: 'https://pay.example/checkout', lockIdentifier: -1, ...fields, isForMainFrame: true, hasGesture: false, isRedirect: false }));
    expect(handlers.events).toEqual(events);
    expect(handlers.asked).toEqual([]);
    expect(handlers.downloads).toEqual([]);
    expect(nativeWebView.lockAnswers).toEqual([[false, -1]]);
    expect(nativeWebView.commands).toEqual([]);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it.each([
    ['with the user’s gesture', { hasGesture: true }, true],
    ['without one', { hasGesture: false }, false],
    ['where the event does not tell', {}, false],
  ])('a new window is asked about %s', (_how, fields, hasGesture) => {
    const { handlers } = setUp();
    emit('onOpenWindow', event({ targetUrl: 'upi://pay?pa=shop@upi', ...fields }));
    expect(handlers.requests).toEqual([{ url: 'upi://pay?pa=shop@upi', isForMainFrame: true, hasGesture, isRedirect: false }]);
  });

  it.each<[NavigationDecision, string[]]>([
    ['navigate', ['loadUrl https://selvaro.in/share-target/']],
    ['prevent', []],
  ])('a window the page opens is judged as a main-frame navigation: %s', (decision, commands) => {
    const { handlers } = setUp();
    handlers.answer = () => decision;
    emit('onOpenWindow', event({ targetUrl: 'https://selvaro.in/share-target/' }));
    expect(handlers.asked).toEqual(['https://selvaro.in/share-target/']);
    expect(nativeWebView.commands).toEqual(commands);
  });
});

describe('loads and history', () => {
  it('loads after the first through the native load command, the page now shown included', async () => {
    const { controller } = setUp();
    await controller.loadRequest('https://selvaro.in/my-account/my-library/');
    await controller.loadRequest(HOME);
    await controller.loadRequest(HOME);
    expect(nativeWebView.commands).toEqual(['loadUrl https://selvaro.in/my-account/my-library/', `loadUrl ${HOME}`, `loadUrl ${HOME}`]);
    // The first load stays the web view's source: no reload on later renders.
    expect(nativeWebView.props?.source).toEqual({ uri: HOME });
    expect(nativeWebView.mounts).toBe(1);
  });

  it.each([
    ['https://selvaro.in/किताबें/', 'https://selvaro.in/%E0%A4%95%E0%A4%BF%E0%A4%A4%E0%A4%BE%E0%A4%AC%E0%A5%87%E0%A4%82/'],
    ['https://selvaro.in/search/?q=gita press', 'https://selvaro.in/search/?q=gita%20press'],
    ['https://SELVARO.in:443/books/', 'https://selvaro.in/books/'],
  ])('knows its own load of %s while another page loads, as Android reports it', async (asked, reported) => {
    const { controller, handlers } = setUp();
    emit('onLoadingStart', page('https://selvaro.in/shop/'));
    await controller.loadRequest(asked);
    emit('onLoadingStart', page(reported));
    // Not a page's own address change: a new page starts.
    expect(handlers.events).toEqual(['started https://selvaro.in/shop/', `started ${reported}`]);
  });

  it('answers can-go-back from the latest event and goes back and runs scripts through the library', async () => {
    const { controller } = setUp();
    await expect(controller.canGoBack()).resolves.toBe(false);
    emit('onLoadingStart', page('https://selvaro.in/f/', { canGoBack: true }));
    await expect(controller.canGoBack()).resolves.toBe(true);
    await controller.goBack();
    await controller.runJavaScript('1 + 1');
    expect(nativeWebView.commands).toEqual(['goBack', 'injectJavaScript 1 + 1']);
  });

  it('answers can-go-back from the last event when a back move brings no history update within a second', async () => {
    const { controller } = setUp();
    emit('onLoadingStart', page('https://selvaro.in/f/', { canGoBack: true }));
    await controller.goBack();
    let answer: boolean | undefined;
    void controller.canGoBack().then((value) => {
      answer = value;
    });
    await act(async () => {
      jest.advanceTimersByTime(999);
    });
    expect(answer).toBeUndefined();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(answer).toBe(true);
  });

  it('replaces a web view whose renderer died and reloads the page it showed', async () => {
    const { controller } = setUp();
    emit('onLoadingStart', page('https://selvaro.in/g/', { canGoBack: true }));
    emit('onRenderProcessGone', event({ didCrash: true }));
    expect(nativeWebView.mounts).toBe(2);
    expect(nativeWebView.props?.source).toEqual({ uri: 'https://selvaro.in/g/' });
    await expect(controller.canGoBack()).resolves.toBe(false);
  });
});
