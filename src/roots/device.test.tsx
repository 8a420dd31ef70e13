/**
 * The device screen end to end under Jest: the real state, the real web view
 * adapter over react-native-webview's JavaScript layer, recording fakes for the
 * device services, and back presses through React Native's own BackHandler.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { texts } from '../browser/texts';
import {
  emit,
  nativeWebView,
  pageEvent,
} from '../platform/native/testing/webViewLibraryMock';
import { renderWithTheme } from '../ui/testing/renderWithTheme';
import { WebViewScreen } from '../ui/WebViewScreen';
import { ScreenInstance } from './device';

// babel-jest lifts the jest.mock calls above the imports, so a factory cannot use an imported name
// and loads what it needs through jest.requireActual instead.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('../ui/AppIcon', () => ({ AppIcon: jest.requireActual('../ui/testing/iconMock').default }));
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () =>
  jest.requireActual('../platform/native/testing/webViewLibraryMock').nativeComponentModule(),
);
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  jest.requireActual('../platform/native/testing/webViewLibraryMock').nativeComponentModule(),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  jest.requireActual('../platform/native/testing/webViewLibraryMock').nativeModule(),
);

// The device services as recording fakes; the test reaches them through `mockDevice`.
const mockDevice: { all: ReturnType<typeof mockMakeDevice>[] } = { all: [] };
/**
 * The `mock` prefix is required: babel-jest rejects a mock factory that refers to outer names
 * without it.
 */
function mockMakeDevice() {
  const fakes = jest.requireActual('../platform/fakes/fakeDevice');
  return {
    deepLinks: new fakes.FakeDeepLinks(),
    launcher: new fakes.FakeLauncher(),
    permissions: new fakes.FakePermissions(),
    shareSheet: new fakes.FakeShareSheet(),
    clock: new fakes.ManualClock(),
    timers: new fakes.ManualTimers(),
    appEvents: new fakes.FakeAppEvents(),
  };
}
// The factory runs while the imports load, before `mockDevice` is initialised. That is fine
// because the array is touched only when createDeviceServices is called, which happens once per
// constructed ScreenInstance.
jest.mock('../platform/native/services', () => ({
  createDeviceServices: () => {
    const created = mockMakeDevice();
    mockDevice.all.push(created);
    return created;
  },
}));

const HOME = 'https://selvaro.in/';

/** The services of the screen's state (development mode may build and drop a spare one). */
function device() {
  // A set of services counts as in use while something observes its app events. After disposal
  // none does, so the first set created is returned and its counters can still be checked.
  const inUse = mockDevice.all.filter((candidate) => candidate.appEvents.observers.size > 0);
  const [only] = inUse.length > 0 ? inUse : mockDevice.all;
  if (only === undefined || inUse.length > 1) throw new Error(`${inUse.length} screens set up`);
  return only;
}

/** Loads and history moves asked of the web view (not the page patch script it runs). */
function navigation() {
  return nativeWebView.commands.filter((command) => !command.startsWith('injectJavaScript'));
}

/**
 * React Native's BackHandler listens for this device event, asks its subscribers, and calls
 * exitApp itself when none of them returns true.
 */
function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

// Node's own setImmediate: the test's global one is faked.
const { setImmediate: realSetImmediate } = jest.requireActual<typeof import('timers')>('timers');

/** Runs the timers due, then lets every promise chain they started (a back press, a held finish) run out. */
async function settle() {
  // The real setImmediate fires only after the microtask queue has drained, so chained promises
  // finish before act returns. Only timers already pending are run; one scheduled meanwhile waits
  // for the next settle.
  await act(async () => {
    jest.runOnlyPendingTimers();
    await new Promise((resolve) => realSetImmediate(resolve));
  });
}

/**
 * Plays one whole load of the home page, start then finish, for tests that need the screen past
 * its splash; they settle afterwards.
 */
function showHome() {
  emit('onLoadingStart', pageEvent(HOME));
  emit('onLoadingFinish', pageEvent(HOME, { loading: false }));
}

let exitApp: jest.SpyInstance;

// Fake timers must be in place before a screen exists, because ScreenInstance.detach schedules its
// disposal with setTimeout. The array is emptied in place since the services factory keeps pushing
// to that same object.
beforeEach(() => {
  jest.useFakeTimers();
  nativeWebView.reset();
  mockDevice.all.length = 0;
  // Stubbed on the BackHandler object, so it counts exits asked for by ScreenInstance as well as
  // BackHandler's own fallback.
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});

afterEach(() => {
  exitApp.mockRestore();
  jest.useRealTimers();
});

