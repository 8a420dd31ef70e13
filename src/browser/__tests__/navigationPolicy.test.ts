import { AppConstants } from '../../site/AppConstants';
import { parseUri } from '../../site/uri';
import { navigationRules } from '../navigationPolicy';
import { texts } from '../texts';
import { createScreen, type ScreenFixture } from '../testing/screenFixture';

const READER = 'https://selvaro.in/read/42/';

interface Outcome {
  answer: 'navigate' | 'prevent';
  loads: string[];
  launched: string[];
  snacks: string[];
}

type Asker = { isForMainFrame?: boolean; hasGesture?: boolean; isRedirect?: boolean; redirectsUserNavigation?: boolean };
const frameTapped: Asker = { isForMainFrame: false, hasGesture: true };
const frameUntapped: Asker = { isForMainFrame: false, hasGesture: false };

async function decide(
  url: string,
  from = 'https://selvaro.in/',
  fx: ScreenFixture = createScreen(),
  asker: Asker = {},
): Promise<Outcome> {
  await fx.web.pageFinished(from);
  const loadsBefore = fx.web.loads.length;
  const answer = fx.web.navigate(url, asker);
  await fx.settle();
  return {
    answer,
    loads: fx.web.loads.slice(loadsBefore),
    launched: fx.launcher.launched,
    snacks: fx.notices.snacks,
  };
}

const stay = { loads: [], launched: [], snacks: [] };

describe('navigation rules', () => {
  it('are tried in this order', () => {
    expect(navigationRules.map((rule) => rule.name)).toEqual([
      'about page',
      'frame moving within the web',
      'payment app from a frame without a tap',
      'frame leaving the web without a tap',
      'teleprompter behind the gate',
      'product from the reader',
      'blocked download',
      'document without a tap',
      'download for another app',
      'checkout flow over https',
      'site over http',
      'site over https',
      'plain http in a checkout flow',
      'another app without a tap',
      'anything else to another app',
    ]);
  });

  // Where a later rule would take the address too, only the order decides.
  it.each<[string, string, string, Asker?]>([
    ['about page', 'about:blank', 'https://selvaro.in/', frameUntapped],
    ['frame moving within the web', 'http://selvaro.in/teleprompter/app.apk', READER, frameUntapped],
    ['payment app from a frame without a tap', 'upi://pay?pa=ads@upi', 'https://selvaro.in/', frameUntapped],
    ['frame leaving the web without a tap', 'market://details?id=com.example', 'https://selvaro.in/', frameUntapped],
    ['frame leaving the web without a tap', 'intent://pay#Intent;scheme=upi;end', 'https://selvaro.in/', frameUntapped],
    ['payment app from a frame without a tap', 'phonepe://pay?pa=shop@upi', 'https://selvaro.in/', frameUntapped],
    // a tap would meet "Unsafe download blocked": never offered for a launch
    ['frame leaving the web without a tap', 'upi:///evil.example/app.apk', 'https://selvaro.in/', frameUntapped],
    ['anything else to another app', 'upi://pay?pa=ads@upi', 'https://selvaro.in/', frameTapped],
    ['teleprompter behind the gate', 'https://selvaro.in/teleprompter/script.pdf', READER],
    ['product from the reader', 'https://selvaro.in/product/app.apk', READER],
    ['blocked download', 'https://selvaro.in/app.apk', 'https://selvaro.in/'],
    ['download for another app', 'http://selvaro.in/a.pdf', 'https://selvaro.in/'],
    ['site over http', 'http://selvaro.in/shop/', 'https://selvaro.in/'],
    ['site over https', 'https://selvaro.in/shop/', 'https://selvaro.in/'],
    ['anything else to another app', 'foo:bar', 'https://selvaro.in/'],
    ['document without a tap', 'https://selvaro.in/a.pdf', 'https://selvaro.in/', { hasGesture: false }],
    ['site over http', 'http://selvaro.in/shop/', 'https://selvaro.in/', { hasGesture: false }],
    ['site over https', 'https://selvaro.in/shop/', 'https://selvaro.in/', { hasGesture: false }],
    ['another app without a tap', 'tel:+911234567890', 'https://selvaro.in/', { hasGesture: false }],
    ['anything else to another app', 'tel:+911234567890', 'https://selvaro.in/', { hasGesture: false, isRedirect: true, redirectsUserNavigation: true }],
    ['another app without a tap', 'tel:+911234567890', 'https://selvaro.in/', { hasGesture: false, isRedirect: true }],
  ])('%s takes %s (shown: %s)', (name, url, shown, asker = {}) => {
    const target = parseUri(url);
    if (target === null) throw new Error('fixture');
    const request = { target, current: parseUri(shown), isForMainFrame: true, hasGesture: true, isRedirect: false, redirectsUserNavigation: false, ...asker };
    expect(navigationRules.find((rule) => rule.matches(request))?.name).toBe(name);
  });
});

