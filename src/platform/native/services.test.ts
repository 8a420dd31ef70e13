/*
 * Exercises the platform services against mocked React Native and expo modules: permission
 * requests, the activity launcher, and the small wrappers for links, sharing, time and app state.
 * Each test scripts what the native side answers, calls the service, then checks both the mapped
 * result and the arguments that went down. The permission tests also play app-state and blur
 * events during the request, because the same Android answer reads differently depending on
 * whether a prompt appeared. The launcher tests mostly run on fake timers, since its outcomes
 * depend on how long a start stays unanswered or blocked. Mocks are shared across tests, so the
 * setup before each test has to clear them.
 */
import { AppState, Linking, PermissionsAndroid, Share } from 'react-native';

import * as fc from 'fast-check';

import type { IntentLauncherParams } from 'expo-intent-launcher';
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';

import type { LaunchRequest, PermissionStatus } from '../../browser/ports';
import {
  androidRationale,
  clock,
  createAppEvents,
  createLauncher,
  deepLinks,
  launcher,
  permissions,
  shareSheet,
  timers,
  viewIntent,
} from './services';

// The intent launcher's native side; each test scripts the starts it needs.
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({ __esModule: true, default: { startActivity: jest.fn() } }));

/**
 * Android's own permission names. The service speaks of 'camera' and 'microphone', and the tests
 * check that 'microphone' becomes RECORD_AUDIO on the way down and back again in the result.
 */
const { CAMERA, RECORD_AUDIO } = PermissionsAndroid.PERMISSIONS;

beforeEach(() => {
  jest.restoreAllMocks();
  jest.mocked(Linking.openURL).mockReset();
  // Zeroes the recorded calls, which the observer test at the end needs for its exact count of one
  // registration. Unlike mockReset above, mockClear does not itself remove an implementation.
  jest.mocked(AppState.addEventListener).mockClear();
});

