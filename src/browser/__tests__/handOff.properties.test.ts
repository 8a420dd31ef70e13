import * as fc from 'fast-check';
// Node's WHATWG parser: the address as a browser reads it, for the oracle below.
import { URL as WhatwgUrl } from 'node:url';

import { AppConstants } from '../../site/AppConstants';
import { isInstallerMimeType } from '../../site/downloads';
import { isWebUri, parseUri } from '../../site/uri';
import { REFUSED_SCHEMES } from '../handOff';
import { openWindowHere } from '../webViewContract';
import { isSiteOrigin } from '../siteOrigin';
import { createScreen } from '../testing/screenFixture';

// Every chain a hand-off starts (launch, fallback, load, hand-back) has run by the next macrotask.
const drain = () => new Promise<void>((resolve) => setImmediate(resolve));

const refused = [...REFUSED_SCHEMES];
const scheme = fc.oneof(
  fc.constantFrom(...refused, 'https', 'http', 'intent', 'tel', 'market', 'upi', 'sms', 'android-app', 'foo', ''),
  fc.constantFrom(...refused).map((s) => s.toUpperCase()),
);
const host = fc.oneof(
  fc.constantFrom('selvaro.in', 'www.selvaro.in', 'SELVARO.IN', 'selvaro.in.', 'evil.example', 'selvaro.in.evil.example', 'cdn.selvaro.in', 'selvaro%2Ein', ''),
  fc.domain(),
);
const port = fc.constantFrom('', ':443', ':80', ':8443');
const userInfo = fc.constantFrom('', 'selvaro.in@', 'evil.example@');
const path = fc.oneof(
  fc.constantFrom('', '/', '/shop/', '/files/Guide.pdf', '/a.DOCX', '/v.mp4', '/app.apk', '/tools/teleprompter/', '/read/1/', '\\@selvaro.in/'),
  fc.webPath(),
);
const tail = fc.constantFrom('', '?a=1', '?@selvaro.in', '#x', '#Intent;scheme=https;end');

const address = fc.tuple(scheme, fc.constantFrom('://', ':', ':///'), userInfo, host, port, path, tail).map((parts) => parts.join(''));

/** Intent links with every kind of part: targets of any scheme, packages good and bad, fallbacks of any kind. */
const intentLink = fc
  .record({
    rest: fc.tuple(host, path).map(([h, p]) => `//${h}${p}`),
    scheme: fc.option(fc.oneof(scheme, fc.constantFrom('upi%3Ax', 'https%3A%2F%2Fevil.example%2F%3F')), { nil: undefined }),
    pkg: fc.option(fc.constantFrom('com.bank.app', 'in.selvaro.app', 'a.b&id=evil', 'x'), { nil: undefined }),
    fallback: fc.option(fc.oneof(address, fc.webUrl()), { nil: undefined }),
    extra: fc.constantFrom('', 'component=com.x/.Y;', 'SEL;scheme=https;', 'action=android.intent.action.SEND;'),
    end: fc.constantFrom('end', 'end', ''),
  })
  .map(({ rest, scheme: s, pkg, fallback, extra, end }) =>
    [
      `intent:${rest}#Intent;`,
      s === undefined ? '' : `scheme=${s};`,
      pkg === undefined ? '' : `package=${pkg};`,
      extra,
      fallback === undefined ? '' : `S.browser_fallback_url=${encodeURIComponent(fallback)};`,
      end,
    ].join(''),
  );

const input = fc.oneof(address, intentLink, fc.webUrl({ withQueryParameters: true, withFragments: true }), fc.string());
const origin = fc.oneof(
  fc.constantFrom('https://selvaro.in', 'https://www.selvaro.in', null, '', 'null', 'https://selvaro.in:8443', 'http://selvaro.in', 'https://evil.example', 'file://', 'https://selvaro.in.evil.example'),
  fc.webUrl(),
);
const road = fc.constantFrom('tap', 'deep link', 'open_external', 'share');

