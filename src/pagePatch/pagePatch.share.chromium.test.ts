/*
 * Covers sharing from end to end: the navigator.share shim, which clicks count as share clicks,
 * which address is shared for them, and the copy that follows a share click. A test opens a
 * fixture, injects the patch, acts on the page, and reads what was posted to the app, what the
 * page's own handlers saw or where the page navigated. Changes that decide what the patch
 * installs, such as removing navigator.share, have to come before the injection. The address for a
 * button is worked out at click time, so it depends on the page as it is then.
 */
import { type FixtureWindow, type PatchedPage, setUpPatchedPages } from './testing/patchedPages';

const { open } = setUpPatchedPages();

const ownClicks = (patched: PatchedPage) => patched.page.evaluate(() => (window as FixtureWindow).ownClicks);

describe('the share shim', () => {
  // Missing and empty members both fall back, since the shim tests for truthiness: title to the
  // document title, text to '', url to the page address without its fragment. Here "#reviews" is
  // cut and "?sort=new" stays. The posts are compared as raw JSON, so member order and the number
  // 42 staying unquoted count too.
  it.each<[string, unknown, string]>([
    [
      'no share data',
      undefined,
      '{"type":"share","title":"Herbal teas | Selvaro","text":"","url":"https://selvaro.in/herbs/?sort=new"}',
    ],
    [
      'empty members',
      { title: '', text: '', url: '' },
      '{"type":"share","title":"Herbal teas | Selvaro","text":"","url":"https://selvaro.in/herbs/?sort=new"}',
    ],
    [
      'the caller’s own members',
      { url: 'https://selvaro.in/product/neem/', text: 'Try this', title: 'Neem' },
      '{"type":"share","title":"Neem","text":"Try this","url":"https://selvaro.in/product/neem/"}',
    ],
    ['a number as title, kept a number', { title: 42 }, '{"type":"share","title":42,"text":"","url":"https://selvaro.in/herbs/?sort=new"}'],
  ])('with %s posts type, title, text and url in that order and resolves at once', async (_case, data, posted) => {
    const patched = await open('https://selvaro.in/herbs/?sort=new#reviews', 'plain.html');
    await patched.inject();
    const settled = await patched.page.evaluate((shareData) => {
      // Resolved already: a then-callback runs before a task queued after it.
      let state = 'pending';
      navigator.share(shareData as ShareData).then(
        (value) => (state = `resolved with ${String(value)}`),
        () => (state = 'rejected'),
      );
      return new Promise((done) => setTimeout(() => done(state), 0));
    }, data);
    expect(settled).toBe('resolved with undefined');
    expect(await patched.rawPosts()).toEqual([posted]);
  });

});

describe('a page without a channel to the app', () => {
  it('keeps navigator.share as the page had it', async () => {
    const patched = await open('https://selvaro.in/herbs/', 'plain.html', { withoutChannel: true });
    // A function cannot be handed back from the page by evaluate, so its source text is compared
    // instead. That also works where the browser has no share function and both sides read
    // "undefined".
    const before = await patched.page.evaluate(() => String(navigator.share));
    await patched.inject(2);
    expect(await patched.page.evaluate(() => String(navigator.share))).toBe(before);
  });

  // With neither a channel nor a share function, the capture listener returns before it cancels
  // the click. The page's handler therefore sees it, and the added link inside the control still
  // navigates.
  it.each(['class share-btn', 'data-share-url', 'aria-label in any case'])(
    "leaves a share button's click to the page (%s)",
    async (name) => {
      const patched = await open('https://selvaro.in/share-buttons/', 'share-buttons.html', { withoutChannel: true });
      // Android's web view has no share function of its own, whatever this Chromium has.
      await patched.page.evaluate(() => delete (Navigator.prototype as Partial<Navigator>).share);
      await patched.inject();
      const control = `[data-case="${name}"]`;
      await patched.page.evaluate((selector) => {
        const link = document.createElement('a');
        link.href = '/shared-by-the-site/';
        link.textContent = 'share';
        document.querySelector(selector)!.appendChild(link);
      }, control);
      await patched.page.click(`${control} > a`);
      expect(await ownClicks(patched)).toEqual([name]);
      // the link's own default goes on too
      expect(await patched.navigations()).toEqual(['https://selvaro.in/shared-by-the-site/']);
    },
  );

  // Share capture asks only whether navigator.share is a function, not whether there is a channel.
  // The page's function gets title and url alone, with "#top" cut from the address.
  it('with a share function of its own, share buttons still hand it the chosen address', async () => {
    const patched = await open('https://selvaro.in/own/#top', 'own-share.html', { withoutChannel: true });
    await patched.inject();
    await patched.page.click('#share');
    expect(await patched.page.evaluate(() => (window as FixtureWindow).ownShares)).toEqual([
      { title: 'Own share | Selvaro', url: 'https://selvaro.in/own/' },
    ]);
  });
});

