import * as fc from 'fast-check';
// Node's WHATWG parser, imported explicitly as the reference for what a browser loads.
import { URL as WhatwgUrl } from 'node:url';

import { AppConstants } from './AppConstants';
import { canonicalAddress, parseUri } from './uri';

describe('parseUri', () => {
  it.each<[string, string, string]>([
    ['https://evil.example/?@selvaro.in', 'evil.example', '/'],
    ['https://evil.example#@selvaro.in', 'evil.example', ''],
    ['https://selvaro.in\\@evil.example/', 'selvaro.in', '/@evil.example/'],
    ['https://evil.example\\@selvaro.in/', 'evil.example', '/@selvaro.in/'],
    ['HTTPS://SELVARO.IN', 'selvaro.in', ''],
    ['https://user:pw@selvaro.in:8443/Read/1/', 'selvaro.in', '/Read/1/'],
    ['https://selvaro.in:pw@evil.example/', 'evil.example', '/'],
    ['https://evil.example%2F@selvaro.in/', 'selvaro.in', '/'],
    ['https://selvaro.in%2F@evil.example/', 'evil.example', '/'],
    ['https://selvaro%2Ein/', 'selvaro.in', '/'],
    ['https://selvaro.in./', 'selvaro.in.', '/'],
    ['https://[::1]:8080/x', '::1', '/x'],
    ['https://[FE80::1]/', 'fe80::1', '/'],
    ['https:selvaro.in/x', 'selvaro.in', '/x'],
    ['https:///selvaro.in/x', 'selvaro.in', '/x'],
    ['https:\\\\selvaro.in\\read\\1', 'selvaro.in', '/read/1'],
    ['  https://sel\tva\nro.in/  ', 'selvaro.in', '/'],
    ['https://ｓｅｌｖａｒｏ．ｉｎ/', 'selvaro.in', '/'],
    ['https://selvaro。in/', 'selvaro.in', '/'],
    ['https://selv\u00adaro.in/', 'selvaro.in', '/'],
    ['https://sélvaro.in/', 'sélvaro.in', '/'],
    ['https://selvaro.ın/shop/', 'selvaro.ın', '/shop/'],
    ['https://SELVARO.İN/', 'selvaro.i\u0307n', '/'],
    ['https://ＳＥＬＶＡＲＯ．ＩＮ/', 'selvaro.in', '/'],
    ['https://selvaro｡in/', 'selvaro.in', '/'],
    ['https://www。selvaro。in/', 'www.selvaro.in', '/'],
    ['https://ѕelvaro.in/', 'ѕelvaro.in', '/'],
    ['https://evil.example/payload.ap\rk', 'evil.example', '/payload.apk'],
    // a line feed alone, anywhere: browsers drop it as they drop tabs and carriage returns
    ['https://evil.example/payload.ap\nk', 'evil.example', '/payload.apk'],
    ['https://sel\nvaro.in/shop/', 'selvaro.in', '/shop/'],
    ['https://selvaro.in/sh\nop/?q=1', 'selvaro.in', '/shop/'],
    ['https://evil.example/setup.exe ', 'evil.example', '/setup.exe'],
    ['https://evil.example/setup.exe\u0000', 'evil.example', '/setup.exe'],
    ['https://selvaro.in:/shop/', 'selvaro.in', '/shop/'],
  ])('reads the host of %s as the browser does', (text, host, path) => {
    const uri = parseUri(text);
    expect(uri?.host).toBe(host);
    expect(uri?.path).toBe(path);
  });

  it.each<[string, string, string, string]>([
    ['mailto:me@selvaro.in', 'mailto', '', 'me@selvaro.in'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent', 'scan', '/'],
    ['UPI://pay?pa=x@bank', 'upi', 'pay', ''],
    ['upi://PAY', 'upi', 'pay', ''],
    ['1a:b', '', '', '1a:b'],
    ['a_b:c', '', '', 'a_b:c'],
    ['/a:b', '', '', '/a:b'],
    ['abc', '', '', 'abc'],
    ['/read/42/?sxqr_reader=1', '', '', '/read/42/'],
    ['//www.selvaro.in/x', '', 'www.selvaro.in', '/x'],
    ['', '', '', ''],
  ])('splits %s into scheme %j, host %j and path %j', (text, scheme, host, path) => {
    const uri = parseUri(text);
    expect([uri?.scheme, uri?.host, uri?.path]).toEqual([scheme, host, path]);
  });

  it.each<[string, string, string | null, string | null]>([
    ['#top', '', null, 'top'],
    ['?a=1', '', 'a=1', null],
    ['mailto:?subject=x', 'mailto', 'subject=x', null],
  ])('keeps what %s starts with: scheme %j, query %j, fragment %j', (text, scheme, query, fragment) => {
    const uri = parseUri(text);
    expect([uri?.scheme, uri?.path, uri?.query, uri?.fragment]).toEqual([scheme, '', query, fragment]);
  });

  it.each<[string, number | null, string, string]>([
    ['http://selvaro.in:8080/x', 8080, 'http://selvaro.in:8080/x', 'https://selvaro.in:8080/x'],
    ['https://selvaro.in:65535/', 65535, 'https://selvaro.in:65535/', 'https://selvaro.in:65535/'],
    ['http://selvaro.in:80/books/', null, 'http://selvaro.in/books/', 'https://selvaro.in/books/'],
    ['HTTP://selvaro.in:0080/', null, 'http://selvaro.in/', 'https://selvaro.in/'],
    ['https://selvaro.in:443/', null, 'https://selvaro.in/', 'https://selvaro.in/'],
    ['http://selvaro.in:443/', 443, 'http://selvaro.in:443/', 'https://selvaro.in/'],
    ['https://selvaro.in:80/', 80, 'https://selvaro.in:80/', 'https://selvaro.in:80/'],
    ['wss://selvaro.in:443/', null, 'wss://selvaro.in/', 'https://selvaro.in/'],
    ['https://selvaro.in:/shop/', null, 'https://selvaro.in/shop/', 'https://selvaro.in/shop/'],
    ['http://selvaro.in:/', null, 'http://selvaro.in/', 'https://selvaro.in/'],
  ])('reads the port of %s as %j, written %s and upgraded %s', (text, port, written, upgraded) => {
    const uri = parseUri(text);
    expect([uri?.port, uri?.toString(), uri?.withScheme('https').toString()]).toEqual([port, written, upgraded]);
    // The browser's reading, for the same texts.
    const browser = new WhatwgUrl(text);
    expect([String(uri?.port ?? ''), uri?.toString()]).toEqual([browser.port, browser.href]);
    browser.protocol = 'https:';
    expect(uri?.withScheme('https').toString()).toBe(browser.href);
  });

  it.each<[string | null | undefined]>([
    [null],
    [undefined],
    ['https://selvaro.in:abc/'],
    ['https://selvaro.in:70000/'],
    ['https://selvaro.in:65536/'],
    ['https://sel varo.in/'],
    [' https://sel varo.in/shop/'],
    ['https://sel varo.in/shop/ '],
    ['\u0000https://selvaro.in /shop/'],
    ['https://selvaro.in:80:80/'],
    ['https://'],
    ['http://?x=1'],
    ['http://[::zz]/'],
    ['https://[::1/'],
    ['https://[::1]x/'],
    ['https://[x][::1]/'],
    ['https://selvaro%zz.in/'],
    ['https://selvaro.in%00/'],
    ['https://ｓｅｌｖａｒｏ／ｉｎ/'],
    // hosts of code points that browsers drop, and nothing else
    ['https://\u200B/'],
    ['https://%E2%80%8B/shop/'],
    ['https://\u00AD\uFEFF/'],
    // a port is digits alone
    ['https://selvaro.in:+443/'],
    ['https://selvaro.in: 443/'],
    ['https://selvaro.in:x1/'],
    ['https://selvaro.in:1x/'],
  ])('gives no URI for %j', (text) => {
    expect(parseUri(text)).toBeNull();
  });

  it.each<[string, string, string]>([
    ['https://selvaro.in/?q=a+b%20c', 'q', 'a b c'],
    ['https://selvaro.in/?a=1&a=2', 'a', '1'],
    ['https://selvaro.in/?u%74m_source=x', 'utm_source', 'x'],
    ['https://selvaro.in/?x=%E0%A4%B9%E0%A4%BF', 'x', 'हि'],
    ['https://selvaro.in/?x=100%&y=%zz', 'x', '100%'],
    ['https://selvaro.in/?x=100%&y=%zz', 'y', '%zz'],
    ['https://selvaro.in/?a=%C3%A9%zz', 'a', 'é%zz'],
    ['https://selvaro.in/?flag', 'flag', ''],
    ['https://selvaro.in/?a=1#b=2', 'b', ''],
    ['https://selvaro.in/', 'a', ''],
    ['https://selvaro.in/?x=product&y=add-to-cart', 'product', ''],
    ['https://selvaro.in/?products=1&product=2', 'product', '2'],
    ['https://selvaro.in/?a+b=1&a=2', 'a b', '1'],
    ['https://selvaro.in/?a+b=1', 'a+b', ''],
    ['https://selvaro.in/?x=%41&t%65leprompter', 'teleprompter', ''],
    ['https://selvaro.in/?&&k=v&', 'k', 'v'],
    ['https://selvaro.in/?product&product=x', 'product', ''],
    ['https://selvaro.in/?teleprompter&teleprompter=1', 'teleprompter', ''],
    ['https://selvaro.in/?a=&a=1', 'a', ''],
  ])('in %s the query key %s reads as %j', (text, key, value) => {
    expect(parseUri(text)?.queryValue(key)).toBe(value);
  });

  // queryValue searches the raw query without splitting it; it must read as the split does.
  it('reads one query key as the full split of the query does', () => {
    const pieces = ['a', 'b', 'a b', 'a+b', '%61', '%2B', '%zz', '=', '&', '1', '%', '+', 'é'];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 10 }), fc.constantFrom('a', 'b', 'a b', 'a+b', '', '%zz', '+'), (parts, key) => {
        const text = `https://selvaro.in/?${parts.join('')}`;
        const uri = parseUri(text);
        const fresh = parseUri(text);
        expect([text, uri?.queryValue(key)]).toEqual([text, fresh?.queryParameters.get(key) ?? '']);
      }),
      { numRuns: 3000 },
    );
  });

  it.each<[string, [string, string][]]>([
    ['https://selvaro.in/?utm_source=a&', [['utm_source', 'a']]],
    ['https://selvaro.in/?a&&b', [['a', ''], ['b', '']]],
    ['https://selvaro.in/?ref', [['ref', '']]],
    ['https://selvaro.in/?=v', [['', 'v']]],
    ['https://selvaro.in/?a&a=1&b=&b=2', [['a', ''], ['b', '']]],
  ])('splits the query of %s into %j', (text, entries) => {
    expect([...(parseUri(text)?.queryParameters ?? [])]).toEqual(entries);
  });

  it('keeps the path as written: case, escapes and dot segments', () => {
    expect(parseUri('https://selvaro.in/Read/%41/../x/')?.path).toBe('/Read/%41/../x/');
  });

  it('never throws, whatever the text', () => {
    const anyText = fc.string({ unit: 'binary' }).map((text) => ({ text, web: false }));
    const authoritySettings = { withUserInfo: true, withPort: true, withIPv4: true };
    const webUrl = fc.webUrl({ withQueryParameters: true, withFragments: true, authoritySettings }).map((text) => ({ text, web: true }));
    fc.assert(
      fc.property(fc.oneof(anyText, webUrl), ({ text, web }) => {
        const uri = parseUri(text);
        if (uri !== null) {
          expect(typeof uri.host).toBe('string');
          expect(uri.queryParameters).toBeInstanceOf(Map);
          // What is handed on is the text form: it must read as what was judged.
          const again = parseUri(uri.toString());
          expect([text, again?.scheme, again?.userInfo, again?.host, again?.port, again?.path, again?.query, again?.fragment]).toEqual([
            text, uri.scheme, uri.userInfo, uri.host, uri.port, uri.path, uri.query, uri.fragment,
          ]);
        }
        if (web) {
          // A browser's address always reads, with the browser's scheme, host and query values.
          const browser = new WhatwgUrl(text);
          const keys = [...new Set(browser.searchParams.keys())];
          expect([text, uri?.scheme, uri?.host, ...keys.map((key) => uri?.queryValue(key))]).toEqual([
            text, browser.protocol.slice(0, -1), browser.hostname, ...keys.map((key) => browser.searchParams.get(key)),
          ]);
        }
      }),
      { numRuns: 2000 },
    );
  });

  // Texts built from the pieces that split a browser's reading of the host from a
  // naive one. Whenever the browser would load the site, and only then, this parser
  // says so.
  it('counts a web URL as the site exactly when the browser loads the site', () => {
    const prefixes = ['https://', 'http://', 'HTTPS://', 'https:', 'https:/', 'https:\\\\', 'https:///', ' http:\\/'];
    const pieces = [
      'selvaro.in', 'www.', 'selv', 'aro', '.in', 'evil.example', 'SELVARO.IN', '.', '@', '\\', '/', '?', '#',
      ':', ':443', '%2F', '%40', '%2E', '%73', ' ', '\t', '\n', 'a:b', '[::1]', '[', ']', '%', '%zz', '&', '=',
      'xn--', 'é', 'ｓ', '．', '。', '\u00ad', '\u200d', 'ſ', '%C2%AD', '%00',
      'ı', 'İ', 'ѕ', 'ο', 'क', '｡', 'Ｓ', 'ＩＮ', 'K', '\r', '\u0000', '%C4%B1', '%EF%BD%93', '%E3%80%82', ':',
    ];
    fc.assert(
      fc.property(fc.constantFrom(...prefixes), fc.array(fc.constantFrom(...pieces), { maxLength: 8 }), (prefix, parts) => {
        const text = prefix + parts.join('');
        let browserHost: string | null;
        try {
          browserHost = new WhatwgUrl(text).hostname;
        } catch {
          browserHost = null;
        }
        expect([text, AppConstants.isAllowedHost(parseUri(text)?.host)]).toEqual([text, AppConstants.isAllowedHost(browserHost)]);
      }),
      { numRuns: 5000 },
    );
  });
});