describe('navigation policy', () => {
  it.each<[string, string, Partial<Outcome>]>([
    ['an https site link', 'https://selvaro.in/shop/', { answer: 'navigate', ...stay }],
    ['the www host', 'https://www.selvaro.in/a/', { answer: 'navigate', ...stay }],
    ['the site in capitals', 'HTTPS://SELVARO.IN/About/', { answer: 'navigate', ...stay }],
    ['unparsable text', 'https://selvaro.in:port/', { answer: 'prevent', ...stay }],
    ['about:blank', 'about:blank', { answer: 'prevent', ...stay }],
    ['ABOUT:BLANK', 'ABOUT:BLANK', { answer: 'prevent', ...stay }],
    ['an installer on the site', 'https://selvaro.in/app.APK', { answer: 'prevent', loads: [], launched: [], snacks: [texts.unsafeDownload] }],
    ['an installer elsewhere', 'https://evil.example/setup.exe', { answer: 'prevent', launched: [], snacks: [texts.unsafeDownload] }],
    ['a document on the site, as its fetched file', 'https://selvaro.in/files/Guide.pdf', { answer: 'prevent', loads: [], launched: ['content://in.selvaro.app.files/downloads/1/Guide.pdf'] }],
    ['a video file of the site, as its fetched file', 'https://selvaro.in/v/clip.mp4', { answer: 'prevent', launched: ['content://in.selvaro.app.files/downloads/1/clip.mp4'] }],
    ['a document elsewhere, as its address', 'https://cdn.example/v/clip.mp4', { answer: 'prevent', launched: ['https://cdn.example/v/clip.mp4'] }],
    ['http on the site', 'http://selvaro.in/shop/?a=1#top', { answer: 'prevent', loads: ['https://selvaro.in/shop/?a=1#top'], launched: [] }],
    ['http on www', 'http://www.selvaro.in/x/', { answer: 'prevent', loads: ['https://www.selvaro.in/x/'] }],
    ['http with its default port', 'http://selvaro.in:80/shop/', { answer: 'prevent', loads: ['https://selvaro.in/shop/'] }],
    ['http elsewhere', 'http://example.com/', { answer: 'prevent', loads: [], launched: ['http://example.com/'] }],
    ['https elsewhere', 'https://example.com/a', { answer: 'prevent', launched: ['https://example.com/a'] }],
    ['another sub-domain', 'https://shop.selvaro.in/', { answer: 'prevent', launched: ['https://shop.selvaro.in/'] }],
    ['a host that only ends with the site', 'https://evilselvaro.in/', { answer: 'prevent', launched: ['https://evilselvaro.in/'] }],
    ['a site name in the user information', 'https://selvaro.in@evil.example/', { answer: 'prevent', launched: ['https://selvaro.in@evil.example/'] }],
    ['a site name only in the query', 'https://evil.example/?@selvaro.in', { answer: 'prevent', launched: ['https://evil.example/?@selvaro.in'] }],
    ['tel', 'tel:+911234567890', { answer: 'prevent', launched: ['tel:+911234567890'] }],
    ['mailto', 'mailto:help@selvaro.in', { answer: 'prevent', launched: ['mailto:help@selvaro.in'] }],
    ['upi', 'upi://pay?pa=shop@upi&am=10', { answer: 'prevent', launched: ['upi://pay?pa=shop@upi&am=10'] }],
    ['intent, as its target', 'intent://pay#Intent;scheme=upi;end', { answer: 'prevent', launched: ['upi://pay'] }],
    ['javascript, never handed out', 'JavaScript:alert(1)', { answer: 'prevent', ...stay }],
    ['a local file, never handed out', 'file:///sdcard/x.html', { answer: 'prevent', ...stay }],
    ['whatsapp', 'whatsapp://send?text=hi', { answer: 'prevent', launched: ['whatsapp://send?text=hi'] }],
    ['an unknown scheme', 'foo:bar', { answer: 'prevent', launched: ['foo:bar'], snacks: [] }],
    // Hosts that only look like the site's: the browser loads another host.
    ['a dotless-ı look-alike', 'https://selvaro.ın/shop/', { answer: 'prevent', loads: [], launched: ['https://selvaro.ın/shop/'] }],
    ['a look-alike in capitals with a dotted İ', 'https://SELVARO.İN/', { answer: 'prevent', loads: [], launched: ['https://selvaro.i\u0307n/'] }],
    ['a Cyrillic look-alike', 'https://ѕelvaro.in/shop/', { answer: 'prevent', loads: [], launched: ['https://ѕelvaro.in/shop/'] }],
    ['a mixed-script look-alike', 'https://selvaroक.in/', { answer: 'prevent', loads: [], launched: ['https://selvaroक.in/'] }],
    // Forms the browser folds to the site's own host.
    ['the site in full-width letters', 'https://ｓｅｌｖａｒｏ.ｉｎ/shop/', { answer: 'navigate', ...stay }],
    ['the site with ideographic stops', 'https://www。selvaro｡in/a/', { answer: 'navigate', ...stay }],
    ['an empty port', 'https://selvaro.in:/shop/', { answer: 'navigate', ...stay }],
    ['an installer with one trailing blank', 'https://evil.example/setup.exe ', { answer: 'prevent', loads: [], launched: [], snacks: [texts.unsafeDownload] }],
    ['an installer with a carriage return inside', 'https://evil.example/setup.ex\re', { answer: 'prevent', loads: [], launched: [], snacks: [texts.unsafeDownload] }],
    ['a site address with a blank inside', ' https://sel varo.in/shop/', { answer: 'prevent', ...stay }],
    // Another app's address that names the site's host is still that app's.
    ['a payment link on the site host', 'upi://selvaro.in/pay?am=1', { answer: 'prevent', loads: [], launched: ['upi://selvaro.in/pay?am=1'] }],
    ['an unknown scheme on www', 'foo://www.selvaro.in/a', { answer: 'prevent', loads: [], launched: ['foo://www.selvaro.in/a'] }],
  ])('%s', async (_name, url, expected) => {
    await expect(decide(url)).resolves.toMatchObject(expected);
  });

  it.each<[string, string, Partial<Outcome>]>([
    ['a product path', 'https://selvaro.in/product/abc/', { answer: 'prevent', loads: [AppConstants.libraryUrl] }],
    ['an add-to-cart link', 'https://selvaro.in/shop/?add-to-cart=12', { answer: 'prevent', loads: [AppConstants.libraryUrl] }],
    ['a product query', 'https://selvaro.in/?product=x', { answer: 'prevent', loads: [AppConstants.libraryUrl] }],
    ['a product that is also an installer', 'https://selvaro.in/product/app.apk', { answer: 'prevent', loads: [AppConstants.libraryUrl], snacks: [] }],
    ['a product on another host', 'https://example.com/product/x/', { answer: 'prevent', loads: [AppConstants.libraryUrl], launched: [] }],
    ['a plain site page', 'https://selvaro.in/read/43/', { answer: 'navigate', loads: [] }],
    // The first of a key decides, with or without a value.
    ['a product key first without a value', 'https://selvaro.in/read/43/?product&product=x', { answer: 'navigate', loads: [] }],
  ])('from the reader, %s', async (_name, url, expected) => {
    await expect(decide(url, READER)).resolves.toMatchObject(expected);
  });

  it('follows a product link from any page other than the reader', async () => {
    await expect(decide('https://selvaro.in/product/abc/', 'https://selvaro.in/shop/')).resolves.toMatchObject({
      answer: 'navigate',
      loads: [],
    });
  });

  it('reads the reader state of the page shown, through the sxqr_reader key too', async () => {
    await expect(decide('https://selvaro.in/product/a/', 'https://selvaro.in/x/?sxqr_reader=1')).resolves.toMatchObject({
      loads: [AppConstants.libraryUrl],
    });
  });

  it('answers before a slow launch or load has completed', () => {
    const fx = createScreen();
    fx.launcher.answer = () => new Promise(() => undefined);
    fx.web.loadAnswer = () => new Promise(() => undefined);
    expect(fx.web.navigate('tel:1')).toBe('prevent');
    expect(fx.web.navigate('http://selvaro.in/')).toBe('prevent');
  });

  it('swallows a launcher that fails at once or later', async () => {
    const fx = createScreen();
    fx.launcher.answer = () => {
      throw new Error('no activity');
    };
    expect(fx.web.navigate('tel:1')).toBe('prevent');
    fx.launcher.answer = () => Promise.reject(new Error('no activity'));
    expect(fx.web.navigate('geo:0,0')).toBe('prevent');
    await fx.settle();
    expect(fx.launcher.launched).toEqual(['tel:1', 'geo:0,0']);
  });
});

