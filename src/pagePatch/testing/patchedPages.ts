/**
 * Fixture pages in the system Chromium for the page patch tests. Each page is
 * served under the site's own host (through request fulfilment), opened in a
 * fresh browser context, and given recording fakes before any of its scripts run:
 *   - the app's channel `SRX`, whose posts are kept (unless the test opens a page
 *     without it, as on a phone whose web view cannot tell senders apart);
 *   - a count of the listeners added to the document;
 *   - every navigation the page starts (Navigation API), cancelled unless the test
 *     asks to follow them, so a test reads exactly where a click would have gone.
 * The script is injected as the web view injects it: one script evaluation.
 *
 * `page.evaluate` callbacks pass through Babel like the rest of the test: keep them
 * to plain statements (no destructuring or spread), or they call helpers the page lacks.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchChromium } from '../../platform/chromium/findChromium';
import { AppConstants } from '../../site/AppConstants';
import { buildPagePatch } from '../pagePatchScript';

export const patchScript = buildPagePatch(AppConstants.libraryUrl);

const FIXTURES = join(__dirname, '..', 'fixtures');
const SITE_ORIGINS = ['https://selvaro.in', 'https://www.selvaro.in'];
const SITE_PAGE = /^https:\/\/(www\.)?selvaro\.in\//;
const ELSEWHERE = '<!doctype html><meta charset="utf-8"><title>Elsewhere</title><p>Another page of the site.</p>';

/** Errors that fixtures throw on purpose start with this; anything else is a fault. */
export const FIXTURE_ERROR_PREFIX = 'fixture:';

const RECORDERS = `(function (follow, channel) {
  var posts = [];
  var listeners = [];
  var navigations = [];
  window.__test = { posts: posts, listeners: listeners, navigations: navigations };
  if (channel) Object.defineProperty(window, 'SRX', {
    configurable: true,
    writable: true,
    value: { postMessage: function (text) { posts.push(text); } },
  });
  var add = EventTarget.prototype.addEventListener;
  document.addEventListener = function (type, listener, options) {
    listeners.push({ type: type, capture: options === true || !!(options && options.capture) });
    return add.call(this, type, listener, options);
  };
  window.navigation.addEventListener('navigate', function (event) {
    navigations.push(event.destination.url);
    if (!follow) event.preventDefault();
  });
})`;

export interface OpenOptions {
  /** Let the page's navigations happen instead of recording and cancelling them. */
  readonly followNavigations?: boolean;
  /** Grant clipboard read and write, as a user would. */
  readonly clipboard?: boolean;
  /** Give the page no channel to the app. */
  readonly withoutChannel?: boolean;
}

export interface DocumentListener {
  readonly type: string;
  readonly capture: boolean;
}

export class PatchedPage {
  /** Addresses of windows the page opened. */
  readonly popups: string[] = [];
  private readonly errors: string[] = [];

  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
    private readonly cdp: CDPSession,
  ) {
    page.on('pageerror', (error) => this.errors.push(error.message));
    context.on('page', (popup) => this.popups.push(popup.url()));
  }

  /** Runs the page patch script in the page `times` times; fails if a run throws. */
  async inject(times = 1): Promise<void> {
    for (let run = 0; run < times; run++) {
      const result = await this.cdp.send('Runtime.evaluate', { expression: patchScript });
      if (result.exceptionDetails) throw new Error(`the script threw: ${result.exceptionDetails.text}`);
    }
  }

  /** The texts posted on the channel, as posted. */
  rawPosts(): Promise<unknown[]> {
    return this.page.evaluate(() => (window as unknown as TestWindow).__test.posts.slice());
  }

  async posts(): Promise<Record<string, unknown>[]> {
    return (await this.rawPosts()).map((text) => JSON.parse(String(text)));
  }

  navigations(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as TestWindow).__test.navigations.slice());
  }

  documentListeners(): Promise<DocumentListener[]> {
    return this.page.evaluate(() => (window as unknown as TestWindow).__test.listeners.slice());
  }

  /** Page errors other than the ones a fixture throws on purpose. */
  unexpectedErrors(): string[] {
    return this.errors.filter((message) => !message.startsWith(FIXTURE_ERROR_PREFIX));
  }
}

interface TestWindow {
  __test: { posts: unknown[]; listeners: DocumentListener[]; navigations: string[] };
}

/** The page's window as the script and the fixtures leave it, for `page.evaluate` callbacks. */
export type FixtureWindow = Window & typeof globalThis & {
  __SRX_APP?: unknown;
  __SRX_LAST_SHARE_TS?: number;
  SXQR_READER?: { backUrl?: string };
  /** Where fixtures record the clicks their own handlers saw. */
  ownClicks: string[];
  ownShares: unknown[];
  ownShareRejects: boolean;
  ownShare: unknown;
  /** Anything a test keeps in the page between evaluations. */
  kept: unknown[];
};

/**
 * Starts Chromium for the file's tests and opens fixtures in it. After every test
 * it checks that nothing was thrown into the page except what fixtures throw.
 */
export function setUpPatchedPages(): {
  open(url: string, fixture: string, options?: OpenOptions): Promise<PatchedPage>;
} {
  let browser: Browser | undefined;
  let opened: PatchedPage[] = [];

  jest.setTimeout(20_000);
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    const pages = opened;
    opened = [];
    const errors = pages.flatMap((patched) => patched.unexpectedErrors());
    await Promise.all(pages.map((patched) => patched.context.close()));
    expect(errors).toEqual([]);
  });

  async function open(url: string, fixture: string, options: OpenOptions = {}): Promise<PatchedPage> {
    if (!browser) throw new Error('the browser has not started');
    const html = readFileSync(join(FIXTURES, fixture), 'utf8');
    const address = url.split('#')[0];
    const context = await browser.newContext();
    await context.addInitScript({ content: `${RECORDERS}(${options.followNavigations === true}, ${options.withoutChannel !== true});` });
    if (options.clipboard) {
      for (const origin of SITE_ORIGINS) {
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
      }
    }
    await context.route('**/*', (route) => {
      const requested = route.request().url();
      if (!SITE_PAGE.test(requested)) return route.abort();
      const body = requested === address ? html : ELSEWHERE;
      return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body });
    });
    const page = await context.newPage();
    const patched = new PatchedPage(page, context, await context.newCDPSession(page));
    opened.push(patched);
    await page.goto(url);
    return patched;
  }

  return { open };
}
