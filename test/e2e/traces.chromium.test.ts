/**
 * The Chromium emulation plays the recorded Android roads it can play and gives
 * the screen the same page events, in the same order, as the device traces.
 */
import { isPageStep, traceOf, type Expected } from '../../src/platform/native/traces';
import { GATEWAY } from '../../src/demoSite/checkoutPages';
import { SITE, type E2EApp, type StartAppOptions } from './harness';
import { environmentForFile } from './environmentHooks';

jest.setTimeout(30_000);

const HOME = `${SITE}/`;
const SHOP = `${SITE}/shop/`;
const SLOW = `${SITE}/slow/`;
const GATEWAY_PAY = `${GATEWAY}/pay`;

const hooks = environmentForFile();

/** The page events after the home page's first finish, written as the traces write them. */
function screenEvents(a: E2EApp): string[] {
  const firstFinish = a.events.findIndex((e) => e.type === 'pageFinished');
  return a.events.slice(firstFinish + 1).flatMap((e) => {
    if (e.type === 'pageStarted') return [`started ${e.url}`];
    if (e.type === 'pageFinished') return [`finished ${e.url}`];
    if (e.type === 'error') return [e.isForMainFrame ? 'error' : 'sub-resource error'];
    if (e.type === 'refusedFormPost') return [`refused post ${e.url}`];
    if (e.type === 'mainFramePost') return [`${e.refused ? 'refused' : 'sent'} main-frame post ${e.url}`];
    return [];
  });
}

const startsOf = (a: E2EApp): number => screenEvents(a).filter((e) => e.startsWith('started ')).length;

/** Taps the heavy page, whose image is held, and waits for it to start. */
async function openHeldPage(a: E2EApp): Promise<void> {
  a.site.hold('/slow/asset');
  await a.click('#to-slow');
  await a.waitFor(() => a.currentUrl() === SLOW && a.snapshot().isLoading, { message: 'the heavy page to start' });
}

it('failed link: Retry loads the page that failed', async () => {
  const a = await hooks.startApp();
  a.cutNetwork();
  await a.click('#to-shop');
  await a.waitFor(() => a.snapshot().isOffline, { message: 'the offline state' });
  // A retry before the error page has finished loading would cut its finish short.
  await a.waitFor(() => screenEvents(a).includes(`finished ${SHOP}`), { message: 'the error page to finish' });
  await a.settle(200);
  expect(a.currentUrl()).toBe(SHOP);

  a.restoreNetwork();
  await a.state._retry();
  await a.waitForPage(SHOP);
  expect(a.events.flatMap((e) => (e.type === 'load' ? [e.url] : []))).toEqual([`${SITE}/`, SHOP]);
  expect(screenEvents(a)).toEqual(traceOf('failed link').screen);
});

it('reload of a page still loading: the banner’s tap clears the banner and arms a new timer', async () => {
  const a = await hooks.startApp();
  await openHeldPage(a);
  a.advanceTimer(25_000);
  expect(a.snapshot()).toMatchObject({ isLoading: true, isSlow: true });

  const retry = a.state._retry();
  // The banner stays until the reload's page start.
  expect(a.snapshot().isSlow).toBe(true);
  await retry;
  await a.waitFor(() => startsOf(a) === 2, { message: 'the reload to start' });
  expect(a.snapshot()).toMatchObject({ isLoading: true, isSlow: false });
  a.advanceTimer(24_999);
  expect(a.snapshot().isSlow).toBe(false);
  a.advanceTimer(1);
  expect(a.snapshot().isSlow).toBe(true);

  a.site.release();
  await a.waitForPage(SLOW);
  expect(screenEvents(a)).toEqual(traceOf('reload of a page still loading').screen);
});

it('replaceState during a load is not a new page', async () => {
  const a = await hooks.startApp();
  await openHeldPage(a);
  a.advanceTimer(10_000);
  const progress = a.snapshot().progress;
  await a.page.evaluate(() => history.replaceState(null, '', '/slow/moved/'));
  await a.settle(200);
  expect(a.snapshot()).toMatchObject({ isLoading: true, isSlow: false });
  // The page's progress goes on where it was; a page start would have set it to 0.
  expect(a.snapshot().progress).toBeGreaterThanOrEqual(progress);
  expect(startsOf(a)).toBe(1);
  expect(a.currentUrl()).toBe(SLOW);
  // The page's own timer runs on: the banner is due 25 seconds after its start.
  a.advanceTimer(14_999);
  expect(a.snapshot().isSlow).toBe(false);
  a.advanceTimer(1);
  expect(a.snapshot().isSlow).toBe(true);

  a.site.release();
  await a.waitForPage(`${SITE}/slow/moved/`);
  expect(screenEvents(a)).toEqual(traceOf('replaceState during a load').screen);
});

