import { AppConstants } from '../../site/AppConstants';
import { texts } from '../texts';
import { createScreen, type ScreenFixture } from '../testing/screenFixture';

const CHECKOUT = 'https://selvaro.in/checkout/';
const GATEWAY = 'https://pay.example/session/1';
const BANK = 'https://acs.bank.example/3ds';
const DONE = 'https://selvaro.in/checkout/done';

const untapped = { hasGesture: false };
const redirect = { hasGesture: false, isRedirect: true };

/** The main frame shows `url`, started and finished. */
async function shown(fx: ScreenFixture, url: string): Promise<void> {
  fx.web.pageStarted(url);
  await fx.web.pageFinished(url);
  await fx.settle();
}

/** A screen on the checkout page, its own loads forgotten. */
async function onCheckout(): Promise<ScreenFixture> {
  const fx = createScreen();
  await shown(fx, CHECKOUT);
  fx.web.loads.length = 0;
  return fx;
}

/** A screen in a flow: the checkout page posted to the gateway, whose page is shown. */
async function onGateway(): Promise<ScreenFixture> {
  const fx = await onCheckout();
  fx.web.formPost(GATEWAY);
  await shown(fx, GATEWAY);
  return fx;
}

describe('a card checkout through the gateway and the bank', () => {
  it('stays inside from the site’s post to the site’s page that says paid, and names each host on the way', async () => {
    const fx = await onCheckout();
    fx.web.formPost(GATEWAY);
    await shown(fx, GATEWAY);
    expect(fx.state.getSnapshot().foreignHost).toBe('pay.example');
    // The gateway sends the top page to the bank: its server's redirect, or its script, no tap.
    expect(fx.web.navigate(BANK, untapped)).toBe('navigate');
    await shown(fx, BANK);
    expect(fx.state.getSnapshot().foreignHost).toBe('acs.bank.example');
    fx.web.formPost('https://pay.example/return');
    await shown(fx, 'https://pay.example/return');
    fx.web.formPost(DONE);
    await shown(fx, DONE);
    expect(fx.state.getSnapshot().foreignHost).toBeNull();
    expect(fx.web.loads).toEqual([]);
    expect(fx.notices.snacks).toEqual([]);
    expect(fx.launcher.launched).toEqual([]);
  });

  it('begins with the server’s 302 of the site’s own post', async () => {
    const fx = await onCheckout();
    fx.web.formPost('https://selvaro.in/checkout/start');
    expect(fx.web.navigate(GATEWAY, redirect)).toBe('navigate');
    await shown(fx, GATEWAY);
    expect(fx.web.loads).toEqual([]);
    expect(fx.state.getSnapshot().foreignHost).toBe('pay.example');
  });

  it('ends when the site’s page starts again: the gateway is a foreign host from then on', async () => {
    const fx = await onGateway();
    await shown(fx, DONE);
    expect(fx.web.navigate(GATEWAY, untapped)).toBe('prevent');
    fx.web.pageStarted(BANK);
    await fx.settle();
    expect(fx.web.loads).toEqual([DONE]);
    // the untapped move is offered to the browser, as anywhere on the site; the page start is stopped
    expect(fx.notices.snacks).toEqual([texts.openInBrowserOffer('pay.example'), texts.pageRefused]);
  });

  it.each<[string, (fx: ScreenFixture) => Promise<unknown>]>([
    ['the strip’s close button', (fx) => fx.state._closeForeignPage()],
    ['back', (fx) => fx.state._onWillPop()],
  ])('%s leaves for the page the flow began on, even with history to go back through', async (_name, leave) => {
    const fx = await onGateway();
    fx.web.navigate(BANK, untapped);
    await shown(fx, BANK);
    fx.web.history = true;
    await expect(leave(fx)).resolves.not.toBe(true);
    expect(fx.web.loads).toEqual([CHECKOUT]);
    expect(fx.web.backs).toBe(0);
    // Once left, the bank's page is foreign again: it does not come back by itself.
    expect(fx.web.navigate(BANK, untapped)).toBe('prevent');
  });
});

describe('inside a flow', () => {
  it.each<[string, string, { hasGesture?: boolean; isRedirect?: boolean }, 'navigate' | 'prevent', string[]]>([
    ['the gateway’s script moves the page to the bank', BANK, untapped, 'navigate', []],
    ['the gateway’s redirect to the bank', BANK, redirect, 'navigate', []],
    ['a tap on the gateway’s own page', 'https://pay.example/netbanking', {}, 'navigate', []],
    ['a tapped link to a third host is a link like any other: the browser', 'https://help.example/terms', {}, 'prevent', ['https://help.example/terms']],
    ['the site’s own page', DONE, untapped, 'navigate', []],
  ])('%s', async (_name, url, asker, answer, launched) => {
    const fx = await onGateway();
    expect(fx.web.navigate(url, asker)).toBe(answer);
    await fx.settle();
    expect(fx.launcher.launched).toEqual(launched);
    expect(fx.web.loads).toEqual([]);
  });

  it('refuses plain http and says the page cannot open', async () => {
    const fx = await onGateway();
    expect(fx.web.navigate('http://acs.bank.example/3ds', redirect)).toBe('prevent');
    await fx.settle();
    expect(fx.notices.snacks).toEqual([texts.pageRefused]);
    expect(fx.launcher.launched).toEqual([]);
  });

  it('hands a UPI app out only on the user’s tap or on the notice’s button', async () => {
    const fx = await onGateway();
    fx.web.navigate('upi://pay?pa=shop@upi', {});
    await fx.settle();
    expect(fx.launcher.launched).toEqual(['upi://pay?pa=shop@upi']);
    fx.web.navigate('upi://pay?pa=other@upi', untapped);
    await fx.settle();
    expect(fx.launcher.launched).toHaveLength(1);
    expect(fx.notices.snacks).toEqual([texts.openPaymentOffer]);
  });

  it('keeps installers and downloads to their rules', async () => {
    const fx = await onGateway();
    expect(fx.web.navigate('https://pay.example/app.apk', untapped)).toBe('prevent');
    expect(fx.web.navigate('https://pay.example/receipt.pdf', untapped)).toBe('prevent');
    await fx.settle();
    expect(fx.notices.snacks).toEqual([texts.unsafeDownload, texts.openFileOffer]);
    expect(fx.launcher.launched).toEqual([]);
  });

  it('never gives a foreign page the page patch, the channel or the camera', async () => {
    const fx = await onGateway();
    expect(fx.web.scripts).toHaveLength(1); // the checkout page's only
    let shared = 0;
    fx.shareSheet.share = async () => void shared++;
    fx.web.post(JSON.stringify({ type: 'share', url: GATEWAY }), 'https://pay.example');
    await expect(fx.web.requestPermission('https://pay.example/', ['android.webkit.resource.VIDEO_CAPTURE'])).resolves.toBeNull();
    await fx.settle();
    expect(shared).toBe(0);
  });
});

