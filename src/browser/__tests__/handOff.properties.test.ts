import * as fc from 'fast-check';

import { AppConstants } from '../../site/AppConstants';
import { parseUri } from '../../site/uri';
import { REFUSED_SCHEMES } from '../handOff';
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
    const refusedLaunches = requests.filter(({ url }) => {
      const uri = parseUri(url);
      return uri === null || uri.scheme === '' || REFUSED_SCHEMES.has(uri.scheme);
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
});
