/**
 * Every recorded road of a page (src/platform/native/traces) replayed through
 * react-native-webview's own JavaScript, the adapter and the real screen state:
 * after each step the screen shows what its load rules promise.
 */
import { act, render, screen } from '@testing-library/react-native';

import type { DownloadRequest, NavigationHandlers, NavigationRequest, WebViewController } from '../../browser/ports';
import { createScreen, type ScreenFixture } from '../../browser/testing/screenFixture';
import { NativeWebView } from './NativeWebView';
import { RNWebViewController } from './RNWebViewController';
import { emit, nativeEvent, nativeWebView } from './testing/webViewLibraryMock';
import {
  FIRST_LOAD,
  TRACES,
  isAppStep,
  isLibraryStep,
  traceOf,
  type Expected,
  type LoadState,
  type Trace,
  type TraceStep,
} from './traces';

jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () =>
  jest.requireActual('./testing/webViewLibraryMock').nativeComponentModule(),
);
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  jest.requireActual('./testing/webViewLibraryMock').nativeComponentModule(),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  jest.requireActual('./testing/webViewLibraryMock').nativeModule(),
);

/** What reached the screen's handlers besides the page events. */
interface Heard {
  readonly asked: string[];
  readonly requests: NavigationRequest[];
  readonly downloads: Pick<DownloadRequest, 'url' | 'isForMainFrame' | 'hasGesture'>[];
}

/** The screen's handlers, with what reached them written down. */
function recording(handlers: NavigationHandlers, screenEvents: string[], heard: Heard): NavigationHandlers {
  return {
    onNavigationRequest: (request) => {
      heard.asked.push(request.url);
      heard.requests.push(request);
      return handlers.onNavigationRequest(request);
    },
    onDownload: (download) => {
      const { url, isForMainFrame, hasGesture } = download;
      heard.downloads.push({ url, isForMainFrame, hasGesture });
      handlers.onDownload(download);
    },
    onRefusedFormPost: (url) => {
      screenEvents.push(`refused post ${url}`);
      handlers.onRefusedFormPost(url);
    },
    onMainFramePost: (post) => {
      screenEvents.push(`${post.refused ? 'refused' : 'sent'} main-frame post ${post.url}`);
      handlers.onMainFramePost?.(post);
    },
    onPageStarted: (url) => {
      screenEvents.push(`started ${url}`);
      handlers.onPageStarted(url);
    },
    onProgress: (percent) => handlers.onProgress(percent),
    onPageFinished: (url) => {
      screenEvents.push(`finished ${url}`);
      return handlers.onPageFinished(url);
    },
    onWebResourceError: (error) => {
      screenEvents.push(error.isForMainFrame ? 'error' : 'sub-resource error');
      handlers.onWebResourceError(error);
    },
  };
}

interface Replay extends Heard {
  readonly fx: ScreenFixture;
  readonly controller: RNWebViewController;
  readonly screenEvents: string[];
  readonly backPresses: Promise<boolean>[];
}

function startScreen(): Replay {
  const controller = new RNWebViewController((_view, url) => nativeWebView.commands.push(`loadUrl ${url}`));
  const screenEvents: string[] = [];
  const heard: Heard = { asked: [], requests: [], downloads: [] };
  const install = controller.setNavigationHandlers.bind(controller);
  controller.setNavigationHandlers = (handlers) => install(recording(handlers, screenEvents, heard));
  const webView: WebViewController = controller;
  const fx = createScreen({ webViews: { create: () => webView } });
  render(<NativeWebView controller={controller} />);
  return { fx, controller, screenEvents, ...heard, backPresses: [] };
}

const settle = (r: Replay) =>
  act(async () => {
    await r.fx.settle();
  });

/** The end of one JavaScript task: what the adapter deferred to the next one runs. */
function endTask(): void {
  act(() => {
    jest.advanceTimersByTime(0);
  });
}

async function run(r: Replay, step: TraceStep): Promise<void> {
  if (isLibraryStep(step)) {
    emit(step.library, nativeEvent({ ...step.nativeEvent }));
    return;
  }
  if (!isAppStep(step)) return; // Android's own callbacks and the page's scripts send nothing here
  switch (step.app) {
    case 'start':
      return;
    case 'retry':
      act(() => {
        void r.fx.state._retry();
      });
      return;
    case 'back':
      r.backPresses.push(r.fx.state._onWillPop());
      return;
    case 'deepLink':
      r.fx.deepLinks.push(step.url);
      return;
    case 'wait':
      act(() => r.fx.timers.advance(step.ms));
  }
}

function loadState(fx: ScreenFixture): LoadState {
  const { _isOffline, _isLoading, _isSlow } = fx.state;
  if (_isOffline) return 'Offline';
  if (!_isLoading) return 'Shown';
  return _isSlow ? 'Slow' : 'Loading';
}

async function canGoBackNow(controller: RNWebViewController, r: Replay): Promise<boolean | 'pending'> {
  let answer: boolean | 'pending' = 'pending';
  void controller.canGoBack().then((value) => {
    answer = value;
  });
  await settle(r);
  return answer;
}

async function observed(r: Replay, expected: Expected): Promise<Expected> {
  const { fx } = r;
  return {
    uri: fx.state._currentUri?.toString() ?? null,
    state: loadState(fx),
    progress: fx.state._progress,
    loadedOnce: fx.state._hasLoadedOnce,
    slowDueAt: fx.timers.nextDue,
    ...(expected.commands && { commands: nativeWebView.commands.filter((c) => !c.startsWith('injectJavaScript')) }),
    ...(expected.snacks && { snacks: [...fx.notices.snacks] }),
    ...(expected.offers && { offers: fx.notices.offers.map((offer) => offer.text) }),
    ...(expected.launched && { launched: [...fx.launcher.launched] }),
    ...(expected.canGoBack !== undefined && { canGoBack: await canGoBackNow(r.controller, r) }),
  };
}