describe('a page with its own share function', () => {
  it('keeps it, and share buttons hand it the chosen address while nothing reaches the app', async () => {
    const patched = await open('https://selvaro.in/own/#top', 'own-share.html');
    await patched.inject(2);
    expect(await patched.page.evaluate(() => navigator.share === (window as FixtureWindow).ownShare)).toBe(true);
    await patched.page.click('#share');
    expect(await patched.page.evaluate(() => (window as FixtureWindow).ownShares)).toEqual([
      { title: 'Own share | Selvaro', url: 'https://selvaro.in/own/' },
    ]);
    expect(await ownClicks(patched)).toEqual([]);
    expect(await patched.rawPosts()).toEqual([]);
  });

  // The patch attaches a rejection handler to whatever promise the page's function returns.
  // Without it the refusal would become an unhandled rejection; the 50 ms wait gives that time to
  // show up. The final count proves the refusing function was really called.
  it('may refuse a share without that surfacing in the page', async () => {
    const patched = await open('https://selvaro.in/own/', 'own-share.html');
    await patched.inject();
    await patched.page.evaluate(() => ((window as FixtureWindow).ownShareRejects = true));
    await patched.page.click('#share');
    await patched.page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
    expect(await patched.page.evaluate(() => (window as FixtureWindow).ownShares)).toHaveLength(1);
  });
});

describe('share button detection', () => {
  // The selector has two halves because the marked leaf can be a descendant of the case element or
  // that element itself.
  const clickCase = async (name: string) => {
    const patched = await open('https://selvaro.in/share-buttons/', 'share-buttons.html');
    await patched.inject();
    await patched.page.click(`[data-case="${name}"] [data-leaf], [data-case="${name}"][data-leaf]`);
    return patched;
  };

  // Two lookups are at work here. The walk reads six nodes, the target and five parents, so an id
  // five levels up is just within reach; it matches "share" anywhere in a class, id, aria-label or
  // title, but needs a non-empty data attribute. If it finds nothing, closest() takes over with no
  // limit on distance, and there a bare attribute is enough, which is how the empty ones far up
  // are found.
  it.each([
    'class sx-share-btn',
    'class srx-share-btn',
    'data-sx-share',
    'data-share-url',
    'data-share',
    'aria-label in any case',
    'title in any case',
    'class share',
    'class share-btn',
    'class elementor-share-btn',
    'empty data-share',
    'empty data-share, far up',
    'empty data-share-url, far up',
    'empty data-sx-share, far up',
    'class in a longer word',
    'id, 5 levels up',
  ])('takes a click inside a control with %s as a share, ahead of the page', async (name) => {
    const patched = await clickCase(name);
    expect(await ownClicks(patched)).toEqual([]);
    expect(await patched.posts()).toEqual([
      { type: 'share', title: 'Share buttons | Selvaro', text: '', url: 'https://selvaro.in/share-buttons/' },
    ]);
  });

  // Six levels up is the seventh node, one past the walk. The closest() fallback does not help
  // there: it has no selector for ids, and its class selectors match whole class names, not a part
  // of a longer word.
  it.each(['class in a longer word, beyond the walk', 'id, 6 levels up', 'no share marks', 'no share marks, 4 levels up'])(
    'leaves a click inside a control with %s to the page',
    async (name) => {
      const patched = await clickCase(name);
      expect(await ownClicks(patched)).toEqual([name]);
      expect(await patched.posts()).toEqual([]);
    },
  );

  // The walk has to finish before the closest() fallback is tried, as closest() would stop at the
  // empty inner attribute. The control that is found is also where the address lookup starts, so
  // the posted address shows which one was taken.
  it('passes over an empty data-share in the walk and takes the labelled control above it', async () => {
    const patched = await open('https://selvaro.in/share-buttons/', 'share-buttons.html');
    await patched.inject();
    await patched.page.click('[data-case="empty data-share inside a titled control"] [data-leaf]');
    expect((await patched.posts()).map((post) => post.url)).toEqual(['https://selvaro.in/product/outer/']);
  });

  it("cancels the click's default action", async () => {
    const patched = await open('https://selvaro.in/share-buttons/', 'share-buttons.html');
    await patched.page.evaluate(() => {
      const link = document.createElement('a');
      link.href = '/somewhere/';
      link.className = 'share';
      link.id = 'share-link';
      link.textContent = 'Share';
      document.body.appendChild(link);
    });
    await patched.inject();
    await patched.page.click('#share-link');
    expect(await patched.navigations()).toEqual([]);
    expect(await patched.posts()).toHaveLength(1);
  });
});

