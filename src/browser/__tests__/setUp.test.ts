import { AppConstants } from '../../site/AppConstants';
import { createScreen } from '../testing/screenFixture';

describe('set-up', () => {
  it('starts in the loading state with nothing known about the page', () => {
    const { state } = createScreen();
    expect(state.getSnapshot()).toEqual({
      isLoading: true,
      isOffline: false,
      progress: 0,
      currentUri: null,
      isSlow: false,
      hasLoadedOnce: false,
      isVideoSingle: false,
    });
    expect(state._lastBackPressAt).toBeNull();
    expect(state._permissionBusy).toBe(false);
    expect(state.mounted).toBe(true);
  });

  it('configures the web view completely before it asks for the home page', () => {
    const { calls, appEvents, state } = createScreen();
    expect(calls).toEqual([
      'create',
      'setPermissionRequestHandler',
      'setJavaScriptMode:unrestricted',
      'setUserAgent:SRXApp/1.0 (WebView)',
      'setBackgroundColor:ff000000',
      'addJavaScriptChannel:SRX',
      'setNavigationHandlers',
      'setMediaPlaybackRequiresUserGesture:false',
      `loadRequest:${AppConstants.homeUrl}`,
    ]);
    expect(appEvents.observers.has(state)).toBe(true);
  });

  it('opens a launching link over the home page, not before it', async () => {
    const fx = createScreen({ initialLink: Promise.resolve('https://selvaro.in/shop/') });
    await fx.settle();
    expect(fx.web.loads).toEqual([AppConstants.homeUrl, 'https://selvaro.in/shop/']);
  });

  it('still asks for the home page when configuration requests fail', () => {
    const fx = createScreen({
      onCreateWebView: (view) => {
        view.setUserAgent = () => Promise.reject(new Error('refused'));
        view.setBackgroundColor = () => {
          throw new Error('refused');
        };
      },
    });
    expect(fx.web.loads).toEqual([AppConstants.homeUrl]);
  });

  it('refuses a second set-up, which would make a second web view', () => {
    const { state } = createScreen();
    expect(() => state.initState()).toThrow();
  });
});

describe('page permission requests', () => {
  const camera = 'android.webkit.resource.VIDEO_CAPTURE';
  const mic = 'android.webkit.resource.AUDIO_CAPTURE';

  it.each<[string, string, string[], string[] | null]>([
    ['the site asking for camera and microphone', 'https://selvaro.in', [camera, mic], [camera, mic]],
    ['the www host', 'https://www.selvaro.in', [camera], [camera]],
    ['the site in capitals', 'https://SELVARO.IN', [mic], [mic]],
    ['an unrecognised resource beside the camera', 'https://selvaro.in', [camera, 'com.example.SENSOR'], [camera]],
    ['only unrecognised resources', 'https://selvaro.in', ['com.example.SENSOR'], null],
    ['a frame of another host', 'https://evil.example', [camera, mic], null],
    ['the site over plain http', 'http://selvaro.in', [camera], null],
    ['another sub-domain', 'https://cdn.selvaro.in', [camera], null],
    ['an origin that is no URI', 'null', [camera], null],
  ])('%s', async (_name, origin, resources, granted) => {
    const { web } = createScreen();
    await expect(web.requestPermission(origin, resources)).resolves.toEqual(granted);
  });
});

describe('disposal', () => {
  it('cancels the slow-load timer and stops observing', () => {
    const fx = createScreen();
    fx.web.pageStarted('https://selvaro.in/');
    fx.state.dispose();
    fx.timers.advance(60_000);
    expect(fx.state._isSlow).toBe(false);
    expect(fx.appEvents.observers.size).toBe(0);
    expect(fx.state.mounted).toBe(false);
  });

  it('ignores page events and notices once disposed', () => {
    const fx = createScreen();
    fx.state.dispose();
    fx.web.pageStarted('https://selvaro.in/x/');
    fx.web.error({ isForMainFrame: true });
    fx.state._showSnack('late');
    expect(fx.state._currentUri).toBeNull();
    expect(fx.state._isOffline).toBe(false);
    expect(fx.notices.snacks).toEqual([]);
    expect(fx.timers.pending).toBe(0);
  });

  it('routes no link through a disposed screen', async () => {
    const fx = createScreen();
    await fx.settle();
    fx.state.dispose();
    fx.deepLinks.push('https://selvaro.in/late/');
    fx.deepLinks.push('tel:123');
    await fx.settle();
    expect(fx.web.loads).toEqual([AppConstants.homeUrl]);
    expect(fx.launcher.launched).toEqual([]);
    expect(fx.deepLinks.listening).toBe(0);
  });

  it('does not subscribe when the launching link arrives after disposal', async () => {
    let answer!: (link: string | null) => void;
    const fx = createScreen({ initialLink: new Promise((resolve) => (answer = resolve)) });
    fx.state.dispose();
    answer('https://selvaro.in/shop/');
    await fx.settle();
    expect(fx.deepLinks.subscriptions).toBe(0);
    expect(fx.web.loads).toEqual([AppConstants.homeUrl]);
  });
});

describe('subscription', () => {
  it('tells subscribers once per event and hands out a new snapshot', () => {
    const fx = createScreen();
    const seen: unknown[] = [];
    fx.state.subscribe(() => seen.push(fx.state.getSnapshot()));
    const before = fx.state.getSnapshot();
    fx.web.pageStarted('https://selvaro.in/videos/a/');
    fx.web.progress(40);
    expect(seen).toHaveLength(2);
    expect(fx.state.getSnapshot()).not.toBe(before);
    expect(fx.state.getSnapshot()).toMatchObject({ progress: 40, isVideoSingle: true });
  });
});

describe('page patch injection', () => {
  it('runs the patch with the library address after every finished page', async () => {
    const fx = createScreen();
    await fx.web.pageFinished('https://selvaro.in/');
    await fx.web.pageFinished('https://selvaro.in/');
    expect(fx.web.scripts).toHaveLength(2);
    expect(fx.web.scripts[0]).toContain(`'${AppConstants.libraryUrl}'`);
    expect(fx.web.scripts[0]).not.toContain('__SRX_LIBRARY_URL__');
  });

  it('swallows a failed run and leaves the state as the page finish set it', async () => {
    const fx = createScreen();
    fx.web.scriptAnswer = () => Promise.reject(new Error('renderer gone'));
    await expect(fx.web.pageFinished('https://selvaro.in/a/')).resolves.toBeUndefined();
    expect(fx.state.getSnapshot()).toMatchObject({ isLoading: false, hasLoadedOnce: true });
  });

  it('does nothing before there is a controller', async () => {
    const fx = createScreen({ setUp: false });
    await expect(fx.state._injectAppPatches()).resolves.toBeUndefined();
  });
});