describe('the device screen', () => {
  it('sets up one state and one web view that loads the home page', async () => {
    renderWithTheme(<WebViewScreen create={() => new ScreenInstance()} />);
    await settle();
    expect(nativeWebView.props).toMatchObject({ source: { uri: HOME }, userAgent: 'SRXApp/1.0 (WebView)' });
    // The first page comes through the `source` prop, so no load command may appear beside it.
    expect(navigation()).toEqual([]);
    expect(device().appEvents.observers.size).toBe(1);
    expect(device().deepLinks.subscriptions).toBe(1);
    // No page event has been emitted yet, so the splash is still up.
    expect(screen.getByTestId('layer-splash')).toBeTruthy();
  });

  it('keeps its state through development mode’s replay of effects, and disposes it once really gone', async () => {
    const instance = new ScreenInstance();
    instance.attach();
    // React's development mode runs clean-up and set-up again right after mounting.
    instance.detach();
    // This attach clears the disposal timer before settle can run it, and the `started` flag keeps
    // initState from running a second time.
    instance.attach();
    await settle();
    expect(instance.state.mounted).toBe(true);
    expect(device().appEvents.observers.size).toBe(1);

    instance.detach();
    // detach only schedules the disposal, so the state stays mounted until the timer runs in the
    // settle below.
    expect(instance.state.mounted).toBe(true);
    await settle();
    expect(instance.state.mounted).toBe(false);
    expect(device().appEvents.observers.size).toBe(0);
    // Nothing is shown after that.
    instance.notices.showSnack(texts.pressBackAgain);
    // The disposal timer also closes the notice store, so a late notice leaves the snapshot
    // without a snack.
    expect(instance.notices.getSnapshot().snack).toBeNull();
  });

  it('draws the state as the page loads and fails', async () => {
    renderWithTheme(<WebViewScreen create={() => new ScreenInstance()} />);
    showHome();
    await settle();
    expect(screen.queryByTestId('layer-splash')).toBeNull();

    emit('onLoadingStart', pageEvent('https://selvaro.in/news/'));
    expect(screen.getByTestId('layer-progress-bar')).toBeTruthy();
    emit('onLoadingFinish', pageEvent('https://selvaro.in/news/', { loading: false }));
    // The finish is reported before the error of the same load, with no settling in between; the
    // offline layer must still be what shows.
    emit('onLoadingError', pageEvent('https://selvaro.in/news/', { loading: false, code: -2, description: 'offline' }));
    await settle();
    expect(screen.getByText(texts.offlineTitle)).toBeTruthy();

    // Retry reloads the failed page in the same web view.
    fireEvent.press(screen.getByText(texts.retry));
    await settle();
    // The earlier loads were emitted as events, not commanded, so the retry is the only entry. One
    // mount shows that the web view was not rebuilt for it.
    expect(navigation()).toEqual(['loadUrl https://selvaro.in/news/']);
    expect(nativeWebView.mounts).toBe(1);
  });

  it('takes over the back button: history first, then an exit notice, and a second press closes the app', async () => {
    renderWithTheme(<WebViewScreen create={() => new ScreenInstance()} />);
    showHome();
    // The `canGoBack` value on the page event is what makes the next back press a history step.
    emit('onLoadingStart', pageEvent('https://selvaro.in/news/', { canGoBack: true }));
    await settle();

    pressBack();
    await settle();
    expect(navigation()).toEqual(['goBack']);
    expect(exitApp).not.toHaveBeenCalled();

    // The mock only records `goBack`, so the page's arrival back home, now without history, is
    // played by hand.
    emit('onLoadingStart', pageEvent(HOME, { canGoBack: false }));
    emit('onLoadingFinish', pageEvent(HOME, { loading: false, canGoBack: false }));
    await settle();
    pressBack();
    await settle();
    expect(screen.getByText(texts.pressBackAgain)).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();

    // Moves the state's clock on by 1.5 seconds, counted in microseconds; the second press still
    // follows the notice closely enough to close the app.
    device().clock.micros += 1_500_000;
    pressBack();
    await settle();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('treats a failed back press as stay', async () => {
    renderWithTheme(<WebViewScreen create={() => new ScreenInstance()} />);
    showHome();
    emit('onLoadingStart', pageEvent('https://selvaro.in/news/'));
    emit('onLoadingError', pageEvent('https://selvaro.in/news/', { loading: false, code: -2, description: 'offline' }));
    await settle();
    // Offline, a press retries; a load that fails must neither close the app nor escape.
    nativeWebView.failCommands = true;
    // onBackPress returns true at once and leaves its promise running, so a rejection it did not
    // handle would show up only as this process event.
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      pressBack();
      await settle();
    } finally {
      // Removed in `finally` so that a failing step does not leave the listener behind for later
      // tests.
      process.off('unhandledRejection', unhandled);
    }
    expect(exitApp).not.toHaveBeenCalled();
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('lets go of everything when the screen goes, the back button included', async () => {
    const view = renderWithTheme(<WebViewScreen create={() => new ScreenInstance()} />);
    showHome();
    await settle();
    view.unmount();
    // Unmounting only schedules the disposal; the counters below reach zero once its timer has
    // run.
    await settle();
    expect(device().appEvents.observers.size).toBe(0);
    expect(device().deepLinks.listening).toBe(0);
    expect(device().timers.pending).toBe(0);

    pressBack();
    await settle();
    // Here one exit is the proof of release: with the screen's handler gone nobody takes the
    // press, and BackHandler falls back to exitApp.
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
