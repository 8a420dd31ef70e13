/*
 * Runs the page patch on a page whose own script fails and clicks elements that are awkward to
 * look up: SVG shapes, text nodes, the document, a button that gets removed. A fresh page is
 * opened and patched before each test, and the messages posted to the app are then read back.
 */
import { type PatchedPage, setUpPatchedPages } from './testing/patchedPages';

// Every test here also relies on the check after each test: nothing thrown into the page.
const { open } = setUpPatchedPages();

const sharedUrls = async (patched: PatchedPage) => (await patched.posts()).map((post) => post.url);

describe('on a page whose own code fails and whose elements are odd', () => {
  let patched: PatchedPage;
  beforeEach(async () => {
    patched = await open('https://selvaro.in/odd/', 'odd-page.html');
    await patched.inject();
  });

  it('installs everything although the page script failed', async () => {
    expect(
      await patched.page.evaluate(() => [
        typeof navigator.share,
        (window as unknown as Record<string, unknown>).__SRX_OPEN_PATCHED,
        (window as unknown as Record<string, unknown>).__SRX_SHARE_CAPTURE,
      ]),
    ).toEqual(['function', true, true]);
  });

  it('shares from a click on the SVG icon inside a share button', async () => {
    await patched.page.click('#svg-share-path');
    expect(await sharedUrls(patched)).toEqual(['https://selvaro.in/odd/']);
  });

  it('ignores clicks on plain SVG and text', async () => {
    await patched.page.click('#lone-svg');
    await patched.page.click('#plain');
    expect(await patched.posts()).toEqual([]);
  });

  it('shares from a button the page took out of the document during the click', async () => {
    await patched.page.click('#vanishing');
    expect(await patched.page.evaluate(() => document.getElementById('vanishing'))).toBeNull();
    expect(await sharedUrls(patched)).toEqual(['https://selvaro.in/odd/']);
  });

  // A text node has no closest() or getAttribute(), so the share walk finds no mark on it and
  // moves to its parent, the button. The document has neither marks nor a parent, so of the three
  // clicks just one is shared.
  it('handles clicks whose target is a text node or the document itself', async () => {
    await patched.page.evaluate(() => {
      const click = () => new MouseEvent('click', { bubbles: true, cancelable: true });
      document.getElementById('vanishing')!.firstChild!.dispatchEvent(click());
      document.getElementById('plain')!.firstChild!.dispatchEvent(click());
      document.dispatchEvent(click());
    });
    expect(await sharedUrls(patched)).toEqual(['https://selvaro.in/odd/']);
  });

  // The walk still finds the button, but the card lookup for its address calls closest() and
  // throws before anything is shared, hence no post. A direct navigator.share() call never uses
  // closest(), so it gets through.
  it('swallows its own failures when the page breaks element lookups, and the shim still works', async () => {
    await patched.page.evaluate(() => {
      Element.prototype.closest = () => {
        throw new Error('broken closest');
      };
    });
    await patched.page.click('#svg-share');
    await patched.page.click('#plain');
    expect(await patched.posts()).toEqual([]);
    await patched.page.evaluate(() => navigator.share());
    expect(await sharedUrls(patched)).toEqual(['https://selvaro.in/odd/']);
  });
});
