/**
 * The canvas under the site's pages, in Chromium: a page with no background of
 * its own reads dark on white, as in a browser; a page's own background always
 * shows; and the web view's black stays where no page has painted yet, so a
 * page change never flashes white.
 */

import { SITE, type E2EApp } from './harness';
import { environmentForFile } from './environmentHooks';
import { pixelAt } from './pixels';

jest.setTimeout(30_000);

const hooks = environmentForFile();

const WHITE = [255, 255, 255];
const DARK = [0x10, 0x20, 0x30];

/** The colour of one CSS pixel of the page as shown. */
function pixel(a: E2EApp, x: number, y: number): Promise<number[]> {
  return pixelAt(a.page, x, y);
}

/** The page's text colour, as the page computes it. */
const textColour = (a: E2EApp): Promise<string> => a.page.evaluate(() => getComputedStyle(document.querySelector('p')!).color);

describe('the canvas under a page of the site', () => {
  it.each<[string, string, number[]]>([
    ['no background of its own: the browser’s white', '/plain/', WHITE],
    ['its own background on the root', '/plain/?bg=root', DARK],
    // White on the root would keep the body's colour from the canvas: only the body's box would be dark.
    ['its own background on the body, which paints the whole canvas', '/plain/?bg=body', DARK],
    ['its own background from its style sheet', '/plain/?bg=sheet', DARK],
  ])('%s', async (_name, path, colour) => {
    const a = await hooks.startApp();
    await a.open(`${SITE}${path}`);
    // Far outside the page's only paragraph, below the body's content.
    expect(await pixel(a, 5, 5)).toEqual(colour);
    expect(await pixel(a, 400, 900)).toEqual(colour);
  });

  it('reads the site’s plain error page dark on white', async () => {
    const a = await hooks.startApp();
    await a.open(`${SITE}/no-such-page/`);
    expect(await pixel(a, 400, 900)).toEqual(WHITE);
    expect(await a.page.evaluate(() => getComputedStyle(document.querySelector('h1')!).color)).toBe('rgb(0, 0, 0)');
  });

  it('gives a page whose style sheet comes after the document no white under its dark body', async () => {
    const a = await hooks.startApp();
    await a.open(`${SITE}/plain/?bg=root`);
    a.site.hold('/assets/dark.css');
    await a.page.evaluate((url) => {
      location.href = url;
    }, `${SITE}/plain/?bg=sheet`);
    await a.waitFor(() => a.site.requests.some((r) => r.url === '/assets/dark.css'), { message: 'the style sheet request' });
    // The document is read while its sheet is still on the way (Chromium paints nothing
    // before a page's sheets have come, so the web view shows the page before it meanwhile).
    await a.waitFor(
      () => a.page.evaluate(() => location.search === '?bg=sheet' && document.readyState !== 'loading').catch(() => false),
      { message: 'the page read without its sheet' },
    );
    a.site.release();
    await a.waitForPage(`${SITE}/plain/?bg=sheet`);
    expect(await pixel(a, 400, 900)).toEqual(DARK);
    expect(await textColour(a)).toBe('rgb(238, 238, 238)');
  });

  it('keeps the page’s own background when it sets one later, and leaves frames clear as a browser does', async () => {
    const a = await hooks.startApp();
    await a.open(`${SITE}/plain/`);
    await a.page.evaluate(() => {
      document.documentElement.style.background = '#102030';
    });
    expect(await pixel(a, 400, 900)).toEqual(DARK);
    // As text: the test's transpiler must not reach into the page.
    const frameCanvas = await a.page.evaluate(`new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.src = ${JSON.stringify(`${SITE}/plain/`)};
      frame.onload = () => resolve(getComputedStyle(frame.contentDocument.documentElement).backgroundColor);
      document.body.append(frame);
    })`);
    expect(frameCanvas).toBe('rgba(0, 0, 0, 0)');
  });
});