describe('runtime permissions', () => {
  it.each<[boolean, string]>([
    [true, 'granted'],
    [false, 'denied'],
  ])('a permission Android reports as held=%s has the status %s', async (held, status) => {
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(held);
    await expect(permissions.status('microphone')).resolves.toBe(status);
    expect(check).toHaveBeenCalledWith(RECORD_AUDIO);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'permanentlyDenied'],
  ] as const)('asks once for camera then microphone; Android’s %s reads as %s', async (android, status) => {
    const request = jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockResolvedValue({ [CAMERA]: 'granted', [RECORD_AUDIO]: android } as never);
    await expect(permissions.request(['camera', 'microphone'])).resolves.toEqual({
      camera: 'granted',
      microphone: status,
    });
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith([CAMERA, RECORD_AUDIO]);
  });

  /** Android's answer to the request, showing its prompt (the app goes to the background and back) or not. */
  function androidAnswers(answer: Record<string, string>, prompt: boolean) {
    // The live list of 'change' listeners. It is returned to the test so that it can check the
    // list is empty again after the request.
    const listeners: ((state: string) => void)[] = [];
    jest.mocked(AppState.addEventListener).mockImplementation((type, listener) => {
      if (type === 'change') listeners.push(listener as (state: string) => void);
      return { remove: () => listeners.splice(listeners.indexOf(listener as never), 1) } as never;
    });
    jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation(async () => {
      // The states are played before the answer resolves, as a real prompt would do. The inner
      // copy lets a listener unsubscribe while it is being called without the loop skipping the
      // next one.
      if (prompt) for (const state of ['background', 'active']) for (const listener of [...listeners]) listener(state);
      return answer as never;
    });
    return listeners;
  }

  // The never_ask_again rows show that the answer alone does not decide. With the flag false
  // before and a prompt shown it reads as 'denied', so the user can be asked again; with the flag
  // true before, or with no prompt, it reads as 'permanentlyDenied'.
  it.each<[string, boolean, boolean, PermissionStatus]>([
    ['granted', false, true, 'granted'],
    ['denied', false, true, 'denied'], // refused; Android will explain next time
    ['denied', true, true, 'denied'], // refused again, and Android would still ask
    ['never_ask_again', true, true, 'permanentlyDenied'], // "Don't ask again", or a second refusal
    ['never_ask_again', false, true, 'denied'], // the prompt was dismissed
    ['never_ask_again', false, false, 'permanentlyDenied'], // no prompt: refused for good before, or blocked by policy
  ])('Android’s %s with the rationale flag %s before and a prompt shown %s reads as %s', async (android, before, prompt, status) => {
    const listeners = androidAnswers({ [CAMERA]: 'granted', [RECORD_AUDIO]: android }, prompt);
    // Only the microphone can carry the flag; the camera is false in every row and granted, so the
    // row's outcome rests on the microphone alone.
    const rationale = jest.spyOn(androidRationale, 'shouldShow').mockImplementation(async (p) => p === RECORD_AUDIO && before);
    await expect(permissions.request(['camera', 'microphone'])).resolves.toEqual({ camera: 'granted', microphone: status });
    // The flag is read once for each permission, in request order, even when the answer turns out
    // to be 'granted'. A further read after the answer would fail this check.
    expect(rationale.mock.calls).toEqual([[CAMERA], [RECORD_AUDIO]]);
    // Nothing is left listening once the answer is in.
    expect(listeners).toEqual([]);
  });

  it('takes a blur of the window during the request as the prompt shown', async () => {
    let blur: () => void = () => undefined;
    jest.mocked(AppState.addEventListener).mockImplementation((type, listener) => {
      if (type === 'blur') blur = listener as () => void;
      return { remove: () => undefined } as never;
    });
    jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation(async () => {
      blur();
      return { [CAMERA]: 'never_ask_again' } as never;
    });
    // With no flag and no sign of a prompt, never_ask_again would read as 'permanentlyDenied', as
    // in the last row of the table above. Getting 'denied' here therefore shows that the blur
    // alone was counted.
    jest.spyOn(androidRationale, 'shouldShow').mockResolvedValue(false);
    await expect(permissions.request(['camera'])).resolves.toEqual({ camera: 'denied' });
  });

  it('counts a permission missing from Android’s answer as denied', async () => {
    jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({ [CAMERA]: 'granted' } as never);
    await expect(permissions.request(['camera', 'microphone'])).resolves.toEqual({
      camera: 'granted',
      microphone: 'denied',
    });
  });

  // A failure to open the settings must come back as false, not as a rejection, so callers need no
  // catch for it.
  it.each<[string, () => Promise<void>, boolean]>([
    ['opens', () => Promise.resolve(), true],
    ['fails', () => Promise.reject(new Error('no settings')), false],
  ])('answers whether the settings page %s', async (_name, answer, opened) => {
    jest.mocked(Linking.openSettings).mockImplementation(answer);
    await expect(permissions.openAppSettings()).resolves.toBe(opened);
  });
});

