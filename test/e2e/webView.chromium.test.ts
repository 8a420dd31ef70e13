/**
 * The Chromium web view on its own, with a recording handler in place of the
 * app: what it asks about, what it reports, and how it is configured.
 */

import { ChromiumWebView, type ChromiumWebViewOptions } from '../../src/platform/chromium/ChromiumWebView';
import { PLAYER, PLAYER_UPI } from '../../src/demoSite/pages';
import {
  MOVES_INTENT,
  MOVES_LATER_MS,
  MOVES_PLAYER_PAGE,
  MOVES_PLAYER_PAGE_HTTP,
  MOVES_TEL_DURING_LOAD,
  MOVES_TEL_TIMER,
  MOVES_UPI_FRAME,
  MOVES_UPI_LATER,
  MOVES_UPI_NOW,
} from '../../src/demoSite/movesPages';
import type {
  ChannelMessage,
  DownloadRequest,
  NavigationDecision,
  NavigationHandlers,
  NavigationRequest,
  PagePermissionRequest,
  PageResource,
} from '../../src/browser/ports';
import { SITE } from './harness';
import { environmentForFile } from './environmentHooks';
import { pixelAt } from './pixels';

jest.setTimeout(30_000);

const hooks = environmentForFile();
const site = () => hooks.env().site;

interface Recorded {
  readonly view: ChromiumWebView;
  readonly log: string[];
  readonly messages: ChannelMessage[];
  readonly permissionRequests: PagePermissionRequest[];
  readonly requests: NavigationRequest[];
  readonly downloads: DownloadRequest[];
  /** Answer for each navigation request (default: navigate). */
  answer: (url: string) => NavigationDecision;
  /** Answer for each page permission request (default: grant what was asked). */
  onPermission: (request: PagePermissionRequest) => void;
  finished(url: string): Promise<void>;
  waitFor(predicate: () => boolean | Promise<boolean>, what: string): Promise<void>;
}

let open: Recorded[] = [];
afterEach(async () => {
  for (const r of open) await r.view.close();
  open = [];
});

async function waitUntil(predicate: () => boolean | Promise<boolean>, what: string, timeout = 5000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await predicate())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A web view set up the way the app sets it up, with every event logged as text. */
async function openView(options: ChromiumWebViewOptions = {}): Promise<Recorded> {
  const view = await ChromiumWebView.open(hooks.env().browser, options);
  const log: string[] = [];
  const messages: ChannelMessage[] = [];
  const permissionRequests: PagePermissionRequest[] = [];
  const requests: NavigationRequest[] = [];
  const downloads: DownloadRequest[] = [];
  const recorded: Recorded = {
    view,
    downloads,
    log,
    messages,
    permissionRequests,
    requests,
    answer: () => 'navigate',
    onPermission: (request) => void request.grant(request.resources),
    finished: (url) => waitUntil(() => log.includes(`finished ${url}`), `finished ${url}`),
    waitFor: (predicate, what) => waitUntil(predicate, what),
  };
  const handlers: NavigationHandlers = {
    onNavigationRequest: (request) => {
      const { url } = request;
      requests.push(request);
      const decision = recorded.answer(url);
      log.push(`ask ${url} -> ${decision}`);
      return decision;
    },
    onDownload: (download) => {
      downloads.push(download);
      log.push(`download ${download.url} ${download.mimeType} ${download.contentDisposition}`);
    },
    onRefusedFormPost: (url) => void log.push(`refused post ${url}`),
    onMainFramePost: (post) => void log.push(`${post.refused ? 'refused' : 'sent'} main-frame post ${post.url}`),
    onPageStarted: (url) => void log.push(`started ${url}`),
    onProgress: () => undefined,
    onPageFinished: async (url) => void log.push(`finished ${url}`),
    onWebResourceError: (error) => void log.push(`error ${error.isForMainFrame ? 'main' : 'sub'}`),
  };
  await view.setPermissionRequestHandler((request) => {
    permissionRequests.push(request);
    recorded.onPermission(request);
  });
  await view.setUserAgent('SRXApp/1.0 (WebView)');
  await view.setBackgroundColor(0xff000000);
  await view.addJavaScriptChannel('SRX', (message) => void messages.push(message));
  await view.setNavigationHandlers(handlers);
  await view.setMediaPlaybackRequiresUserGesture(false);
  open.push(recorded);
  return recorded;
}

