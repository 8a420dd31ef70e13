import {
  FakeAppEvents,
  FakeDeepLinks,
  FakeLauncher,
  FakeNotices,
  FakePermissions,
  FakeShareSheet,
  FakeSiteFiles,
  ManualClock,
  ManualTimers,
} from '../../platform/fakes/fakeDevice';
import { FakeWebViewFactory, type FakeWebView } from '../../platform/fakes/FakeWebView';
import type { ScreenPorts, WebViewFactory } from '../ports';
import { _WebViewScreenState } from '../WebViewScreenState';

/** A screen state wired to recording fakes. */
export interface ScreenFixture {
  readonly state: _WebViewScreenState;
  readonly web: FakeWebView;
  readonly calls: string[];
  readonly launcher: FakeLauncher;
  readonly files: FakeSiteFiles;
  readonly shareSheet: FakeShareSheet;
  readonly permissions: FakePermissions;
  readonly notices: FakeNotices;
  readonly timers: ManualTimers;
  readonly clock: ManualClock;
  readonly deepLinks: FakeDeepLinks;
  readonly appEvents: FakeAppEvents;
  /** Waits until every promise chain under way has run as far as it can (the microtask queue is empty). */
  settle(): Promise<void>;
  /** Waits until `condition` holds; fails after `settle` has not made it hold. */
  until(condition: () => boolean, what?: string): Promise<void>;
  /** Waits until the screen listens for later links. */
  listeningForLinks(): Promise<void>;
}

export interface ScreenOptions {
  initialLink?: Promise<string | null>;
  /** Run `initState` (default) or leave the state just constructed. */
  setUp?: boolean;
  onCreateWebView?: (view: FakeWebView) => void;
  /** Another web view than the recording fake (`web` then stays unusable). */
  webViews?: WebViewFactory;
}

/** A macrotask runs only after every queued microtask, however long the chains. */
const drainMicrotasks = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export function createScreen(options: ScreenOptions = {}): ScreenFixture {
  const calls: string[] = [];
  const webViews = new FakeWebViewFactory(calls);
  if (options.onCreateWebView !== undefined) webViews.onCreate = options.onCreateWebView;
  const deepLinks = new FakeDeepLinks();
  if (options.initialLink !== undefined) deepLinks.initial = options.initialLink;
  const ports = {
    webViews: options.webViews ?? webViews,
    deepLinks,
    launcher: new FakeLauncher(),
    files: new FakeSiteFiles(),
    shareSheet: new FakeShareSheet(),
    permissions: new FakePermissions(),
    notices: new FakeNotices(),
    timers: new ManualTimers(),
    clock: new ManualClock(),
    appEvents: new FakeAppEvents(),
  } satisfies ScreenPorts;
  // Android gives a launch that resolves to this app straight back to it, as a new link.
  ports.launcher.onHandBack = (url) => deepLinks.push(url);
  const state = new _WebViewScreenState(ports);
  if (options.setUp !== false) state.initState();
  const until = async (condition: () => boolean, what = 'the condition'): Promise<void> => {
    if (condition()) return;
    await drainMicrotasks();
    if (!condition()) throw new Error(`${what} did not come about`);
  };
  const fixture: Omit<ScreenFixture, 'web'> = {
    state,
    calls,
    ...ports,
    settle: drainMicrotasks,
    until,
    listeningForLinks: () => until(() => deepLinks.listening > 0, 'the link subscription'),
  };
  return Object.defineProperty(fixture, 'web', {
    get: () => {
      const view = webViews.created[0];
      if (view === undefined) throw new Error('no web view created yet');
      return view;
    },
  }) as ScreenFixture;
}