describe('canonicalAddress', () => {
  it.each([
    ['https://selvaro.in/किताबें/', 'https://selvaro.in/%E0%A4%95%E0%A4%BF%E0%A4%A4%E0%A4%BE%E0%A4%AC%E0%A5%87%E0%A4%82/'],
    ['https://selvaro.in/search/?q=gita press', 'https://selvaro.in/search/?q=gita%20press'],
    ['HTTPS://SELVARO.IN:443', 'https://selvaro.in/'],
    ['https://selvaro.in/a%20b/?q=%E0%A4%95', 'https://selvaro.in/a%20b/?q=%E0%A4%95'],
    ['https://selvaro.in/"<x>"?"<y>"#"<z>"', 'https://selvaro.in/%22%3Cx%3E%22?%22%3Cy%3E%22#%22%3Cz%3E%22'],
    ['https://bücher.example/', 'https://xn--bcher-kva.example/'],
    ['https://例え.テスト/', 'https://xn--r8jz45g.xn--zckzah/'],
    ['tel:+91 98765', 'tel:+91 98765'],
    // ports and user information are kept, a default port is dropped, on any host
    ['https://selvaro.in:8443/a b', 'https://selvaro.in:8443/a%20b'],
    ['http://selvaro.in:80/x', 'http://selvaro.in/x'],
    ['https://user:pw@evil.example:443/?q=a b', 'https://user:pw@evil.example/?q=a%20b'],
    ['https://user@evil.example:8080', 'https://user@evil.example:8080/'],
    ['https://evil.example/किताब#a b', 'https://evil.example/%E0%A4%95%E0%A4%BF%E0%A4%A4%E0%A4%BE%E0%A4%AC#a%20b'],
  ])('%s reads %s', (text, expected) => {
    const uri = parseUri(text);
    expect(uri).not.toBeNull();
    expect(canonicalAddress(uri!)).toBe(expected);
  });

  // Node's parser is the reference for these characters; the apostrophe in a query, where browsers
  // differ, is left out.
  it('is the browser’s own form of a web address, and leaves that form unchanged', () => {
    const beyondAscii = fc
      .integer({ min: 0x80, max: 0x10ffff })
      .filter((p) => p < 0xd800 || p > 0xdfff)
      .map((p) => String.fromCodePoint(p));
    const unit = fc.oneof(fc.constantFrom('a', '/', ' ', '%20', '"', '<', '>', '`', '{', '}', '|', '=', '&'), beyondAscii);
    const piece = fc.array(unit, { maxLength: 12 }).map((units) => units.join(''));
    const authority = fc
      .tuple(
        fc.constantFrom('', 'user@', 'user:pw@', 'selvaro.in@'),
        fc.constantFrom('selvaro.in', 'www.selvaro.in', 'evil.example', 'bücher.example', '127.0.0.1'),
        fc.constantFrom('', ':443', ':8443', ':80', ':0'),
      )
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(authority, piece, piece, piece, (origin, path, query, fragment) => {
        const text = `https://${origin}/${path}?${query}#${fragment}`;
        const canonical = canonicalAddress(parseUri(text)!);
        expect(canonical).toBe(new WhatwgUrl(text).href);
        expect(canonicalAddress(parseUri(canonical)!)).toBe(canonical);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('international hosts in ASCII', () => {
  // Letters of several scripts that need no mapping beyond their own code point, so
  // the browser's ASCII form is the encoding of the label as written.
  const letter = fc.oneof(
    fc.constantFrom(...'abcxyz019-'),
    fc.integer({ min: 0xe0, max: 0xff }).filter((p) => p !== 0xf7),
    fc.integer({ min: 0x430, max: 0x44f }),
    fc.integer({ min: 0x3b1, max: 0x3c9 }).filter((p) => p !== 0x3c2),
    fc.integer({ min: 0x915, max: 0x939 }),
    fc.integer({ min: 0x3041, max: 0x3096 }),
    fc.integer({ min: 0x4e00, max: 0x9fff }),
    fc.integer({ min: 0x20000, max: 0x2a6df }),
  ).map((p) => (typeof p === 'string' ? p : String.fromCodePoint(p)));
  const label = fc
    .array(letter, { minLength: 1, maxLength: 24 })
    .map((units) => units.join(''))
    .filter((l) => !l.startsWith('-') && !l.endsWith('-') && l.slice(2, 4) !== '--');

  it('are written as the browser writes them', () => {
    fc.assert(
      fc.property(label, label, (first, second) => {
        const text = `https://${first}.${second}.example/`;
        let browser: string;
        try {
          browser = new WhatwgUrl(text).href;
        } catch {
          return;
        }
        expect([text, canonicalAddress(parseUri(text)!)]).toEqual([text, browser]);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('look-alike hosts', () => {
  // What Chromium loads for each text (its host, in ASCII form), and whether that is the site.
  // Foreign hosts may be kept here in their Unicode form: only the site's reading must agree.
  it.each<[string, string, boolean]>([
    ['https://selvaro.ın/shop/', 'selvaro.xn--n-eka', false],
    ['https://www.selvaro.ın/', 'www.selvaro.xn--n-eka', false],
    ['https://SELVARO.ıN/', 'selvaro.xn--n-eka', false],
    ['https://selvaro.iın/', 'selvaro.xn--in-hpa', false],
    ['https://SELVARO.İN/', 'selvaro.xn--in-rub', false],
    ['https://selvaro.Ꭵn/', 'selvaro.xn--n-c9h', false],
    ['https://ѕelvaro.in/', 'xn--elvaro-hvf.in', false],
    ['https://sеlvaro.in/', 'xn--slvaro-3of.in', false],
    ['https://selvarο.in/', 'xn--selvar-n0e.in', false],
    ['https://ѕеlvаrо.іn/', 'xn--lvr-7cdw2d1i.xn--n-evb', false],
    ['https://selvaroक.in/', 'xn--selvaro-nmo.in', false],
    ['https://selvaro.in。/', 'selvaro.in.', false],
    ['https://ｓｅｌｖａｒｏ.ｉｎ/', 'selvaro.in', true],
    ['https://ＳＥＬＶＡＲＯ．ＩＮ/', 'selvaro.in', true],
    ['https://Ｓelvaro.in/', 'selvaro.in', true],
    ['https://selvaro。in/', 'selvaro.in', true],
    ['https://selvaro｡in/', 'selvaro.in', true],
    ['https://www。selvaro。in/', 'www.selvaro.in', true],
    ['https://ſelvaro.in/', 'selvaro.in', true],
    ['https://selvaro.in\u200b/', 'selvaro.in', true],
  ])('%s loads %s in a browser; the site: %s', (text, browserHost, site) => {
    expect(new WhatwgUrl(text).hostname).toBe(browserHost);
    const uri = parseUri(text);
    expect(AppConstants.isAllowedHost(uri?.host)).toBe(site);
    if (site) expect(uri?.host).toBe(browserHost);
  });
});
