/*
 * Checks how a page load moves between four states and what it sets off on the way. The rules are
 * tested twice: first on nextLoadState alone, which turns fields and an event into new fields and
 * a list of effects, then on a whole screen whose fake web view and clock raise the same events.
 * Both halves read the state through named, and screenIn brings a screen to the wanted starting
 * point. The last groups cover the 25-second slow timer and retry.
 */
import { AppConstants } from '../../site/AppConstants';
import { parseUri, type Uri } from '../../site/uri';
import { initialLoadFields, nextLoadState, type LoadEffect, type LoadEvent, type LoadFields } from '../loadTracking';
import { createScreen, type ScreenFixture } from '../testing/screenFixture';

/**
 * Names for the combinations of three flags: Loading and Slow both have isLoading set, Shown has
 * none set, and Offline has isOffline alone.
 */
type LoadState = 'Loading' | 'Slow' | 'Shown' | 'Offline';

const PAGE = 'https://selvaro.in/shop/';

function stateOf(fx: ScreenFixture): LoadState {
  return named(fx.state.getSnapshot());
}

/**
 * Offline is tested first and hides the other flags, so a wrong mix such as offline and slow would
 * still read as Offline. That is why the tests check the flag combinations separately.
 */
function named({ isLoading, isSlow, isOffline }: LoadFields): LoadState {
  if (isOffline) return 'Offline';
  if (!isLoading) return 'Shown';
  return isSlow ? 'Slow' : 'Loading';
}

/** Brings a fresh screen into one of the four load states, with one page started. */
async function screenIn(state: LoadState): Promise<ScreenFixture> {
  const fx = createScreen();
  fx.web.pageStarted(PAGE);
  // Neither 0 nor 100, so a later check can tell a kept value from one that was reset or
  // completed.
  fx.web.progress(60);
  // Exactly the slow limit in milliseconds, counted from the page start above.
  if (state === 'Slow') fx.timers.advance(25_000);
  if (state === 'Shown') await fx.web.pageFinished(PAGE);
  if (state === 'Offline') fx.web.error({ isForMainFrame: true });
  // Stops a test whose starting state was not reached, instead of letting it pass or fail for
  // another reason.
  expect(stateOf(fx)).toBe(state);
  return fx;
}

/**
 * Rules that hold in every state: offline excludes loading and slow, slow implies loading and not
 * offline, and at most one timer is waiting. A second one would mean that a page start armed a
 * timer without replacing the old one.
 */
function expectInvariants(fx: ScreenFixture): void {
  const s = fx.state.getSnapshot();
  if (s.isOffline) expect([s.isLoading, s.isSlow]).toEqual([false, false]);
  if (s.isSlow) expect([s.isLoading, s.isOffline]).toEqual([true, false]);
  expect(fx.timers.pending).toBeLessThanOrEqual(1);
}

/**
 * Throws on an address that does not parse, because a null here would quietly turn the cases into
 * ones with no known page.
 */
function uri(text: string): Uri {
  const parsed = parseUri(text);
  if (parsed === null) throw new Error(`fixture ${text}`);
  return parsed;
}

const SHOWN_URI = uri(PAGE);
const NEXT = uri('https://selvaro.in/next/');
/** The load fields of each state, with a page at 60 % shown or under way. */
const fieldsIn: Record<LoadState, LoadFields> = {
  Loading: { ...initialLoadFields, currentUri: SHOWN_URI, progress: 60 },
  Slow: { ...initialLoadFields, currentUri: SHOWN_URI, progress: 60, isSlow: true },
  Shown: { ...initialLoadFields, currentUri: SHOWN_URI, progress: 60, isLoading: false, hasLoadedOnce: true },
  Offline: { ...initialLoadFields, currentUri: SHOWN_URI, progress: 60, isLoading: false, isOffline: true },
};

/**
 * Effects are plain data that the transition returns and does not carry out, so the rows can
 * compare them by value and in order.
 */
const arm: LoadEffect = { type: 'armSlowTimer' };
const cancel: LoadEffect = { type: 'cancelSlowTimer' };
const patch: LoadEffect = { type: 'runPagePatch' };
const reload = (url: string): LoadEffect => ({ type: 'reload', url });

