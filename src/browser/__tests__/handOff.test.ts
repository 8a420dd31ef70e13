import { parseUri, type Uri } from '../../site/uri';
import { carryOut, downloadHandOff, handOff, type HandOff } from '../handOff';
import { readIntentLink } from '../intentLinks';
import type { LaunchOutcome, LaunchRequest } from '../ports';

function uri(text: string): Uri {
  const parsed = parseUri(text);
  if (parsed === null) throw new Error(`fixture does not parse: ${text}`);
  return parsed;
}

/** A decision as the steps it may take, in order: `launch URL [as TYPE] [in PACKAGE]`, `follow URL`, `fetch URL [as TYPE]`. */
function steps(decision: HandOff): string[] {
  if (decision.kind === 'refuse') return [];
  if (decision.kind === 'installer') return ['refuse an installer'];
  if (decision.kind === 'follow') return [`follow ${decision.uri.toString()}`];
  if (decision.kind === 'siteFile') return [`fetch ${decision.uri.toString()}${decision.mimeType === null ? '' : ` as ${decision.mimeType}`}`];
  const { url, mimeType, packageName } = decision.request;
  const typed = mimeType === null ? '' : ` as ${mimeType}`;
  const named = packageName === null ? '' : ` in ${packageName}`;
  return [`launch ${url}${typed}${named}`, ...steps(decision.ifNoApp)];
}

const fallback = (address: string) => `S.browser_fallback_url=${encodeURIComponent(address)}`;

