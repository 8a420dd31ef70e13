/**
 * @jest-environment node
 *
 * The login goes with the user, in Chromium: a bought file behind the login is
 * fetched with the web view's session and handed to a viewer as the saved file;
 * without the session the login page opens in the app; a slow file shows its
 * progress and can be cancelled; a sign-in through the identity provider goes
 * to the browser and comes back signed in.
 */
import { readFile } from 'node:fs/promises';
import { request } from 'node:https';

import { ACCOUNT_PATH, CALLBACK_PATH, IDP, IDP_HOST, INVOICE_ELSEWHERE_PATH, INVOICE_PATH, LATEST_INVOICE_PATH, SLOW_FILE_PATH } from '../../src/demoSite/accountPages';
import type { DemoSite } from '../../src/demoSite/server';
import { texts } from '../../src/browser/texts';
import { USER_AGENT } from '../../src/browser/WebViewScreenState';
import { SITE, savedFileAddress, type E2EApp } from './harness';
import { environmentForFile } from './environmentHooks';

jest.setTimeout(30_000);

const hooks = environmentForFile();
const INVOICE = `${SITE}${INVOICE_PATH}`;
const ACCOUNT = `${SITE}${ACCOUNT_PATH}`;

async function signedIn(): Promise<E2EApp> {
  const a = await hooks.startApp();
  await a.open(`${SITE}/account/login/`);
  await a.click('#sign-in');
  await a.waitForPage(ACCOUNT);
  return a;
}

const text = (a: E2EApp, selector: string) => a.page.locator(selector).textContent({ timeout: 2000 });

describe('a bought file behind the login', () => {
  it('signed in, reaches the viewer as the saved PDF, fetched with the session', async () => {
    const a = await signedIn();
    await a.click('#invoice');
    await a.waitFor(() => a.launches.length > 0, { message: 'the invoice to be handed out' });
    const [launch] = a.launchRequests;
    expect(launch).toEqual({ url: expect.stringMatching(savedFileAddress('INV-1001.pdf')), mimeType: 'application/pdf', packageName: null });
    const path = await a.files.pathOf(launch?.url ?? '');
    expect(path).not.toBeNull();
    const bytes = await readFile(path ?? '');
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('%PDF');
    // The app's own fetch, not the web view's: its user agent, and the page stays.
    const fetched = a.siteRequests().filter((r) => r.url === INVOICE_PATH);
    expect(fetched.map((r) => r.userAgent)).toEqual([USER_AGENT]);
    expect(a.currentUrl()).toBe(ACCOUNT);
    expect(a.launcher.handedBack).toEqual([]);
  });

  it('signed out, opens the login page in the app and hands nothing to a viewer', async () => {
    const a = await signedIn();
    await a.page.context().clearCookies();
    await a.click('#invoice');
    await a.waitForPage(INVOICE);
    expect(await text(a, '#login')).toBe('Sign in');
    expect(a.launches).toEqual([]);
    expect(await a.files.savedFiles()).toEqual([]);
  });

  it('asked for twice, is fetched twice: the session may have changed', async () => {
    const a = await signedIn();
    await a.click('#invoice');
    await a.waitFor(() => a.launches.length === 1);
    await a.click('#invoice');
    await a.waitFor(() => a.launches.length === 2);
    expect(a.siteRequests().filter((r) => r.url === INVOICE_PATH)).toHaveLength(2);
    expect(new Set(a.launches).size).toBe(2);
  });
});

