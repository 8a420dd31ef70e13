import { AppConstants } from '../../site/AppConstants';
import { backRules } from '../backButton';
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

/** A rule's name, checked against the list so that a label never names a rule that is gone. */
function rule(name: string): string {
  if (!backRules.some((r) => r.name === name)) throw new Error(`no back rule ${name}`);
  return name;
}

describe('back rules', () => {
  it('are tried in this order', () => {
    expect(backRules.map((r) => r.name)).toEqual([
      'full screen closes first',
      'foreign page closes',
      'offline page retries',
      'reader returns to the library',
      'history goes back',
      'home asks twice before closing',
      'any other page returns home',
    ]);
  });
});

describe('back button', () => {
  const fullscreen = (on: boolean) => JSON.stringify({ type: 'fullscreen', on });

  it(`${rule('full screen closes first')}: leaves it in the page, goes nowhere, and the next press goes back`, async () => {
    const fx = await on('https://selvaro.in/videos/a/', { history: true });
    fx.web.post(fullscreen(true));
    await fx.settle();
    const scriptsBefore = fx.web.scripts.length;
    await expect(fx.state._onWillPop()).resolves.toBe(false);
    expect(fx.web.scripts.slice(scriptsBefore)).toEqual([expect.stringContaining('exitFullscreen')]);
    expect(fx.web.backs).toBe(0);
    await expect(fx.state._onWillPop()).resolves.toBe(false);
    expect(fx.web.backs).toBe(1);
  });

  // A full-screen video keeps loading and its frames keep failing; only a new page leaves full screen.
  it.each<[string, (fx: ScreenFixture) => void | Promise<void>]>([
    ['the page made progress', (fx) => fx.web.progress(60)],
    ['a frame failed', (fx) => fx.web.error({ isForMainFrame: false })],
    ['the page finished again', (fx) => fx.web.pageFinished('https://selvaro.in/videos/a/')],
  ])('back still leaves full screen first when %s', async (_case, event) => {
    const fx = await on('https://selvaro.in/videos/a/', { history: true });
    fx.web.post(fullscreen(true));
    await event(fx);
    await fx.settle();
    const scriptsBefore = fx.web.scripts.filter((script) => script.includes('exitFullscreen')).length;
    await fx.state._onWillPop();
    expect(fx.web.backs).toBe(0);
    expect(fx.web.scripts.filter((script) => script.includes('exitFullscreen')).length).toBe(scriptsBefore + 1);
  });

  it.each<[string, (fx: ScreenFixture) => void]>([
    ['the page has left full screen', (fx) => [fullscreen(true), fullscreen(false)].forEach((text) => fx.web.post(text))],
    ['a new page started since', (fx) => {
      fx.web.post(fullscreen(true));
      fx.web.pageStarted('https://selvaro.in/shop/');
    }],
    ['only a frame of another host said so', (fx) => fx.web.post(fullscreen(true), 'https://player.example')],
    ['only a message of another type said on', (fx) => fx.web.post(JSON.stringify({ type: 'ping', on: true }))],
  ])('back goes back when %s', async (_case, scene) => {
    const fx = await on('https://selvaro.in/videos/a/', { history: true });
    scene(fx);
    await fx.settle();
    await fx.state._onWillPop();
    expect(fx.web.backs).toBe(1);
  });

  it(`${rule('offline page retries')}: every time, and never closes`, async () => {
    const fx = await on('https://selvaro.in/', { history: true });
    fx.web.pageStarted('https://selvaro.in/shop/');
    fx.web.error({ isForMainFrame: true });
    await expect(fx.state._onWillPop()).resolves.toBe(false);
    fx.web.error({ isForMainFrame: true });
    await expect(fx.state._onWillPop()).resolves.toBe(false);
    expect(fx.web.loads.slice(-2)).toEqual(['https://selvaro.in/shop/', 'https://selvaro.in/shop/']);
    expect(fx.web.backs).toBe(0);
  });

  it(`${rule('reader returns to the library')}: even with history`, async () => {
    const fx = await on('https://selvaro.in/read/42/', { history: true });
    await expect(fx.state._onWillPop()).resolves.toBe(false);
    expect(lastLoad(fx)).toBe(AppConstants.libraryUrl);
    expect(fx.web.calls).not.toContain('canGoBack');
  });

  it(`${rule('history goes back')}: one step`, async () => {
    const fx = await on('https://selvaro.in/shop/', { history: true });
    await expect(fx.state._onWillPop()).resolves.toBe(false);
    expect(fx.web.backs).toBe(1);
  });

  it.each<[string, string]>([
    ['a shop page', 'https://selvaro.in/shop/'],
    ['home with a key that is not tracking', 'https://selvaro.in/?p=1'],
    ['another host', 'https://example.com/'],
  ])(`${rule('any other page returns home')}: from %s without history`, async (_name, page) => {
    const fx = await on(page);
    // Set-up loaded home already: only the press's own load counts.
    const loadsBefore = fx.web.loads.length;
    await expect(fx.state._onWillPop()).resolves.toBe(false);
    expect(fx.web.loads.slice(loadsBefore)).toEqual([AppConstants.homeUrl]);
    expect(lastLoad(fx)).toBe(AppConstants.homeUrl);
    expect(fx.notices.snacks).toEqual([]);
  });

  it.each<[string, string | null]>([
    ['the home page', 'https://selvaro.in/'],
    ['home with tracking keys', 'https://www.selvaro.in/?utm_source=x&v=3'],
    ['no page yet', null],
  ])(`${rule('home asks twice before closing')}: on %s the first press shows the exit notice`, async (_name, page) => {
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
  ])(`${rule('home asks twice before closing')}: a second press %s closes the app: %s`, async (_name, delta, closes) => {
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