/**
 * Runs the page's own scripts of a trace, in order, as the page would: without
 * the user activation that Playwright's evaluate gives.
 */
async function runPageSteps(a: E2EApp, road: string): Promise<void> {
  for (const step of traceOf(road).steps) {
    if (isPageStep(step)) await a.webView.cdp.send('Runtime.evaluate', { expression: step.page, awaitPromise: true });
  }
}

it.each<[string, (a: E2EApp) => Promise<void>]>([
  [
    'tapped link',
    async (a) => {
      await a.click('#to-shop');
      await a.waitForPage(SHOP);
    },
  ],
  [
    'reload of a finished page',
    async (a) => {
      await a.deliverDeepLink(HOME);
      await a.waitFor(() => startsOf(a) === 1);
      await a.waitForPage(HOME);
    },
  ],
  [
    'pushState and a fragment move during a load',
    async (a) => {
      await openHeldPage(a);
      await runPageSteps(a, 'pushState and a fragment move during a load');
      a.site.release();
      await a.waitForPage(`${SITE}/slow/?part=2#comments`);
    },
  ],
  [
    'pushState, replaceState and a fragment move after a load',
    async (a) => {
      await runPageSteps(a, 'pushState, replaceState and a fragment move after a load');
      await a.settle(200);
    },
  ],
  [
    'a new window',
    async (a) => {
      await runPageSteps(a, 'a new window');
      await a.waitForPage(SHOP);
    },
  ],
  [
    'a new window from a tap',
    async (a) => {
      await a.page.evaluate(() => {
        const link = document.createElement('a');
        link.id = 'books-window';
        link.href = '#';
        link.textContent = 'Books';
        link.addEventListener('click', (event) => {
          event.preventDefault();
          window.open('/books/');
        });
        document.body.prepend(link);
      });
      await a.click('#books-window');
      await a.waitForPage(`${SITE}/books/`);
    },
  ],
  [
    'a form post off the site',
    async (a) => {
      await a.page.evaluate(() => {
        const form = document.createElement('form');
        form.method = 'post';
        form.action = 'http://pay.example/checkout';
        document.body.append(form);
        form.submit();
      });
      await a.waitFor(() => a.events.some((e) => e.type === 'refusedFormPost'), { message: 'the refused post' });
    },
  ],
  [
    'a site post to a payment gateway',
    async (a) => {
      await runPageSteps(a, 'a site post to a payment gateway');
      await a.waitForPage(GATEWAY_PAY);
    },
  ],
  [
    'a site post answered 302 to a payment gateway',
    async (a) => {
      await runPageSteps(a, 'a site post answered 302 to a payment gateway');
      await a.waitForPage(`${GATEWAY_PAY}?method=choose`);
    },
  ],
  [
    'a site post answered 307 to another host',
    async (a) => {
      await runPageSteps(a, 'a site post answered 307 to another host');
      await a.waitFor(() => screenEvents(a).includes(`finished ${HOME}`), { message: 'the site page again' });
    },
  ],
])('%s: the same page events and requests as on the device', async (road, play) => {
  const a = await hooks.startApp();
  const before = a.events.length;
  await play(a);
  await a.settle(150);
  const trace = traceOf(road);
  // The stopped page may finish before the app's load replaces it, on the phone as here; the trace has the other order.
  const stoppedFinish = road === 'a site post answered 307 to another host' ? `finished ${GATEWAY_PAY}` : null;
  expect(screenEvents(a).filter((e) => e !== stoppedFinish)).toEqual(trace.screen);
  if (trace.requests !== undefined) {
    const asked = a.events
      .slice(before)
      .flatMap((e) => (e.type === 'navigationRequest' ? [[e.url, e.isForMainFrame, e.hasGesture]] : []));
    expect(asked).toEqual(trace.requests.map((q) => [q.url, q.isForMainFrame, q.hasGesture]));
  }
});

