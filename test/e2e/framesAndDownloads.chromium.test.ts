/**
 * What the app does with downloads, frames and page permissions on the roads
 * the device's web view takes: downloads reach the screen instead of being
 * saved, a frame's moves carry the frame and the gesture, and a late answer
 * leaves the decision to the closed rule.
 */
import { texts } from '../../src/browser/texts';
import { PLAYER, PLAYER_UPI } from '../../src/demoSite/pages';
import { SITE, savedFileAddress, type E2EApp, type StartAppOptions } from './harness';
import { environmentForFile } from './environmentHooks';

jest.setTimeout(30_000);

const UNSAFE = 'Unsafe download blocked';

const hooks = environmentForFile();

async function start(path: string, options: StartAppOptions = {}): Promise<E2EApp> {
  const app = await hooks.startApp(options);
  await app.open(`${SITE}${path}`);
  return app;
}

const player = (a: E2EApp) => a.page.frames().find((f) => f.url().startsWith(PLAYER));
const downloads = (a: E2EApp) => a.events.filter((e) => e.type === 'download');
const fetched = (a: E2EApp, path: string) => a.siteRequests().filter((q) => q.url === path);

describe('downloads', () => {
  it.each<[string, string, string]>([
    ['named only in the query, served with the installer type', '#apk-query', '/download?file=selvaro.apk'],
    ['with a neutral name, an installer only by its type', '#apk-type', '/download?file=update.bin'],
  ])('an installer %s gives the notice and is never saved', async (_what, selector, path) => {
    const a = await start('/links/');
    await a.tap(selector);
    await a.waitFor(() => a.snacks.length > 0, { message: 'the notice' });
    await a.settle();
    expect(a.snacks).toEqual([UNSAFE]);
    expect(a.launches).toEqual([]);
    expect(downloads(a)).toEqual([expect.objectContaining({ url: `${SITE}${path}`, mimeType: 'application/vnd.android.package-archive' })]);
    // fetched once by the web view, whose download was cancelled; nothing loaded it again
    expect(fetched(a, path)).toHaveLength(1);
    expect(a.currentUrl()).toBe(`${SITE}/links/`);
  });

  it('a PDF sent as an attachment is handed out typed, as the file under its name, and the page stays', async () => {
    const a = await start('/links/');
    await a.tap('#pdf-attachment');
    await a.waitFor(() => a.launches.length > 0, { message: 'the hand-out' });
    await a.settle();
    expect(a.launchRequests).toEqual([{ url: expect.stringMatching(savedFileAddress('Catalogue.pdf')), mimeType: 'application/pdf', packageName: null }]);
    expect(downloads(a)).toEqual([
      expect.objectContaining({ mimeType: 'application/pdf', contentDisposition: 'attachment; filename="Catalogue.pdf"' }),
    ]);
    expect(a.snacks).toEqual([]);
    expect(a.currentUrl()).toBe(`${SITE}/links/`);
  });
});

describe('downloads from a frame', () => {
  const files = (a: E2EApp) => a.page.frames().find((f) => f.url().startsWith(`${SITE}/moves/files/`));

  // The phone's guard never sees a frame's request, so it cannot tell a tap there.
  it('reach the screen as a frame’s without a tap, the site’s file too: offered, never handed out', async () => {
    const a = await start('/moves/file-frame/?auto=1');
    await a.waitFor(() => downloads(a).length === 1, { message: 'the frame’s own move to the file' });
    await a.open(`${SITE}/moves/file-frame/`);
    await files(a)?.locator('#get').tap();
    await a.waitFor(() => downloads(a).length === 2, { message: 'the tapped file' });
    await a.settle();
    expect(downloads(a).map((d) => [d.url, d.isForMainFrame, d.hasGesture])).toEqual([
      [`${SITE}/download?file=Catalogue.pdf`, false, false],
      [`${SITE}/download?file=Catalogue.pdf`, false, false],
    ]);
    expect(a.launches).toEqual([]);
    expect(a.notices.offers).toHaveLength(2);
    expect(a.currentUrl()).toBe(`${SITE}/moves/file-frame/`);
  });
});

