/**
 * The screen's load states, the back button and deep links, in Chromium: what
 * the user sees when the network goes away or is slow, where back leads, and
 * where links from outside the app open.
 */
import { LIBRARY_PATH, SITE, type E2EApp, type StartAppOptions } from './harness';
import { environmentForFile } from './environmentHooks';

jest.setTimeout(30_000);

const HOME = `${SITE}/`;
const EXIT_NOTICE = 'Exit करने के लिए फिर से Back दबाएँ';

const hooks = environmentForFile();
const start = (options: StartAppOptions = {}): Promise<E2EApp> => hooks.startApp(options);

/**
 * Loads the app itself asked the web view for. A tapped link or a step back through history adds
 * no entry here, so the list tells an explicit load from a navigation the browser made on its own.
 */
const loads = (a: E2EApp): string[] => a.events.flatMap((e) => (e.type === 'load' ? [e.url] : []));

describe('load states', () => {
  it('goes offline when the network is cut, and Retry brings the page back', async () => {
    const a = await start();
    a.cutNetwork();
    await a.click('#to-shop');
    await a.waitFor(() => a.snapshot().isOffline, { message: 'the offline state' });
    // Chromium's error page finishing changes nothing
    await a.settle(200);
    expect(a.snapshot()).toMatchObject({ isOffline: true, isLoading: false, isSlow: false, hasLoadedOnce: true });
    expect(a.currentUrl()).toBe(`${SITE}/shop/`);

    a.restoreNetwork();
    // The promise is kept and awaited only after the next check, because that check is about the
    // state _retry sets at once: the offline flag falls and loading begins before the load has
    // settled. The network must be back before this call, or the new load would fail too.
    const retry = a.state._retry();
    expect(a.snapshot()).toMatchObject({ isOffline: false, isLoading: true });
    await retry;
    await a.waitForPage(`${SITE}/shop/`);
    expect(a.snapshot()).toMatchObject({ isOffline: false, isLoading: false });
    expect(await a.page.locator('h1').textContent()).toBe('Shop');
  });

  it('retries on every back press while offline, and never closes', async () => {
    const a = await start();
    a.cutNetwork();
    await a.click('#to-shop');
    await a.waitFor(() => a.snapshot().isOffline);
    await a.settle(150);
    // pressBack answers true when the press closes the app and false when the press was used up
    // inside it.
    expect(await a.pressBack()).toBe(false);
    // still cut: the retry fails again
    await a.waitFor(() => a.snapshot().isOffline && loads(a).length === 2);
    a.restoreNetwork();
    await a.settle(150);
    expect(await a.pressBack()).toBe(false);
    await a.waitForPage(`${SITE}/shop/`);
    // Three entries: home at the start, the retry that failed and the retry that worked. The tap
    // on the shop link that first failed is not among them.
    expect(loads(a)).toEqual([HOME, `${SITE}/shop/`, `${SITE}/shop/`]);
    expect(a.snapshot().isOffline).toBe(false);
  });

  it('shows the slow state 25 seconds after a page started that has not finished', async () => {
    const a = await start();
    // The hold must be in place before the click. With its asset held back the page can start but
    // not finish, and that is the only state in which the slow timer matters.
    a.site.hold('/slow/asset');
    await a.click('#to-slow');
    // The 25 seconds count from the page's start, so moving the timer before the start would not
    // count towards them.
    await a.waitFor(() => a.currentUrl() === `${SITE}/slow/`, { message: 'the slow page to start' });
    // 24,999 ms leaves the state as it was, and the 1 ms that follows reaches 25,000, which pins
    // the limit to the millisecond.
    a.advanceTimer(24_999);
    expect(a.snapshot()).toMatchObject({ isLoading: true, isSlow: false });
    a.advanceTimer(1);
    expect(a.snapshot()).toMatchObject({ isLoading: true, isSlow: true, isOffline: false });
    a.site.release();
    await a.waitForPage(`${SITE}/slow/`);
    expect(a.snapshot()).toMatchObject({ isLoading: false, isSlow: false });
  });
});

