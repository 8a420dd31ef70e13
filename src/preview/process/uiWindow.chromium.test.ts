/**
 * @jest-environment node
 */
import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../../platform/chromium/findChromium';
import { fitToScreen, windowSize } from './uiWindow';

const PHONE = windowSize({ width: 412, height: 915 });

/** A window as the preview opens it, at the phone's full size, on a screen of `screen`. */
async function openOn(screen: string): Promise<{
  browser: Browser;
  bounds: () => Promise<{ left: number; top: number; width: number; height: number }>;
  inner: () => Promise<{ width: number; height: number }>;
  fit: () => Promise<void>;
}> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, `--screen-info={${screen}}`, `--window-size=${PHONE.width},${PHONE.height + 32}`],
  });
  const page = await browser.newPage({ viewport: null });
  const cdp = await page.context().newCDPSession(page);
  return {
    browser,
    bounds: async () => {
      const { bounds } = await cdp.send('Browser.getWindowForTarget');
      return { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
    },
    inner: () => page.evaluate(() => ({ width: innerWidth, height: innerHeight })),
    fit: () => fitToScreen(page, PHONE),
  };
}

describe('the preview window on the screen it opens on, in Chromium', () => {
  let opened: Browser[] = [];
  afterEach(async () => {
    await Promise.all(opened.map((browser) => browser.close()));
    opened = [];
  });

  it('shrinks to a 768 high screen, its whole height on it', async () => {
    const window = await openOn('1366x768');
    opened.push(window.browser);
    expect((await window.bounds()).height).toBeGreaterThan(768);
    await window.fit();
    const bounds = await window.bounds();
    expect(bounds.top).toBeGreaterThanOrEqual(0);
    expect(bounds.top + bounds.height).toBeLessThanOrEqual(768);
    // The phone's shape, scaled down: the UI scales itself to the window.
    const inner = await window.inner();
    expect(inner.width / inner.height).toBeCloseTo(PHONE.width / PHONE.height, 1);
  });

  it('shows the whole phone at its own size on a screen it fits, whatever the window’s frame takes', async () => {
    const window = await openOn('1920x1200');
    opened.push(window.browser);
    await window.fit();
    expect(await window.inner()).toEqual(PHONE);
  });
});