describe('the address shared for a button', () => {
  const sharedFrom = async (patched: PatchedPage, selector: string) => {
    await patched.page.click(selector);
    return (await patched.posts()).map((post) => post.url);
  };
  // Can be called before or after the injection, as long as it is before the click: the patch
  // looks the canonical link up anew for each share.
  const removeCanonical = (patched: PatchedPage) =>
    patched.page.evaluate(() => document.querySelector('link[rel="canonical"]')!.remove());

  describe('on a detail page', () => {
    // The summary rule is tried before the card rule. In the other order the surrounding "product"
    // element would count as a card, and a link inside it could be shared in place of the page.
    it('is the canonical address for the summary, even inside an element of class "product"', async () => {
      const patched = await open('https://selvaro.in/product/tulsi-tea/?ref=home#reviews', 'detail.html');
      await patched.inject();
      expect(await sharedFrom(patched, '[data-case="summary"]')).toEqual(['https://selvaro.in/product/tulsi-tea/']);
    });

    it('is the page address without fragment when there is no canonical link', async () => {
      const patched = await open('https://selvaro.in/product/tulsi-tea/?ref=home#reviews', 'detail.html');
      await removeCanonical(patched);
      await patched.inject();
      expect(await sharedFrom(patched, '[data-case="summary"]')).toEqual(['https://selvaro.in/product/tulsi-tea/?ref=home']);
    });

    // A list item around the summary switches the summary rule off, so the item's own link wins
    // over the page's canonical address.
    it('follows the card rules for a summary inside a list item', async () => {
      const patched = await open('https://selvaro.in/product/tulsi-tea/', 'detail.html');
      await patched.inject();
      expect(await sharedFrom(patched, '[data-case="related item"]')).toEqual(['https://selvaro.in/product/ginger-tea/']);
    });
  });

  describe('in a card', () => {
    it.each<[string, string, string]>([
      ['https://selvaro.in/shop/', 'product link', 'https://selvaro.in/product/ashwagandha/'],
      ['https://selvaro.in/shop/', 'category as product link', 'https://selvaro.in/product/brahmi/'],
      ['https://selvaro.in/shop/', 'only category links', 'https://selvaro.in/videos/'],
      ['https://selvaro.in/shop/#grid', 'only media and foreign links', 'https://selvaro.in/shop/'],
      ['https://selvaro.in/shop/', 'bare host first', 'https://selvaro.in/product/bare/'],
      ['https://selvaro.in/shop/', 'block grid product', 'https://selvaro.in/product/neem/'],
      ['https://selvaro.in/shop/', 'post', 'https://selvaro.in/blog/harvest-notes/'],
      ['https://selvaro.in/shop/', 'image with a zoom link', 'https://selvaro.in/uploads/photo.png#zoom'],
      ['https://www.selvaro.in/shop/', 'bare host first', 'https://www.selvaro.in/product/www/'],
      ['https://www.selvaro.in/shop/', 'product link', 'https://www.selvaro.in/product/ashwagandha/'],
    ])('on %s, for "%s", is %s', async (page, card, expected) => {
      const patched = await open(page, 'cards.html');
      await patched.inject();
      expect(await sharedFrom(patched, `[data-card="${card}"] button`)).toEqual([expected]);
    });

    it('is the page address without fragment when all links are media or foreign and there is no canonical link', async () => {
      const patched = await open('https://selvaro.in/shop/?page=2#grid', 'cards.html');
      await removeCanonical(patched);
      await patched.inject();
      expect(await sharedFrom(patched, '[data-card="only media and foreign links"] button')).toEqual([
        'https://selvaro.in/shop/?page=2',
      ]);
    });
  });
});

