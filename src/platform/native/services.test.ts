import { AppState, Linking, PermissionsAndroid, Share } from 'react-native';

import { parseIntentLink } from './intentLinks';
import type { PermissionStatus } from '../../browser/ports';
import { androidRationale, clock, createAppEvents, deepLinks, launcher, permissions, shareSheet, timers } from './services';

const { CAMERA, RECORD_AUDIO } = PermissionsAndroid.PERMISSIONS;

beforeEach(() => {
  jest.restoreAllMocks();
  jest.mocked(Linking.openURL).mockReset();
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
    const listeners: ((state: string) => void)[] = [];
    jest.mocked(AppState.addEventListener).mockImplementation((type, listener) => {
      if (type === 'change') listeners.push(listener as (state: string) => void);
      return { remove: () => listeners.splice(listeners.indexOf(listener as never), 1) } as never;
    });
    jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation(async () => {
      if (prompt) for (const state of ['background', 'active']) for (const listener of [...listeners]) listener(state);
      return answer as never;
    });
    return listeners;
  }

  it.each<[string, boolean, boolean, PermissionStatus]>([
    ['granted', false, true, 'granted'],
    ['denied', false, true, 'denied'], // refused; Android will explain next time
    ['denied', true, true, 'denied'], // refused again, and Android would still ask
    ['never_ask_again', true, true, 'permanentlyDenied'], // "Don't ask again", or a second refusal
    ['never_ask_again', false, true, 'denied'], // the prompt was dismissed
    ['never_ask_again', false, false, 'permanentlyDenied'], // no prompt: refused for good before, or blocked by policy
  ])('Android’s %s with the rationale flag %s before and a prompt shown %s reads as %s', async (android, before, prompt, status) => {
    const listeners = androidAnswers({ [CAMERA]: 'granted', [RECORD_AUDIO]: android }, prompt);
    const rationale = jest.spyOn(androidRationale, 'shouldShow').mockImplementation(async (p) => p === RECORD_AUDIO && before);
    await expect(permissions.request(['camera', 'microphone'])).resolves.toEqual({ camera: 'granted', microphone: status });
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

  it.each<[string, () => Promise<void>, boolean]>([
    ['opens', () => Promise.resolve(), true],
    ['fails', () => Promise.reject(new Error('no settings')), false],
  ])('answers whether the settings page %s', async (_name, answer, opened) => {
    jest.mocked(Linking.openSettings).mockImplementation(answer);
    await expect(permissions.openAppSettings()).resolves.toBe(opened);
  });
});

describe('intent links', () => {
  const upi = 'intent://pay?pa=shop@bank&am=10#Intent;scheme=upi;package=com.bank.app;end';
  it.each<[string, ReturnType<typeof parseIntentLink>]>([
    [upi, { target: 'upi://pay?pa=shop@bank&am=10', fallback: null }],
    [
      'intent://checkout/42#Intent;scheme=phonepe;S.browser_fallback_url=https%3A%2F%2Fpay.example%2F42%3Fx%3D1;end',
      { target: 'phonepe://checkout/42', fallback: 'https://pay.example/42?x=1' },
    ],
    ['INTENT://x#Intent;scheme=UPI;end', { target: 'upi://x', fallback: null }],
    ['intent://x#Intent;package=com.bank.app;component=com.bank.app/.Pay;end', { target: null, fallback: null }],
    ['intent://x#Intent;scheme=intent;end', { target: null, fallback: null }],
    ['intent://x#Intent;scheme=file;S.browser_fallback_url=javascript%3Aalert(1);end', { target: null, fallback: null }],
    ['intent:#Intent;action=android.intent.action.VIEW;S.browser_fallback_url=http%3A%2F%2Fa.example%2F;end', {
      target: null,
      fallback: 'http://a.example/',
    }],
    ['https://selvaro.in/#Intent;scheme=upi;end', null],
  ])('%s opens as %j', (text, expected) => {
    expect(parseIntentLink(text)).toEqual(expected);
  });
});

describe('the launcher', () => {
  it('hands an ordinary link to the device and says whether an app took it', async () => {
    jest.mocked(Linking.openURL).mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('no app'));
    await expect(launcher.openExternal('tel:+911234567890')).resolves.toBe(true);
    await expect(launcher.openExternal('whatsapp://send?text=x')).resolves.toBe(false);
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual([['tel:+911234567890'], ['whatsapp://send?text=x']]);
  });

  const withFallback =
    'intent://pay?pa=x#Intent;scheme=upi;package=com.bank.app;S.browser_fallback_url=https%3A%2F%2Fpay.example%2F;end';
  it.each<[string, string, string[], boolean]>([
    ['the app of its scheme when one takes it', 'upi', ['upi://pay?pa=x'], true],
    ['its fallback address when no app takes the target', 'none', ['upi://pay?pa=x', 'https://pay.example/'], true],
    ['nothing when neither opens', 'nothing', ['upi://pay?pa=x', 'https://pay.example/'], false],
  ])('opens an intent link through %s', async (_name, opens, tried, answer) => {
    jest.mocked(Linking.openURL).mockImplementation(async (url: string) => {
      if (opens === 'upi' && url.startsWith('upi:')) return true;
      if (opens === 'none' && url.startsWith('https:')) return true;
      throw new Error('no app');
    });
    await expect(launcher.openExternal(withFallback)).resolves.toBe(answer);
    expect(jest.mocked(Linking.openURL).mock.calls.map(([url]) => url)).toEqual(tried);
  });

  it('never opens an intent link that names no usable target or fallback', async () => {
    await expect(launcher.openExternal('intent://x#Intent;component=com.bank.app/.Pay;end')).resolves.toBe(false);
    expect(Linking.openURL).not.toHaveBeenCalled();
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
    unsubscribe();
    expect(links).toEqual(['https://selvaro.in/read/1/']);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('shares the text with the subject as its title', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await shareSheet.share('https://selvaro.in/p/1/', 'A page');
    await shareSheet.share('plain', null);
    expect(share.mock.calls).toEqual([
      [{ message: 'https://selvaro.in/p/1/', title: 'A page' }, { subject: 'A page', dialogTitle: 'A page' }],
      [{ message: 'plain', title: undefined }, { subject: undefined, dialogTitle: undefined }],
    ]);
  });

  it('tells the time in microseconds and runs a timer once unless cancelled', () => {
    jest.useFakeTimers({ now: 1_700_000_000_123 });
    try {
      expect(clock.nowMicros()).toBe(1_700_000_000_123_000);
      const fired = jest.fn();
      timers.start(25_000, fired);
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
    events.addObserver(observer);
    events.removeObserver(observer);
    expect(add).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
