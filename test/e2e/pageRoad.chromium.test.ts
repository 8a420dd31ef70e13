/**
 * The road of a page in the app, in Chromium: start-up, the links the policy
 * follows, upgrades, hands to other apps or refuses, the camera gate, the
 * reader, new windows, and shares.
 */
import { LIBRARY_PATH, SITE, savedFileAddress, type E2EApp, type StartAppOptions } from './harness';
import { appForBlock, environmentForFile } from './environmentHooks';

jest.setTimeout(30_000);

const USER_AGENT = 'SRXApp/1.0 (WebView)';
const LIBRARY = `${SITE}${LIBRARY_PATH}`;

const hooks = environmentForFile();

/** An app showing `path` of the site (home when omitted). */
async function start(path = '/', options: StartAppOptions = {}): Promise<E2EApp> {
  const app = await hooks.startApp(options);
  if (path !== '/') await app.open(`${SITE}${path}`);
  return app;
}

const pageStarts = (a: E2EApp): string[] => a.events.flatMap((e) => (e.type === 'pageStarted' ? [e.url] : []));

it('starts on the home page behind the splash, and every request carries exactly the app’s user agent', async () => {
  hooks.env().site.hold('/assets/logo.svg');
  const a = await start('/', { waitForFirstPage: false });
  expect(a.snapshot()).toEqual({
    isLoading: true,
    isOffline: false,
    progress: 0,
    currentUri: null,
    isSlow: false,
    hasLoadedOnce: false,
    isVideoSingle: false,
    foreignHost: null,
  });
  await a.waitFor(() => a.currentUrl() === `${SITE}/`, { message: 'the home page to start' });
  await a.settle(200);
  expect(a.snapshot()).toMatchObject({ isLoading: true, hasLoadedOnce: false });
  a.site.release();
  await a.waitForPage(`${SITE}/`);
  expect(a.snapshot()).toMatchObject({ isLoading: false, hasLoadedOnce: true, progress: 100 });

  await a.tap('#to-shop');
  await a.waitForPage(`${SITE}/shop/`);
  const requests = a.siteRequests();
  expect(requests[0]).toMatchObject({ host: 'selvaro.in', url: '/' });
  expect(requests.map((r) => r.url)).toEqual(expect.arrayContaining(['/assets/site.css', '/assets/logo.svg', '/shop/']));
  expect(new Set(requests.map((r) => r.userAgent))).toEqual(new Set([USER_AGENT]));
});

it.each<[string, string, string, string]>([
  ['a site link', '/', '#to-shop', `${SITE}/shop/`],
  ['a link to the www host', '/links/', '#www', 'https://www.selvaro.in/books/'],
  ['a form', '/links/', '#search-go', `${SITE}/search/?q=river`],
])('follows %s inside the app', async (_what, from, selector, target) => {
  const a = await start(from);
  await a.click(selector);
  await a.waitForPage(target);
  expect(a.events).toContainEqual({ type: 'navigationRequest', url: target, isForMainFrame: true, hasGesture: true, decision: 'navigate' });
  expect(a.launches).toEqual([]);
});

it('loads an http link of the site in its https form', async () => {
  const a = await start('/links/');
  await a.click('#http-site');
  await a.waitForPage(`${SITE}/shop/`);
  expect(a.events).toContainEqual({
    type: 'navigationRequest',
    url: 'http://selvaro.in/shop/',
    isForMainFrame: true,
    hasGesture: true,
    decision: 'prevent',
  });
  expect(a.events).toContainEqual({ type: 'load', url: `${SITE}/shop/` });
  expect(a.siteRequests().map((r) => r.url)).toContain('/shop/');
});

describe('on a page with links for other apps', () => {
  const shared = appForBlock(hooks, (app) => app.open(`${SITE}/links/`));

  it.each<[string, string, string]>([
    ['a foreign site', '#foreign', 'https://example.com/'],
    ['another sub-domain of the site', '#subdomain', 'https://blog.selvaro.in/'],
    ['a telephone number', '#tel', 'tel:+919800000000'],
    ['a mail address', '#mailto', 'mailto:hello@selvaro.in?subject=Hello'],
    ['a UPI payment', '#upi', 'upi://pay?pa=selvaro@upi&pn=Selvaro&am=299'],
    ['an Android intent, as its target', '#intent', 'zxing://scan/'],
    ['a WhatsApp chat', '#whatsapp', 'whatsapp://send?phone=919800000000'],
    ['a number dialled by script', '#script-tel', 'tel:+919811111111'],
  ])('hands %s to the device and keeps the page', async (_what, selector, launched) => {
    const links = shared();
    const starts = pageStarts(links).length;
    const requests = links.siteRequests().length;
    await links.click(selector);
    await links.waitFor(() => links.launches.includes(launched), { message: `${launched} to be launched` });
    await links.settle(150);
    expect(pageStarts(links)).toHaveLength(starts);
    expect(links.currentUrl()).toBe(`${SITE}/links/`);
    // nothing fetched (Chromium's own favicon fetch after a load aside)
    const fetched = links.siteRequests().slice(requests).map((r) => r.url);
    expect(fetched.filter((url) => url !== '/favicon.ico')).toEqual([]);
  });

  it('hands a site document to the device as the file it fetched, and keeps the page', async () => {
    const links = shared();
    const starts = pageStarts(links).length;
    const requests = links.siteRequests().length;
    const launches = links.launches.length;
    await links.click('#pdf');
    await links.waitFor(() => links.launches.length > launches, { message: 'the document to be launched' });
    await links.settle(150);
    expect(links.launches.slice(launches)).toEqual([expect.stringMatching(savedFileAddress('Catalogue.PDF'))]);
    expect(pageStarts(links)).toHaveLength(starts);
    expect(links.currentUrl()).toBe(`${SITE}/links/`);
    const fetched = links.siteRequests().slice(requests).map((r) => r.url);
    expect(fetched.filter((url) => url !== '/favicon.ico')).toEqual(['/files/Catalogue.PDF']);
  });

  it('refuses an installer with "Unsafe download blocked" and launches nothing', async () => {
    const links = shared();
    const launches = links.launches.length;
    await links.click('#apk');
    await links.waitFor(() => links.snacks.includes('Unsafe download blocked'));
    await links.settle(150);
    expect(links.launches).toHaveLength(launches);
    expect(links.currentUrl()).toBe(`${SITE}/links/`);
    expect(links.siteRequests().map((r) => r.url)).not.toContain('/files/selvaro.apk');
  });
});