/** Runs `script` in the page shown as the page's own script would: no user activation comes with it. */
async function pageRuns(a: E2EApp, script: string): Promise<void> {
  await a.webView.cdp.send('Runtime.evaluate', { expression: script, awaitPromise: true });
}

/** Puts an element into the home page, as the page itself would, for the user to tap. */
const addToPage = (a: E2EApp, html: string): Promise<void> =>
  pageRuns(a, `document.body.insertAdjacentHTML('afterbegin', ${JSON.stringify(html)})`);

/** What the trace's last step expects of notices and hand-outs. */
function lastExpected(road: string): Expected | undefined {
  return [...traceOf(road).steps].reverse().find((step) => step.then !== undefined)?.then;
}

// The device's addresses are not the demo site's: these compare the kinds of
// requests and downloads (frame, gesture) and what the user gets.
it.each<[string, StartAppOptions, (a: E2EApp) => Promise<void>]>([
  [
    "a frame's site file with no tap",
    {},
    async (a) => {
      await addToPage(a, '<iframe id="advert" src="/moves/files/?auto=1"></iframe>');
      await a.waitFor(() => a.events.some((e) => e.type === 'download'), { message: 'the frame’s file' });
    },
  ],
  [
    'a tapped link redirected to a file',
    {},
    async (a) => {
      await addToPage(a, `<a id="guide" href="/go/?to=${encodeURIComponent('/download?file=Catalogue.pdf')}">Guide</a>`);
      await a.tap('#guide');
      await a.waitFor(() => a.launches.length > 0, { message: 'the file opened' });
    },
  ],
  [
    'a new window with no address',
    { popupLifetimeMs: 300 },
    async (a) => {
      // the page patch answers window.open() with no window; a new frame's own open still makes one, as the device's page does
      await pageRuns(a, `(function () { var f = document.createElement('iframe'); document.body.append(f); window.__kept = f.contentWindow.open(); })()`);
      const kept = async (): Promise<unknown> =>
        (await a.webView.cdp.send('Runtime.evaluate', { expression: 'window.__kept === null ? null : window.__kept.closed', returnByValue: true })).result.value;
      expect(await kept()).not.toBeNull();
      await a.waitFor(async () => (await kept()) === true, { message: 'the window to be destroyed' });
    },
  ],
  [
    'a form post into a new window',
    {},
    async (a) => {
      await addToPage(a, '<form method="post" target="_blank" action="https://pay.example/checkout"><button id="pay-now">Pay</button></form>');
      await a.tap('#pay-now');
      await a.waitFor(() => a.events.some((e) => e.type === 'refusedFormPost'), { message: 'the refused post' });
    },
  ],
])('%s: the same kinds of events and the same outcome as on the device', async (road, options, play) => {
  const a = await hooks.startApp(options);
  const before = a.events.length;
  const requestsBefore = hooks.env().site.requests.length;
  await play(a);
  await a.settle(150);
  const trace = traceOf(road);
  expect(screenEvents(a)).toEqual(trace.screen);
  const asked = a.events.slice(before).flatMap((e) => (e.type === 'navigationRequest' ? [[e.isForMainFrame, e.hasGesture]] : []));
  expect(asked).toEqual((trace.requests ?? []).map((q) => [q.isForMainFrame, q.hasGesture]));
  expect(asked).toHaveLength(trace.asked.length);
  const downloads = a.events.slice(before).flatMap((e) => (e.type === 'download' ? [[e.isForMainFrame, e.hasGesture]] : []));
  expect(downloads).toEqual((trace.downloads ?? []).map((d) => [d.isForMainFrame, d.hasGesture]));
  const then = lastExpected(road);
  expect(a.launches).toHaveLength(then?.launched?.length ?? 0);
  if (then?.offers !== undefined) expect(a.notices.offers.map((offer) => offer.text)).toEqual(then.offers);
  if (then?.snacks !== undefined) expect(a.snacks).toEqual(then.snacks);
  // nothing was sent anywhere but the site
  expect(hooks.env().site.requests.slice(requestsBefore).filter((q) => q.host !== 'selvaro.in')).toEqual([]);
});