describe('the back button', () => {
  it('goes back through history, then wants a second press on the home page', async () => {
    const a = await start();
    await a.click('#to-shop');
    await a.waitForPage(`${SITE}/shop/`);
    expect(await a.pressBack()).toBe(false);
    await a.waitForPage(HOME);
    expect(a.snacks).toEqual([]);

    expect(await a.pressBack()).toBe(false);
    expect(a.snacks).toEqual([EXIT_NOTICE]);
    a.advanceClock(1500);
    expect(await a.pressBack()).toBe(true);
  });

  // The limit is inclusive: a second press after exactly 2000 ms closes the app. At 2001 ms the
  // press counts as a first one again, so the notice is shown a second time.
  it.each<[number, boolean]>([
    [2000, true],
    [2001, false],
  ])('on the home page, a second press %i ms after the first closes the app: %s', async (delay, closes) => {
    const a = await start();
    expect(await a.pressBack()).toBe(false);
    a.advanceClock(delay);
    expect(await a.pressBack()).toBe(closes);
    expect(a.snacks).toEqual(closes ? [EXIT_NOTICE] : [EXIT_NOTICE, EXIT_NOTICE]);
  });

  it('leaves the reader for the library, even with history behind it', async () => {
    const a = await start();
    await a.click('#to-reader');
    await a.waitForPage(`${SITE}/read/42/`);
    expect(await a.pressBack()).toBe(false);
    await a.waitForPage(`${SITE}${LIBRARY_PATH}`);
    // The library is there as a load of its own. Had the press gone back through history, home
    // would be showing and this list would hold one entry.
    expect(loads(a)).toEqual([HOME, `${SITE}${LIBRARY_PATH}`]);
  });

  it('first leaves a full-screen video, staying on its page', async () => {
    const a = await start();
    await a.click('#to-videos');
    await a.waitForPage(`${SITE}/videos/`);
    await a.click('#video-link');
    const video = `${SITE}/videos/some-video/`;
    await a.waitForPage(video);
    const inFullscreen = () => a.page.evaluate(() => document.fullscreenElement !== null);
    await a.tap('#fullscreen');
    await a.waitFor(async () => await inFullscreen());
    await a.settle(100);

    expect(await a.pressBack()).toBe(false);
    await a.waitFor(async () => !(await inFullscreen()));
    // The address is still the video's, so the press was spent on leaving full screen and did not
    // move through history as well.
    expect(a.currentUrl()).toBe(video);
    // Out of full screen, back goes back as ever.
    await a.settle(100);
    expect(await a.pressBack()).toBe(false);
    await a.waitForPage(`${SITE}/videos/`);
  });

  it('returns home from a page without history', async () => {
    const a = await start();
    await a.click('#replace-shop');
    await a.waitForPage(`${SITE}/shop/`);
    // The link replaced home's history entry instead of adding one, so nothing lies behind the
    // shop and the press has to load home afresh. That gives the second HOME in the list below.
    expect(await a.webView.canGoBack()).toBe(false);
    expect(await a.pressBack()).toBe(false);
    await a.waitForPage(HOME);
    expect(loads(a)).toEqual([HOME, HOME]);
  });
});

describe('deep links', () => {
  const PRODUCT = `${SITE}/product/the-silent-river/`;

  it('opens the launching link inside, over the home page', async () => {
    const a = await start({ initialLink: PRODUCT });
    await a.waitForPage(PRODUCT);
    expect(loads(a)).toEqual([HOME, PRODUCT]);
    expect(await a.page.locator('h1').textContent()).toBe('The Silent River');
    // Home lies below it in the history: back goes there, and no load is asked for.
    expect(await a.pressBack()).toBe(false);
    await a.waitForPage(HOME);
    expect(loads(a)).toEqual([HOME, PRODUCT]);
  });

  it('opens later site links inside in their https form and hands a foreign one to the device', async () => {
    const a = await start();
    await a.deliverDeepLink('http://www.selvaro.in/books/');
    await a.waitForPage('https://www.selvaro.in/books/');

    // An error is put between two links to show that the app goes on listening after it: the link
    // that follows must still be handled.
    await a.deliverDeepLinkError();
    await a.deliverDeepLink('https://example.com/promo');
    await a.waitFor(() => a.launches.length > 0);
    // The launch alone does not show that the page stayed. The pause gives a mistaken navigation
    // time to appear before the address and the loads are compared.
    await a.settle(150);
    expect(a.launches).toEqual(['https://example.com/promo']);
    expect(a.currentUrl()).toBe('https://www.selvaro.in/books/');
    expect(loads(a)).toEqual([HOME, 'https://www.selvaro.in/books/']);
  });

  it('shows the home page when the launching link cannot be read, and still takes later links', async () => {
    // An Error in place of an address makes reading the launching link fail.
    const a = await start({ initialLink: new Error('no intent') });
    await a.waitForPage(HOME);
    await a.deliverDeepLink(PRODUCT);
    await a.waitForPage(PRODUCT);
    expect(loads(a)).toEqual([HOME, PRODUCT]);
  });
});