describe('hand-off decision', () => {
  it.each<[string, string, string[]]>([
    ['a telephone number', 'tel:+911234567890', ['launch tel:+911234567890']],
    ['a payment link', 'UPI://pay?pa=shop@upi&am=10', ['launch upi://pay?pa=shop@upi&am=10']],
    ['a store page', 'market://details?id=x.y', ['launch market://details?id=x.y']],
    ['an unknown scheme', 'foo:bar', ['launch foo:bar']],
    ['a foreign page', 'https://example.com/a', ['launch https://example.com/a']],
    ['a foreign page over http, unchanged', 'http://example.com/a', ['launch http://example.com/a']],
    ['a site name in the user information', 'https://selvaro.in@evil.example/', ['launch https://selvaro.in@evil.example/']],
    ['a site document, fetched with the session', 'https://selvaro.in/files/Guide.pdf', ['fetch https://selvaro.in/files/Guide.pdf as application/pdf']],
    ['a site document over http, fetched over https', 'http://www.selvaro.in/a.DOC', ['fetch https://www.selvaro.in/a.DOC as application/msword']],
    ['a site document with a port, kept', 'https://selvaro.in:8443/a.pdf', ['fetch https://selvaro.in:8443/a.pdf as application/pdf']],
    ['a foreign video, then untyped to the browser', 'https://cdn.example/v.mp4', ['launch https://cdn.example/v.mp4 as video/mp4', 'launch https://cdn.example/v.mp4']],
    ['a site page, opened inside', 'https://selvaro.in/shop/', ['follow https://selvaro.in/shop/']],
    ['a site page on www over http, opened inside', 'http://www.selvaro.in/a/', ['follow http://www.selvaro.in/a/']],
    ['the site in capitals', 'HTTPS://SELVARO.IN/x/', ['follow https://selvaro.in/x/']],
    ['a site page with :443', 'https://selvaro.in:443/x/', ['follow https://selvaro.in/x/']],
    ['a relative address', '/shop/', []],
    ['javascript', 'javascript:alert(1)', []],
    ['JavaScript in capitals', 'JAVASCRIPT:alert(1)', []],
    ['vbscript', 'vbscript:msgbox(1)', []],
    ['data', 'data:text/html,<b>x</b>', []],
    ['blob', 'blob:https://selvaro.in/1', []],
    ['file', 'file:///sdcard/Download/x.apk', []],
    ['content', 'content://com.android.providers.downloads/1', []],
    ['filesystem', 'filesystem:https://selvaro.in/temporary/x', []],
    ['about', 'about:blank', []],
    ['chrome', 'chrome://settings', []],
    ['view-source', 'view-source:https://selvaro.in/', []],
    // Only a web address of the site's host is the site's: any other scheme goes to its app.
    ['a payment link naming the site host', 'upi://selvaro.in/pay?am=1', ['launch upi://selvaro.in/pay?am=1']],
    ['an unknown scheme naming www', 'foo://www.selvaro.in/a', ['launch foo://www.selvaro.in/a']],
    ['a web socket address of the site', 'wss://selvaro.in/live', ['launch wss://selvaro.in/live']],
  ])('%s', (_name, text, expected) => {
    expect(steps(handOff(uri(text)))).toEqual(expected);
  });

  it.each<[string, string, string | null, string[]]>([
    ['a site download, fetched with the session', 'https://selvaro.in/download?file=a.pdf', 'application/pdf', ['fetch https://selvaro.in/download?file=a.pdf as application/pdf']],
    ['a site download of no known type, fetched: the answer tells', 'https://www.selvaro.in/get', null, ['fetch https://www.selvaro.in/get']],
    ['a site download over http, fetched over https', 'http://selvaro.in/get', null, ['fetch https://selvaro.in/get']],
    ['a foreign download, then untyped to the browser', 'https://cdn.example/get', 'application/zip', ['launch https://cdn.example/get as application/zip', 'launch https://cdn.example/get']],
    ['a foreign download of no known type, to the browser', 'http://cdn.example/get', null, ['launch http://cdn.example/get']],
    ['a download the page made itself', 'blob:https://selvaro.in/1', 'application/pdf', []],
    ['an intent link as a download', 'intent://x#Intent;scheme=https;end', 'application/pdf', []],
  ])('a download: %s', (_name, text, type, expected) => {
    expect(steps(downloadHandOff(uri(text), type))).toEqual(expected);
  });

  const upi = 'intent://pay?pa=shop@bank&am=10#Intent;scheme=upi;package=com.bank.app;';
  it.each<[string, string, string[]]>([
    ['its target, then the store page of its package', `${upi}end`, ['launch upi://pay?pa=shop@bank&am=10 in com.bank.app', 'launch market://details?id=com.bank.app']],
    ['its target, then its site https fallback as a tapped link', `${upi}${fallback('https://selvaro.in/shop/')};end`, ['launch upi://pay?pa=shop@bank&am=10 in com.bank.app', 'follow https://selvaro.in/shop/']],
    ['a site http fallback as a tapped link', `${upi}${fallback('http://selvaro.in/shop/')};end`, ['launch upi://pay?pa=shop@bank&am=10 in com.bank.app', 'follow http://selvaro.in/shop/']],
    ['an installer fallback as a tapped link', `${upi}${fallback('https://evil.example/payload.apk')};end`, ['launch upi://pay?pa=shop@bank&am=10 in com.bank.app', 'refuse an installer']],
    ['a non-web fallback as none', `${upi}${fallback('javascript:alert(1)')};end`, ['launch upi://pay?pa=shop@bank&am=10 in com.bank.app', 'launch market://details?id=com.bank.app']],
    ['no package and no fallback: the target alone', 'intent://x#Intent;scheme=sms;end', ['launch sms://x']],
    ['a market target', 'intent://details?id=a.b#Intent;scheme=market;end', ['launch market://details?id=a.b']],
    ['an android-app target', 'intent://com.x/https/y#Intent;scheme=android-app;end', ['launch android-app://com.x/https/y']],
    ['a site page target, opened inside', 'intent://selvaro.in/shop/#Intent;scheme=https;package=com.android.chrome;end', ['follow https://selvaro.in/shop/']],
    ['a site document target, fetched', 'intent://selvaro.in/a.pdf#Intent;scheme=https;end', ['fetch https://selvaro.in/a.pdf as application/pdf']],
    ['a refused target: straight to the fallback', `intent://x#Intent;scheme=file;${fallback('https://pay.example/')};end`, ['follow https://pay.example/']],
    ['a javascript target with a package: the store page', 'intent://x#Intent;scheme=javascript;package=a.b;end', ['launch market://details?id=a.b']],
    ['an intent target: nothing to launch', 'intent://x#Intent;scheme=intent;end', []],
    ['a file target with a script fallback: nothing', `intent://x#Intent;scheme=file;${fallback('javascript:alert(1)')};end`, []],
    ['no target, an http fallback', `intent:#Intent;action=android.intent.action.VIEW;${fallback('http://a.example/')};end`, ['follow http://a.example/']],
    ['no scheme: only the store page', 'intent://x#Intent;package=com.bank.app;component=com.bank.app/.Pay;end', ['launch market://details?id=com.bank.app']],
    ['no end: refused as Android does', 'intent://x#Intent;scheme=upi;package=a.b', []],
    ['no #Intent part: refused', 'intent://x', []],
    ['a malformed package, ignored', 'intent://x#Intent;scheme=tel;package=a.b&id=evil;end', ['launch tel://x']],
    ['a package with a store query after it, ignored', 'intent://x#Intent;scheme=tel;package=com.bank.app&id=com.evil.app;end', ['launch tel://x']],
    ['a package starting with a hyphen, ignored', 'intent://x#Intent;scheme=tel;package=-a.b;end', ['launch tel://x']],
    ['a package of one name, ignored', 'intent://x#Intent;scheme=tel;package=bank;end', ['launch tel://x']],
    ['a part without = names no scheme', 'intent://x#Intent;schemex;end', []],
  ])('an intent link: %s', (_name, text, expected) => {
    expect(steps(handOff(uri(text)))).toEqual(expected);
  });
});

