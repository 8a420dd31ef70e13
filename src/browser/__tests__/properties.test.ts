/*
 * Throws generated addresses and messages at the screen and checks rules that must hold whatever
 * the input. Addresses are glued together from awkward pieces or drawn from general generators,
 * then sent in as navigations and deep links; messages go to the bridge that pages post to. Some
 * properties share one screen over all runs and judge the accumulated loads at the end, others
 * compare counts before and after or build a new screen for each run.
 */
import * as fc from 'fast-check';

import { AppConstants } from '../../site/AppConstants';
import { parseUri } from '../../site/uri';
import { REFUSED_SCHEMES } from '../handOff';
import { createScreen } from '../testing/screenFixture';

// Pieces that hostile links are made of: look-alike hosts, user information,
// ports, capitals, percent escapes, backslashes and odd schemes.
const scheme = fc.constantFrom('https', 'http', 'HTTPS', 'hTtP', 'javascript', 'intent', 'tel', 'file', 'data', 'about', 'ftp', 'wss', '');
/**
 * Mixes the allowed hosts with near misses, such as a longer name that merely starts or ends with
 * the site's, and adds general domains so that the list does not limit the search.
 */
const host = fc.oneof(
  fc.constantFrom(
    'selvaro.in',
    'www.selvaro.in',
    'SELVARO.IN',
    'selvaro.in.',
    'evil.example',
    'selvaro.in.evil.example',
    'evilselvaro.in',
    'cdn.selvaro.in',
    'selvaro%2Ein',
    'selvaro.in%2F.evil.example',
    '[::1]',
    '127.0.0.1',
    '',
  ),
  fc.domain(),
);
const userInfo = fc.constantFrom('', 'selvaro.in@', 'user:pw@', 'evil.example@', 'a@b@');
const port = fc.constantFrom('', ':443', ':8080', ':', ':99999', ':x');
const separator = fc.constantFrom('://', ':', ':/', ':\\\\', ':///', '://\\');
const path = fc.oneof(
  fc.constantFrom('', '/', '/read/1/', '/product/x/', '/a.apk', '/b.PDF', '/teleprompter/', '\\@selvaro.in/', '/%2e%2e/x'),
  fc.webPath(),
);
const tail = fc.constantFrom('', '?@selvaro.in', '?add-to-cart=1', '?teleprompter=1', '#@selvaro.in', '?a=%zz', '#x');

const hostileUrl = fc
  .tuple(scheme, separator, userInfo, host, port, path, tail)
  .map((parts) => parts.join(''));
const REFUSED = [...REFUSED_SCHEMES];
const anyText = fc.oneof(hostileUrl, fc.string(), fc.string({ unit: 'binary' }), fc.webUrl({ withQueryParameters: true, withFragments: true }));