describe('load transition, row by row', () => {
  // Start and finish carry another address than the one in the starting fields, so a row can see
  // whether currentUri was replaced.
  const started: LoadEvent = { type: 'pageStarted', uri: NEXT };
  const finished: LoadEvent = { type: 'pageFinished', uri: NEXT };
  const mainError: LoadEvent = { type: 'resourceError', isForMainFrame: true };
  const subError: LoadEvent = { type: 'resourceError', isForMainFrame: false };
  const slow: LoadEvent = { type: 'slowTimerFired' };
  const retry: LoadEvent = { type: 'retry' };
  // Above 100 on purpose: the value must come through without being clamped.
  const progress: LoadEvent = { type: 'progress', percent: 137 };

  // The columns are starting state, event name, event, resulting state, some of the resulting
  // fields, and the effects. A finish while Offline stays Offline, so a finish reported after a
  // failed load does not hide the error, yet it still sets hasLoadedOnce and runs the patch. Retry
  // turns Shown and Offline into Loading but leaves Slow as it is.
  it.each<[LoadState, string, LoadEvent, LoadState, Partial<LoadFields>, LoadEffect[]]>([
    ['Loading', 'page started', started, 'Loading', { progress: 0, currentUri: NEXT }, [arm]],
    ['Slow', 'page started', started, 'Loading', { progress: 0, currentUri: NEXT }, [arm]],
    ['Shown', 'page started', started, 'Loading', { progress: 0, currentUri: NEXT, hasLoadedOnce: true }, [arm]],
    ['Offline', 'page started', started, 'Loading', { progress: 0, currentUri: NEXT }, [arm]],
    ['Loading', 'progress', progress, 'Loading', { progress: 137 }, []],
    ['Slow', 'progress', progress, 'Slow', { progress: 137 }, []],
    ['Shown', 'progress', progress, 'Shown', { progress: 137 }, []],
    ['Offline', 'progress', progress, 'Offline', { progress: 137 }, []],
    ['Loading', 'page finished', finished, 'Shown', { currentUri: NEXT, hasLoadedOnce: true, progress: 60 }, [cancel, patch]],
    ['Slow', 'page finished', finished, 'Shown', { currentUri: NEXT, hasLoadedOnce: true }, [cancel, patch]],
    ['Shown', 'page finished', finished, 'Shown', { currentUri: NEXT, hasLoadedOnce: true }, [cancel, patch]],
    ['Offline', 'page finished', finished, 'Offline', { currentUri: NEXT, hasLoadedOnce: true }, [cancel, patch]],
    ['Loading', 'main-frame error', mainError, 'Offline', { currentUri: SHOWN_URI, progress: 60 }, [cancel]],
    ['Slow', 'main-frame error', mainError, 'Offline', { currentUri: SHOWN_URI }, [cancel]],
    ['Shown', 'main-frame error', mainError, 'Offline', { hasLoadedOnce: true }, [cancel]],
    ['Offline', 'main-frame error', mainError, 'Offline', {}, [cancel]],
    ['Loading', 'slow timer fired', slow, 'Slow', {}, []],
    ['Slow', 'slow timer fired', slow, 'Slow', {}, []],
    ['Shown', 'slow timer fired', slow, 'Shown', {}, []],
    ['Offline', 'slow timer fired', slow, 'Offline', {}, []],
    ['Loading', 'retry', retry, 'Loading', {}, [reload(PAGE)]],
    ['Slow', 'retry', retry, 'Slow', {}, [reload(PAGE)]],
    ['Shown', 'retry', retry, 'Loading', { hasLoadedOnce: true }, [reload(PAGE)]],
    ['Offline', 'retry', retry, 'Loading', { progress: 60 }, [reload(PAGE)]],
  ])('%s, %s: %s -> %s', (from, _event, event, to, fields, effects) => {
    const next = nextLoadState(fieldsIn[from], event);
    expect(named(next.fields)).toBe(to);
    // Matches just the fields a row lists; an empty object leaves them all to the state name and
    // the checks below.
    expect(next.fields).toMatchObject(fields);
    expect(next.effects).toEqual(effects);
    // Repeated here because named would report Offline even with another flag still set.
    if (next.fields.isOffline) expect([next.fields.isLoading, next.fields.isSlow]).toEqual([false, false]);
    if (next.fields.isSlow) expect([next.fields.isLoading, next.fields.isOffline]).toEqual([true, false]);
  });

  it.each<[LoadState, LoadEvent]>([
    ['Loading', subError],
    ['Slow', subError],
    ['Shown', subError],
    ['Offline', subError],
    ['Shown', slow],
    ['Offline', slow],
  ])('in %s, %o changes nothing and hands back the same fields', (from, event) => {
    expect(nextLoadState(fieldsIn[from], event)).toEqual({ fields: fieldsIn[from], effects: [] });
    // The very same object must come back, not an equal copy, so whoever compares snapshots by
    // identity sees no change.
    expect(nextLoadState(fieldsIn[from], event).fields).toBe(fieldsIn[from]);
  });

  it('retry reloads home when no page address is known', () => {
    const next = nextLoadState({ ...fieldsIn.Offline, currentUri: null }, { type: 'retry' });
    expect(next.effects).toEqual([reload(AppConstants.homeUrl)]);
  });

  it('a page start clears offline, slow and progress but keeps hasLoadedOnce', () => {
    // The event's null address replaces the known page. Everything ends up at its initial value
    // except hasLoadedOnce, which was true before.
    const next = nextLoadState({ ...fieldsIn.Offline, hasLoadedOnce: true, isSlow: false }, { type: 'pageStarted', uri: null });
    expect(next.fields).toEqual({ ...initialLoadFields, hasLoadedOnce: true });
  });
});

