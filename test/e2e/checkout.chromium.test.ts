/**
 * A shopper's checkout, end to end: the site's pay button posts to the payment
 * gateway, whose page sends the top page to the bank, which posts back to the
 * gateway, which posts back to the site. All of it stays in the app, with the
 * strip naming each foreign host, and the site sees its own session come back.
 */
import { texts } from '../../src/browser/texts';
import { BANK, CHECKOUT_DONE_PATH, CHECKOUT_PATH, GATEWAY, GATEWAY_TERMS, GATEWAY_UPI } from '../../src/demoSite/checkoutPages';
import { SITE, type E2EApp, type StartAppOptions } from './harness';
import { environmentForFile } from './environmentHooks';

jest.setTimeout(60_000);

const hooks = environmentForFile();
const CHECKOUT = `${SITE}${CHECKOUT_PATH}`;
const DONE = `${SITE}${CHECKOUT_DONE_PATH}`;

/** The hosts the strip named, in order, each once per stretch. */
function stripHosts(a: E2EApp, seen: (string | null)[]): () => void {
  return a.state.subscribe(() => {
    const host = a.snapshot().foreignHost;
    if (seen[seen.length - 1] !== host) seen.push(host);
  });
}

const pageStarts = (a: E2EApp): string[] => a.events.flatMap((e) => (e.type === 'pageStarted' ? [e.url] : []));

async function onCheckout(options: StartAppOptions = {}): Promise<E2EApp> {
  const a = await hooks.startApp(options);
  await a.open(CHECKOUT);
  return a;
}

describe('a card checkout', () => {
  it.each<[string, string]>([
    ['the pay button posts to the gateway', '#pay-card-go'],
    ['the shop answers its own post with a 302 to the gateway', '#pay-redirect-go'],
  ])('%s: through the gateway and the bank back to the site, which reports the order paid', async (_road, button) => {
    const a = await onCheckout();
    const seen: (string | null)[] = [null];
    const stop = stripHosts(a, seen);
    await a.tap(button);
    await a.waitForPage(DONE, { timeout: 20_000 });
    stop();
    expect(await a.page.textContent('#order-status')).toBe('paid');
    expect(seen).toEqual([null, 'gateway.example', 'netbank.example', 'gateway.example', null]);
    expect(pageStarts(a).filter((url) => url.startsWith(BANK))).toHaveLength(1);
    expect(a.snacks).toEqual([]);
    expect(a.launches).toEqual([]);
    // the bank's and the gateway's posts were sent, and the site got its session back with the last one
    const posts = a.site.requests.filter((q) => q.method === 'POST').map((q) => `${q.host}${q.url.split('?')[0]}`);
    expect(posts).toEqual(expect.arrayContaining(['gateway.example/return', `selvaro.in${CHECKOUT_DONE_PATH}`]));
  });
});

// A busy phone answers every navigation late: the guard's closed answer alone must carry the checkout.
describe('a card checkout with every answer too late', () => {
  it.each<[string, string]>([
    ['the pay button posts to the gateway', '#pay-card-go'],
    ['the shop answers its own post with a 302 to the gateway', '#pay-redirect-go'],
  ])('%s: through the gateway and the bank to the paid order', async (_road, button) => {
    const a = await onCheckout({ lateNavigationAnswers: true });
    await a.tap(button);
    await a.waitForPage(DONE, { timeout: 20_000 });
    await a.settle();
    expect(await a.page.textContent('#order-status')).toBe('paid');
    expect(pageStarts(a).filter((url) => url.startsWith(BANK))).toHaveLength(1);
    expect(a.snapshot().foreignHost).toBeNull();
    expect(a.snacks).toEqual([]);
    expect(a.launches).toEqual([]);
  });

  it('a foreign link tapped on the gateway page stays out of the app and goes to the browser', async () => {
    const a = await onCheckout({ lateNavigationAnswers: true });
    await a.tap('#pay-choose-go');
    await a.waitForPage(`${GATEWAY}/pay`);
    await a.tap('#terms');
    await a.waitFor(() => a.launches.length > 0, { message: 'the browser' });
    await a.settle();
    expect(a.launches).toEqual([GATEWAY_TERMS]);
    expect(pageStarts(a)).not.toContain(GATEWAY_TERMS);
    expect(a.currentUrl()).toBe(`${GATEWAY}/pay`);
  });
});

describe('no flow, with every answer too late', () => {
  it.each<[string, string]>([
    ['a site page’s own move that the site redirects to the gateway', `location.href = '/go/?to=' + encodeURIComponent('${GATEWAY}/pay?method=choose')`],
    ['a site page’s own move to the gateway', `location.href = '${GATEWAY}/pay?method=choose'`],
  ])('%s: the gateway gets nothing, the page stays on the site and nothing is launched', async (_road, script) => {
    const a = await onCheckout({ lateNavigationAnswers: true });
    const before = a.site.requests.length;
    await a.webView.cdp.send('Runtime.evaluate', { expression: script });
    await a.waitFor(() => a.events.some((e) => e.type === 'navigationRequest' && e.url.startsWith(GATEWAY)), { message: 'the late question' });
    await a.settle();
    expect(a.site.requests.slice(before).filter((q) => q.host === 'gateway.example')).toEqual([]);
    expect(a.currentUrl()).toBe(CHECKOUT);
    expect(a.snapshot().foreignHost).toBeNull();
    expect(a.launches).toEqual([]);
  });
});