/** Runs the steps task by task; `check` compares the screen after each task with the step's promise. */
async function replay(r: Replay, trace: Trace, check: boolean): Promise<void> {
  for (const [index, step] of trace.steps.entries()) {
    await run(r, step);
    const next = trace.steps[index + 1];
    if (next !== undefined && isLibraryStep(next) && next.sameTask === true) continue;
    endTask();
    await settle(r);
    if (check && step.then !== undefined) {
      const where = `${trace.road}, step ${index}: ${step.from}`;
      expect({ where, ...(await observed(r, step.then)) }).toEqual({ where, ...step.then });
    }
  }
}

async function replayFromItsStart(trace: Trace): Promise<Replay> {
  const r = startScreen();
  // The app's own fetch of a site file gets the site's answer the trace names.
  const answers = trace.siteAnswers ?? {};
  r.fx.files.answer = (request) => answers[request.url] ?? { status: 404, mimeType: 'text/html' };
  if (trace.from === 'home') {
    await replay(r, FIRST_LOAD, false);
    r.screenEvents.length = 0;
    r.asked.length = 0;
    r.requests.length = 0;
    r.downloads.length = 0;
    nativeWebView.commands.length = 0;
  }
  await replay(r, trace, true);
  return r;
}

beforeEach(() => {
  // The screen fixture's settle waits for a macrotask (setImmediate); the adapter's tasks are timers.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  nativeWebView.reset();
});

afterEach(() => jest.useRealTimers());

describe('recorded roads', () => {
  it.each(TRACES.map((trace) => [trace.road, trace] as const))('%s: the screen follows its load rules at every step', async (_road, trace) => {
    const r = await replayFromItsStart(trace);
    expect(r.screenEvents).toEqual(trace.screen);
    expect(r.asked).toEqual(trace.asked);
    if (trace.requests !== undefined) expect(r.requests).toEqual(trace.requests);
    if (trace.downloads !== undefined) expect(r.downloads).toEqual(trace.downloads);
    if (trace.fetched !== undefined) expect(r.fx.files.fetches.map((f) => f.request)).toEqual(trace.fetched);
    // The library's own loading and error views never cover the screen's.
    expect(screen.queryByText('Error loading page')).toBeNull();
  });

  it('keeps the library’s error page away from a failed load', async () => {
    const r = startScreen();
    await replay(r, FIRST_LOAD, false);
    const failure = traceOf('failed link').steps.find((step) => isLibraryStep(step) && step.library === 'onLoadingError');
    if (failure === undefined || !isLibraryStep(failure)) throw new Error('the failed link has no error');
    const event = nativeEvent({ ...failure.nativeEvent });
    emit('onLoadingError', event);
    expect(event.isDefaultPrevented()).toBe(true);
    expect(screen.queryByText('Error loading page')).toBeNull();
  });

  it('ignores an error status sent with a page', async () => {
    const tapped = traceOf('tapped link');
    const r = startScreen();
    await replay(r, FIRST_LOAD, false);
    r.screenEvents.length = 0;
    // RNCWebViewClient.onReceivedHttpError: sent for the main frame when the response arrives, before the commit.
    const withStatus: Trace = {
      ...tapped,
      steps: [
        ...tapped.steps.slice(0, 2),
        {
          library: 'onHttpError',
          nativeEvent: { target: 7, url: 'https://selvaro.in/shop/', loading: true, title: 'Selvaro', canGoBack: false, canGoForward: false, statusCode: 404, description: 'Not Found' },
          from: 'RNCWebViewClient.onReceivedHttpError',
        },
        ...tapped.steps.slice(2),
      ],
    };
    await replay(r, withStatus, true);
    expect(r.screenEvents).toEqual(tapped.screen);
  });
});

describe('the recorded traces', () => {
  const everyStep = TRACES.flatMap((trace) => trace.steps.map((step, index) => ({ trace, step, index })));

  it('say which source each follows', () => {
    for (const trace of TRACES) expect({ road: trace.road, notes: typeof trace.notes === 'string' && trace.notes.length > 20 }).toEqual({ road: trace.road, notes: true });
  });

  it('name where every step comes from, and promise an outcome only where a task ends', () => {
    for (const { trace, step, index } of everyStep) {
      expect({ road: trace.road, index, from: typeof step.from }).toEqual({ road: trace.road, index, from: 'string' });
      const next = trace.steps[index + 1];
      const endsTask = next === undefined || !isLibraryStep(next) || next.sameTask !== true;
      if (!endsTask) expect({ road: trace.road, index, then: step.then }).toEqual({ road: trace.road, index, then: undefined });
      if (isLibraryStep(step) && step.sameTask === true) expect(isLibraryStep(trace.steps[index - 1] ?? step)).toBe(true);
    }
  });

  it('mark the page starts the native guard could send, at each commit the library reports late', () => {
    for (const trace of TRACES) {
      // A cancelled certificate commits nothing: the failed page's start could come from onReceivedSslError.
      const starting = ['onPageStarted', 'onReceivedSslError'];
      const guarded = trace.steps.filter((step) => 'android' in step && starting.includes(step.android) && step.guard === true);
      const starts = trace.screen.filter((event) => event.startsWith('started '));
      expect({ road: trace.road, guarded: guarded.length }).toEqual({ road: trace.road, guarded: starts.length });
    }
  });
});
