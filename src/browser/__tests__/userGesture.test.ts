import type { AskedNavigation } from '../webViewContract';
import { openWindowHere } from '../webViewContract';
import type { NavigationHandlers } from '../ports';
import { texts } from '../texts';
import { createScreen, type ScreenFixture } from '../testing/screenFixture';

const HOME = 'https://selvaro.in/';
type Details = Omit<Partial<AskedNavigation>, 'url'>;
const untapped: Details = { hasGesture: false };

async function onPage(fx: ScreenFixture = createScreen()): Promise<ScreenFixture> {
  await fx.web.pageFinished(HOME);
  await fx.settle();
  return fx;
}

/** What a page's move led to: the answer, launches (`URL [as TYPE]`), loads, notices and offers. */
async function move(url: string, details: Details, fx?: ScreenFixture) {
  const screen = await onPage(fx);
  const loadsBefore = screen.web.loads.length;
  const answer = screen.web.navigate(url, details);
  await screen.settle();
  return {
    fx: screen,
    answer,
    launched: screen.launcher.requests.map(({ url: u, mimeType }) => (mimeType === null ? u : `${u} as ${mimeType}`)),
    loads: screen.web.loads.slice(loadsBefore),
    snacks: screen.notices.snacks,
    offers: screen.notices.offers.map(({ text, label }) => `${text} [${label}]`),
  };
}

const offered = (text: string): string => `${text} [${texts.openAction}]`;
const OFFER = offered(texts.openDiallerOffer);

describe('a move to another app that no tap started', () => {
  it.each<[string, string, string[], string]>([
    ['a telephone number', 'tel:+911234567890', ['tel:+911234567890'], texts.openDiallerOffer],
    ['a payment link', 'upi://pay?pa=shop@upi', ['upi://pay?pa=shop@upi'], texts.openPaymentOffer],
    ['an intent link', 'intent://pay#Intent;scheme=upi;package=com.bank.app;end', ['upi://pay'], texts.openPaymentOffer],
    ['a foreign page for the browser', 'https://evil.example/win', ['https://evil.example/win'], texts.openInBrowserOffer('evil.example')],
    ['a site document for a viewer, fetched only on the tap', 'https://selvaro.in/files/Guide.pdf', ['content://in.selvaro.app.files/downloads/1/Guide.pdf as application/pdf'], texts.openFileOffer],
  ])('%s is offered, naming what it opens, and the tap on the offer launches it once', async (_name, url, launch, text) => {
    const outcome = await move(url, untapped);
    expect(outcome.answer).toBe('prevent');
    expect(outcome.launched).toEqual([]);
    expect(outcome.offers).toEqual([offered(text)]);
    expect(outcome.fx.files.fetches).toEqual([]);

    const [offer] = outcome.fx.notices.offers;
    offer?.tap();
    offer?.tap();
    await outcome.fx.settle();
    expect(outcome.launched).toEqual([]);
    expect(outcome.fx.launcher.requests.map(({ url: u, mimeType }) => (mimeType === null ? u : `${u} as ${mimeType}`))).toEqual(launch);
  });

  it.each<[string, string, Partial<Awaited<ReturnType<typeof move>>>]>([
    ['a site page', 'https://selvaro.in/shop/', { answer: 'navigate', loads: [], offers: [] }],
    ['the site over http, upgraded', 'http://selvaro.in/shop/', { answer: 'prevent', loads: ['https://selvaro.in/shop/'], offers: [] }],
    ['an installer', 'https://evil.example/a.ap%6B', { answer: 'prevent', snacks: [texts.unsafeDownload], offers: [] }],
    ['an intent link to an installer', 'intent://evil.example/a.apk#Intent;scheme=https;end', { snacks: [texts.unsafeDownload], offers: [] }],
    ['a refused scheme', 'javascript:alert(1)', { answer: 'prevent', snacks: [], offers: [] }],
    ['an intent link to a site page, opened inside', 'intent://selvaro.in/shop/#Intent;scheme=https;end', { loads: ['https://selvaro.in/shop/'], offers: [] }],
  ])('%s needs no tap: nothing is offered', async (_name, url, expected) => {
    const outcome = await move(url, untapped);
    expect(outcome).toMatchObject({ launched: [], ...expected });
  });

  it('takes the offer down with the notice that replaces it: a later tap launches nothing', async () => {
    const { fx } = await move('tel:+911234567890', untapped);
    fx.web.navigate('https://evil.example/a.apk');
    await fx.settle();
    fx.notices.offers[0]?.tap();
    await fx.settle();
    expect(fx.launcher.requests).toEqual([]);
  });

  it('keeps a tapped frame launching, offers an untapped payment app, and drops an untapped store link', async () => {
    const tapped = await move('upi://pay?pa=ads@upi', { isForMainFrame: false, hasGesture: true });
    expect(tapped).toMatchObject({ launched: ['upi://pay?pa=ads@upi'], offers: [] });
    const untappedPayment = await move('upi://pay?pa=ads@upi', { isForMainFrame: false, hasGesture: false });
    expect(untappedPayment).toMatchObject({ launched: [], offers: [`${texts.openPaymentOffer} [Open]`] });
    const untappedStore = await move('market://details?id=com.example', { isForMainFrame: false, hasGesture: false });
    expect(untappedStore).toMatchObject({ launched: [], offers: [] });
  });
});

