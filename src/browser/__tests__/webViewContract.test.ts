import vm from 'node:vm';

import type { DownloadRequest, NavigationHandlers, NavigationRequest } from '../ports';
import { askNavigation, channelObjectScript, isWebAddress, openWindowHere, reportDownload } from '../webViewContract';

function handlersAnswering(
  answer: () => unknown,
): NavigationHandlers & { asked: string[]; requests: NavigationRequest[]; downloads: DownloadRequest[] } {
  const asked: string[] = [];
  const requests: NavigationRequest[] = [];
  const downloads: DownloadRequest[] = [];
  return {
    asked,
    requests,
    downloads,
    onNavigationRequest: (request) => {
      asked.push(request.url);
      requests.push(request);
      return answer() as 'navigate' | 'prevent';
    },
    onDownload: (download) => void downloads.push(download),
    onRefusedFormPost: () => undefined,
    onPageStarted: () => undefined,
    onProgress: () => undefined,
    onPageFinished: async () => undefined,
    onWebResourceError: () => undefined,
  };
}

describe('asking the navigation handler', () => {
  it.each<[string, NavigationHandlers | null, 'navigate' | 'prevent']>([
    ['navigate is followed', handlersAnswering(() => 'navigate'), 'navigate'],
    ['prevent is kept', handlersAnswering(() => 'prevent'), 'prevent'],
    ['no handler yet refuses', null, 'prevent'],
    ['a throwing handler refuses', handlersAnswering(() => { throw new Error('boom'); }), 'prevent'],
    ['an answer that is neither refuses', handlersAnswering(() => undefined), 'prevent'],
    ['a promise is no answer', handlersAnswering(() => Promise.resolve('navigate')), 'prevent'],
  ])('%s', (_label, handlers, expected) => {
    expect(askNavigation(handlers, { url: 'https://selvaro.in/shop/' })).toBe(expected);
  });

  it('passes on the frame, gesture and redirect it knows, and reads what it does not know as the main frame moving without a tap', () => {
    const handlers = handlersAnswering(() => 'navigate');
    askNavigation(handlers, { url: 'https://player.example/', isForMainFrame: false, hasGesture: false, isRedirect: true });
    askNavigation(handlers, { url: 'https://selvaro.in/', isForMainFrame: false });
    askNavigation(handlers, { url: 'https://selvaro.in/' });
    expect(handlers.requests).toEqual([
      { url: 'https://player.example/', isForMainFrame: false, hasGesture: false, isRedirect: true },
      { url: 'https://selvaro.in/', isForMainFrame: false, hasGesture: false, isRedirect: false },
      { url: 'https://selvaro.in/', isForMainFrame: true, hasGesture: false, isRedirect: false },
    ]);
  });
});

describe('downloads', () => {
  it('reach the handler with the texts the web view gave, missing ones empty, an unknown frame a frame’s and no tap', () => {
    const handlers = handlersAnswering(() => 'navigate');
    reportDownload(handlers, { url: 'https://selvaro.in/get', mimeType: 'application/pdf', contentDisposition: 'attachment' });
    reportDownload(handlers, { url: 'https://player.example/get', isForMainFrame: false, hasGesture: true });
    expect(handlers.downloads).toEqual([
      {
        url: 'https://selvaro.in/get',
        mimeType: 'application/pdf',
        contentDisposition: 'attachment',
        suggestedFileName: '',
        isForMainFrame: false,
        hasGesture: false,
      },
      {
        url: 'https://player.example/get',
        mimeType: '',
        contentDisposition: '',
        suggestedFileName: '',
        isForMainFrame: false,
        hasGesture: true,
      },
    ]);
    expect(handlers.asked).toEqual([]);
  });

  it('are dropped without a handler, and a throwing handler does not reach the adapter', () => {
    expect(() => reportDownload(null, { url: 'https://selvaro.in/a.apk' })).not.toThrow();
    const throwing = { ...handlersAnswering(() => 'navigate'), onDownload: () => { throw new Error('boom'); } };
    expect(() => reportDownload(throwing, { url: 'https://selvaro.in/a.apk' })).not.toThrow();
  });
});

