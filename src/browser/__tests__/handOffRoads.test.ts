import { texts } from '../texts';
import { createScreen, type ScreenFixture } from '../testing/screenFixture';

type Road = 'tap' | 'deep link' | 'open_external';

/** What reaching the app by `road` with `input` led to: launches (`URL [as TYPE]`), loads, notices, hand-backs. */
async function handOut(road: Road, input: string, setUp?: (fx: ScreenFixture) => void) {
  const fx = createScreen();
  setUp?.(fx);
  await fx.web.pageFinished('https://selvaro.in/links/');
  await fx.settle();
  const loadsBefore = fx.web.loads.length;
  if (road === 'tap') fx.web.navigate(input);
  else if (road === 'deep link') fx.deepLinks.push(input);
  else fx.web.post(JSON.stringify({ type: 'open_external', url: input }), 'https://selvaro.in');
  await fx.settle();
  return {
    launched: fx.launcher.requests.map(({ url, mimeType }) => (mimeType === null ? url : `${url} as ${mimeType}`)),
    loads: fx.web.loads.slice(loadsBefore),
    snacks: fx.notices.snacks,
    handedBack: fx.launcher.handedBack,
  };
}

const intent = (fallback: string | null, pkg = 'in.example.shop') =>
  `intent://shop/#Intent;scheme=shopapp;package=${pkg};` +
  (fallback === null ? '' : `S.browser_fallback_url=${encodeURIComponent(fallback)};`) +
  'end';
const TARGET = 'shopapp://shop/';