describe('server redirects belong to the navigation they redirect', () => {
  it.each<[string, Details, Details, string[], string[]]>([
    ['a tapped link redirected to an app launches', { hasGesture: true }, { hasGesture: false, isRedirect: true }, ['tel:+911234567890'], []],
    ['an untapped move redirected to an app is offered', { hasGesture: false }, { hasGesture: false, isRedirect: true }, [], [OFFER]],
    // A move of its own in between starts a new navigation: the earlier tap is not its.
    ['a script move after the tap is not the tap’s', { hasGesture: true }, { hasGesture: false }, [], [OFFER]],
  ])('%s', async (_name, first, second, launched, offers) => {
    const fx = await onPage();
    fx.web.navigate('https://selvaro.in/go/', first);
    fx.web.navigate('tel:+911234567890', second);
    await fx.settle();
    expect(fx.launcher.launched).toEqual(launched);
    expect(fx.notices.offers.map(({ text, label }) => `${text} [${label}]`)).toEqual(offers);
  });

  it('a redirect after the tapped navigation reached its page is not the tap’s (a form the page posts is never asked about)', async () => {
    const fx = await onPage();
    fx.web.navigate('https://selvaro.in/shop/', { hasGesture: true });
    fx.web.pageStarted('https://selvaro.in/shop/');
    fx.web.navigate('upi://pay?pa=shop@upi', { hasGesture: false, isRedirect: true });
    await fx.settle();
    expect(fx.launcher.launched).toEqual([]);
    expect(fx.notices.offers).toHaveLength(1);
  });

  it('a frame’s navigation does not end the main frame’s', async () => {
    const fx = await onPage();
    fx.web.navigate('https://selvaro.in/go/', { hasGesture: true });
    fx.web.navigate('https://player.example/embed', { isForMainFrame: false, hasGesture: false });
    fx.web.navigate('upi://pay?pa=shop@upi', { hasGesture: false, isRedirect: true });
    await fx.settle();
    expect(fx.launcher.launched).toEqual(['upi://pay?pa=shop@upi']);
  });

  it('the app’s own first load redirected to an app is offered: nobody tapped anything', async () => {
    const fx = createScreen();
    await fx.settle();
    fx.web.navigate('upi://pay?pa=shop@upi', { hasGesture: false, isRedirect: true });
    await fx.settle();
    expect(fx.launcher.launched).toEqual([]);
    expect(fx.notices.offers.map(({ text, label }) => `${text} [${label}]`)).toEqual([offered(texts.openPaymentOffer)]);
  });

  it('a deep link’s page redirected to an app launches: Android handed the link over on the user’s action', async () => {
    const fx = await onPage();
    fx.deepLinks.push('https://selvaro.in/pay/');
    await fx.settle();
    fx.web.navigate('upi://pay?pa=shop@upi', { hasGesture: false, isRedirect: true });
    await fx.settle();
    expect(fx.launcher.launched).toEqual(['upi://pay?pa=shop@upi']);
  });
});