describe('copying a site link right after a share click', () => {
  const shareClickAt = 1_700_000_000_000;

  // The members are the case name, the page address, the milliseconds between share click and copy
  // (null for no share click), and the text copied.
  type CopyCase = [string, string, number | null, string];
  const copyAfterShare = async ([, pageUrl, since, copied]: CopyCase) => {
    const patched = await open(pageUrl, 'copy-link.html', { clipboard: true });
    const { page } = patched;
    // The page's clock stands still at a set time, so the gap the patch measures is exactly the
    // one in the table, however slowly the test runs.
    await page.clock.setFixedTime(shareClickAt);
    await patched.inject();
    if (since !== null) {
      await page.click('#share');
      await page.clock.setFixedTime(shareClickAt + since);
    }
    // The share click posts a message of its own; counting first leaves only what the copy adds.
    const before = (await patched.posts()).length;
    await page.evaluate((text) => navigator.clipboard.writeText(text), copied);
    return {
      shares: (await patched.posts()).slice(before),
      clipboard: await page.evaluate(() => navigator.clipboard.readText()),
    };
  };

  it.each<CopyCase>([
    ['a copy 1 ms after', 'https://selvaro.in/shop/', 1, 'https://selvaro.in/product/neem/'],
    ['a copy 3999 ms after', 'https://selvaro.in/shop/', 3999, 'https://selvaro.in/product/neem/'],
    ['a www link on a www page', 'https://www.selvaro.in/shop/', 10, 'https://www.selvaro.in/product/neem/'],
    ['a www link on a bare-host page', 'https://selvaro.in/shop/', 10, 'https://www.selvaro.in/product/neem/'],
    ['a text around the link', 'https://selvaro.in/shop/', 10, 'Read this: https://selvaro.in/product/neem/ !'],
  ])('%s is shared whole, and copied all the same', async (...row) => {
    const copied = row[3];
    expect(await copyAfterShare(row)).toEqual({
      shares: [{ type: 'share', title: 'Copy link | Selvaro', text: '', url: copied }],
      clipboard: copied,
    });
  });

  it.each<CopyCase>([
    ['a copy 4000 ms after', 'https://selvaro.in/shop/', 4000, 'https://selvaro.in/product/neem/'],
    ['a text without the page host', 'https://selvaro.in/shop/', 10, 'https://example.com/product/neem/'],
    ['a copy with no share click before', 'https://selvaro.in/shop/', null, 'https://selvaro.in/product/neem/'],
    ['a bare-host link on a www page', 'https://www.selvaro.in/shop/', 10, 'https://selvaro.in/product/neem/'],
  ])('%s is only copied', async (...row) => {
    expect(await copyAfterShare(row)).toEqual({ shares: [], clipboard: row[3] });
  });
});