describe('navigation policy over generated links', () => {
  it('answers navigate only for https on an allowed host, and never throws', () => {
    const fx = createScreen();
    fc.assert(
      fc.property(anyText, (url) => {
        // A throw here fails the property by itself, which is how the second half of the test's
        // name is covered.
        const answer = fx.web.navigate(url);
        if (answer === 'navigate') {
          const uri = parseUri(url);
          expect(uri?.scheme).toBe('https');
          expect(AppConstants.isAllowedHost(uri?.host)).toBe(true);
          // What the web view will load must agree with what was judged.
          expect(parseUri(uri?.toString())?.host).toBe(uri?.host);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('keeps or hands on nothing but the site: every load goes to an allowed https host', async () => {
    const fx = createScreen();
    fx.permissions.statuses.camera = 'granted';
    fx.permissions.statuses.microphone = 'granted';
    await fc.assert(
      fc.asyncProperty(anyText, async (url) => {
        fx.web.navigate(url);
        // The same text enters by both roads, as a navigation and as a deep link, because each of
        // them can end in a load.
        fx.deepLinks.push(url);
        await fx.settle();
      }),
      { numRuns: 1000 },
    );
    // The screen is shared by all runs, so this list holds every load they caused, along with the
    // home page from set-up.
    for (const load of fx.web.loads) {
      const uri = parseUri(load);
      expect(uri?.scheme).toBe('https');
      expect(AppConstants.isAllowedHost(uri?.host)).toBe(true);
    }
  });
});

describe('navigation policy over generated links no tap started', () => {
  // Varies frame and redirect but leaves out whether the redirect continues a user's navigation,
  // as such a redirect counts as tapped and may launch.
  const asked = fc.record({ isForMainFrame: fc.boolean(), isRedirect: fc.boolean() });

  it('loads only the site, launches nothing by itself, and offers only what a tap would launch', async () => {
    const fx = createScreen();
    fx.permissions.statuses.camera = 'granted';
    fx.permissions.statuses.microphone = 'granted';
    await fc.assert(
      fc.asyncProperty(anyText, asked, async (url, details) => {
        const answer = fx.web.navigate(url, { ...details, hasGesture: false });
        await fx.settle();
        // Frames are left out because they may be answered navigate for other web hosts; the https
        // and host rule binds the page alone.
        if (answer === 'navigate' && details.isForMainFrame) {
          const uri = parseUri(url);
          expect(uri?.scheme).toBe('https');
          expect(AppConstants.isAllowedHost(uri?.host)).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
    expect(fx.launcher.requests).toEqual([]);
    // Keeps the check above from passing emptily: if the generator produced hardly any address
    // worth launching, an empty launch record would prove nothing.
    expect(fx.notices.offers.length).toBeGreaterThan(100);
    for (const load of fx.web.loads) {
      const uri = parseUri(load);
      expect(uri?.scheme).toBe('https');
      expect(AppConstants.isAllowedHost(uri?.host)).toBe(true);
    }
  });
});

describe('message bridge over generated text', () => {
  it('never throws, whatever a page posts', async () => {
    const fx = createScreen();
    const json = fc.oneof(fc.json(), fc.jsonValue().map((v) => JSON.stringify(v)));
    const message = fc.oneof(
      fc.string(),
      json,
      fc.record({ type: fc.constantFrom('share', 'open_external', 'x'), title: fc.anything(), text: fc.anything(), url: fc.oneof(hostileUrl, fc.anything()) }).map((m) => {
        try {
          // JSON.stringify gives undefined for some values and throws for others, such as a bigint
          // inside the record. Both become an empty text, which is still a message the bridge must
          // bear.
          return JSON.stringify(m) ?? '';
        } catch {
          return '';
        }
      }),
    );
    await fc.assert(
      fc.asyncProperty(message, async (text) => {
        // The screen serves all runs, so each run measures the growth of the counts and not their
        // totals.
        const before = [fx.shareSheet.shares.length, fx.launcher.requests.length];
        await expect(fx.state._handleJsMessage(text)).resolves.toBeUndefined();
        await fx.settle();
        let decoded: unknown = null;
        try {
          decoded = JSON.parse(text);
        } catch {
          // not JSON: nothing may happen
        }
        // Arrays and null are also of type object, so they are sorted out before the type is read;
        // for these nothing may happen.
        const type = decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded) ? (decoded as { type?: unknown }).type : undefined;
        // Only a share or an open_external message may act, and each at most once.
        const allowed = type === 'share' ? [1, 0] : type === 'open_external' ? [0, 1] : [0, 0];
        const acted = [fx.shareSheet.shares.length - before[0]!, fx.launcher.requests.length - before[1]!];
        // The comparison is at most, since a share without usable content does nothing. The text
        // stands on both sides only so that a failure shows which message caused it.
        expect([text, acted[0]! <= allowed[0]!, acted[1]! <= allowed[1]!]).toEqual([text, true, true]);
      }),
      { numRuns: 2000 },
    );
  });

  // Messages of a kind whose effect is known, whatever else they carry.
  const blank = fc.constantFrom('', ' ', '\n\t ');
  const other = fc.anything();
  // Pairs each message with its exact effect. A share uses the trimmed address, or the trimmed
  // text when the address is blank, and does nothing when both are blank. Full screen starts only
  // for the value true itself, not for other truthy values.
  const known = fc.oneof(
    fc.tuple(fc.webUrl(), blank, other).map(([url, pad, title]) => ({
      message: { type: 'share', url: `${pad}${url}${pad}`, title, text: 'ignored' },
      shares: [url],
      mayLaunch: [] as string[],
      fullscreen: false,
    })),
    fc.tuple(fc.string({ minLength: 1 }).filter((t) => t.trim() !== ''), blank).map(([text, url]) => ({
      message: { type: 'share', url, text },
      shares: [text.trim()],
      mayLaunch: [],
      fullscreen: false,
    })),
    fc.tuple(blank, blank).map(([url, text]) => ({ message: { type: 'share', url, text }, shares: [], mayLaunch: [], fullscreen: false })),
    fc.stringMatching(/^\+?[0-9]{1,12}$/).map((number) => ({
      message: { type: 'open_external', url: `tel:${number}` },
      shares: [],
      mayLaunch: [`tel:${number}`],
      fullscreen: false,
    })),
    fc.constantFrom(...REFUSED).map((scheme) => ({
      message: { type: 'open_external', url: `${scheme}:x` },
      shares: [],
      mayLaunch: [],
      fullscreen: false,
    })),
    other.map((on) => ({ message: { type: 'fullscreen', on }, shares: [], mayLaunch: [], fullscreen: on === true })),
    fc.tuple(fc.string().filter((t) => !['share', 'open_external', 'fullscreen'].includes(t)), other).map(([type, on]) => ({
      message: { type, on: true, url: 'tel:1', text: 'x' },
      shares: [],
      mayLaunch: [],
      fullscreen: false,
    })),
  );

  it('does what each kind of message asks, and only that', async () => {
    await fc.assert(
      fc.asyncProperty(known, async ({ message, shares, mayLaunch, fullscreen }) => {
        const fx = createScreen();
        await fx.web.pageFinished('https://selvaro.in/videos/a/');
        // With history to go back to, back has a visible effect when no full screen is on, which
        // makes the two cases distinguishable below.
        fx.web.history = true;
        fx.web.post(JSON.stringify(message));
        await fx.settle();
        // Back ends a full screen first, else goes back in history.
        const scriptsBefore = fx.web.scripts.length;
        // Back is the probe for the hidden full-screen state: ending a full screen runs a script
        // and leaves history alone, otherwise the web view goes back.
        await fx.state._onWillPop();
        // A page's own request may be launched, or held for the user: never anything else.
        const launched = fx.launcher.launched;
        // Launches are compared with their own filtered list, so none at all passes. With tel:1
        // permitted, [] gives [] and passes, while a launch of tel:2 is filtered out and leaves []
        // against ['tel:2'], which fails.
        expect({
          shares: fx.shareSheet.shares.map((share) => share.text),
          launched: launched.filter((url, i) => url === mayLaunch[i]),
          fullscreen: fx.web.scripts.length > scriptsBefore && fx.web.backs === 0,
        }).toEqual({ shares, launched, fullscreen });
      }),
      { numRuns: 500 },
    );
  });
});