describe('new windows', () => {
  function handlersOf(fx: ScreenFixture): NavigationHandlers {
    const handlers = fx.web.handlers;
    if (handlers === null) throw new Error('no handlers');
    return handlers;
  }

  it.each<[string, boolean | undefined, string[], number]>([
    ['opened on a tap, launch', true, ['upi://pay?pa=shop@upi'], 0],
    ['opened by a script, are offered', false, [], 1],
    ['whose adapter cannot tell, are offered', undefined, [], 1],
  ])('to an app, %s', async (_name, hasGesture, launched, offers) => {
    const fx = await onPage();
    const loaded: string[] = [];
    openWindowHere(handlersOf(fx), { url: 'upi://pay?pa=shop@upi', hasGesture }, (url) => loaded.push(url));
    await fx.settle();
    expect(loaded).toEqual([]);
    expect(fx.launcher.launched).toEqual(launched);
    expect(fx.notices.offers).toHaveLength(offers);
  });
});

describe('downloads without a tap', () => {
  const OFFER_FILE = `${texts.openFileOffer} [${texts.openAction}]`;

  it.each<[string, { url: string; isForMainFrame: boolean; hasGesture: boolean; mimeType?: string }, string[], string[]]>([
    ['the site’s own file in the page goes out', { url: 'https://selvaro.in/files/Guide.pdf', isForMainFrame: true, hasGesture: false }, ['content://in.selvaro.app.files/downloads/1/Guide.pdf as application/pdf'], []],
    ['a frame’s file is offered', { url: 'https://selvaro.in/files/Guide.pdf', isForMainFrame: false, hasGesture: false }, [], [OFFER_FILE]],
    ['a file from elsewhere is offered', { url: 'https://cdn.example/a.zip', isForMainFrame: true, hasGesture: false }, [], [OFFER_FILE]],
    ['a frame’s file on a tap goes out', { url: 'https://cdn.example/a.zip', isForMainFrame: false, hasGesture: true }, ['https://cdn.example/a.zip as application/zip'], []],
    ['an installer is refused, offered to nobody', { url: 'https://cdn.example/get', isForMainFrame: false, hasGesture: false, mimeType: 'application/vnd.android.package-archive' }, [], []],
  ])('%s', async (_name, download, launched, offers) => {
    const fx = await onPage();
    fx.web.download(download);
    await fx.settle();
    expect(fx.launcher.requests.map(({ url, mimeType }) => (mimeType === null ? url : `${url} as ${mimeType}`))).toEqual(launched);
    expect(fx.notices.offers.map(({ text, label }) => `${text} [${label}]`)).toEqual(offers);
  });

  it('the offer of a frame’s file launches what was offered, once', async () => {
    const fx = await onPage();
    fx.web.download({ url: 'https://cdn.example/a.zip', isForMainFrame: false, hasGesture: false });
    fx.notices.offers[0]?.tap();
    fx.notices.offers[0]?.tap();
    await fx.settle();
    expect(fx.launcher.requests).toEqual([{ url: 'https://cdn.example/a.zip', mimeType: 'application/zip', packageName: null }]);
  });
});

describe('through the camera gate', () => {
  it.each<[string, boolean, number, number]>([
    ['an untapped move still only offers', false, 0, 1],
    ['a tapped one launches', true, 1, 0],
  ])('a teleprompter address that leads to another app: %s', async (_name, hasGesture, launches, offers) => {
    const fx = await onPage();
    fx.permissions.statuses.camera = 'granted';
    fx.permissions.statuses.microphone = 'granted';
    // The site's host and a teleprompter path, but a payment app behind it.
    fx.web.navigate('intent://selvaro.in/teleprompter/#Intent;scheme=upi;end', { hasGesture });
    await fx.settle();
    expect(fx.launcher.requests).toHaveLength(launches);
    expect(fx.notices.offers).toHaveLength(offers);
  });
});
