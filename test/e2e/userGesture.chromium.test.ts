/**
 * Only the user's tap starts another app, in Chromium: a page's own moves (a
 * meta refresh, a timer, a sandboxed frame taking the top page, a window it
 * opens) are offered in a notice and launched only on the tap of its button;
 * the same moves after a click launch once, and nothing is fetched unasked however
 * slowly the web view starts watching a new frame; and an installer handed to the app
 * by a deep link or the channel is refused whatever its name's escapes.
 */
import { ESCAPE_FOREIGN, ESCAPE_TEL, ESCAPE_UPI } from '../../src/demoSite/pages';
import { texts } from '../../src/browser/texts';
import { parseUri } from '../../src/site/uri';
import { SITE, type E2EApp } from './harness';
import { environmentForFile } from './environmentHooks';

jest.setTimeout(30_000);

const hooks = environmentForFile();

async function start(path: string): Promise<E2EApp> {
  const app = await hooks.startApp();
  await app.open(`${SITE}${path}`);
  return app;
}

describe('a move no tap started', () => {
  it.each<[string, string, string, string]>([
    ['a meta refresh to an intent link', 'meta', 'upi://pay/', texts.openPaymentOffer],
    ['a timer’s location = tel:', 'timer', ESCAPE_TEL, texts.openDiallerOffer],
    ['a sandboxed frame moving the top page to a foreign site', 'frame', ESCAPE_FOREIGN, texts.openInBrowserOffer(parseUri(ESCAPE_FOREIGN)!.host)],
    ['window.open of a payment link without activation', 'window', ESCAPE_UPI, texts.openPaymentOffer],
  ])('%s launches nothing by itself; the offer names what it opens, and its tap launches it once', async (_name, by, launched, text) => {
    const a = await hooks.startApp();
    await a.open(`${SITE}/escapes/?by=${by}`).catch(() => undefined);
    await a.waitFor(() => a.notices.offers.length > 0, { message: 'the offer' });
    await a.settle(300);
    expect(a.launches).toEqual([]);
    expect(a.notices.offers.map((offer) => [offer.text, offer.label])).toEqual([[text, texts.openAction]]);
    expect(a.currentUrl()).toBe(`${SITE}/escapes/?by=${by}`);

    const [offer] = a.notices.offers;
    offer?.tap();
    offer?.tap();
    await a.waitFor(() => a.launches.length > 0, { message: 'the launch' });
    await a.settle(200);
    expect(a.launches).toEqual([launched]);
  });
});

/** Makes DevTools take `ms` to switch request pausing on, as on a busy machine. */
function slowToPause(a: E2EApp, ms: number): void {
  const cdp = a.webView.cdp as unknown as { send(method: string, params?: object): Promise<unknown> };
  const send = cdp.send.bind(cdp);
  cdp.send = (method, params) =>
    method === 'Fetch.enable' ? new Promise((resolve) => setTimeout(resolve, ms)).then(() => send(method, params)) : send(method, params);
}

describe('a move by itself while pausing requests is slow to start', () => {
  it.each<[string, string]>([
    ['the page’s timer moving it to a foreign site', 'script'],
    ['a sandboxed frame in the page as it loads', 'frame'],
    ['a sandboxed frame added to a page without frames, leaving at once', 'added-frame'],
  ])('%s: offered, nothing fetched unasked', async (_name, by) => {
    const a = await hooks.startApp();
    slowToPause(a, 1_500);
    await a.open(`${SITE}/escapes/?by=${by}`).catch(() => undefined);
    await a.waitFor(() => a.notices.offers.length > 0, { message: 'the offer' });
    await a.settle(300);
    expect(a.launches).toEqual([]);
    expect(a.offSiteRequests()).toEqual([]);
    expect(a.currentUrl()).toBe(`${SITE}/escapes/?by=${by}`);
  });
});

describe('the same move after a click', () => {
  it.each<[string, (a: E2EApp) => Promise<void>, string]>([
    ['a timer’s location = tel:', (a) => a.click('#timer-tel'), ESCAPE_TEL],
    ['a sandboxed frame moving the top page to a foreign site', (a) => a.page.frameLocator('#frame').locator('#frame-go').click(), ESCAPE_FOREIGN],
    ['window.open of a payment link', (a) => a.click('#window-upi'), ESCAPE_UPI],
  ])('%s launches once, with nothing offered', async (_name, act, launched) => {
    const a = await start('/escapes/');
    await act(a);
    await a.waitFor(() => a.launches.length > 0, { message: 'the launch' });
    await a.settle(300);
    expect(a.launches).toEqual([launched]);
    expect(a.notices.offers).toEqual([]);
  });
});

