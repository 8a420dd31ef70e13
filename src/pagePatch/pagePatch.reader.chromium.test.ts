/*
 * Checks what the patch does on reader pages: clicks on product and cart links go to the library,
 * and the reader object's back target is set to it. Each test opens a reader fixture under a
 * chosen path, injects the patch and then compares navigations or page state. The path decides
 * whether the reader part applies, so the same fixture also serves for the counter-examples.
 */
import { AppConstants } from '../site/AppConstants';
import { type FixtureWindow, setUpPatchedPages } from './testing/patchedPages';

const { open } = setUpPatchedPages();
const library = AppConstants.libraryUrl;

describe('the reader back patch', () => {
  // The path must start with "/read/" exactly: "/reader/42/" and "/Read/42/" do not, so their
  // links load as usual. On a reader page only addresses containing "/product/" or "add-to-cart"
  // are redirected, which leaves the chapter link alone.
  it.each<[string, string, string]>([
    ['/read/42/', '#product span', library],
    ['/read/42/', '#add-to-cart', library],
    ['/read/42/', '#chapter', 'https://selvaro.in/read/42/chapter-2/'],
    ['/product/tulsi-book/', '#product span', 'https://selvaro.in/product/tulsi-book/'],
    ['/reader/42/', '#add-to-cart', 'https://selvaro.in/shop/?add-to-cart=42'],
    ['/Read/42/', '#product span', 'https://selvaro.in/product/tulsi-book/'],
  ])('on %s a click on %s loads %s', async (path, selector, expected) => {
    const patched = await open(`https://selvaro.in${path}`, 'reader.html');
    await patched.inject();
    await patched.page.click(selector);
    expect(await patched.navigations()).toEqual([expected]);
  });

  it('really loads the library page for a product link', async () => {
    const patched = await open('https://selvaro.in/read/42/', 'reader.html', { followNavigations: true });
    await patched.inject();
    await patched.page.click('#product span');
    await patched.page.waitForURL(library);
  });

  it("takes product links before the page's own handlers see the click", async () => {
    const patched = await open('https://selvaro.in/read/42/', 'reader.html');
    await patched.inject();
    await patched.page.click('#product span');
    expect(await patched.page.evaluate(() => (window as FixtureWindow).ownClicks)).toEqual([]);
  });

  it("points the reader's back target at the library on reader pages only", async () => {
    const reader = await open('https://selvaro.in/read/42/', 'reader.html');
    const shop = await open('https://selvaro.in/product/tulsi-book/', 'reader.html');
    await Promise.all([reader.inject(), shop.inject()]);
    const backUrl = () => (window as FixtureWindow).SXQR_READER!.backUrl;
    expect(await reader.page.evaluate(backUrl)).toBe(library);
    expect(await shop.page.evaluate(backUrl)).toBe('/product/tulsi-book/');
  });

  // The back target is set on each run, outside the guard that installs the click handler once.
  // The three listeners are those for new windows, share capture and the reader; two runs without
  // guards would add six.
  it('sets the back target of a reader object that appears after the first run, adding no second handler', async () => {
    const patched = await open('https://selvaro.in/read/42/', 'reader.html');
    await patched.page.evaluate(() => delete (window as Partial<FixtureWindow>).SXQR_READER);
    const before = (await patched.documentListeners()).length;
    await patched.inject();
    await patched.page.evaluate(() => ((window as FixtureWindow).SXQR_READER = { backUrl: '/product/tulsi-book/' }));
    await patched.inject();
    expect(await patched.page.evaluate(() => (window as FixtureWindow).SXQR_READER!.backUrl)).toBe(library);
    expect((await patched.documentListeners()).slice(before)).toHaveLength(3);
  });

  it('sets the back target of a reader object the page declared with const', async () => {
    const patched = await open('https://selvaro.in/read/43/', 'reader-const.html');
    await patched.inject();
    // A later script of the page sees the global lexical binding, as the reader would.
    expect(await patched.page.evaluate('SXQR_READER.backUrl')).toBe(library);
  });

  // Both listeners sit on the document, and stopPropagation() does not hold back other listeners
  // on the same node. The new-window one sets the link's address first, then the reader one sets
  // the library, so the order of registration decides where the page ends up.
  it('leads a new-window product link to the library, since the reader handler runs last', async () => {
    const patched = await open('https://selvaro.in/read/42/', 'reader.html');
    await patched.inject();
    await patched.page.click('#new-window-product');
    expect(await patched.navigations()).toEqual(['https://selvaro.in/product/tulsi-book/?view=new', library]);
    expect(patched.popups).toEqual([]);
  });
});