describe('a foreign frame', () => {
  it('moves within itself, on its own or on a tap: nothing is refused or launched and the page stays', async () => {
    const a = await start('/embedded-player/?auto=web');
    await a.waitFor(() => player(a)?.url() === `${PLAYER}/embed/2/`, { message: 'the frame to move' });
    await a.open(`${SITE}/embedded-player/`);
    await player(a)?.locator('#next').tap();
    await a.waitFor(() => player(a)?.url() === `${PLAYER}/embed/2/`, { message: 'the tapped move' });
    await a.settle();
    // never asked about, as Android never asks
    expect(a.events.filter((e) => e.type === 'navigationRequest')).toEqual([]);
    expect(await player(a)?.textContent('#second')).toBe('Second video');
    expect(a.launches).toEqual([]);
    expect(a.currentUrl()).toBe(`${SITE}/embedded-player/`);
  });

  it('opens a payment app only after a tap', async () => {
    const a = await start('/embedded-player/?auto=upi');
    await a.waitFor(() => a.events.some((e) => e.type === 'navigationRequest'), { message: 'the move on its own' });
    await a.settle();
    expect(a.launches).toEqual([]);
    await player(a)?.locator('#pay').tap();
    await a.waitFor(() => a.launches.length > 0, { message: 'the tapped move' });
    expect(a.launches).toEqual([PLAYER_UPI]);
    expect(a.events.flatMap((e) => (e.type === 'navigationRequest' ? [[e.url, e.isForMainFrame, e.hasGesture]] : []))).toEqual([
      [PLAYER_UPI, false, false],
      [PLAYER_UPI, false, true],
    ]);
    expect(a.currentUrl()).toBe(`${SITE}/embedded-player/?auto=upi`);
  });

  it('offers a payment app its frame opens with no tap in the notice, and launches it once on Open', async () => {
    const a = await start('/embedded-player/?auto=upi');
    await a.waitFor(() => a.notices.offers.length > 0, { message: 'the offer' });
    expect(a.launches).toEqual([]);
    expect(a.snacks).toEqual([texts.openPaymentOffer]);
    a.notices.offers[0]?.tap();
    await a.waitFor(() => a.launches.length > 0, { message: 'the launch' });
    await a.settle();
    expect(a.launches).toEqual([PLAYER_UPI]);
    expect(a.currentUrl()).toBe(`${SITE}/embedded-player/?auto=upi`);
  });

  it('cannot take the whole screen to its site: the tap hands the player out and the page stays', async () => {
    const a = await start('/embedded-player/');
    const before = hooks.env().site.requests.length;
    await player(a)?.locator('#take-over').tap();
    await a.waitFor(() => a.launches.length > 0, { message: 'the hand-out' });
    await a.settle();
    expect(a.launches).toEqual([`${PLAYER}/embed/2/`]);
    expect(hooks.env().site.requests.slice(before).filter((q) => q.host === 'player.example')).toEqual([]);
    expect(a.currentUrl()).toBe(`${SITE}/embedded-player/`);
  });

  it('cannot answer its own camera request: the answer the app did not give is ignored', async () => {
    const a = await start('/camera-frame/');
    await a.waitFor(async () => (await player(a)?.textContent('#camera-status')) !== 'starting', { message: 'the first request' });
    // every guess at the answer the web view sends back, for the request just made
    const outcome = await player(a)?.evaluate(`(function () {
      var asked = navigator.mediaDevices.getUserMedia({ video: true });
      var answer = window.__srxWebViewPermissionAnswer;
      [undefined, null, '', '0-0-0-0'].forEach(function (token) {
        for (var id = 0; id < 5; id += 1) answer(token, id, true);
      });
      return asked.then(function () { return 'on'; }, function (error) { return 'refused: ' + error.name; });
    })()`);
    expect(outcome).toBe('refused: NotAllowedError');
  });

  it('is denied the camera while the site’s own page is granted it', async () => {
    const a = await start('/camera-frame/');
    await a.waitFor(
      async () => (await a.page.textContent('#camera-status')) !== 'starting' && (await player(a)?.textContent('#camera-status')) !== 'starting',
      { message: 'both camera requests to be answered' },
    );
    expect(await a.page.textContent('#camera-status')).toBe('on: video');
    expect(await player(a)?.textContent('#camera-status')).toBe('refused: NotAllowedError');
    const asked = a.events.flatMap((e) => (e.type === 'permissionRequest' ? [e.origin] : []));
    expect(asked.sort()).toEqual([PLAYER, SITE]);
  });
});

describe('answers that come too late', () => {
  it('never let a foreign page load, though the app still hands it out; the site still loads', async () => {
    const a = await start('/embedded-player/', { lateNavigationAnswers: true });
    const before = hooks.env().site.requests.length;
    await a.tap('#leave');
    await a.waitFor(() => a.launches.length > 0, { message: 'the late hand-out' });
    await a.settle();
    expect(a.launches).toEqual([`${PLAYER}/embed/2/`]);
    expect(hooks.env().site.requests.slice(before).filter((q) => q.host === 'player.example')).toEqual([]);
    expect(a.currentUrl()).toBe(`${SITE}/embedded-player/`);

    await a.tap('#apk');
    await a.waitFor(() => a.snacks.length > 0, { message: 'the late notice' });
    expect(fetched(a, '/files/selvaro.apk')).toEqual([]);

    await a.tap('#stay');
    await a.waitForPage(`${SITE}/shop/`);
  });
});
