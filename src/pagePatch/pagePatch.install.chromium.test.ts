/*
 * Runs the page patch in a real Chromium page and checks what it leaves behind: the app marker,
 * page colours, event listeners, and the wrapped share, clipboard and `window.open` functions.
 * Each test opens a fixture under a site address, injects the patch, acts on the page, then reads
 * page state or the recorded navigations, posts and popups. Anything a test needs from before the
 * patch, such as a listener count or a replaced `window.open`, has to be set up before the first
 * `inject()`.
 */
import type { Page } from 'playwright-core';

import { type FixtureWindow, setUpPatchedPages } from './testing/patchedPages';

const { open } = setUpPatchedPages();

describe('app marker and app-only styling', () => {
  it('marks the page and strips app-only classes and the app style element, keeping the site theme', async () => {
    const patched = await open('https://selvaro.in/herbs/tulsi/', 'plain.html');
    await patched.inject();
    expect(
      await patched.page.evaluate(() => ({
        marker: (window as FixtureWindow).__SRX_APP,
        rootClass: document.documentElement.className,
        styleElement: document.getElementById('srx-app-style'),
      })),
    ).toEqual({ marker: true, rootClass: 'site-theme', styleElement: null });
  });
});

describe('video page background', () => {
  // Reads the inline styles, not the computed ones, so a page the patch left alone yields two
  // empty strings.
  const backgrounds = (patched: { page: Page }) =>
    patched.page.evaluate(() => [document.documentElement.style.backgroundColor, document.body.style.backgroundColor]);

  // Only a path with something after `/videos/` turns black. The list itself does not, with or
  // without its trailing slash, and neither does the similar prefix `/video/`.
  it.each<[string, boolean]>([
    ['/videos/', false],
    ['/videos', false],
    ['/videos/tulsi-harvest/', true],
    ['/videos/2024/monsoon', true],
    ['/video/tulsi-harvest/', false],
  ])('on %s the page turns black: %s', async (path, black) => {
    const patched = await open(`https://selvaro.in${path}`, 'video.html');
    await patched.inject();
    const colour = black ? 'rgb(0, 0, 0)' : '';
    expect(await backgrounds(patched)).toEqual([colour, colour]);
  });

  it('stays black after the page moves to the video list within the document', async () => {
    const patched = await open('https://selvaro.in/videos/tulsi-harvest/', 'video.html');
    await patched.inject();
    // `pushState` changes the address but keeps the document and its inline styles. A fresh load
    // of `/videos/` stays uncoloured, so black here shows that a later run does not undo an
    // earlier one.
    await patched.page.evaluate(() => history.pushState(null, '', '/videos/'));
    await patched.inject();
    expect(await backgrounds(patched)).toEqual(['rgb(0, 0, 0)', 'rgb(0, 0, 0)']);
  });
});

describe('repeated injection into one document', () => {
  it('leaves one of each listener and wrapper and keeps the last share time', async () => {
    const patched = await open('https://selvaro.in/read/7/', 'plain.html', { clipboard: true });
    const { page } = patched;
    // Counted before the first injection, so that the slice below drops the page's own listeners
    // and leaves those the patch added.
    const before = (await patched.documentListeners()).length;
    await patched.inject();
    await page.evaluate(() => {
      // The functions are kept inside the page because `evaluate` returns serialized values, which
      // would lose their identity.
      (window as FixtureWindow).kept = [window.open, navigator.share, navigator.clipboard.writeText];
    });
    // A fixed clock gives the share an exact time to compare. The later injections must not reset
    // it.
    await page.clock.setFixedTime(1_700_000_000_000);
    await page.click('#share');
    await patched.inject(2);

    const added = (await patched.documentListeners()).slice(before);
    expect(added).toEqual([
      { type: 'click', capture: true },
      { type: 'click', capture: true },
      { type: 'click', capture: true },
    ]);
    const same = await page.evaluate(() => {
      const kept = (window as FixtureWindow).kept;
      return [window.open === kept[0], navigator.share === kept[1], navigator.clipboard.writeText === kept[2]];
    });
    expect(same).toEqual([true, true, true]);
    expect(await page.evaluate(() => (window as FixtureWindow).__SRX_LAST_SHARE_TS)).toBe(1_700_000_000_000);

    // One share per click and one conversion per copy, not one per run.
    await page.click('#share');
    // Three posts in all: one from the share click before the repeated injection, one from the
    // click after it, and one from this copy. Stacked wrappers or listeners would raise the count.
    await page.evaluate(() => navigator.clipboard.writeText('https://selvaro.in/read/7/'));
    expect(await patched.posts()).toHaveLength(3);
  });
});