async function load(r: Recorded, path: string): Promise<void> {
  await r.view.loadRequest(`${SITE}${path}`);
  await r.finished(`${SITE}${path}`);
}

/** The colour of one CSS pixel of the page as shown. */
function pixel(r: Recorded, x: number, y: number): Promise<number[]> {
  return pixelAt(r.view.page, x, y);
}

const asks = (r: Recorded): string[] => r.log.filter((line) => line.startsWith('ask '));

describe('navigation requests', () => {
  it('are never asked for the app’s own loads or for history moves', async () => {
    const r = await openView();
    await load(r, '/');
    await load(r, '/shop/');
    await r.view.goBack();
    await r.finished(`${SITE}/`);
    expect(asks(r)).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['a link', '#to-shop', `${SITE}/shop/`],
    ['a form sent with GET', '#search-go', `${SITE}/search/?q=river`],
    ['a script', '#script-nav', `${SITE}/books/`],
  ])('are asked for %s the page starts, before anything is fetched', async (_what, selector, target) => {
    const r = await openView();
    await load(r, selector === '#to-shop' ? '/' : '/links/');
    r.answer = () => 'prevent';
    const before = site().requests.length;
    await r.view.page.click(selector);
    await r.waitFor(() => asks(r).length > 0, 'the request');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(asks(r)).toEqual([`ask ${target} -> prevent`]);
    // prevented: nothing fetched, the page and its script state are still there
    expect(site().requests.slice(before).map((q) => q.url)).not.toContain(target.slice(SITE.length));
    expect(await r.view.page.evaluate(() => typeof (window as unknown as { SRX?: unknown }).SRX)).toBe('object');
    expect(r.view.url).not.toBe(target);
  });

  // Moves the page's own script cannot hold for: started by a document of
  // another origin, inside a sandbox without dialogs, or with scripts off.
  const frame = (r: Recorded, prefix: string) => r.view.page.frames().find((f) => f.url().startsWith(prefix));
  it.each<[string, string, (r: Recorded) => Promise<unknown>, string]>([
    ['a foreign frame taking the main frame', '/embedded-player/', (r) => frame(r, PLAYER)!.click('#take-over'), `${PLAYER}/embed/2/`],
    [
      'a link tapped with scripts off',
      '/',
      async (r) => {
        await r.view.setJavaScriptMode('disabled');
        await r.view.page.click('#to-shop');
      },
      `${SITE}/shop/`,
    ],
  ])('are asked for %s, before anything is fetched', async (_what, path, act, target) => {
    const r = await openView();
    await load(r, path);
    r.answer = () => 'prevent';
    const before = site().requests.length;
    await act(r);
    await r.waitFor(() => asks(r).length > 0, 'the request');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(asks(r)).toEqual([`ask ${target} -> prevent`]);
    const targetPath = target.slice(target.indexOf('/', 'https://'.length));
    expect(site().requests.slice(before).map((q) => q.url)).not.toContain(targetPath);
    expect(r.view.url).toBe(`${SITE}${path}`);
  });

  it('are asked again for each redirect of a page-initiated navigation', async () => {
    const r = await openView();
    await load(r, '/links/');
    await r.view.page.click('#redirect');
    await r.finished(`${SITE}/books/`);
    expect(asks(r)).toEqual([`ask ${SITE}/go/?to=/books/ -> navigate`, `ask ${SITE}/books/ -> navigate`]);
    // as Android reports them: the tap goes with the first request only
    expect(r.requests.map((q) => [q.isRedirect, q.hasGesture])).toEqual([
      [false, true],
      [true, false],
    ]);
  });

  it('are asked for a redirect to another scheme, as a redirect without the tap; the page stays and still hears taps', async () => {
    const r = await openView();
    await load(r, '/moves/');
    await r.view.page.click('#redirect-tel');
    await r.waitFor(() => r.requests.length === 2, 'the redirect hop');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(r.requests).toEqual([
      { url: `${SITE}/go/?to=${encodeURIComponent(MOVES_TEL_TIMER)}`, isForMainFrame: true, hasGesture: true, isRedirect: false },
      { url: MOVES_TEL_TIMER, isForMainFrame: true, hasGesture: false, isRedirect: true },
    ]);
    expect(r.view.page.url()).toBe(`${SITE}/moves/`);
    expect(r.log.filter((l) => l.startsWith('error') || l.startsWith('started'))).toEqual([`started ${SITE}/moves/`]);
    await r.view.page.click('#open-now');
    await r.waitFor(() => r.requests.length === 3, 'the next tap');
    expect(r.requests[2]).toMatchObject({ url: MOVES_UPI_NOW, hasGesture: true });
  });

  it('keep the page on its document when a redirect hop is prevented', async () => {
    const r = await openView();
    await load(r, '/links/');
    r.answer = (url) => (url.startsWith('https://example.com') ? 'prevent' : 'navigate');
    await r.view.page.click('#redirect-out');
    await r.waitFor(() => asks(r).length === 2, 'the redirect hop');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(asks(r)[1]).toBe('ask https://example.com/ -> prevent');
    expect(r.view.page.url()).toBe(`${SITE}/links/`);
    expect(r.log.filter((l) => l.startsWith('error'))).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['a tel link', '#tel', 'tel:+919800000000'],
    ['a upi link', '#upi', 'upi://pay?pa=selvaro@upi&pn=Selvaro&am=299'],
    ['an intent link', '#intent', 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end'],
    ['a tel address set by a timer', '#script-tel', 'tel:+919811111111'],
  ])('are asked for %s, every time, and the page stays', async (_what, selector, target) => {
    const r = await openView();
    await load(r, '/links/');
    r.answer = () => 'prevent';
    await r.view.page.click(selector);
    await r.view.page.click(selector);
    await r.waitFor(() => asks(r).length === 2, 'both requests');
    expect(asks(r)).toEqual([`ask ${target} -> prevent`, `ask ${target} -> prevent`]);
    expect(r.view.page.url()).toBe(`${SITE}/links/`);
  });

  it.each<[string, string, string]>([
    ['a target="_blank" link', '#blank', `${SITE}/shop/`],
    ['window.open', '#window-open', `${SITE}/books/`],
  ])('are asked for %s as for the main frame, which then follows it itself', async (_what, selector, target) => {
    const r = await openView();
    await load(r, '/links/');
    await r.view.page.click(selector);
    await r.finished(target);
    expect(asks(r)).toEqual([`ask ${target} -> navigate`]);
    expect(r.view.context.pages()).toHaveLength(1);
  });

  it('are asked for a window that opens anyway, which is closed again and followed here', async () => {
    const r = await openView();
    await load(r, '/links/');
    await r.view.page.click('#blank-kept');
    await r.finished(`${SITE}/herbs/`);
    expect(asks(r)).toEqual([`ask ${SITE}/herbs/ -> navigate`]);
    await r.waitFor(() => r.view.context.pages().length === 1, 'the stray window to close');
  });

  it('are asked with the gesture that came with them: a tap, or a script on its own', async () => {
    const r = await openView();
    await load(r, '/');
    await r.view.page.click('#to-shop');
    await r.finished(`${SITE}/shop/`);
    // as the app runs scripts: without a user gesture (Playwright's own evaluate brings one)
    await r.view.runJavaScript("setTimeout(function () { location.assign('/books/'); }, 0)");
    await r.finished(`${SITE}/books/`);
    expect(r.requests).toEqual([
      { url: `${SITE}/shop/`, isForMainFrame: true, hasGesture: true, isRedirect: false },
      { url: `${SITE}/books/`, isForMainFrame: true, hasGesture: false, isRedirect: false },
    ]);
  });
});

describe('form posts', () => {
  // what the page sent after `before`, but the favicon Chromium fetches when it likes
  const sentSince = (before: number) =>
    site()
      .requests.slice(before)
      .filter((q) => q.url !== '/favicon.ico')
      .map((q) => `${q.method} ${q.host}${q.url}`);

  const click = (selector: string) => (r: Recorded) => r.view.page.click(selector);
  it.each<[string, string, string, (r: Recorded) => Promise<unknown>]>([
    ['to another host over http', '/moves/', MOVES_PLAYER_PAGE_HTTP, click('#post-foreign-go')],
    ['over http to the site', '/moves/', 'http://selvaro.in/search/', click('#post-http-go')],
    ['over http, sent by the page’s script', '/moves/', 'http://selvaro.in/search/', (r) => r.view.runJavaScript("document.getElementById('post-http').submit()")],
  ])('%s are never asked about: nothing is sent, the page stays and the handler hears of it', async (_what, path, target, act) => {
    const r = await openView();
    await load(r, path);
    const before = site().requests.length;
    const logged = r.log.length;
    await act(r);
    await r.waitFor(() => r.log.includes(`refused post ${target}`), 'the refusal');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(asks(r)).toEqual([]);
    expect(sentSince(before)).toEqual([]);
    expect(r.view.page.url()).toBe(`${SITE}${path}`);
    expect(r.log.slice(logged)).toEqual([`refused main-frame post ${target}`, `refused post ${target}`]);
  });

  it.each<[string, string, (r: Recorded) => Promise<unknown>]>([
    ['from the page', '/moves/', click('#post-foreign-https-go')],
    ['by a frame, into the top page', '/moves/frame-post/', (r) => r.view.page.frameLocator('#poster').locator('#top-go').click()],
    [
      'with scripts off',
      '/moves/scripts-off/',
      async (r) => {
        await r.view.setJavaScriptMode('disabled');
        await r.view.page.click('#post-foreign-go');
      },
    ],
  ])('to another host over https go ahead unasked, told to the handler before their page starts: %s', async (_what, path, act) => {
    const r = await openView();
    await load(r, path);
    const before = site().requests.length;
    const logged = r.log.length;
    await act(r);
    await r.finished(MOVES_PLAYER_PAGE);
    expect(asks(r)).toEqual([]);
    expect(sentSince(before)).toEqual([`POST player.example/embed/2/`]);
    expect(r.log.slice(logged)).toEqual([`sent main-frame post ${MOVES_PLAYER_PAGE}`, `started ${MOVES_PLAYER_PAGE}`, `finished ${MOVES_PLAYER_PAGE}`]);
  });

  it('within the site that the server answers 307 off it: as on Android, the hop is neither asked nor told, only its page starts', async () => {
    const r = await openView();
    await load(r, '/moves/');
    const before = site().requests.length;
    const logged = r.log.length;
    await r.view.page.click('#post-307-go');
    await r.finished(MOVES_PLAYER_PAGE);
    const first = `${SITE}/go/?status=307&to=${encodeURIComponent(MOVES_PLAYER_PAGE)}`;
    expect(asks(r)).toEqual([]);
    expect(sentSince(before)).toEqual([`POST selvaro.in/go/?status=307&to=${encodeURIComponent(MOVES_PLAYER_PAGE)}`, 'POST player.example/embed/2/']);
    expect(r.log.slice(logged)).toEqual([`sent main-frame post ${first}`, `started ${MOVES_PLAYER_PAGE}`, `finished ${MOVES_PLAYER_PAGE}`]);
  });

  it('within the site go ahead unasked and load inside', async () => {
    const r = await openView();
    await load(r, '/moves/');
    r.answer = () => 'prevent';
    const before = site().requests.length;
    await r.view.page.click('#post-site-go');
    await r.finished(`${SITE}/search/`);
    expect(asks(r)).toEqual([]);
    expect(sentSince(before)[0]).toBe('POST selvaro.in/search/');
    expect(await r.view.page.textContent('h1')).toBe('Results for a subscription');
  });

  it('within the site that the server redirects off it: the redirect is asked, as Android asks it, without the tap', async () => {
    const r = await openView();
    await load(r, '/moves/');
    r.answer = () => 'prevent';
    const before = site().requests.length;
    await r.view.page.click('#post-redirect-go');
    await r.waitFor(() => r.requests.length > 0, 'the redirect');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(r.requests).toEqual([{ url: MOVES_PLAYER_PAGE, isForMainFrame: true, hasGesture: false, isRedirect: true }]);
    expect(sentSince(before)).toEqual([`POST selvaro.in/go/?to=${encodeURIComponent(MOVES_PLAYER_PAGE)}`]);
    expect(r.view.url).toBe(`${SITE}/moves/`);
  });
});

describe('the gesture of a main-frame move', () => {
  const mover = (r: Recorded) => r.view.page.frames().find((f) => f.url().endsWith('/moves/top-mover/'));
  it.each<[string, string, (r: Recorded) => Promise<unknown>, NavigationRequest]>([
    ['a meta refresh to an intent link', '/moves/refresh/', async () => undefined, { url: MOVES_INTENT, isForMainFrame: true, hasGesture: false, isRedirect: false }],
    ['a tel address set during the load', '/moves/during-load/', async () => undefined, { url: MOVES_TEL_DURING_LOAD, isForMainFrame: true, hasGesture: false, isRedirect: false }],
    ['a tel address set by a timer', '/moves/timer/', async () => undefined, { url: MOVES_TEL_TIMER, isForMainFrame: true, hasGesture: false, isRedirect: false }],
    [
      'a frame sandboxed with allow-top-navigation moving the top page',
      '/moves/top/',
      (r) => r.waitFor(() => mover(r) !== undefined, 'the frame'),
      { url: MOVES_PLAYER_PAGE, isForMainFrame: true, hasGesture: false, isRedirect: false },
    ],
    ['a click on a link', '/', (r) => r.view.page.click('#to-shop'), { url: `${SITE}/shop/`, isForMainFrame: true, hasGesture: true, isRedirect: false }],
    ['a click on a tel link', '/links/', (r) => r.view.page.click('#tel'), { url: 'tel:+919800000000', isForMainFrame: true, hasGesture: true, isRedirect: false }],
  ])('is the user’s only for a click: %s', async (_what, path, act, expected) => {
    const r = await openView();
    r.answer = (url) => (url.startsWith(SITE) && !url.startsWith(`${SITE}/shop/`) ? 'navigate' : 'prevent');
    await r.view.loadRequest(`${SITE}${path}`);
    await act(r);
    await r.waitFor(() => r.requests.length > 0, 'the request');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(r.requests).toEqual([expected]);
  });
});

describe('new windows', () => {
  const openerIn = (r: Recorded, id: string) => r.view.page.frameLocator(`#${id}`).locator('#open');

  it.each<[string, string, (r: Recorded) => Promise<unknown>, [string, boolean][]]>([
    ['window.open from a click', '/moves/', (r) => r.view.page.click('#open-now'), [[MOVES_UPI_NOW, true]]],
    ['two windows from one click: the second has none left', '/moves/', (r) => r.view.page.click('#open-two'), [[MOVES_UPI_NOW, true], [MOVES_UPI_LATER, false]]],
    ['a link aimed at a new window that the page kept to itself', '/links/', (r) => r.view.page.click('#blank-kept'), [[`${SITE}/herbs/`, true]]],
    ['window.open from a frame sandboxed with allow-popups, on a click in it', '/moves/openers/', (r) => openerIn(r, 'popups').click(), [[MOVES_UPI_FRAME, true]]],
  ])('carry the page’s user activation: %s', async (_what, path, act, expected) => {
    const r = await openView();
    r.answer = () => 'prevent';
    await load(r, path);
    await act(r);
    await r.waitFor(() => r.requests.length === expected.length, 'the windows');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(r.requests.map((q) => [q.url, q.hasGesture])).toEqual(expected);
    expect(r.requests.every((q) => q.isForMainFrame)).toBe(true);
  });

  it('from a timer long after the click carry none', async () => {
    const r = await openView();
    r.answer = () => 'prevent';
    await load(r, '/moves/');
    await r.view.page.click('#open-later');
    await waitUntil(() => r.requests.length > 0, 'the late window', MOVES_LATER_MS + 3000);
    expect(r.requests).toEqual([{ url: MOVES_UPI_LATER, isForMainFrame: true, hasGesture: false, isRedirect: false }]);
  });

  it('are not opened at all from a frame sandboxed without allow-popups, as Chromium itself would not', async () => {
    const r = await openView();
    await load(r, '/moves/openers/');
    await openerIn(r, 'no-popups').click();
    await openerIn(r, 'popups').click();
    await r.waitFor(() => r.requests.length > 0, 'the allowed frame’s window');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(r.requests.map((q) => q.url)).toEqual([MOVES_UPI_FRAME]);
  });
});

describe('downloads', () => {
  it.each<[string, string, string, string, string]>([
    ['a link with the download attribute', '#download', `${SITE}/files/Catalogue.PDF`, 'application/pdf', ''],
    ['a PDF sent as an attachment', '#pdf-attachment', `${SITE}/download?file=Catalogue.pdf`, 'application/pdf', 'attachment; filename="Catalogue.pdf"'],
    ['an installer named only in the query', '#apk-query', `${SITE}/download?file=selvaro.apk`, 'application/vnd.android.package-archive', ''],
  ])('are reported for %s with the response’s type and disposition, fetched once and never loaded', async (_what, selector, url, type, disposition) => {
    const r = await openView();
    await load(r, '/links/');
    const before = site().requests.length;
    await r.view.page.click(selector);
    await r.waitFor(() => r.log.some((l) => l.startsWith('download ')), 'the download');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(r.log.filter((l) => l.startsWith('download '))).toEqual([`download ${url} ${type} ${disposition}`]);
    expect(asks(r).filter((a) => !a.startsWith(`ask ${url} `))).toEqual([]);
    expect(site().requests.slice(before).filter((q) => `${SITE}${q.url}` === url)).toHaveLength(1);
    expect(r.view.url).toBe(`${SITE}/links/`);
  });

  const files = (r: Recorded) => r.view.page.frameLocator('#files');
  it.each<[string, string, (r: Recorded) => Promise<unknown>, boolean, boolean]>([
    ['a frame that moves itself to an attachment', '/moves/file-frame/?auto=1', async () => undefined, false, false],
    // the phone's guard notes no request of a frame: no tap can be told
    ['a tap in a frame on an attachment', '/moves/file-frame/', (r) => files(r).locator('#get').click(), false, false],
    ['a tapped link whose redirect becomes the download', '/moves/', (r) => r.view.page.click('#redirect-file'), true, true],
    // no navigation comes before it, on the phone either: the closed defaults
    ['a link with the download attribute', '/links/', (r) => r.view.page.click('#download'), false, false],
  ])('carry the frame and the gesture of the main-frame navigation that became them, else read as a frame’s: %s', async (_what, path, act, isForMainFrame, hasGesture) => {
    const r = await openView();
    await load(r, path);
    await act(r);
    await r.waitFor(() => r.downloads.length > 0, 'the download');
    expect(r.downloads.map((d) => [d.isForMainFrame, d.hasGesture])).toEqual([[isForMainFrame, hasGesture]]);
  });

  it('keep the type of a link with the download attribute whose server is slow', async () => {
    const r = await openView();
    await load(r, '/links/');
    site().hold('/files/');
    try {
      await r.view.page.click('#download');
      await r.waitFor(() => site().held > 0, 'the held download');
      // longer than any hold of the page lasts
      await new Promise((resolve) => setTimeout(resolve, 2500));
    } finally {
      site().release();
    }
    await r.waitFor(() => r.log.some((l) => l.startsWith('download ')), 'the download');
    expect(r.log.filter((l) => l.startsWith('download '))).toEqual([`download ${SITE}/files/Catalogue.PDF application/pdf `]);
  });
});

describe('frames', () => {
  const frameOf = (r: Recorded) => r.view.page.frames().find((f) => f.url().startsWith(PLAYER));
  const frame = (r: Recorded, prefix: string) => r.view.page.frames().find((f) => f.url().startsWith(prefix));

  // Android offers no frame's move to a web page: it goes ahead, whatever the handler would say.
  it.each<[string, string, (r: Recorded) => Promise<unknown>, (r: Recorded) => string | undefined, string]>([
    ['a foreign frame’s tapped move', '/embedded-player/', (r) => frameOf(r)!.click('#next'), (r) => frameOf(r)?.url(), `${PLAYER}/embed/2/`],
    ['a foreign frame’s move on its own', '/embedded-player/?auto=web', async () => undefined, (r) => frameOf(r)?.url(), `${PLAYER}/embed/2/`],
    [
      'the page moving a foreign frame',
      '/embedded-player/',
      (r) => r.view.runJavaScript(`document.getElementById('player').src = '${PLAYER}/embed/2/?by=page'`),
      (r) => frameOf(r)?.url(),
      `${PLAYER}/embed/2/?by=page`,
    ],
    [
      'a sandboxed frame moving itself',
      '/frames/',
      (r) => frame(r, `${SITE}/frames/inner/`)!.evaluate(() => void (location.href = '/books/?by=sandbox')),
      (r) => frame(r, `${SITE}/books/`)?.url(),
      `${SITE}/books/?by=sandbox`,
    ],
  ])('never ask about %s to another web page', async (_what, path, act, where, target) => {
    const r = await openView();
    r.answer = () => 'prevent';
    await load(r, path);
    await act(r);
    await r.waitFor(() => where(r) === target, 'the frame to move');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(r.requests).toEqual([]);
    expect(r.view.url).toBe(`${SITE}${path}`);
  });

  it('ask about a frame’s move to another scheme with its user activation', async () => {
    const r = await openView();
    await load(r, '/embedded-player/?auto=upi');
    await r.waitFor(() => r.requests.length === 1, 'the move without a tap');
    await frameOf(r)?.click('#pay');
    await r.waitFor(() => r.requests.length === 2, 'the tapped move');
    expect(r.requests.map((q) => [q.url, q.isForMainFrame, q.hasGesture])).toEqual([
      [PLAYER_UPI, false, false],
      [PLAYER_UPI, false, true],
    ]);
  });
});

describe('late answers', () => {
  it('give every navigation the closed answer, whatever the handler says afterwards', async () => {
    const r = await openView({ lateNavigationAnswers: true });
    await load(r, '/embedded-player/');
    r.answer = () => 'navigate';
    const before = site().requests.length;
    await r.view.page.click('#leave');
    await r.waitFor(() => asks(r).length === 1, 'the late question');
    await new Promise((resolve) => setTimeout(resolve, 200));
    // another host in the main frame: refused, though the handler said navigate
    expect(asks(r)).toEqual([`ask ${PLAYER}/embed/2/ -> navigate`]);
    expect(site().requests.slice(before).filter((q) => q.host === 'player.example')).toEqual([]);
    expect(r.view.url).toBe(`${SITE}/embedded-player/`);
    // the site: followed, though the handler says prevent
    r.answer = () => 'prevent';
    await r.view.page.click('#stay');
    await r.finished(`${SITE}/shop/`);
    await r.waitFor(() => asks(r).length === 2, 'the late question');
    expect(asks(r)[1]).toBe(`ask ${SITE}/shop/ -> prevent`);
  });

  it('refuse a product page while the reader is shown, judged by the page shown at that moment', async () => {
    const r = await openView({ lateNavigationAnswers: true });
    await load(r, '/read/42/');
    const before = site().requests.length;
    await r.view.page.click('#reader-product');
    await r.waitFor(() => asks(r).length === 1, 'the late question');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(site().requests.slice(before).filter((q) => q.url.startsWith('/product/'))).toEqual([]);
    expect(r.view.url).toBe(`${SITE}/read/42/`);
  });
});

describe('page events', () => {
  it('report a failed main frame between its start and its finish, with the failed address', async () => {
    const r = await openView();
    await load(r, '/');
    site().cut();
    try {
      await r.view.loadRequest(`${SITE}/shop/`);
      await r.finished(`${SITE}/shop/`);
    } finally {
      site().restore();
    }
    expect(r.log.slice(-3)).toEqual([`started ${SITE}/shop/`, 'error main', `finished ${SITE}/shop/`]);
  });

  it('report a failed sub-frame as not concerning the main frame, and a failed image not at all', async () => {
    const r = await openView();
    await load(r, '/gallery/');
    await r.waitFor(() => r.log.includes('error sub'), 'the sub-frame error');
    expect(r.log.filter((l) => l.startsWith('error'))).toEqual(['error sub']);
  });

  it('accept a load once it has started, before the page answers', async () => {
    const r = await openView();
    await load(r, '/');
    site().hold('/shop/');
    await r.view.loadRequest(`${SITE}/shop/`);
    expect(r.log).not.toContain(`started ${SITE}/shop/`);
    site().release();
    await r.finished(`${SITE}/shop/`);
  });

  it('can go back only past a page of the app’s own, not to the blank start page', async () => {
    const r = await openView();
    await load(r, '/');
    expect(await r.view.canGoBack()).toBe(false);
    await r.view.page.click('#to-shop');
    await r.finished(`${SITE}/shop/`);
    expect(await r.view.canGoBack()).toBe(true);
    await r.view.goBack();
    await r.waitFor(() => r.log.at(-1) === `finished ${SITE}/`, 'home again');
    expect(await r.view.canGoBack()).toBe(false);
  });
});

describe('the SRX channel', () => {
  it('delivers the text and the sender’s origin, and cannot be replaced by the page', async () => {
    const r = await openView();
    await load(r, '/bridge/');
    const page = await r.view.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const before = w.SRX;
      try {
        w.SRX = { postMessage: () => undefined };
      } catch {
        // read-only
      }
      (w.SRX as { postMessage(text: unknown): void }).postMessage('{"type":"share"}');
      (w.SRX as { postMessage(text: unknown): void }).postMessage(42);
      return { same: w.SRX === before, frozen: Object.isFrozen(w.SRX), raw: Object.keys(w).filter((k) => k.startsWith('__srx')) };
    });
    expect(page).toEqual({ same: true, frozen: true, raw: [] });
    await r.waitFor(() => r.messages.length === 2, 'both messages');
    expect(r.messages).toEqual([
      { message: '{"type":"share"}', origin: SITE },
      { message: '42', origin: SITE },
    ]);
  });

  it('reports a frame’s security origin, not its address: "null" for sandboxed frames, whatever the page sets', async () => {
    const r = await openView();
    await load(r, '/frames/');
    await r.waitFor(() => r.messages.length === 4, 'both frames’ posts');
    expect(new Set(r.messages.map((m) => m.origin))).toEqual(new Set(['null']));
    await r.view.page.evaluate(() => {
      Object.defineProperty(self, 'origin', { value: 'https://evil.example', configurable: true });
      (window as unknown as { SRX: { postMessage(text: string): void } }).SRX.postMessage('after');
    });
    await r.waitFor(() => r.messages.length === 5, 'the main frame’s post');
    expect(r.messages.at(-1)).toEqual({ message: 'after', origin: SITE });
  });

  it('ignores messages from Chromium’s own error page', async () => {
    const r = await openView();
    site().cut();
    try {
      await load(r, '/bridge/');
    } finally {
      site().restore();
    }
    expect(r.view.page.url()).toMatch(/^chrome-error:/);
    await r.view.runJavaScript('window.SRX && window.SRX.postMessage("from the error page")');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(r.messages).toEqual([]);
  });
});