describe('a bought file the site redirects', () => {
  it('within the site, is fetched again there with the session and reaches the viewer as the PDF', async () => {
    const a = await signedIn();
    await a.click('#latest-invoice');
    await a.waitFor(() => a.launches.length > 0, { message: 'the invoice to be handed out' });
    expect(a.launchRequests).toEqual([{ url: expect.stringMatching(savedFileAddress('INV-1001.pdf')), mimeType: 'application/pdf', packageName: null }]);
    const bytes = await readFile((await a.files.pathOf(a.launches[0] ?? '')) ?? '');
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('%PDF');
    const fetched = a.siteRequests().filter((r) => r.url.startsWith('/account/invoices/'));
    expect(fetched.map((r) => r.url)).toEqual([LATEST_INVOICE_PATH, INVOICE_PATH]);
    // The redirect's own answer is not kept.
    expect(await a.files.savedFiles()).toHaveLength(1);
    expect(a.currentUrl()).toBe(ACCOUNT);
  });

  it('to another host, sends that host nothing, hands nothing to a viewer and says so in one line', async () => {
    const a = await signedIn();
    await a.click('#stored-invoice');
    await a.waitFor(() => a.snacks.includes(texts.fileFailed), { message: 'the one line' });
    await a.settle(300);
    expect(a.siteRequests().filter((r) => r.host === IDP_HOST)).toEqual([]);
    expect(a.siteRequests().filter((r) => r.url.startsWith('/account/invoices/')).map((r) => r.url)).toEqual([INVOICE_ELSEWHERE_PATH]);
    expect(a.launches).toEqual([]);
    expect(await a.files.savedFiles()).toEqual([]);
    expect(a.currentUrl()).toBe(ACCOUNT);
  });
});

describe('a slow file', () => {
  it('shows its progress with a cancel, and cancelled leaves nothing behind and launches nothing', async () => {
    const a = await signedIn();
    await a.click('#guide');
    await a.waitFor(() => a.siteRequests().some((r) => r.url === SLOW_FILE_PATH), { message: 'the fetch to start' });
    await a.waitFor(async () => (await a.files.savedFiles()).length > 0, { message: 'bytes to arrive' });
    a.advanceTimer(1000);
    await a.waitFor(() => a.notices.offers.length > 0, { message: 'the progress notice' });
    const offer = a.notices.offers.at(-1);
    expect(offer?.text).toMatch(new RegExp(`^${texts.fileDownloading} \\d+%$`));
    expect(offer?.label).toBe(texts.cancel);
    offer?.tap();
    await a.waitFor(async () => (await a.files.savedFiles()).length === 0, { message: 'the partial file to go' });
    await a.settle(300);
    expect(a.launches).toEqual([]);
    expect(a.snacks.filter((s) => s === texts.fileFailed)).toEqual([]);
  });
});

/** What the user's browser does with the identity provider's page: the address it sends the user back to. */
function followInBrowser(site: DemoSite, url: string): Promise<string> {
  const target = new URL(url);
  const route = site.routeTo(target.hostname);
  if (route === null) throw new Error(`not served: ${target.hostname}`);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: route.address, port: route.port, servername: target.hostname, ca: route.ca, path: `${target.pathname}${target.search}`, headers: { host: target.host } },
      (response) => {
        response.resume();
        const location = response.headers.location;
        if (response.statusCode !== 302 || location === undefined) reject(new Error(`no redirect: ${response.statusCode}`));
        else resolve(location);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('signing in through the identity provider', () => {
  async function toProvider(): Promise<{ a: E2EApp; authorize: string }> {
    const a = await hooks.startApp();
    await a.open(`${SITE}/account/login/`);
    await a.click('#sign-in-with');
    await a.waitFor(() => a.launches.length > 0, { message: 'the provider to go to the browser' });
    await a.settle(200);
    expect(a.launchRequests).toEqual([{ url: expect.stringMatching(`^${IDP}/authorize\\?`), mimeType: null, packageName: null }]);
    return { a, authorize: a.launches[0] ?? '' };
  }

  it('goes to the browser once, on the tap, and its callback comes back as a link that signs the user in here', async () => {
    const { a, authorize } = await toProvider();
    const callback = await followInBrowser(a.site, authorize);
    expect(callback.startsWith(`${SITE}${CALLBACK_PATH}?code=`)).toBe(true);
    await a.deliverDeepLink(callback);
    await a.waitForPage(ACCOUNT);
    expect(await text(a, '#signed-in')).toBe('Signed in as Demo Reader');
    expect(a.launches).toHaveLength(1);
  });

  it('a callback whose state does not match is shown as the site shows it', async () => {
    const { a, authorize } = await toProvider();
    const callback = (await followInBrowser(a.site, authorize)).replace(/state=[^&]+/, 'state=forged');
    await a.deliverDeepLink(callback);
    await a.waitForPage(callback);
    expect(await text(a, '#auth-error')).toBe('Sign-in failed');
    await a.open(ACCOUNT);
    expect(await text(a, '#login')).toBe('Sign in');
  });
});