describe('the launcher', () => {
  const VIEW = 'android.intent.action.VIEW';
  const BROWSABLE = 'android.intent.category.BROWSABLE';
  // The package name is filled in on purpose: the checks on the built intent would fail if it were
  // passed on.
  const request = (url: string, mimeType: string | null = null): LaunchRequest => ({ url, mimeType, packageName: 'com.bank.app' });
  // The error's code is a general one; what identifies the case is the exception name inside the
  // message.
  const noActivity = () =>
    Object.assign(new Error('android.content.ActivityNotFoundException: No Activity found to handle Intent'), {
      code: 'ERR_UNEXPECTED',
    });
  const alreadyStarted = () =>
    Object.assign(new Error('IntentLauncher activity is already started.'), { code: 'E_ACTIVITY_ALREADY_STARTED' });

  // The tests below switch to fake timers without switching back, so this keeps them from leaking
  // into the next test, even after a failure.
  afterEach(() => jest.useRealTimers());

  it('starts every request as a browsable view in a new task, typed for a document, never naming a component', () => {
    expect(viewIntent(request('upi://pay?pa=x'))).toEqual({ data: 'upi://pay?pa=x', category: BROWSABLE, flags: 0x10000000 });
    expect(viewIntent(request('https://selvaro.in/a.pdf', 'application/pdf'))).toEqual({
      data: 'https://selvaro.in/a.pdf',
      type: 'application/pdf',
      category: BROWSABLE,
      flags: 0x10000000,
    });
    // Whatever strings come in, the address goes through unchanged and neither a class nor a
    // package name appears. A null type must end up as undefined, while a string type is kept as
    // it is.
    fc.assert(
      fc.property(fc.string(), fc.option(fc.string()), fc.option(fc.string()), (url, mimeType, packageName) => {
        const intent = viewIntent({ url, mimeType, packageName });
        expect(intent).toMatchObject({ data: url, category: BROWSABLE });
        expect(intent).not.toHaveProperty('className');
        expect(intent).not.toHaveProperty('packageName');
        expect(intent.type).toBe(mimeType ?? undefined);
      }),
      { numRuns: 10_000 },
    );
  });

  // A result code of 0 still counts as 'started', because the launcher reports that an app took
  // the request, not what it did with it. Errors other than a missing activity are passed on to
  // the caller.
  it.each<[string, () => Promise<unknown>, string | Error]>([
    ['an app reports its result', () => Promise.resolve({ resultCode: 0 }), 'started'],
    ['no activity takes it', () => Promise.reject(noActivity()), 'noApp'],
    ['another failure', () => Promise.reject(new Error('SecurityException')), new Error('SecurityException')],
  ])('answers when %s', async (_name, answer, expected) => {
    const start = jest.fn(answer);
    const launching = createLauncher(start).launch(request('upi://pay'));
    if (expected instanceof Error) await expect(launching).rejects.toThrow(expected.message);
    else await expect(launching).resolves.toBe(expected);
    expect(start).toHaveBeenCalledWith(VIEW, viewIntent(request('upi://pay')));
  });

  it('goes through expo-intent-launcher on the device', async () => {
    const native = jest.mocked(ExpoIntentLauncher.startActivity as (...args: unknown[]) => Promise<unknown>);
    // The two scripted answers are used up in order, so the launches below must be awaited one
    // after the other.
    native.mockResolvedValueOnce({ resultCode: 0 }).mockRejectedValueOnce(noActivity());
    await expect(launcher.launch(request('geo:0,0'))).resolves.toBe('started');
    await expect(launcher.launch(request('zz:1'))).resolves.toBe('noApp');
    expect(native.mock.calls).toEqual([
      [VIEW, viewIntent(request('geo:0,0'))],
      [VIEW, viewIntent(request('zz:1'))],
    ]);
  });

  it('counts a start that Android has not refused within a second as taken, and never uses Linking', async () => {
    jest.useFakeTimers();
    // This start never settles, so only the launcher's own time limit can end the wait.
    const launching = createLauncher(() => new Promise(() => undefined)).launch(request('tel:1'));
    await jest.advanceTimersByTimeAsync(1000);
    await expect(launching).resolves.toBe('started');
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('starts a second tap once the first start settles, and a tap repeated while waiting only once', async () => {
    jest.useFakeTimers();
    let settleFirst: (value: unknown) => void = () => undefined;
    let pending = false;
    // Stands in for a native side that holds one activity at a time: while a start is open, any
    // other is refused. Each accepted start replaces settleFirst with its own resolver.
    const start = jest.fn((_action: string, _intent: IntentLauncherParams): Promise<unknown> => {
      if (pending) return Promise.reject(alreadyStarted());
      pending = true;
      return new Promise((resolve) => {
        settleFirst = (value) => {
          pending = false;
          resolve(value);
        };
      });
    });
    const launcher = createLauncher(start);
    const first = launcher.launch(request('https://selvaro.in/a.pdf', 'application/pdf'));
    const second = launcher.launch(request('tel:1'));
    const again = launcher.launch(request('tel:1'));
    await jest.advanceTimersByTimeAsync(1000);
    await expect(first).resolves.toBe('started');
    await jest.advanceTimersByTimeAsync(600);
    // At 1600 ms the first start is still open, although its launch already answered 'started' at
    // 1000 ms. The three 'tel:1' entries are refused tries shared by both waiting taps.
    expect(start.mock.calls.map(([, intent]) => intent.data)).toEqual(['https://selvaro.in/a.pdf', 'tel:1', 'tel:1', 'tel:1']);

    // Closing the PDF start lets the next try through, giving a fifth call. That start stays open
    // too, so both taps get 'started' from the one-second limit, and the single extra call shows
    // that the repeated tap did not start its own.
    settleFirst({ resultCode: 0 });
    await jest.advanceTimersByTimeAsync(1000);
    await expect(second).resolves.toBe('started');
    await expect(again).resolves.toBe('started');
    expect(start.mock.calls.map(([, intent]) => intent.data)).toEqual(['https://selvaro.in/a.pdf', 'tel:1', 'tel:1', 'tel:1', 'tel:1']);
  });

  it('gives a tap up when an earlier start never settles', async () => {
    jest.useFakeTimers();
    const launching = createLauncher(() => Promise.reject(alreadyStarted())).launch(request('tel:1'));
    // The catch is attached before time moves on, so the rejection is never unhandled. If the
    // launch resolved instead, 'started' would not match the expected message.
    const outcome = launching.catch((error: Error) => error.message);
    await jest.advanceTimersByTimeAsync(10_000);
    await expect(outcome).resolves.toMatch(/already started/);
  });

  it('spaces its tries when the start in the way is not one of its own', async () => {
    jest.useFakeTimers();
    const start = jest.fn(() => Promise.reject(alreadyStarted()));
    let settled = false;
    createLauncher(start)
      .launch(request('tel:1'))
      .catch(() => undefined)
      .finally(() => (settled = true));
    await jest.advanceTimersByTimeAsync(1000);
    expect(settled).toBe(false);
    // Bounds the retry rate: at most six starts in the first second, so a blocked launch cannot
    // spin. By 11 seconds it must have given up.
    expect(start.mock.calls.length).toBeLessThanOrEqual(6);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(settled).toBe(true);
  });
});

describe('deep links, share, clock, timers and app events', () => {
  it('reads a missing launching link as none and passes later links on until unsubscribed', async () => {
    await expect(deepLinks.getInitialLink()).resolves.toBeNull();

    const remove = jest.fn();
    let deliver: (event: { url: string }) => void = () => undefined;
    jest.mocked(Linking.addEventListener).mockImplementationOnce((_type, listener) => {
      deliver = listener as typeof deliver;
      return { remove } as never;
    });
    const links: string[] = [];
    const unsubscribe = deepLinks.subscribe((link) => links.push(link), jest.fn());
    deliver({ url: 'https://selvaro.in/read/1/' });
    // The scripted remove does nothing by itself, so what is checked is that unsubscribing calls
    // it exactly once.
    unsubscribe();
    expect(links).toEqual(['https://selvaro.in/read/1/']);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('shares the text with the subject as its title', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await shareSheet.share('https://selvaro.in/p/1/', 'A page');
    await shareSheet.share('plain', null);
    // The subject fills the title, the mail subject and the dialog title alike, and a null subject
    // becomes undefined in all three.
    expect(share.mock.calls).toEqual([
      [{ message: 'https://selvaro.in/p/1/', title: 'A page' }, { subject: 'A page', dialogTitle: 'A page' }],
      [{ message: 'plain', title: undefined }, { subject: undefined, dialogTitle: undefined }],
    ]);
  });

  it('tells the time in microseconds and runs a timer once unless cancelled', () => {
    // The fixed time is in milliseconds, so the clock must answer 1000 times as much:
    // 1_700_000_000_123 becomes 1_700_000_000_123_000.
    jest.useFakeTimers({ now: 1_700_000_000_123 });
    try {
      expect(clock.nowMicros()).toBe(1_700_000_000_123_000);
      const fired = jest.fn();
      timers.start(25_000, fired);
      // Cancelled at once, so of two equal timers only the first may fire when the 25,000 ms are
      // up.
      timers.start(25_000, fired).cancel();
      jest.advanceTimersByTime(25_000);
      expect(fired).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('registers an observer with the app state once and removes it', () => {
    const remove = jest.fn();
    const add = jest.mocked(AppState.addEventListener).mockReturnValue({ remove } as never);
    const events = createAppEvents();
    const observer = {};
    events.addObserver(observer);
    // Adding the same object again must not subscribe a second time, or the single removal below
    // would leave a subscription behind.
    events.addObserver(observer);
    events.removeObserver(observer);
    expect(add).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