describe('what leaves the app, by every road', () => {
  it.each<[Road, string, string[], string[], string[]]>([
    // The site's documents go out as the file fetched with the session.
    ['tap', 'https://selvaro.in/files/Guide.pdf', ['content://in.selvaro.app.files/downloads/1/Guide.pdf as application/pdf'], [], []],
    ['deep link', 'http://selvaro.in/files/Guide.PDF', ['content://in.selvaro.app.files/downloads/1/Guide.PDF as application/pdf'], [], []],
    ['open_external', 'https://selvaro.in/files/Guide.pdf', ['content://in.selvaro.app.files/downloads/1/Guide.pdf as application/pdf'], [], []],
    ['tap', 'https://cdn.example/a.docx', ['https://cdn.example/a.docx as application/vnd.openxmlformats-officedocument.wordprocessingml.document'], [], []],
    ['tap', 'tel:+911234567890', ['tel:+911234567890'], [], []],
    ['deep link', 'market://details?id=x.y', ['market://details?id=x.y'], [], []],
    ['open_external', 'geo:12.97,77.59', ['geo:12.97,77.59'], [], []],
    ['tap', 'https://example.com/a', ['https://example.com/a'], [], []],
    // A site page handed out would come straight back: it opens inside instead.
    ['open_external', 'https://selvaro.in/shop/', [], ['https://selvaro.in/shop/'], []],
    ['open_external', 'http://www.selvaro.in/shop/', [], ['https://www.selvaro.in/shop/'], []],
    ['open_external', 'https://selvaro.in/app.apk', [], [], [texts.unsafeDownload]],
    // Refused schemes, whatever the road.
    ['tap', 'javascript:alert(1)', [], [], []],
    ['tap', 'file:///sdcard/Download/x.apk', [], [], [texts.unsafeDownload]],
    ['deep link', 'file:///sdcard/Download/x.apk', [], [], []],
    ['deep link', 'content://downloads/1', [], [], []],
    ['deep link', 'about:blank', [], [], []],
    ['open_external', 'data:text/html,x', [], [], []],
    ['open_external', 'blob:https://selvaro.in/1', [], [], []],
    ['open_external', 'VIEW-SOURCE:https://selvaro.in/', [], [], []],
    ['open_external', '', [], [], []],
    // Intent links, with each kind of fallback: the target first, then the fallback as a tapped link.
    ['tap', intent('https://selvaro.in/shop/'), [TARGET], ['https://selvaro.in/shop/'], []],
    ['tap', intent('http://selvaro.in/shop/'), [TARGET], ['https://selvaro.in/shop/'], []],
    ['tap', intent('https://evil.example/payload.apk'), [TARGET], [], [texts.unsafeDownload]],
    ['tap', intent('https://selvaro.in/files/Guide.pdf'), [TARGET, 'content://in.selvaro.app.files/downloads/1/Guide.pdf as application/pdf'], [], []],
    ['tap', intent('https://pay.example/checkout'), [TARGET, 'https://pay.example/checkout'], [], []],
    ['tap', intent(null), [TARGET, 'market://details?id=in.example.shop'], [], []],
    ['tap', intent('javascript:alert(1)'), [TARGET, 'market://details?id=in.example.shop'], [], []],
    ['deep link', intent('https://www.selvaro.in/books/'), [TARGET], ['https://www.selvaro.in/books/'], []],
    ['open_external', intent('https://selvaro.in/shop/'), [TARGET], ['https://selvaro.in/shop/'], []],
    ['tap', 'intent://pay?pa=x#Intent;scheme=upi;package=com.bank.app;S.browser_fallback_url=https%3A%2F%2Fselvaro.in%2F;end', ['upi://pay?pa=x'], [], []],
    ['tap', 'intent://x#Intent;scheme=file;end', [], [], []],
  ])('%s %s', async (road, input, launched, loads, snacks) => {
    const outcome = await handOut(road, input);
    expect(outcome).toEqual({ launched, loads, snacks, handedBack: [] });
  });

  it('runs the gate for a teleprompter fallback, as for a tapped link', async () => {
    const outcome = await handOut('tap', intent('https://selvaro.in/tools/teleprompter/'), (fx) => {
      fx.permissions.statuses.camera = 'granted';
      fx.permissions.statuses.microphone = 'granted';
    });
    expect(outcome.loads).toEqual(['https://selvaro.in/tools/teleprompter/']);
  });

  it('shows the loop an untyped site address would make: Android gives it straight back', async () => {
    const fx = createScreen();
    await fx.settle();
    await fx.launcher.launch({ url: 'https://selvaro.in/files/Guide.pdf', mimeType: null, packageName: null });
    await fx.settle();
    expect(fx.launcher.handedBack.length).toBeGreaterThan(0);
    expect(fx.launcher.handedBack[0]).toBe('https://selvaro.in/files/Guide.pdf');
    // The app took the link back and handed out the fetched file, typed: the loop ends there.
    expect(fx.launcher.requests.at(-1)).toEqual({
      url: 'content://in.selvaro.app.files/downloads/1/Guide.pdf',
      mimeType: 'application/pdf',
      packageName: null,
    });
  });
});