describe('leaving a flow', () => {
  it.each<[string, (a: E2EApp) => Promise<unknown>]>([
    ['the strip’s close button', (a) => a.state._closeForeignPage()],
    ['back', (a) => a.pressBack()],
  ])('%s lands on the checkout page', async (_how, leave) => {
    const a = await onCheckout();
    await a.tap('#pay-choose-go');
    await a.waitForPage(`${GATEWAY}/pay`);
    expect(a.snapshot().foreignHost).toBe('gateway.example');
    await leave(a);
    await a.waitForPage(CHECKOUT);
    expect(a.snapshot().foreignHost).toBeNull();
    expect(a.snacks).toEqual([]);
  });

  it('a foreign link tapped on the gateway page still goes to the browser', async () => {
    const a = await onCheckout();
    await a.tap('#pay-choose-go');
    await a.waitForPage(`${GATEWAY}/pay`);
    await a.tap('#terms');
    await a.waitFor(() => a.launches.length > 0, { message: 'the browser' });
    await a.settle();
    expect(a.launches).toEqual([GATEWAY_TERMS]);
    expect(a.currentUrl()).toBe(`${GATEWAY}/pay`);
  });

  it('the UPI button on the gateway page launches the UPI app once, after the gateway’s call', async () => {
    const a = await onCheckout();
    await a.tap('#pay-choose-go');
    await a.waitForPage(`${GATEWAY}/pay`);
    await a.tap('#upi');
    await a.waitFor(() => a.launches.length > 0, { message: 'the UPI app' });
    await a.settle(500);
    expect(a.launches).toEqual([GATEWAY_UPI]);
    expect(a.currentUrl()).toBe(`${GATEWAY}/pay`);
  });

  it('card chosen on the gateway page: its post’s redirect to the bank stays inside, and the order is paid', async () => {
    const a = await onCheckout();
    await a.tap('#pay-choose-go');
    await a.waitForPage(`${GATEWAY}/pay`);
    await a.tap('#card-go');
    await a.waitForPage(DONE, { timeout: 20_000 });
    expect(await a.page.textContent('#order-status')).toBe('paid');
  });
});

describe('no foreign page without a flow', () => {
  it.each<[string, StartAppOptions]>([
    ['', {}],
    [', with every answer too late', { lateNavigationAnswers: true }],
  ])('the shop’s post answered 307 to the gateway is stopped%s: back on the checkout page, with the notice', async (_late, options) => {
    const a = await onCheckout(options);
    await a.tap('#pay-307-go');
    await a.waitFor(() => a.snacks.length > 0, { message: 'the notice' });
    await a.waitForPage(CHECKOUT);
    await a.settle();
    expect(a.snacks).toEqual([texts.pageRefused]);
    expect(pageStarts(a).filter((url) => url.startsWith(GATEWAY))).toEqual([`${GATEWAY}/pay`]);
    expect(a.currentUrl()).toBe(CHECKOUT);
    expect(a.snapshot().foreignHost).toBeNull();
  });

  it('a foreign page that starts by a road no hook sees is stopped too: back on the last site page, with the notice', async () => {
    const a = await onCheckout();
    // a load no navigation rule judged, as a history move or a post's 307 would start it
    await a.webView.loadRequest(`${GATEWAY}/pay?method=choose`);
    await a.waitFor(() => a.snacks.length > 0, { message: 'the notice' });
    await a.waitForPage(CHECKOUT);
    expect(a.snacks).toEqual([texts.pageRefused]);
    expect(a.snapshot().foreignHost).toBeNull();
  });
});

describe('back after a paid order', () => {
  it('steps past the gateway’s and the bank’s pages in the history: it ends on a site page, no foreign page or offline screen left', async () => {
    const a = await onCheckout();
    await a.tap('#pay-card-go');
    await a.waitForPage(DONE, { timeout: 20_000 });
    await a.pressBack();
    // The bank's page, stepped into, may post its form again before the step past it is taken (its own
    // script, 50 ms after its load): that page no flow let in is stopped on the order page. Either way, the site.
    await a.waitFor(() => [CHECKOUT, DONE].includes(a.currentUrl() ?? '') && !a.snapshot().isLoading && a.events.length > 0, {
      message: 'a site page',
      timeout: 20_000,
    });
    await a.settle(1000);
    expect([CHECKOUT, DONE]).toContain(a.currentUrl());
    expect(a.snapshot()).toMatchObject({ isOffline: false, foreignHost: null, isLoading: false });
    expect(a.snacks.filter((text) => text !== texts.pageRefused)).toEqual([]);
  });
});