describe('reading intent links', () => {
  it.each<[string, { target: string | null; packageName: string | null; fallback: string | null } | null]>([
    [
      'intent://checkout/42#Intent;scheme=phonepe;S.browser_fallback_url=https%3A%2F%2Fpay.example%2F42%3Fx%3D1;end',
      { target: 'phonepe://checkout/42', packageName: null, fallback: 'https://pay.example/42?x=1' },
    ],
    ['INTENT://x#Intent;scheme=UPI;end', { target: 'upi://x', packageName: null, fallback: null }],
    // Android's parser lets the last of a key win, and gives keys after SEL to the selector.
    ['intent://x#Intent;scheme=tel;scheme=sms;package=a.b;SEL;package=c.d;scheme=https;end', { target: 'sms://x', packageName: 'a.b', fallback: null }],
    ['intent://x#Intent;scheme=upi%3Ax;end', { target: null, packageName: null, fallback: null }],
    ['intent://x#Intent;scheme=https%3A%2F%2Fevil.example%2F%3F;end', { target: null, packageName: null, fallback: null }],
    ['intent:#Intent;scheme=upi;end', { target: null, packageName: null, fallback: null }],
    ['intent://a#b#Intent;scheme=tel;end', { target: 'tel://a#b', packageName: null, fallback: null }],
    ['intent://x#Intent;scheme=tel;endless', { target: 'tel://x', packageName: null, fallback: null }],
    ['intent://x#Intent;scheme=tel;S.browser_fallback_url=%zz;end', null],
    // Only the part after #Intent; holds extras: what the address before it says is no extra.
    [
      'intent://x/?S.browser_fallback_url=https%3A%2F%2Fevil.example%2F;package=com.evil.app;#Intent;scheme=tel;end',
      { target: 'tel://x/?S.browser_fallback_url=https%3A%2F%2Fevil.example%2F;package=com.evil.app;', packageName: null, fallback: null },
    ],
    ['intent://x#Intent;scheme=tel;package=com.bank.app&id=com.evil.app;end', { target: 'tel://x', packageName: null, fallback: null }],
    ['intent://x#Intent;scheme=tel;package=-a.b;end', { target: 'tel://x', packageName: null, fallback: null }],
    ['intent://x#Intent;scheme=tel;package=a.b-;end', { target: 'tel://x', packageName: null, fallback: null }],
    ['intent://x#Intent;scheme=tel;package=com.bank_2.App;end', { target: 'tel://x', packageName: 'com.bank_2.App', fallback: null }],
    ['intent://x#Intent;scheme=tel', null],
    ['intent://x#intent;scheme=tel;end', null],
    ['https://selvaro.in/#Intent;scheme=upi;end', null],
  ])('%s', (text, expected) => {
    const link = readIntentLink(uri(text));
    expect(
      link === null
        ? null
        : { target: link.target?.toString() ?? null, packageName: link.packageName, fallback: link.fallback?.toString() ?? null },
    ).toEqual(expected);
  });
});