describe('hand-offs over generated inputs', () => {
  it('launch no refused scheme, only browsable views, never an untyped site address, and hear only the site', async () => {
    const fx = createScreen();
    fx.permissions.statuses.camera = 'granted';
    fx.permissions.statuses.microphone = 'granted';
    let heardFromElsewhere = 0;
    await fc.assert(
      fc.asyncProperty(road, input, origin, async (how, text, sender) => {
        const before = fx.launcher.requests.length + fx.shareSheet.shares.length;
        if (how === 'tap') fx.web.navigate(text);
        else if (how === 'deep link') fx.deepLinks.push(text);
        else fx.web.post(JSON.stringify(how === 'share' ? { type: 'share', url: text } : { type: 'open_external', url: text }), sender);
        await drain();
        const acted = fx.launcher.requests.length + fx.shareSheet.shares.length > before;
        if ((how === 'open_external' || how === 'share') && acted && !isSiteOrigin(sender)) heardFromElsewhere += 1;
      }),
      { numRuns: 10_000 },
    );

    const requests = fx.launcher.requests;
    expect(requests.length).toBeGreaterThan(1000);
    // The app's own saved files go out as content addresses; none a page named ever does.
    const refusedLaunches = requests.filter(({ url }) => {
      const uri = parseUri(url);
      return uri === null || uri.scheme === '' || (REFUSED_SCHEMES.has(uri.scheme) && !fx.files.saved.has(url));
    });
    // A launch is a view of its address, with a type or not: nothing names a component or a selector.
    const notPlainViews = requests.filter((request) => Object.keys(request).sort().join() !== 'mimeType,packageName,url');
    const untypedSite = requests.filter(({ url, mimeType }) => {
      const uri = parseUri(url);
      return mimeType === null && uri !== null && (uri.scheme === 'https' || uri.scheme === 'http') && AppConstants.isAllowedHost(uri.host);
    });
    expect(refusedLaunches).toEqual([]);
    expect(notPlainViews).toEqual([]);
    expect(untypedSite).toEqual([]);
    expect(fx.launcher.handedBack).toEqual([]);
    expect(heardFromElsewhere).toBe(0);
  });

  // Classes of input whose outcome is known: a fault that stops a launch fails here too.
  const word = fc.stringMatching(/^[A-Za-z0-9_~-]{1,12}$/).filter((w) => !/teleprompter|product|read|video/i.test(w));
  const plainPath = fc.array(word, { maxLength: 3 }).map((words) => `/${words.map((w) => `${w}/`).join('')}`);
  const siteHost = fc.constantFrom('selvaro.in', 'www.selvaro.in', 'SELVARO.IN', 'Www.Selvaro.In');
  const foreignHost = fc.oneof(fc.constantFrom('evil.example', 'selvaro.in.evil.example', 'cdn.selvaro.in', 'selvaro.ın'), fc.domain()).filter(
    (h) => !AppConstants.isAllowedHost(h),
  );
  const appScheme = fc.constantFrom('tel', 'upi', 'UPI', 'market', 'sms', 'whatsapp', 'mailto', 'geo', 'phonepe', 'foo');
  type Expected = { launches: string[]; loads: string[]; snacks: number; answer: 'navigate' | 'prevent' };
  const written = (text: string): string => parseUri(text)?.toString() ?? '<no URI>';
  const cases = fc.oneof(
    fc.tuple(appScheme, fc.oneof(siteHost, foreignHost), plainPath).map(([sc, h, p]): [string, string, Expected] => {
      const text = `${sc}://${h}${p}`;
      return ['another app, whatever the host', text, { launches: [written(text)], loads: [], snacks: 0, answer: 'prevent' }];
    }),
    fc.tuple(foreignHost, plainPath, fc.constantFrom('', '?a=1', '#top')).map(([h, p, t]): [string, string, Expected] => {
      const text = `https://${h}${p}${t}`;
      return ['a foreign page, to the browser', text, { launches: [written(text)], loads: [], snacks: 0, answer: 'prevent' }];
    }),
    fc.tuple(foreignHost, word, fc.constantFrom('.pdf', '.EPUB', '.mp4', '.docx')).map(([h, w, e]): [string, string, Expected] => {
      const text = `https://${h}/files/${w}${e}`;
      // typed, a phone's viewer takes it: nothing further
      return ['a foreign document, to a viewer', text, { launches: [written(text)], loads: [], snacks: 0, answer: 'prevent' }];
    }),
    fc.tuple(siteHost, word, fc.constantFrom('.pdf', '.EPUB', '.mp4', '.docx')).map(([h, w, e]): [string, string, Expected] => {
      const text = `https://${h}/files/${w}${e}`;
      // fetched with the session, the saved file goes to the viewer
      return ['a site document, to a viewer as its file', text, { launches: [`content://in.selvaro.app.files/downloads/1/${w}${e}`], loads: [], snacks: 0, answer: 'prevent' }];
    }),
    fc.tuple(siteHost, plainPath).map(([h, p]): [string, string, Expected] => ['a site page, shown here', `https://${h}${p}`, { launches: [], loads: [], snacks: 0, answer: 'navigate' }]),
    fc.tuple(siteHost, plainPath).map(([h, p]): [string, string, Expected] => {
      const text = `http://${h}${p}`;
      return ['a site page over http, loaded over https', text, { launches: [], loads: [written(text).replace(/^http:/, 'https:')], snacks: 0, answer: 'prevent' }];
    }),
    fc.tuple(fc.oneof(siteHost, foreignHost), word, fc.constantFrom(...AppConstants.blockedExtensions)).map(([h, w, e]): [string, string, Expected] => [
      'an installer, refused with the notice',
      `https://${h}/${w}${e.toUpperCase()}`,
      { launches: [], loads: [], snacks: 1, answer: 'prevent' },
    ]),
    fc.tuple(fc.constantFrom(...refused), fc.oneof(siteHost, foreignHost), plainPath).map(([sc, h, p]): [string, string, Expected] => [
      'a refused scheme, nowhere',
      `${sc}://${h}${p}`,
      { launches: [], loads: [], snacks: 0, answer: 'prevent' },
    ]),
    fc.tuple(fc.constantFrom('tel', 'upi', 'market', 'sms'), word).map(([sc, w]): [string, string, Expected] => [
      'an intent link, as its target',
      `intent://${w}/#Intent;scheme=${sc};end`,
      { launches: [`${sc}://${w}/`], loads: [], snacks: 0, answer: 'prevent' },
    ]),
  );

  it('give each class of tapped input its known outcome', async () => {
    await fc.assert(
      fc.asyncProperty(cases, async ([what, text, expected]) => {
        const fx = createScreen();
        await fx.settle();
        const loadsBefore = fx.web.loads.length;
        const answer = fx.web.navigate(text);
        await drain();
        const outcome = { launches: fx.launcher.launched, loads: fx.web.loads.slice(loadsBefore), snacks: fx.notices.snacks.length, answer };
        expect([what, text, outcome]).toEqual([what, text, expected]);
      }),
      { numRuns: 1500 },
    );
  });
});