it.each<[string, string, string]>([
  ['a target="_blank" link', '#blank', `${SITE}/shop/`],
  ['a window.open call', '#window-open', `${SITE}/books/`],
])('opens %s in the same web view', async (_what, selector, target) => {
  const a = await start('/links/');
  await a.click(selector);
  await a.waitForPage(target);
  expect(a.page.context().pages()).toHaveLength(1);
  expect(a.launches).toEqual([]);
});

describe('a teleprompter link', () => {
  const TELEPROMPTER = `${SITE}/tools/teleprompter/`;

  it('asks for camera and microphone and stays on the page when they are refused', async () => {
    const a = await start('/links/', { permissionAnswer: { camera: 'granted', microphone: 'denied' } });
    await a.click('#teleprompter');
    await a.waitFor(() => a.snacks.length > 0);
    expect(a.permissions.calls).toEqual(['status:camera', 'status:microphone', 'request:camera,microphone']);
    expect(a.snacks).toEqual(['Teleprompter के लिए Camera + Mic permission जरूरी है']);
    await a.settle(150);
    expect(a.currentUrl()).toBe(`${SITE}/links/`);
    expect(a.siteRequests().map((r) => r.url)).not.toContain('/tools/teleprompter/');
  });

  it('is followed once both are granted, and the page then gets its camera and microphone', async () => {
    const a = await start('/links/', { permissionAnswer: { camera: 'granted', microphone: 'granted' } });
    await a.click('#teleprompter');
    await a.waitForPage(TELEPROMPTER);
    expect(a.permissions.calls).toEqual(['status:camera', 'status:microphone', 'request:camera,microphone']);
    await a.waitFor(async () => (await a.page.textContent('#camera-status')) !== 'starting');
    expect(await a.page.textContent('#camera-status')).toBe('on: audio+video');
    expect(a.events).toContainEqual({
      type: 'permissionRequest',
      origin: SITE,
      resources: ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'],
    });
    expect(a.snacks).toEqual([]);
  });
});

describe('the reader', () => {
  it.each<[string, string]>([
    ['a product link', '#reader-product'],
    ['an add-to-cart link', '#reader-add'],
    ['its back link to the book', '#reader-back'],
  ])('sends %s to the library', async (_what, selector) => {
    const a = await start('/read/42/');
    expect(await a.page.evaluate(() => (window as unknown as { SXQR_READER: { backUrl: string } }).SXQR_READER.backUrl)).toBe(
      LIBRARY,
    );
    await a.click(selector);
    await a.waitForPage(LIBRARY);
    expect(a.siteRequests().map((r) => r.url)).not.toContain('/product/monsoon-letters/');
  });

  it('lets other links of the reader through', async () => {
    const a = await start('/read/42/');
    await a.click('#reader-next');
    await a.waitForPage(`${SITE}/read/42/?page=2`);
  });
});

describe('sharing', () => {
  it.each<[string, string, string, { text: string; subject: string }]>([
    ['a shop card', '/shop/', '#product-12 .sx-share-btn', { text: `${SITE}/product/the-silent-river/`, subject: 'Shop' }],
    [
      'a product page',
      '/product/the-silent-river/',
      '#share',
      { text: `${SITE}/product/the-silent-river/`, subject: 'The Silent River – Selvaro' },
    ],
    ['the page’s own post on SRX', '/bridge/', '#bridge-post', { text: `${SITE}/bridge/`, subject: 'Selvaro bridge' }],
    ['the page’s navigator.share', '/bridge/', '#bridge-native', { text: `${SITE}/bridge/`, subject: 'App bridge – Selvaro' }],
  ])('shares the best address of %s with the page title', async (_what, path, selector, share) => {
    const a = await start(path);
    await a.click(selector);
    await a.waitFor(() => a.shares.length > 0);
    await a.settle(150);
    expect(a.shares).toEqual([share]);
    expect(a.currentUrl()).toBe(`${SITE}${path}`);
  });

  it('turns a copied site link right after a share click into a second share', async () => {
    const a = await start('/product/the-silent-river/');
    await a.click('#copy-link');
    await a.settle(150);
    expect(a.shares).toEqual([]);
    await a.click('#share');
    await a.click('#copy-link');
    await a.waitFor(() => a.shares.length === 2);
    expect(a.shares[1]).toEqual({ text: `${SITE}/product/the-silent-river/`, subject: 'The Silent River – Selvaro' });
  });

  it('hands an open_external address to the device', async () => {
    const a = await start('/bridge/');
    await a.click('#bridge-external');
    await a.waitFor(() => a.launches.length > 0);
    expect(a.launches).toEqual(['geo:12.97,77.59']);
  });
});