describe('new windows', () => {
  it.each<[string, 'navigate' | 'prevent', boolean]>([
    ['https://selvaro.in/shop/', 'navigate', true],
    ['https://selvaro.in/shop/', 'prevent', false],
    // asked (the policy may hand it out) but never shown in the web view
    ['tel:+911234', 'navigate', false],
    ['javascript:alert(1)', 'navigate', false],
    ['about:blank', 'navigate', false],
  ])('%s answered %s is loaded here: %s', (url, answer, loaded) => {
    const handlers = handlersAnswering(() => answer);
    const loads: string[] = [];
    openWindowHere(handlers, { url }, (target) => loads.push(target));
    expect(handlers.asked).toEqual([url]);
    expect(loads).toEqual(loaded ? [url] : []);
  });

  it('are judged as the page moving, whichever frame opened them', () => {
    const handlers = handlersAnswering(() => 'navigate');
    openWindowHere(handlers, { url: 'https://selvaro.in/shop/', isForMainFrame: false, hasGesture: false }, () => undefined);
    expect(handlers.requests).toEqual([{ url: 'https://selvaro.in/shop/', isForMainFrame: true, hasGesture: false, isRedirect: false }]);
  });

  it.each<[string, boolean]>([
    ['https://selvaro.in/', true],
    ['HTTP://example.com/', true],
    ['data:text/html,x', false],
    ['intent://x#Intent;end', false],
    ['', false],
  ])('isWebAddress(%j) is %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});

describe('channel objects', () => {
  /** Runs the script in a bare global and returns it with what was delivered. */
  function run(script: string, before: Record<string, unknown> = {}) {
    const sent: unknown[] = [];
    const window: Record<string, unknown> = { ...before, send: (text: unknown) => sent.push(text) };
    window.window = window;
    window.top ??= window;
    vm.runInNewContext(script, window);
    return { window, sent };
  }
  const transport = { setup: '', deliver: 'function (text) { window.send(text); }' };

  it('defines a frozen, read-only, non-enumerable object whose postMessage sends text', () => {
    const { window, sent } = run(channelObjectScript(['SRX'], transport));
    const descriptor = Object.getOwnPropertyDescriptor(window, 'SRX');
    expect(descriptor).toMatchObject({ configurable: false, enumerable: false, writable: false });
    const channel = window.SRX as { postMessage(text: unknown): void };
    expect(Object.isFrozen(channel)).toBe(true);
    channel.postMessage({ toString: () => 'as text' });
    channel.postMessage(42);
    expect(sent).toEqual(['as text', '42']);
  });

  it('keeps a name the document already has, and defines the others', () => {
    const own = { postMessage: () => undefined };
    const { window } = run(channelObjectScript(['SRX', 'Other'], transport), { SRX: own });
    expect(window.SRX).toBe(own);
    expect(window.Other).toBeDefined();
  });

  it('defines nothing when the transport is missing', () => {
    const script = channelObjectScript(['SRX'], { setup: 'if (!window.bridge) return;', deliver: 'function () {}' });
    expect(run(script).window.SRX).toBeUndefined();
  });

  /** A top window with a document that can enter and leave full screen. */
  function fullscreenWindow() {
    const listeners: Record<string, (() => void)[]> = {};
    const document = {
      fullscreenElement: null as object | null,
      addEventListener: (type: string, listener: () => void) => (listeners[type] ??= []).push(listener),
    };
    const fire = (type: string) => (listeners[type] ?? []).forEach((listener) => listener());
    return { document, fire, listeners };
  }

  it('tells the app when the top document enters and leaves full screen, once per change', () => {
    const { document, fire } = fullscreenWindow();
    const script = channelObjectScript(['SRX'], transport);
    const { window, sent } = run(script, { document });
    // Injected again after load (the device does): still one report per change.
    vm.runInNewContext(script, window);
    document.fullscreenElement = {};
    fire('fullscreenchange');
    document.fullscreenElement = null;
    fire('webkitfullscreenchange');
    expect(sent.map((text) => JSON.parse(String(text)))).toEqual([
      { type: 'fullscreen', on: true },
      { type: 'fullscreen', on: false },
    ]);
  });

  it('leaves frames to their top document', () => {
    const { document, listeners } = fullscreenWindow();
    run(channelObjectScript(['SRX'], transport), { document, top: {} });
    expect(listeners).toEqual({});
  });

  it('is plain ES5, for old web views', () => {
    const script = channelObjectScript(['SRX'], transport);
    expect(script).not.toMatch(/\b(const|let)\b|=>|`/);
  });
});