describe('form posts the web view refused', () => {
  it('are told to the user, once each, and nothing else happens', async () => {
    const fx = createScreen();
    await fx.web.pageFinished('https://selvaro.in/checkout/');
    const loadsBefore = fx.web.loads.length;
    fx.web.handlers?.onRefusedFormPost('https://pay.example/submit');
    fx.web.handlers?.onRefusedFormPost('https://pay.example/submit');
    await fx.settle();
    expect(fx.notices.snacks).toEqual([texts.formPostRefused, texts.formPostRefused]);
    expect([fx.web.loads.slice(loadsBefore), fx.launcher.launched]).toEqual([[], []]);
  });
});

describe('navigations of a frame inside the page', () => {
  it.each<[string, string, Asker]>([
    ['a player loading its next page', 'https://player.example/embed/2/', frameUntapped],
    ['a tapped link in a player', 'https://player.example/watch/', frameTapped],
    ['an advert over plain http', 'http://ads.example/banner', frameUntapped],
    // not upgraded by a load of the page: it is not the page that moves
    ['a frame of the site over http', 'http://selvaro.in/embed/', frameUntapped],
    ['a product page of the site in a frame, from the reader', 'https://selvaro.in/product/abc/', frameUntapped],
    // a file the frame fetches reaches the download road, which decides
    ['a frame fetching an installer', 'https://ads.example/setup.exe', frameUntapped],
  ])('%s stays in its frame: neither refused nor launched', async (_name, url, asker) => {
    await expect(decide(url, READER, createScreen(), asker)).resolves.toMatchObject({ answer: 'navigate', ...stay });
  });

  // A gateway's frame calls its server first: the UPI app comes long after the tap, so the user is asked.
  it.each<[string, string]>([
    ['a UPI app', 'upi://pay?pa=shop@upi&am=299'],
    ['a UPI app in capitals', 'UPI://pay?pa=shop@upi'],
    ['a wallet app', 'paytmmp://pay?pa=shop@upi'],
  ])('%s from a frame without a tap is offered, launched only from the notice', async (_name, url) => {
    const fx = createScreen();
    await expect(decide(url, 'https://selvaro.in/', fx, frameUntapped)).resolves.toEqual({
      answer: 'prevent',
      ...stay,
      snacks: [texts.openPaymentOffer],
    });
    fx.notices.offers[0]?.tap();
    await fx.settle();
    expect(fx.launcher.launched).toEqual([parseUri(url)?.toString()]);
  });

  it.each<[string, string]>([
    ['the store', 'market://details?id=com.example'],
    ['an intent', 'intent://x#Intent;scheme=market;end'],
    ['a telephone number', 'tel:+911234567890'],
    ['a data document', 'data:text/html,hello'],
    ['about:blank', 'about:blank'],
  ])('%s is dropped without a tap', async (_name, url) => {
    await expect(decide(url, 'https://selvaro.in/', createScreen(), frameUntapped)).resolves.toEqual({ answer: 'prevent', ...stay });
  });

  it.each<[string, string]>([
    ['a payment app', 'upi://pay?pa=ads@upi'],
    ['the store', 'market://details?id=com.example'],
    ['a telephone number', 'tel:+911234567890'],
  ])('%s is handed out after a tap', async (_name, url) => {
    await expect(decide(url, 'https://selvaro.in/', createScreen(), frameTapped)).resolves.toEqual({
      answer: 'prevent',
      ...stay,
      launched: [url],
    });
  });

  it('reads a request that cannot tell as the page moving on a tap', async () => {
    await expect(decide('upi://pay?pa=shop@upi')).resolves.toMatchObject({ launched: ['upi://pay?pa=shop@upi'] });
    await expect(decide('https://player.example/')).resolves.toMatchObject({ launched: ['https://player.example/'] });
  });
});