describe('carrying out a hand-off', () => {
  function road(answers: Record<string, LaunchOutcome | Error>) {
    const launched: LaunchRequest[] = [];
    const followed: string[] = [];
    return {
      launched,
      followed,
      launcher: {
        launch: async (request: LaunchRequest) => {
          launched.push(request);
          const answer = answers[request.url] ?? 'started';
          if (answer instanceof Error) throw answer;
          return answer;
        },
      },
      follow: async (target: Uri) => {
        followed.push(target.toString());
      },
      refuseInstaller: () => followed.push('refused an installer'),
      handOutSiteFile: async (target: Uri) => {
        followed.push(`fetched ${target.toString()}`);
      },
    };
  }
  const link = `intent://pay#Intent;scheme=upi;package=com.bank.app;${fallback('https://selvaro.in/pay/')};end`;

  it.each<[string, Record<string, LaunchOutcome | Error>, string[], string[]]>([
    ['stops when an app takes the target', {}, ['upi://pay'], []],
    ['follows the fallback when no app takes it', { 'upi://pay': 'noApp' }, ['upi://pay'], ['https://selvaro.in/pay/']],
    ['stops, without the fallback, when the launch fails otherwise', { 'upi://pay': new Error('busy') }, ['upi://pay'], []],
  ])('%s', async (_name, answers, launched, followed) => {
    const r = road(answers);
    await carryOut(handOff(uri(link)), r);
    expect(r.launched.map((request) => request.url)).toEqual(launched);
    expect(r.followed).toEqual(followed);
  });

  it('offers the store page once, and swallows a failing follow', async () => {
    const r = road({ 'upi://pay': 'noApp', 'market://details?id=com.bank.app': 'noApp' });
    await carryOut(handOff(uri('intent://pay#Intent;scheme=upi;package=com.bank.app;end')), r);
    expect(r.launched.map((request) => request.url)).toEqual(['upi://pay', 'market://details?id=com.bank.app']);
    await expect(
      carryOut({ kind: 'follow', uri: uri('https://selvaro.in/') }, { ...r, follow: () => Promise.reject(new Error('x')) }),
    ).resolves.toBeUndefined();
  });
});

describe('intent links Android’s parser refuses', () => {
  it.each<[string, string]>([
    ['an empty part', 'intent://pay#Intent;scheme=upi;;end'],
    ['a part without =', 'intent://pay#Intent;scheme=upi;package;end'],
    ['a part with no name', 'intent://pay#Intent;=upi;scheme=upi;end'],
    ['an unknown part', 'intent://pay#Intent;scheme=upi;evil=1;end'],
    ['an unknown extra type', 'intent://pay#Intent;scheme=upi;x.amount=1;end'],
    ['an int that is no number', 'intent://pay#Intent;scheme=upi;i.amount=ten;end'],
    ['an int out of range', 'intent://pay#Intent;scheme=upi;i.amount=2147483648;end'],
    ['a long that is no number', 'intent://pay#Intent;scheme=upi;l.when=1.5;end'],
    ['a long out of range', 'intent://pay#Intent;scheme=upi;l.when=9223372036854775808;end'],
    ['an empty char', 'intent://pay#Intent;scheme=upi;c.key=;end'],
    ['launch flags that are no number', 'intent://pay#Intent;scheme=upi;launchFlags=big;end'],
    ['a value that does not decode', 'intent://pay#Intent;scheme=upi;S.note=%E0%A4;end'],
    ['a bad part inside the selector', 'intent://pay#Intent;scheme=upi;SEL;i.x=y;end'],
  ])('%s: refused, nothing handed out', (_name, text) => {
    expect(readIntentLink(uri(text))).toBeNull();
    expect(steps(handOff(uri(text)))).toEqual([]);
  });

  it.each<[string, string]>([
    ['typed extras of their types', 'intent://pay#Intent;scheme=upi;i.n=-2147483648;l.t=+9223372036854775807;s.s=32767;b.b=-128;B.ok=maybe;d.x=1e5;f.y=.5f;c.c=x;end'],
    ['launch flags in hex', 'intent://pay#Intent;scheme=upi;launchFlags=0x10000000;end'],
    ['the named parts', 'intent://pay#Intent;action=android.intent.action.VIEW;category=android.intent.category.BROWSABLE;type=text/plain;component=a.b/.C;sourceBounds=1;scheme=upi;end'],
  ])('%s: read', (_name, text) => {
    expect(readIntentLink(uri(text))?.target?.toString()).toBe('upi://pay');
  });
});