describe('load-state table', () => {
  const all: LoadState[] = ['Loading', 'Slow', 'Shown', 'Offline'];

  it.each(all)('a page start from %s goes to Loading with a fresh timer', async (from) => {
    const fx = await screenIn(from);
    fx.web.pageStarted('https://selvaro.in/next/');
    expect(stateOf(fx)).toBe('Loading');
    expect(fx.state.getSnapshot().progress).toBe(0);
    expect(fx.state.getSnapshot().currentUri?.path).toBe('/next/');
    // Exactly one: from Loading the earlier timer is still waiting and has to be replaced, while
    // in the other states none is left and a new one must be armed.
    expect(fx.timers.pending).toBe(1);
    expectInvariants(fx);
  });

  it.each<[LoadState, LoadState]>([
    ['Loading', 'Slow'],
    ['Shown', 'Shown'],
    ['Offline', 'Offline'],
  ])('the slow timer expiring in %s gives %s', async (from, to) => {
    const fx = createScreen();
    fx.web.pageStarted(PAGE);
    if (from === 'Shown') {
      await fx.web.pageFinished(PAGE);
      // a finished load cancels the timer; fire its expiry directly to check the guard
      fx.state._onSlowTimer();
    } else if (from === 'Offline') {
      // The error cancels the timer too, so advancing the clock would reach nothing. Calling the
      // handler directly shows that a late expiry cannot turn an offline screen slow.
      fx.web.error({ isForMainFrame: true });
      fx.state._onSlowTimer();
    } else {
      fx.timers.advance(25_000);
    }
    expect(stateOf(fx)).toBe(to);
    expectInvariants(fx);
  });

  it.each<[LoadState, LoadState]>([
    ['Loading', 'Shown'],
    ['Slow', 'Shown'],
    ['Shown', 'Shown'],
    ['Offline', 'Offline'],
  ])('a page finish in %s gives %s and runs the patch', async (from, to) => {
    const fx = await screenIn(from);
    // A screen brought to Shown has already run the patch once, so the check below counts from
    // here.
    const scripts = fx.web.scripts.length;
    await fx.web.pageFinished('https://selvaro.in/done/');
    expect(stateOf(fx)).toBe(to);
    expect(fx.state.getSnapshot().hasLoadedOnce).toBe(true);
    expect(fx.state.getSnapshot().currentUri?.path).toBe('/done/');
    // Finishing does not raise progress to 100; the last reported value stays.
    expect(fx.state.getSnapshot().progress).toBe(60);
    expect(fx.timers.pending).toBe(0);
    expect(fx.web.scripts.length).toBe(scripts + 1);
    expectInvariants(fx);
  });

  it.each(all)('a main-frame error in %s shows the offline screen and keeps the failed page', async (from) => {
    const fx = await screenIn(from);
    fx.web.error({ isForMainFrame: true });
    expect(stateOf(fx)).toBe('Offline');
    // The address must survive the error, because retry reloads it.
    expect(fx.state.getSnapshot().currentUri?.toString()).toBe(PAGE);
    expect(fx.state.getSnapshot().progress).toBe(60);
    expect(fx.timers.pending).toBe(0);
    expectInvariants(fx);
  });

  it.each(all)('an error of a sub-resource in %s changes nothing', async (from) => {
    const fx = await screenIn(from);
    const before = fx.state.getSnapshot();
    const pending = fx.timers.pending;
    fx.web.error({ isForMainFrame: false });
    // Compares by identity: an ignored event must not even produce a new snapshot.
    expect(fx.state.getSnapshot()).toBe(before);
    expect(fx.timers.pending).toBe(pending);
  });

  it.each(all)('progress in %s is stored unchanged', async (from) => {
    const fx = await screenIn(from);
    // Values outside 0 to 100 are included because nothing clamps them. Reaching 100 does not end
    // a load either, so the state is the same afterwards.
    for (const p of [0, 100, 137, -5]) {
      fx.web.progress(p);
      expect(fx.state.getSnapshot().progress).toBe(p);
    }
    expect(stateOf(fx)).toBe(from);
  });

  it.each<[LoadState, LoadState]>([
    ['Offline', 'Loading'],
    ['Shown', 'Loading'],
    ['Loading', 'Loading'],
    ['Slow', 'Slow'],
  ])('retry from %s gives %s and reloads the current page', async (from, to) => {
    const fx = await screenIn(from);
    await fx.state._retry();
    expect(stateOf(fx)).toBe(to);
    expect(fx.web.loads.at(-1)).toBe(PAGE);
    // Retry leaves progress alone; it drops to 0 when the reloaded page reports its start.
    expect(fx.state.getSnapshot().progress).toBe(60);
  });

  it('a page start after disposal changes nothing', async () => {
    const fx = await screenIn('Shown');
    // Every event after this must leave the snapshot untouched, down to its identity, and retry
    // must still resolve.
    fx.state.dispose();
    const before = fx.state.getSnapshot();
    fx.web.pageStarted('https://selvaro.in/late/');
    fx.web.progress(5);
    await fx.web.pageFinished('https://selvaro.in/late/');
    await fx.state._retry();
    expect(fx.state.getSnapshot()).toBe(before);
    // The one script belongs to the finish that brought the screen to Shown; the late finish adds
    // none.
    expect(fx.web.scripts).toHaveLength(1);
  });
});