describe('what an intent link cannot slip past the rules', () => {
  // A fallback arrives decoded, as raw text: it is judged as a browser would read it.
  it.each<[string, string]>([
    ['an installer with a carriage return inside', 'https://evil.example/payload.ap\rk'],
    ['an installer with one trailing blank', 'https://evil.example/setup.exe '],
    ['an installer with a line break and blanks', ' https://evil.example/set\nup.exe\t'],
  ])('a fallback to %s is refused with the notice, never handed to the browser', async (_name, address) => {
    const outcome = await handOut('tap', intent(address));
    expect(outcome.launched.filter((url) => url !== TARGET)).toEqual([]);
    expect(outcome).toMatchObject({ loads: [], snacks: [texts.unsafeDownload], handedBack: [] });
  });

  it.each<[string, string]>([
    ['a package with a store query after it', 'com.bank.app&id=com.evil.app'],
    ['a package starting with a hyphen', '-a.b'],
  ])('%s names no app: neither the launch nor a store page carries it', async (_name, pkg) => {
    const fx = createScreen();
    fx.web.navigate(intent(null, pkg));
    await fx.settle();
    expect(fx.launcher.requests.filter((request) => request.packageName !== null || request.url.includes(pkg))).toEqual([]);
  });

  it('reads no extras from the address before #Intent;', async () => {
    const link = 'intent://shop/?S.browser_fallback_url=https%3A%2F%2Fevil.example%2F;package=com.evil.app;#Intent;scheme=shopapp;end';
    const outcome = await handOut('tap', link);
    expect(outcome.launched.filter((url) => !url.startsWith('shopapp:'))).toEqual([]);
    expect(outcome).toMatchObject({ loads: [], snacks: [] });
  });

  it('launches nothing for a part without =, which names no key', async () => {
    await expect(handOut('tap', 'intent://x#Intent;schemex;end')).resolves.toEqual({ launched: [], loads: [], snacks: [], handedBack: [] });
  });

  it.each<[string, string]>([
    ['upi://selvaro.in/pay?am=1', 'upi://selvaro.in/pay?am=1'],
    ['foo://www.selvaro.in/a', 'foo://www.selvaro.in/a'],
    ['UPI://SELVARO.IN/pay', 'upi://SELVARO.IN/pay'],
  ])('launches %s to its app once, and loads nothing', async (address, launched) => {
    await expect(handOut('tap', address)).resolves.toEqual({ launched: [launched], loads: [], snacks: [], handedBack: [] });
  });
});

describe('channel origins', () => {
  // The origin rule itself has its own table; here, that the bridge asks it for both kinds of message.
  it.each<[string | null, boolean]>([
    ['https://www.selvaro.in', true],
    ['https://selvaro.in/shop/?a=1', true],
    [null, false],
    ['null', false],
    ['https://selvaro.in:8443', false],
  ])('a message from %j is heard: %s', async (origin, heard) => {
    const fx = createScreen();
    fx.web.post(JSON.stringify({ type: 'open_external', url: 'market://details?id=attacker.app' }), origin);
    fx.web.post(JSON.stringify({ type: 'share', url: 'https://phish.example/' }), origin);
    await fx.settle();
    expect([fx.launcher.launched.length, fx.shareSheet.shares.length]).toEqual(heard ? [1, 1] : [0, 0]);
  });
});

describe('an installer, by every road', () => {
  const installers = [
    'https://evil.example/a.apk',
    'https://evil.example/a.ap%6B',
    'https://evil.example/get/Setup.EXE?v=2',
    'https://selvaro.in/files/app.apk',
    'http://selvaro.in/files/app%2Eaab',
    'intent://evil.example/a.apk#Intent;scheme=https;end',
    'intent://evil.example/a.ap%6B#Intent;scheme=https;package=com.android.chrome;end',
  ];
  const roads: readonly Road[] = ['tap', 'deep link', 'open_external'];

  it.each(roads.flatMap((road) => installers.map((input) => [road, input] as const)))(
    '%s %s: "Unsafe download blocked" once, nothing launched or loaded',
    async (road, input) => {
      const outcome = await handOut(road, input);
      expect(outcome).toEqual({ launched: [], loads: [], snacks: [texts.unsafeDownload], handedBack: [] });
    },
  );

  it.each(roads)('%s: an intent link whose fallback is an installer launches its target, never the fallback', async (road) => {
    const outcome = await handOut(road, intent('https://evil.example/a.ap%6B'));
    expect(outcome).toEqual({ launched: [TARGET], loads: [], snacks: [texts.unsafeDownload], handedBack: [] });
  });

  it('refuses a page’s own installer before the web view is asked to load it', async () => {
    const fx = createScreen();
    await fx.web.pageFinished('https://selvaro.in/');
    const before = fx.calls.length;
    fx.deepLinks.push('https://selvaro.in/files/app.apk');
    await fx.settle();
    expect(fx.calls.slice(before)).toEqual([]);
    expect(fx.notices.snacks).toEqual([texts.unsafeDownload]);
  });
});
