/**
 * What leaves the app for another app, in Chromium: a site document goes out
 * typed and never comes back, an intent link whose app is missing falls back to
 * a site page inside, and frames without the site's origin are not heard.
 */
import { readFile } from 'node:fs/promises';

import { SITE, savedFileAddress, type E2EApp } from './harness';
import { environmentForFile } from './environmentHooks';

jest.setTimeout(30_000);

const hooks = environmentForFile();

async function start(path: string): Promise<E2EApp> {
  const app = await hooks.startApp();
  await app.open(`${SITE}${path}`);
  return app;
}

const DOCUMENT = `${SITE}/files/Catalogue.PDF`;

describe('a site document', () => {
  it.each<[string, (a: E2EApp) => Promise<void>]>([
    ['tapped', (a) => a.click('#pdf')],
    ['deep-linked', (a) => a.deliverDeepLink(DOCUMENT)],
    ['sent by "open_external"', (a) =>
      a.page.evaluate((url) => {
        (window as unknown as { SRX: { postMessage(text: string): void } }).SRX.postMessage(JSON.stringify({ type: 'open_external', url }));
      }, DOCUMENT)],
  ])('%s goes out once, as the fetched file, typed, and nothing comes back into the app', async (_how, send) => {
    const a = await start('/links/');
    await send(a);
    await a.waitFor(() => a.launches.length > 0, { message: 'the document to be launched' });
    await a.settle(200);
    expect(a.launchRequests).toEqual([{ url: expect.stringMatching(savedFileAddress('Catalogue.PDF')), mimeType: 'application/pdf', packageName: null }]);
    expect(a.launcher.handedBack).toEqual([]);
    expect(a.currentUrl()).toBe(`${SITE}/links/`);
    // the app's own fetch; the web view never loaded it
    expect(a.siteRequests().filter((r) => r.url === '/files/Catalogue.PDF')).toHaveLength(1);
    const saved = await a.files.pathOf(a.launches[0] ?? '');
    expect((await readFile(saved ?? '')).subarray(0, 4).toString('latin1')).toBe('%PDF');
  });
});

it('opens the site fallback of an intent link inside when no app takes its target', async () => {
  const a = await start('/links/');
  await a.click('#intent-fallback');
  await a.waitForPage(`${SITE}/shop/`);
  expect(a.launchRequests).toEqual([{ url: 'selvaro-shop://shop/', mimeType: null, packageName: 'in.example.shop' }]);
  expect(a.launcher.handedBack).toEqual([]);
});

it('launches an intent link as its target, never as the raw intent', async () => {
  const a = await start('/links/');
  await a.click('#intent');
  // No scanner app: its store page is offered.
  await a.waitFor(() => a.launches.length === 2, { message: 'the target, then the store page' });
  expect(a.launches).toEqual(['zxing://scan/', 'market://details?id=com.google.zxing.client.android']);
});

it('hears no message from sandboxed frames, even one served from the site', async () => {
  const a = await start('/frames/');
  await a.waitFor(() => a.events.filter((e) => e.type === 'message').length >= 4, {
    message: 'both frames to post',
  });
  await a.settle(200);
  const origins = a.events.flatMap((e) => (e.type === 'message' ? [e.origin] : []));
  expect(origins).toEqual(['null', 'null', 'null', 'null']);
  expect(a.launches).toEqual([]);
  expect(a.shares).toEqual([]);
});

it('still hears the site page itself', async () => {
  const a = await start('/bridge/');
  await a.click('#bridge-external');
  await a.waitFor(() => a.launches.length > 0);
  expect(a.events).toContainEqual({ type: 'message', message: expect.stringContaining('open_external'), origin: SITE });
});