// Each part's answer is the one Java's own parsers give its decoded value (Android's
// reader calls Integer.decode for the flags; parseInt, parseLong, parseShort,
// parseByte, parseFloat and parseDouble for typed extras; charAt(0) for a char):
// whitespace is kept except where Java trims it, ranges are Java's.
describe('the typed parts of an intent link, read as Java reads them', () => {
  const link = (part: string) => uri(`intent://pay#Intent;scheme=upi;${part};end`);

  it.each<[string, boolean]>([
    // refused by Android: the whole link is then refused
    ['Sx=1', false],
    ['i.n=', false],
    ['i.n=%201', false],
    ['i.n=1.0', false],
    ['i.n=2147483648', false],
    ['i.n=-2147483649', false],
    ['i.n=0x10', false],
    ['b.x=200', false],
    ['b.x=128', false],
    ['b.x=-129', false],
    ['s.x=40000', false],
    ['s.x=32768', false],
    ['s.x=-32769', false],
    ['l.n=9223372036854775808', false],
    ['l.n=-9223372036854775809', false],
    ['l.n=%2B', false],
    ['l.n=1L', false],
    ['launchFlags=08', false],
    ['launchFlags=0x80000000', false],
    ['launchFlags=0xFFFFFFFF', false],
    ['launchFlags=2147483648', false],
    ['launchFlags=-2147483649', false],
    ['launchFlags=', false],
    ['launchFlags=0x', false],
    ['launchFlags=%23', false],
    ['launchFlags=0x-1', false],
    ['launchFlags=%2B-1', false],
    ['launchFlags=%201', false],
    ['launchFlags=040000000000', false],
    ['launchFlags=0x100000000', false],
    ['d.x=%C2%A01', false],
    ['f.x=%C2%A01', false],
    ['f.x=1%C2%A0', false],
    ['d.x=', false],
    ['d.x=%20', false],
    ['f.x=1e', false],
    ['f.x=.', false],
    ['f.x=0x1.8', false],
    ['d.x=1_000', false],
    ['f.x=Inf', false],
    ['d.x=nan', false],
    ['d.x=1e5%20x', false],
    ['c.x=', false],
    ['x.n=1', false],
    ['B=1', false],
    // read by Android
    ['l.n=5', true],
    ['l.n=-9223372036854775808', true],
    ['l.n=9223372036854775807', true],
    ['l.n=%2B1', true],
    ['l.n=007', true],
    ['i.n=%2B5', true],
    ['i.n=-0', true],
    ['i.n=2147483647', true],
    ['i.n=-2147483648', true],
    ['i.n=0001', true],
    ['b.x=127', true],
    ['b.x=-128', true],
    ['s.x=-32768', true],
    ['s.x=32767', true],
    ['launchFlags=0x10000000', true],
    ['launchFlags=0X7FFFFFFF', true],
    ['launchFlags=-0x80000000', true],
    ['launchFlags=%2B0x10', true],
    ['launchFlags=%2310', true],
    ['launchFlags=010', true],
    ['launchFlags=0', true],
    ['launchFlags=-1', true],
    ['launchFlags=00', true],
    ['launchFlags=2147483647', true],
    ['launchFlags=-2147483648', true],
    ['launchFlags=017777777777', true],
    ['launchFlags=-020000000000', true],
    ['f.x=1.5e-3', true],
    ['f.x=%201.5%20', true],
    ['d.x=%091', true],
    ['d.x=-Infinity', true],
    ['d.x=%2BNaN', true],
    ['f.x=1.', true],
    ['f.x=.5F', true],
    ['d.x=1e5d', true],
    ['d.x=0x1p3', true],
    ['d.x=0x1.8P-1', true],
    ['f.x=0X.8p0f', true],
    ['d.x=1E%2B5', true],
    ['d.x=%0A2%0D', true],
    ['identifier=', true],
    ['identifier=abc', true],
    ['c.x=ab', true],
    ['B.x=maybe', true],
    ['B.x=', true],
    ['S.x=', true],
    ['i.=1', true],
  ])('%s: read %s', (part, read) => {
    expect(readIntentLink(link(part)) !== null).toBe(read);
  });

  // Java's digits include other scripts' digits; refusing those links is the safe way round.
  it.each<[string]>([
    ['i.n=%D9%A1'],
    ['l.n=%EF%BC%91'],
    ['launchFlags=0x%EF%BC%A1'],
  ])('%s: refused, though Android would read it', (part) => {
    expect(readIntentLink(link(part))).toBeNull();
  });
});