/** A move no tap of the user started, by each road a page has. */
const untappedRoad = fc.constantFrom('script move', 'redirect of a script move', 'new window', 'frame', 'download', 'frame download');

describe('moves without the user’s tap, over generated inputs', () => {
  it('launch nothing at once, and the tap on an offer launches what a tap on the link would have, once', async () => {
    const untapped = createScreen();
    const tapped = createScreen();
    const screens = [untapped, tapped];
    for (const fx of screens) {
      fx.permissions.statuses.camera = 'granted';
      fx.permissions.statuses.microphone = 'granted';
    }
    let launchedAtOnce = 0;
    let offers = 0;
    let offersDifferent = 0;
    await fc.assert(
      fc.asyncProperty(untappedRoad, input, async (how, text) => {
        const act = (fx: typeof untapped, hasGesture: boolean) => {
          const handlers = fx.web.handlers;
          if (handlers === null) throw new Error('no handlers');
          if (how === 'download' || how === 'frame download') {
            fx.web.download({ url: text, hasGesture, isForMainFrame: how === 'download' });
          } else if (how === 'new window') {
            openWindowHere(handlers, { url: text, hasGesture }, () => undefined);
          } else if (how === 'redirect of a script move') {
            fx.web.navigate('https://selvaro.in/go/', { hasGesture });
            fx.web.navigate(text, { hasGesture: false, isRedirect: true });
          } else {
            fx.web.navigate(text, { hasGesture, isForMainFrame: how !== 'frame' });
          }
        };
        const before = untapped.launcher.requests.length;
        const offersBefore = untapped.notices.offers.length;
        act(untapped, false);
        await drain();
        // The site's own files in the page go out as a tap would send them: the web view tells no gesture for downloads.
        const siteFile = how === 'download' && AppConstants.isAllowedHost(parseUri(text)?.host);
        if (!siteFile) launchedAtOnce += untapped.launcher.requests.length - before;

        const offered = untapped.notices.offers.slice(offersBefore);
        if (offered.length === 0) return;
        offers += offered.length;
        const tappedBefore = tapped.launcher.requests.length;
        act(tapped, true);
        await drain();
        for (const offer of offered) {
          offer.tap();
          offer.tap();
        }
        await drain();
        const expected = tapped.launcher.requests.slice(tappedBefore);
        const got = untapped.launcher.requests.slice(before);
        // A frame's untapped move is dropped, never offered: only the page's own moves get here.
        // Each screen numbers its own saved files.
        const same = (requests: unknown) => JSON.stringify(requests).replace(/\/downloads\/\d+\//g, '/downloads/N/');
        if (same(got) !== same(expected)) offersDifferent += 1;
      }),
      { numRuns: 5_000 },
    );

    expect(offers).toBeGreaterThan(500);
    expect(launchedAtOnce).toBe(0);
    expect(offersDifferent).toBe(0);
    const requests = [...untapped.launcher.requests, ...tapped.launcher.requests];
    const installers = requests.filter(({ url, mimeType }) => {
      const uri = parseUri(url);
      return (uri !== null && isWebUri(uri) && AppConstants.isBlockedDownload(uri)) || isInstallerMimeType(mimeType);
    });
    // The app's own saved files go out as content addresses; none a page named ever does.
    const refusedLaunches = requests.filter(({ url }) => {
      const uri = parseUri(url);
      return uri === null || uri.scheme === '' || (REFUSED_SCHEMES.has(uri.scheme) && !untapped.files.saved.has(url) && !tapped.files.saved.has(url));
    });
    const untypedSite = requests.filter(({ url, mimeType }) => mimeType === null && isWebUri(parseUri(url)) && AppConstants.isAllowedHost(parseUri(url)?.host));
    expect(installers).toEqual([]);
    expect(refusedLaunches).toEqual([]);
    expect(untypedSite).toEqual([]);
  });
});

/**
 * Whether a browser would save the file at this address under an installer's name,
 * derived apart from the app's rules: the browser's own reading of the address, its
 * path's last segment with every escape turned into its byte, those bytes read as
 * UTF-8 or else one character each.
 */
function savedAsInstaller(url: string): boolean {
  let pathname: string;
  try {
    pathname = new WhatwgUrl(url).pathname;
  } catch {
    return false;
  }
  const segment = pathname.slice(pathname.lastIndexOf('/') + 1);
  const bytes: number[] = [];
  for (let i = 0; i < segment.length; i += 1) {
    const escape = /^%[0-9A-Fa-f]{2}/.exec(segment.slice(i));
    if (escape !== null) {
      bytes.push(parseInt(segment.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(...new TextEncoder().encode(segment[i]));
    }
  }
  let name: string;
  try {
    name = new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(bytes));
  } catch {
    name = String.fromCharCode(...bytes);
  }
  return ['.apk', '.aab', '.exe', '.dmg', '.pkg'].some((ending) => name.toLowerCase().endsWith(ending));
}

describe('installers over generated inputs', () => {
  // Beside plain and escaped endings: a leading escape, a byte that is no UTF-8, a
  // dot-file and a line feed that the browser drops.
  const installerPath = fc.constantFrom(
    '/a.apk',
    '/a.ap%6B',
    '/get/Setup%2Eexe',
    '/x.AAB',
    '/t.dmg?v=1',
    '/p.pk%67#x',
    '/%61pp.ap%6b',
    '/d/%ff%2eapk',
    '/x/.ap%6B',
    '/x/.apk',
    '/payload.ap\nk',
  );
  const installerAddress = fc
    .tuple(fc.constantFrom('https', 'http', 'HTTPS'), host, installerPath)
    .map(([s, h, p]) => `${s}://${h}${p}`)
    // the empty host makes the path's first segment the host
    .filter((text) => parseUri(text) !== null && savedAsInstaller(text));
  const installerInput = fc.tuple(installerAddress, fc.constantFrom('as it is', 'as an intent', 'as a fallback')).map(([a, as]) => ({
    text:
      as === 'as it is'
        ? a
        : as === 'as an intent'
          ? `intent://${a.replace(/^[a-zA-Z]+:\/\//, '')}#Intent;scheme=https;end`
          : `intent://pay#Intent;scheme=upi;S.browser_fallback_url=${encodeURIComponent(a)};end`,
  }));
  const anyRoad = fc.constantFrom('tap', 'script move', 'frame', 'new window', 'deep link', 'open_external', 'download');

  it('launch no installer by any road, and tell of each refusal once', async () => {
    const fx = createScreen();
    let shownTwice = 0;
    await fc.assert(
      fc.asyncProperty(anyRoad, installerInput, async (how, { text }) => {
        const snacks = fx.notices.snacks.length;
        const handlers = fx.web.handlers;
        if (handlers === null) throw new Error('no handlers');
        if (how === 'tap' || how === 'script move') fx.web.navigate(text, { hasGesture: how === 'tap' });
        else if (how === 'frame') fx.web.navigate(text, { isForMainFrame: false, hasGesture: true });
        else if (how === 'new window') openWindowHere(handlers, { url: text, hasGesture: true }, () => undefined);
        else if (how === 'deep link') fx.deepLinks.push(text);
        else if (how === 'download') fx.web.download({ url: text });
        else fx.web.post(JSON.stringify({ type: 'open_external', url: text }));
        await drain();
        for (const offer of fx.notices.offers) offer.tap();
        await drain();
        if (fx.notices.snacks.length - snacks > 1) shownTwice += 1;
      }),
      { numRuns: 3_000 },
    );
    const installers = fx.launcher.requests.filter(({ url }) => isWebUri(parseUri(url)) && savedAsInstaller(url));
    expect(installers).toEqual([]);
    expect(fx.web.loads.filter(savedAsInstaller)).toEqual([]);
    expect(shownTwice).toBe(0);
  });
});
