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
      foreignHost: null,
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
    // Asked for now, the link would replace the home page's load and leave no home below it.
    expect(fx.web.loads).toEqual([AppConstants.homeUrl]);
    fx.web.pageStarted(AppConstants.homeUrl);
    await fx.settle();
    expect(fx.web.loads).toEqual([AppConstants.homeUrl, 'https://selvaro.in/shop/']);
  });

  // Else the link loads first, home after it, and back turns between the two.
  it('keeps the launching link waiting through the home page’s progress and a frame’s failure', async () => {
    const fx = createScreen({ initialLink: Promise.resolve('https://selvaro.in/shop/') });
    await fx.settle();
    fx.web.progress(30);
    fx.web.error({ isForMainFrame: false });
    await fx.settle();
    expect(fx.web.loads).toEqual([AppConstants.homeUrl]);
    fx.web.pageStarted(AppConstants.homeUrl);
    await fx.settle();
    expect(fx.web.loads).toEqual([AppConstants.homeUrl, 'https://selvaro.in/shop/']);
  });

  it.each<[string, (fx: ReturnType<typeof createScreen>) => void]>([
    ['fails', (fx) => fx.web.error({ isForMainFrame: true })],
    ['finishes without a start', (fx) => void fx.web.pageFinished(AppConstants.homeUrl)],
  ])('opens a launching link once the home page %s', async (_case, event) => {
    const fx = createScreen({ initialLink: Promise.resolve('https://selvaro.in/shop/') });
    await fx.settle();
    event(fx);
    await fx.settle();
    expect(fx.web.loads).toEqual([AppConstants.homeUrl, 'https://selvaro.in/shop/']);
  });

  it('hears later links while the launching link waits for the home page', async () => {
    const fx = createScreen({ initialLink: Promise.resolve('https://selvaro.in/shop/') });
    await fx.settle();
    fx.deepLinks.push('https://selvaro.in/books/');
    await fx.settle();
    expect(fx.web.loads).toEqual([AppConstants.homeUrl, 'https://selvaro.in/books/']);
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

  it('before set-up is not mounted and shows no notice', () => {
    const fx = createScreen({ setUp: false });
    expect(fx.state.mounted).toBe(false);
    fx.state._showSnack('early');
    expect(fx.notices.snacks).toEqual([]);
  });

  it.each<[string, boolean]>([
    ['a screen that was set up', true],
    ['a screen never set up', false],
  ])('refuses set-up after disposal of %s and makes no further web view', (_name, setUp) => {
    const fx = createScreen({ setUp });
    fx.state.dispose();
    expect(() => fx.state.initState()).toThrow();
    expect(fx.calls.filter((call) => call === 'create')).toHaveLength(setUp ? 1 : 0);
    expect(fx.state.mounted).toBe(false);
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
    await fx.listeningForLinks();
    fx.state.dispose();
    fx.deepLinks.push('https://selvaro.in/late/');
    fx.deepLinks.push('tel:123');
    await fx.settle();
    expect(fx.web.loads).toEqual([AppConstants.homeUrl]);
    expect(fx.launcher.launched).toEqual([]);
    expect(fx.deepLinks.listening).toBe(0);
  });

  it('routes no link after disposal when the platform fails to unsubscribe', async () => {
    const fx = createScreen({ setUp: false });
    const subscribe = fx.deepLinks.subscribe.bind(fx.deepLinks);
    fx.deepLinks.subscribe = (onLink, onError) => {
      subscribe(onLink, onError);
      return () => {
        throw new Error('platform gone');
      };
    };
    fx.state.initState();
    await fx.listeningForLinks();
    expect(() => fx.state.dispose()).not.toThrow();
    fx.deepLinks.push('https://selvaro.in/late/');
    fx.deepLinks.push('tel:123');
    await fx.settle();
    expect(fx.web.loads).toEqual([AppConstants.homeUrl]);
    expect(fx.launcher.launched).toEqual([]);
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

  it('calls an ended subscription no more', () => {
    const fx = createScreen();
    const kept: number[] = [];
    const ended: number[] = [];
    fx.state.subscribe(() => kept.push(1));
    const unsubscribe = fx.state.subscribe(() => ended.push(1));
    fx.web.progress(10);
    unsubscribe();
    fx.web.progress(20);
    fx.web.pageStarted('https://selvaro.in/a/');
    expect([kept.length, ended.length]).toEqual([3, 1]);
  });
});