describe('no foreign page without a flow', () => {
  it.each<[string, (fx: ScreenFixture) => void]>([
    // Android asks neither hook about a post's 307: only the page start tells.
    ['the site’s post answered 307 to another host', (fx) => fx.web.formPost('https://selvaro.in/checkout/start')],
    ['a history move back to a bank’s page', () => undefined],
  ])('%s: back to the last site page, with the notice', async (_name, before) => {
    const fx = await onCheckout();
    before(fx);
    fx.web.pageStarted(BANK);
    await fx.web.pageFinished(BANK);
    await fx.settle();
    expect(fx.web.loads).toEqual([CHECKOUT]);
    expect(fx.notices.snacks).toEqual([texts.pageRefused]);
    expect(fx.web.scripts).toHaveLength(1);
  });

  it('a foreign link tapped on the site still goes to the browser', async () => {
    const fx = await onCheckout();
    expect(fx.web.navigate(GATEWAY, {})).toBe('prevent');
    await fx.settle();
    expect(fx.launcher.launched).toEqual([GATEWAY]);
  });
});

describe('back after a finished payment', () => {
  it('steps past the gateway’s and the bank’s pages in the history, once each has come to rest, without a notice, to the site page before them', async () => {
    const fx = await onGateway();
    fx.web.navigate(BANK, untapped);
    await shown(fx, BANK);
    await shown(fx, DONE);
    fx.web.history = true;
    await fx.state._onWillPop();
    expect(fx.web.backs).toBe(1);
    // the history sends the gateway's form again: no flow from that; it fails (a cache miss), no offline screen
    fx.web.formPost('https://pay.example/return');
    fx.web.pageStarted('https://pay.example/return');
    await fx.settle();
    // a history move while that page's navigation is under way would go nowhere: the step waits for its finish
    expect(fx.web.backs).toBe(1);
    fx.web.error({ isForMainFrame: true });
    await fx.web.pageFinished('https://pay.example/return');
    await fx.settle();
    expect(fx.web.backs).toBe(2);
    expect(fx.state.getSnapshot().isOffline).toBe(false);
    await shown(fx, BANK);
    expect(fx.web.backs).toBe(3);
    // a later finish of the page stepped to steps no further
    await fx.web.pageFinished(BANK);
    await fx.settle();
    expect(fx.web.backs).toBe(3);
    await shown(fx, CHECKOUT);
    expect(fx.web.loads).toEqual([]);
    expect(fx.notices.snacks).toEqual([]);
  });

  it('with no history left behind a foreign page it stepped into, loads the last site page', async () => {
    const fx = await onGateway();
    await shown(fx, DONE);
    fx.web.history = true;
    await fx.state._onWillPop();
    fx.web.history = false;
    await shown(fx, GATEWAY);
    expect(fx.web.loads).toEqual([DONE]);
    expect(fx.notices.snacks).toEqual([]);
  });

  it('a page’s own move after a step back is no step back: its foreign page is stopped with the notice', async () => {
    const fx = await onCheckout();
    fx.web.history = true;
    await fx.state._onWillPop();
    // the step back stayed in the page (a fragment): it finishes, no page starts
    await fx.web.pageFinished(CHECKOUT);
    fx.web.formPost('https://selvaro.in/checkout/start');
    fx.web.pageStarted(BANK);
    await fx.settle();
    expect(fx.web.loads).toEqual([CHECKOUT]);
    expect(fx.notices.snacks).toEqual([texts.pageRefused]);
  });
});

describe('listed checkout hosts', () => {
  it('a listed host opened from the site begins a flow; an unlisted one is still a link', async () => {
    jest.replaceProperty(AppConstants, 'checkoutHosts', ['pay.example']);
    const fx = await onCheckout();
    expect(fx.web.navigate('https://other.example/', {})).toBe('prevent');
    expect(fx.web.navigate(GATEWAY, {})).toBe('navigate');
    await shown(fx, GATEWAY);
    expect(fx.web.loads).toEqual([]);
    expect(fx.web.navigate(BANK, untapped)).toBe('navigate');
  });
});