describe('an installer by a deep link or "open_external"', () => {
  const send = {
    'deep link': (a: E2EApp, url: string) => a.deliverDeepLink(url),
    '"open_external"': (a: E2EApp, url: string) =>
      a.page.evaluate((target) => {
        (window as unknown as { SRX: { postMessage(text: string): void } }).SRX.postMessage(JSON.stringify({ type: 'open_external', url: target }));
      }, url),
  };

  it.each(
    (Object.keys(send) as (keyof typeof send)[]).flatMap((road) =>
      ['https://evil.example/a.apk', 'https://evil.example/a.ap%6B', `${SITE}/files/selvaro.ap%6B`].map((url) => [road, url] as const),
    ),
  )('%s to %s: the notice, nothing launched or loaded', async (road, url) => {
    const a = await start('/links/');
    const before = a.siteRequests().length;
    await send[road](a, url);
    await a.waitFor(() => a.snacks.length > 0, { message: 'the notice' });
    await a.settle(300);
    expect(a.snacks).toEqual([texts.unsafeDownload]);
    expect(a.launches).toEqual([]);
    expect(a.notices.offers).toEqual([]);
    expect(a.currentUrl()).toBe(`${SITE}/links/`);
    expect(a.siteRequests().slice(before).filter((r) => r.url.includes('.ap'))).toEqual([]);
  });
});

/** Runs `script` in the page shown as the page's own script would: no user activation comes with it. */
async function pageRuns(a: E2EApp, script: string): Promise<void> {
  await a.webView.cdp.send('Runtime.evaluate', { expression: script, awaitPromise: true });
}

const everActivated = async (a: E2EApp): Promise<unknown> =>
  (await a.webView.cdp.send('Runtime.evaluate', { expression: 'navigator.userActivation.hasBeenActive', returnByValue: true })).result.value;

describe('the web view’s own functions in the page', () => {
  it.each<[string, string, (a: E2EApp) => boolean]>([
    ['a channel message the app ignores', `SRX.postMessage('{"type":"nothing"}')`, (a) => a.events.some((e) => e.type === 'message')],
    ['a cancelled move to another app', `location.href = ${JSON.stringify(ESCAPE_TEL)}`, (a) => a.notices.offers.length > 0],
    ['a window it opens', `window.open('/shop/')`, (a) => a.events.some((e) => e.type === 'navigationRequest')],
    [
      'a camera request, answered',
      `navigator.mediaDevices.getUserMedia({ video: true }).then(function () { document.title = 'answered'; }, function () { document.title = 'answered'; })`,
      (a) => a.events.some((e) => e.type === 'permissionRequest'),
    ],
  ])('never give the page user activation: %s', async (_name, script, arrived) => {
    const a = await start('/links/');
    await pageRuns(a, script);
    await a.waitFor(() => arrived(a), { message: 'the call to arrive' });
    await a.settle(300);
    expect(await everActivated(a)).toBe(false);
    expect(a.launches).toEqual([]);
  });

  it('an ignored message, then a move to a payment app 300 ms later: offered once, never launched', async () => {
    const a = await start('/links/');
    await pageRuns(a, `SRX.postMessage('{"type":"nothing"}'); setTimeout(function () { location.href = ${JSON.stringify(ESCAPE_UPI)}; }, 300);`);
    await a.waitFor(() => a.notices.offers.length > 0, { message: 'the offer' });
    await a.settle(500);
    expect(a.launches).toEqual([]);
    expect(a.notices.offers.map((offer) => offer.text)).toEqual([texts.openPaymentOffer]);
    expect(a.currentUrl()).toBe(`${SITE}/links/`);
  });

  it('a page calling every 100 ms for 2.5 s launches nothing', async () => {
    const a = await start('/links/');
    await pageRuns(
      a,
      `new Promise(function (done) {
        var calls = setInterval(function () { location.href = ${JSON.stringify(ESCAPE_TEL)}; }, 100);
        setTimeout(function () { clearInterval(calls); done(); }, 2500);
      })`,
    );
    await a.settle(300);
    expect(a.launches).toEqual([]);
    expect(a.notices.offers.length).toBeGreaterThan(0);
    expect(await everActivated(a)).toBe(false);
  });
});