describe('configuration', () => {
  it('sends exactly the given user agent and claims an Android phone in client hints', async () => {
    const r = await openView();
    const before = site().requests.length;
    await load(r, '/shop/');
    const agents = new Set(site().requests.slice(before).map((q) => q.userAgent));
    expect([...agents]).toEqual(['SRXApp/1.0 (WebView)']);
    expect(
      await r.view.page.evaluate(() => {
        const data = (navigator as unknown as { userAgentData?: { platform: string; mobile: boolean } }).userAgentData;
        return [navigator.userAgent, data?.platform, data?.mobile];
      }),
    ).toEqual(['SRXApp/1.0 (WebView)', 'Android', true]);
  });

  it('shows its background colour where the page paints nothing and lays pages out at the phone’s width', async () => {
    const r = await openView();
    await load(r, '/plain/');
    // A root of its own that paints nothing: the white canvas a bare page of the site gets is gone too.
    await r.view.page.evaluate(() => {
      document.documentElement.style.background = 'transparent';
    });
    expect(await pixel(r, 10, 10)).toEqual([0, 0, 0]);
    await r.view.setBackgroundColor(0xff336699);
    expect(await pixel(r, 10, 10)).toEqual([0x33, 0x66, 0x99]);
    expect(await r.view.page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([412, 915]);
  });

  it('plays media that a page starts without a tap', async () => {
    const r = await openView();
    await load(r, '/videos/some-video/');
    await r.waitFor(
      async () => (await r.view.page.textContent('#playback')) !== 'pending',
      'the playback attempt',
    );
    expect(await r.view.page.textContent('#playback')).toBe('playing');
  });

  it('runs scripts in the page and is not failed by an exception in them', async () => {
    const r = await openView();
    await load(r, '/');
    await r.view.runJavaScript('document.title = "patched"; throw new Error("page bug")');
    expect(await r.view.page.title()).toBe('patched');
  });
});

describe('page permission requests', () => {
  const both: PageResource[] = ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'];

  it.each<[string, (request: PagePermissionRequest) => void, string]>([
    ['grants both', (request) => void request.grant(request.resources), 'on: audio+video'],
    ['denies', (request) => void request.deny(), 'refused: NotAllowedError'],
    ['grants the camera only', (request) => void request.grant([both[0] as PageResource]), 'refused: NotAllowedError'],
  ])('hold the page’s camera and microphone request until the handler answers; it %s', async (_what, answer, status) => {
    const r = await openView();
    r.onPermission = answer;
    await load(r, '/tools/teleprompter/');
    await r.waitFor(
      async () => (await r.view.page.textContent('#camera-status')) !== 'starting',
      'the camera to answer',
    );
    expect(await r.view.page.textContent('#camera-status')).toBe(status);
    expect(r.permissionRequests.map((q) => [q.origin, q.resources])).toEqual([[SITE, both]]);
  });
});