describe('slow-load timer', () => {
  // A new screen already counts as loading, but the timer is armed by a page start, so even two
  // minutes without one do not make it slow.
  it('no timer runs before the first page start, however long the load takes', () => {
    const fx = createScreen();
    fx.timers.advance(120_000);
    expect(fx.state.getSnapshot().isSlow).toBe(false);
  });

  it.each<[string, number, boolean]>([
    ['24 s after the start', 24_000, false],
    ['25 s after the start', 25_000, true],
  ])('a load still running %s is slow: %s', (_name, elapsed, slow) => {
    const fx = createScreen();
    fx.web.pageStarted(PAGE);
    fx.timers.advance(elapsed);
    expect(fx.state.getSnapshot().isSlow).toBe(slow);
  });

  it('a page finishing at 24 s never becomes slow', async () => {
    const fx = createScreen();
    fx.web.pageStarted(PAGE);
    fx.timers.advance(24_000);
    await fx.web.pageFinished(PAGE);
    // Runs the clock well past the limit, to 84 s after the start, where a timer left uncancelled
    // would have fired.
    fx.timers.advance(60_000);
    expect(fx.state.getSnapshot().isSlow).toBe(false);
  });

  it('a second page 20 s after the first is slow only 25 s after its own start', () => {
    const fx = createScreen();
    fx.web.pageStarted(PAGE);
    fx.timers.advance(20_000);
    fx.web.pageStarted('https://selvaro.in/second/');
    // Now 44.999 s after the first start but 24.999 s after the second. Had the first timer
    // survived, it would have fired 5 s into the second page; the next millisecond reaches the
    // second page's own limit.
    fx.timers.advance(24_999);
    expect(fx.state.getSnapshot().isSlow).toBe(false);
    fx.timers.advance(1);
    expect(fx.state.getSnapshot().isSlow).toBe(true);
  });
});

describe('retry', () => {
  it('loads home when no page has started', async () => {
    const fx = createScreen();
    fx.web.error({ isForMainFrame: true });
    await fx.state._retry();
    // The first entry is the load made when the screen was created, the second is the retry.
    expect(fx.web.loads).toEqual([AppConstants.homeUrl, AppConstants.homeUrl]);
  });

  it('loads home when the started address did not parse', async () => {
    const fx = createScreen();
    // The port is not a number, so the address does not parse and no current page is known, which
    // sends retry home.
    fx.web.pageStarted('https://selvaro.in:bad/');
    fx.web.error({ isForMainFrame: true });
    await fx.state._retry();
    expect(fx.web.loads.at(-1)).toBe(AppConstants.homeUrl);
  });

  it('keeps the slow banner until the reload starts', async () => {
    const fx = await screenIn('Slow');
    await fx.state._retry();
    // Retry asks for the load but does not clear the flag; the page start that follows does.
    expect(fx.state.getSnapshot().isSlow).toBe(true);
    fx.web.pageStarted(PAGE);
    expect(fx.state.getSnapshot().isSlow).toBe(false);
  });

  it('passes a refused load on and keeps the fields it set', async () => {
    const fx = await screenIn('Offline');
    fx.web.loadAnswer = () => Promise.reject(new Error('refused'));
    await expect(fx.state._retry()).rejects.toThrow('refused');
    // The fields change before the load is requested, so a refusal reaches the caller with the
    // screen already out of Offline.
    expect(stateOf(fx)).toBe('Loading');
  });

  it('keeps hasLoadedOnce through later errors and retries', async () => {
    const fx = await screenIn('Shown');
    fx.web.pageStarted(PAGE);
    fx.web.error({ isForMainFrame: true });
    await fx.state._retry();
    expect(fx.state.getSnapshot().hasLoadedOnce).toBe(true);
  });
});