describe('teleprompter links', () => {
  const TELEPROMPTER = 'https://selvaro.in/tools/teleprompter/';

  function granted(fx: ScreenFixture, yes: boolean): ScreenFixture {
    fx.permissions.statuses.camera = yes ? 'granted' : 'denied';
    fx.permissions.statuses.microphone = yes ? 'granted' : 'denied';
    return fx;
  }

  it('is answered prevent at once and loaded once the gate says yes', async () => {
    const outcome = await decide(TELEPROMPTER, 'https://selvaro.in/', granted(createScreen(), true));
    expect(outcome).toMatchObject({ answer: 'prevent', loads: [TELEPROMPTER], launched: [] });
  });

  it('stays away when the gate says no', async () => {
    const outcome = await decide(TELEPROMPTER, 'https://selvaro.in/', granted(createScreen(), false));
    expect(outcome).toMatchObject({ answer: 'prevent', loads: [], snacks: [texts.permissionRefused] });
  });

  it('runs the gate before the later rules, even for a document handed to the device', async () => {
    const fx = granted(createScreen(), true);
    const outcome = await decide('https://selvaro.in/teleprompter/script.pdf', 'https://selvaro.in/', fx);
    expect(fx.permissions.calls.slice(0, 2)).toEqual(['status:camera', 'status:microphone']);
    expect(outcome).toMatchObject({ loads: [], launched: ['content://in.selvaro.app.files/downloads/1/script.pdf'] });
  });

  it('loads the https form of an http teleprompter link after the gate', async () => {
    const outcome = await decide('http://selvaro.in/teleprompter/', 'https://selvaro.in/', granted(createScreen(), true));
    expect(outcome.loads).toEqual(['https://selvaro.in/teleprompter/']);
  });

  it('does not run the gate when the first teleprompter key has no value', async () => {
    const fx = granted(createScreen(), true);
    const outcome = await decide('https://selvaro.in/x/?teleprompter&teleprompter=1', 'https://selvaro.in/', fx);
    expect(outcome).toMatchObject({ answer: 'navigate', loads: [] });
    expect(fx.permissions.calls).toEqual([]);
  });

  it('does not run the gate for a teleprompter page on another host', async () => {
    const fx = granted(createScreen(), true);
    await decide('https://example.com/teleprompter/', 'https://selvaro.in/', fx);
    expect(fx.permissions.calls).toEqual([]);
  });

  it('cancels a second teleprompter link while the first waits for the user', async () => {
    const fx = createScreen();
    fx.permissions.onRequest = () => new Promise(() => undefined);
    fx.web.navigate(TELEPROMPTER);
    await fx.until(() => fx.permissions.calls.includes('request:camera,microphone'), 'the prompt');
    fx.web.navigate(`${TELEPROMPTER}?again=1`);
    await fx.settle();
    expect(fx.permissions.calls.filter((c) => c.startsWith('request'))).toHaveLength(1);
    expect(fx.web.loads).toEqual([AppConstants.homeUrl]);
  });
});