describe('window.open', () => {
  it('with an address loads it in this page and returns null, opening no window', async () => {
    const patched = await open('https://selvaro.in/books/', 'plain.html');
    await patched.inject();
    expect(await patched.page.evaluate(() => window.open('/read/9/', '_blank'))).toBeNull();
    expect(await patched.navigations()).toEqual(['https://selvaro.in/read/9/']);
    expect(patched.popups).toEqual([]);
  });

  it.each([
    ['no argument', () => window.open()],
    ['an empty address', () => window.open('')],
  ])('with %s does nothing and returns null', async (_case, call) => {
    const patched = await open('https://selvaro.in/books/', 'plain.html');
    await patched.inject();
    expect(await patched.page.evaluate(call)).toBeNull();
    expect(await patched.navigations()).toEqual([]);
    expect(patched.popups).toEqual([]);
  });

  it("falls back to the page's own open, with every argument, when the address cannot be loaded", async () => {
    const patched = await open('https://selvaro.in/books/', 'plain.html');
    await patched.page.evaluate(() => {
      const w = window as FixtureWindow;
      w.kept = [];
      window.open = (...args: unknown[]) => {
        w.kept.push(args);
        // A plain string survives the trip out of `evaluate`, which shows that the fallback's
        // return value reaches the caller.
        return 'own window' as unknown as Window;
      };
    });
    await patched.inject();
    expect(await patched.page.evaluate(() => window.open('https://[', 'name', 'noopener'))).toBe('own window');
    expect(await patched.page.evaluate(() => (window as FixtureWindow).kept)).toEqual([
      ['https://[', 'name', 'noopener'],
    ]);
  });
});

describe('links that aim at a new window', () => {
  const ownClicks = (patched: { page: Page }) =>
    patched.page.evaluate(() => (window as FixtureWindow).ownClicks);

  it('load in this page instead of a new window', async () => {
    // Navigations are followed here so that `waitForURL` can see the page really arrive; the tests
    // below check only the recorded address.
    const patched = await open('https://selvaro.in/links/', 'new-window.html', { followNavigations: true });
    await patched.inject();
    await patched.page.click('#blank-inner');
    await patched.page.waitForURL('https://selvaro.in/elsewhere/?from=blank');
    expect(patched.popups).toEqual([]);
  });

  it("are taken before the page's own handlers on the link and its ancestors see the click", async () => {
    const patched = await open('https://selvaro.in/links/', 'new-window.html');
    await patched.inject();
    await patched.page.click('#blank-inner');
    // Empty even though the wrapper has a capturing handler, so the patch must act earlier in the
    // capture phase than that ancestor.
    expect(await ownClicks(patched)).toEqual([]);
    expect(await patched.navigations()).toEqual(['https://selvaro.in/elsewhere/?from=blank']);
  });

  it('are left alone without an href', async () => {
    const patched = await open('https://selvaro.in/links/', 'new-window.html');
    await patched.inject();
    await patched.page.click('#blank-no-href');
    // The full order of an untouched click: capture on the ancestor, then the link, then the
    // bubble up to the document.
    expect(await ownClicks(patched)).toEqual(['wrapper, capturing', 'link without href', 'document, bubbling']);
    expect(await patched.navigations()).toEqual([]);
    expect(patched.popups).toEqual([]);
  });

  // In SVG, a link's `href` property is an object rather than a string, so it cannot be used as an
  // address directly.
  it('inside SVG load their resolved address', async () => {
    const patched = await open('https://selvaro.in/links/', 'new-window.html');
    await patched.inject();
    await patched.page.click('#svg-blank');
    expect(await patched.navigations()).toEqual(['https://selvaro.in/svg-target/']);
    expect(patched.popups).toEqual([]);
  });

  it('that are share buttons both load the link and share, since every handler of the script runs', async () => {
    const patched = await open('https://selvaro.in/links/', 'new-window.html');
    await patched.inject();
    await patched.page.click('#blank-share');
    expect(await patched.navigations()).toEqual(['https://selvaro.in/product/tulsi-tea/']);
    // The shared address is that of the page, `/links/`, not the link's target
    // `/product/tulsi-tea/`.
    expect(await patched.posts()).toEqual([{ type: 'share', title: 'Links | Selvaro', text: '', url: 'https://selvaro.in/links/' }]);
  });
});
