import { AppConstants } from '../../site/AppConstants';
import { texts } from '../texts';
import { createScreen, type ScreenFixture } from '../testing/screenFixture';

async function on(page: string | null, options: { history?: boolean } = {}): Promise<ScreenFixture> {
  const fx = createScreen();
  if (page !== null) await fx.web.pageFinished(page);
  fx.web.history = options.history ?? false;
  return fx;
}

function lastLoad(fx: ScreenFixture): string | undefined {
  return fx.web.loads.at(-1);
}

describe('back button', () => {
  it('retries while offline, every time, and never closes', async () => {
    const fx = await on('https://selvaro.in/', { history: true });
    fx.web.pageStarted('https://selvaro.in/shop/');
    fx.web.error({ isForMainFrame: true });
    await expect(fx.state._onWillPop()).resolves.toBe(false);
    fx.web.error({ isForMainFrame: true });
    await expect(fx.state._onWillPop()).resolves.toBe(false);
    expect(fx.web.loads.slice(-2)).toEqual(['https://selvaro.in/shop/', 'https://selvaro.in/shop/']);
    expect(fx.web.backs).toBe(0);
  });

  it('leaves the reader for the library even with history', async () => {
    const fx = await on('https://selvaro.in/read/42/', { history: true });
    await expect(fx.state._onWillPop()).resolves.toBe(false);
    expect(lastLoad(fx)).toBe(AppConstants.libraryUrl);
    expect(fx.web.calls).not.toContain('canGoBack');
  });

  it('goes back one step when there is history', async () => {
    const fx = await on('https://selvaro.in/shop/', { history: true });
    await expect(fx.state._onWillPop()).resolves.toBe(false);
    expect(fx.web.backs).toBe(1);
  });

  it.each<[string, string]>([
    ['a shop page', 'https://selvaro.in/shop/'],
    ['home with a key that is not tracking', 'https://selvaro.in/?p=1'],
    ['another host', 'https://example.com/'],
  ])('returns to home from %s without history', async (_name, page) => {
    const fx = await on(page);
    await expect(fx.state._onWillPop()).resolves.toBe(false);
    expect(lastLoad(fx)).toBe(AppConstants.homeUrl);
    expect(fx.notices.snacks).toEqual([]);
  });

  it.each<[string, string | null]>([
    ['the home page', 'https://selvaro.in/'],
    ['home with tracking keys', 'https://www.selvaro.in/?utm_source=x&v=3'],
    ['no page yet', null],
  ])('on %s the first press shows the exit notice', async (_name, page) => {
    const fx = await on(page);
    await expect(fx.state._onWillPop()).resolves.toBe(false);
    expect(fx.notices.snacks).toEqual([texts.pressBackAgain]);
    expect(fx.state._lastBackPressAt).toBe(fx.clock.micros);
  });

  it.each<[string, number, boolean]>([
    ['1 s later', 1_000_000, true],
    ['exactly 2,000,000 µs later', 2_000_000, true],
    ['2,000,001 µs later', 2_000_001, false],
    ['after the clock was set back', -60_000_000, true],
  ])('a second press on home %s closes the app: %s', async (_name, delta, closes) => {
    const fx = await on('https://selvaro.in/');
    await fx.state._onWillPop();
    const first = fx.clock.micros;
    fx.clock.micros += delta;
    await expect(fx.state._onWillPop()).resolves.toBe(closes);
    expect(fx.state._lastBackPressAt).toBe(closes ? first : first + delta);
    expect(fx.notices.snacks).toHaveLength(closes ? 1 : 2);
  });

  it('keeps the recorded press through visits to other pages', async () => {
    const fx = await on('https://selvaro.in/');
    await fx.state._onWillPop();
    fx.web.history = true;
    await fx.web.pageFinished('https://selvaro.in/shop/');
    await fx.state._onWillPop();
    fx.web.history = false;
    await fx.web.pageFinished('https://selvaro.in/');
    fx.clock.micros += 1_500_000;
    await expect(fx.state._onWillPop()).resolves.toBe(true);
  });

  it('gives no answer when the web view fails', async () => {
    const fx = await on('https://selvaro.in/shop/');
    fx.web.canGoBackAnswer = () => Promise.reject(new Error('gone'));
    await expect(fx.state._onWillPop()).rejects.toThrow('gone');
  });
});
