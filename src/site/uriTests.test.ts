/*
 * Pins down how site addresses are classified, first with fixed tables and then with generated
 * input. Each table row is an address and its expected answer; `uri` parses the text and the rule
 * under test gets the resulting `Uri`, or `null` where the rule accepts one. The last group feeds
 * the same rules arbitrary text, checking that they answer with booleans and do not contradict one
 * another, and then addresses built so that every answer is known beforehand. Changing a rule or
 * one of the `AppConstants` lists it reads therefore usually means changing both a table and a
 * generated class.
 */
import * as fc from 'fast-check';

import { AppConstants } from './AppConstants';
import { parseUri, type Uri } from './uri';
import { documentType, isReader, isTeleprompter, isVideoSingle, looksLikeDownload, looksLikeProductPage } from './uriTests';

// Cases are URI texts; in the tests that take an absent URI, `null` stands for none.
type Case = [string | null, boolean];

/**
 * Throws on text that does not parse instead of passing `null` on. `isReader` and `isVideoSingle`
 * answer `false` for `null`, so a mistyped row expecting `false` would otherwise pass without
 * testing its address.
 */
function uri(text: string): Uri {
  const parsed = parseUri(text);
  if (parsed === null) throw new Error(`fixture does not parse: ${text}`);
  return parsed;
}

describe('isHomeUri', () => {
  // Scheme, port, user part and fragment do not matter, and the host matches in any letter case.
  // The path must be empty or a single slash, so `//` fails. Query keys are compared after
  // percent-decoding but with their case kept: `u%74m_source` counts as `utm_source`, `UTM_SOURCE`
  // does not. One key outside the ignored ones is enough to refuse, even with an empty value as in
  // `?p=`.
  it.each<Case>([
    [null, true],
    ['https://selvaro.in', true],
    ['https://selvaro.in/', true],
    ['https://www.selvaro.in/', true],
    ['https://SELVARO.IN/', true],
    ['http://selvaro.in/', true],
    ['https://selvaro.in/#top', true],
    ['https://user@selvaro.in:8443/', true],
    ['https://selvaro.in/?', true],
    ['https://selvaro.in/?utm_source=x&v=3', true],
    ['https://selvaro.in/?utm_source=', true],
    ['https://selvaro.in/?utm_source=a&', true],
    ['https://selvaro.in/?ref', true],
    ['https://selvaro.in/?u%74m_source=x', true],
    ['https://selvaro.in/ ?v=1', true],
    ['https://selvaro.in/?p=1', false],
    ['https://selvaro.in/?p=', false],
    ['https://selvaro.in/?utm_source=x&p=1', false],
    ['https://selvaro.in/?UTM_SOURCE=x', false],
    ['https://selvaro.in/index', false],
    ['https://selvaro.in//', false],
    ['https://m.selvaro.in/', false],
    ['https://selvaro.in./', false],
    ['https://evil.example/', false],
    ['https://evil.example/?@selvaro.in', false],
    ['/', false],
  ])('%s is home: %s', (text, expected) => {
    // A `null` row skips the fixture parser, which would throw, and reaches the rule as it is.
    expect(AppConstants.isHomeUri(text === null ? null : uri(text))).toBe(expected);
  });

  // `Case` admits `null` but not `undefined`, so this input needs a test of its own.
  it('counts no URI at all as home, undefined included', () => {
    expect(AppConstants.isHomeUri(undefined)).toBe(true);
  });
});

describe('isBlockedDownload', () => {
  // Only the end of the path decides, on any host and in any letter case. A trailing slash, or the
  // file name standing in the query or fragment, means no match. The `%2E` row needs the path to
  // be decoded before it is compared.
  it.each<[string, boolean]>([
    ['https://selvaro.in/files/app.apk', true],
    ['https://evil.example/get/App.APK', true],
    ['/bundle.aab', true],
    ['/setup.exe', true],
    ['/Installer.DMG', true],
    ['/pkg/tool.pkg', true],
    ['/files/app.apk?x=1#y', true],
    ['/files/app.apk/', false],
    ['/download?file=app.apk', false],
    ['/download#app.apk', false],
    ['/files/app.apks', false],
    ['/files/app%2Eapk', true],
    ['/apk', false],
    ['https://selvaro.in', false],
  ])('%s is blocked: %s', (text, expected) => {
    expect(AppConstants.isBlockedDownload(uri(text))).toBe(expected);
  });
});

describe('looksLikeDownload', () => {
  // The answer is `true` exactly when `documentType` finds a type. In `/files.d/guide` the last
  // dot (index 6) comes before the last slash (index 8), so the search stops before trying any
  // ending; in `/v1.2/notes.pdf` the last dot follows the last slash and `.pdf` is found. The
  // `.apk` row keeps installers out of the documents.
  it.each<[string, boolean]>([
    ['https://selvaro.in/files/Guide.PDF', true],
    ['/audio/track.mp3', true],
    ['/video/clip.mp4', true],
    ['/books/novel.epub', true],
    ['/sheets/data.XLSX', true],
    ['/archive.7z', true],
    ['/letter.doc', true],
    ['/v1.2/notes.pdf', true],
    ['/files.d/guide', false],
    ['/download?file=guide.pdf', false],
    ['/files/guide.pdf/', false],
    ['/files/guide.pdfx', false],
    ['/files/app.apk', false],
    ['https://selvaro.in', false],
  ])('%s looks like a download: %s', (text, expected) => {
    expect(looksLikeDownload(uri(text))).toBe(expected);
  });
});

describe('documentType', () => {
  // `.doc` and `.docx` are both here because one begins with the other. Endings are matched with
  // `endsWith`, so `/letter.docx` does not end in `.doc` and the two cannot be confused, whichever
  // comes first in the map.
  it.each<[string, string | null]>([
    ['https://selvaro.in/files/Guide.PDF', 'application/pdf'],
    ['/letter.doc', 'application/msword'],
    ['/letter.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['/slides.PPTX', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['/video/clip.mp4', 'video/mp4'],
    ['/audio/track.mp3', 'audio/mpeg'],
    ['/books/novel.epub', 'application/epub+zip'],
    ['/download?file=guide.pdf', null],
    ['/files/app.apk', null],
  ])('%s has the type %s', (text, type) => {
    expect(documentType(uri(text))).toBe(type);
  });

  it('types every download ending, and only those', () => {
    for (const ending of AppConstants.downloadExtensions) {
      // The upper-cased ending shows that the name is lower-cased before the lookup. The pattern
      // accepts one lower-case type and subtype, so an entry with a parameter or a stray space
      // fails.
      expect(documentType(uri(`/a${ending.toUpperCase()}`))).toMatch(/^[a-z]+\/[a-z0-9.+-]+$/);
    }
    // Array equality includes order: an ending added to one of the two collections must stand in
    // the other at the same position.
    expect([...AppConstants.documentTypes.keys()]).toEqual(AppConstants.downloadExtensions);
    // The types viewers register for, as Android's own type map names them.
    const known: [string, string][] = [
      ['.pdf', 'application/pdf'],
      ['.epub', 'application/epub+zip'],
      ['.doc', 'application/msword'],
      ['.xls', 'application/vnd.ms-excel'],
      ['.ppt', 'application/vnd.ms-powerpoint'],
      ['.zip', 'application/zip'],
      ['.7z', 'application/x-7z-compressed'],
      ['.mp3', 'audio/mpeg'],
      ['.mp4', 'video/mp4'],
    ];
    // Rebuilds the whole list through `documentType` and compares it once, so a failure shows
    // every wrong pair together instead of stopping at the first.
    expect(known.map(([ending]) => [ending, documentType(uri(`/file${ending.toUpperCase()}`))])).toEqual(known);
  });

});

describe('isReader', () => {
  // The host plays no part here. The path must start with `/read/` in lower case and with both
  // slashes, so `/read` and `/x/read/42/` fail. Otherwise the query value must be exactly `1`:
  // `true` and `01` are refused, and of repeated keys the first one counts.
  it.each<Case>([
    [null, false],
    ['https://selvaro.in/read/42/', true],
    ['https://selvaro.in/read/', true],
    ['https://evil.example/read/42/', true],
    ['https://selvaro.in/Read/42/', false],
    ['https://selvaro.in/read', false],
    ['https://selvaro.in/reader/42/', false],
    ['https://selvaro.in/x/read/42/', false],
    ['https://selvaro.in/any/page?sxqr_reader=1', true],
    ['https://evil.example/?sxqr_reader=1', true],
    ['https://selvaro.in/?sxqr_reader=true', false],
    ['https://selvaro.in/?sxqr_reader=01', false],
    ['https://selvaro.in/?sxqr_reader=', false],
    ['https://selvaro.in/?SXQR_READER=1', false],
    ['https://selvaro.in/?sxqr_reader=1&sxqr_reader=0', true],
  ])('%s is a reader page: %s', (text, expected) => {
    expect(isReader(text === null ? null : uri(text))).toBe(expected);
  });
});

describe('isTeleprompter', () => {
  // The host is checked first, so neither path nor query can make a foreign address or one without
  // a host pass. After that the word may stand anywhere in the path in any case, or the query key
  // may hold any non-empty value, which is why `teleprompter=0` counts. With
  // `?teleprompter&teleprompter=1` the first, empty occurrence is the one read.
  it.each<[string, boolean]>([
    ['https://selvaro.in/tools/Teleprompter-Pro/', true],
    ['https://www.selvaro.in/TELEPROMPTER', true],
    ['https://selvaro.in/x?teleprompter=1', true],
    ['https://selvaro.in/x?teleprompter=0', true],
    ['https://selvaro.in/x?teleprompter=', false],
    ['https://selvaro.in/x?teleprompter&teleprompter=1', false],
    ['https://selvaro.in/x?teleprompter=1&teleprompter', true],
    ['https://selvaro.in/x?Teleprompter=1', false],
    ['https://selvaro.in/x', false],
    ['https://evil.example/teleprompter/', false],
    ['https://evil.example/x?teleprompter=1', false],
    ['https://m.selvaro.in/teleprompter/', false],
    ['/teleprompter/', false],
  ])('%s is a teleprompter page: %s', (text, expected) => {
    expect(isTeleprompter(uri(text))).toBe(expected);
  });
});

describe('looksLikeProductPage', () => {
  // The path needs `/product/` with both slashes, so `/products/` and `/product` fall through to
  // the query. There a first value that is not empty is enough. The plain `/shop/` row relies on
  // `queryValue` giving an empty string for an absent key.
  it.each<[string, boolean]>([
    ['https://selvaro.in/product/abc/', true],
    ['https://selvaro.in/shop/PRODUCT/abc', true],
    ['https://evil.example/product/abc', true],
    ['https://selvaro.in/shop/?add-to-cart=123', true],
    ['https://selvaro.in/shop/?product=abc', true],
    ['https://selvaro.in/shop/?add-to-cart=', false],
    ['https://selvaro.in/shop/?product=', false],
    ['https://selvaro.in/shop/?product&product=x', false],
    ['https://selvaro.in/shop/?add-to-cart&add-to-cart=1', false],
    ['https://selvaro.in/products/', false],
    ['https://selvaro.in/product', false],
    ['https://selvaro.in/shop/', false],
  ])('%s looks like a product page: %s', (text, expected) => {
    expect(looksLikeProductPage(uri(text))).toBe(expected);
  });
});

describe('isVideoSingle', () => {
  // The listing is ruled out before the `/videos/` prefix is tested, since `/videos/` itself would
  // match that prefix. `/a/video/b/video` contains `/video/` but is refused for ending in
  // `/video`. The last row has a video path only in its query, which is not looked at.
  it.each<Case>([
    [null, false],
    ['https://selvaro.in/videos/', false],
    ['https://selvaro.in/videos', false],
    ['https://selvaro.in/VIDEOS/', false],
    ['https://selvaro.in/videos/?page=2', false],
    ['https://selvaro.in/videos/abc/', true],
    ['https://selvaro.in/VIDEOS/ABC', true],
    ['https://selvaro.in/video/abc', true],
    ['https://selvaro.in/my/video/clip-1/', true],
    ['https://selvaro.in/category/video/', false],
    ['https://selvaro.in/a/video/b/video', false],
    ['https://selvaro.in/video', false],
    ['https://selvaro.in/videosx', false],
    ['https://selvaro.in/watch/', false],
    ['https://selvaro.in/?v=/videos/abc/', false],
  ])('%s is a single video page: %s', (text, expected) => {
    expect(isVideoSingle(text === null ? null : uri(text))).toBe(expected);
  });
});

describe('the URI tests on any text', () => {
  it('answer yes or no and never throw', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), fc.webUrl({ withQueryParameters: true, withFragments: true })), (text) => {
        const parsed = parseUri(text);
        // Positions matter, because the checks below read this array by index: 0 home, 1 reader, 2
        // video, then 3 blocked, 4 download, 5 teleprompter, 6 product. The first three rules
        // accept `null`; the other four need a `Uri` and are added only when the text parsed.
        const answers = [AppConstants.isHomeUri(parsed), isReader(parsed), isVideoSingle(parsed)];
        if (parsed !== null) {
          answers.push(
            AppConstants.isBlockedDownload(parsed),
            looksLikeDownload(parsed),
            isTeleprompter(parsed),
            looksLikeProductPage(parsed),
          );
        }
        for (const answer of answers) expect(typeof answer).toBe('boolean');
        // Whatever the text: no URI is home and nothing else; a foreign host is never home nor
        // a teleprompter page; an installer is never a document.
        if (parsed === null) expect([text, ...answers]).toEqual([text, true, false, false]);
        else if (!AppConstants.isAllowedHost(parsed.host)) expect([text, answers[0], answers[5]]).toEqual([text, false, false]);
        // The text stands on both sides, so it cannot cause a mismatch itself but appears in the
        // failure message beside the wrong answer.
        if (parsed !== null) expect([text, answers[3] === true && answers[4] === true]).toEqual([text, false]);
      }),
      { numRuns: 1000 },
    );
  });

  // Classes of address whose answers are known whatever else they hold.
  const segment = fc.stringMatching(/^[A-Za-z0-9_~-]{1,16}$/).filter((s) => !/video|teleprompter|product|read/i.test(s));
  // Filtered with the check the rules themselves use, so a random domain that happens to be
  // allowed cannot enter the foreign classes.
  const foreignHost = fc.domain().filter((host) => !AppConstants.isAllowedHost(host));
  const siteHost = fc.constantFrom('selvaro.in', 'www.selvaro.in', 'SELVARO.IN');
  // Any subset of the ignored keys, joined as `a=1&b=1`. The empty subset leaves a bare `?`, which
  // must still be home.
  const tracking = fc.subarray([...AppConstants.homeIgnoredParams]).map((keys) => keys.map((key) => `${key}=1`).join('&'));
  const ending = fc.constantFrom(...AppConstants.downloadExtensions);
  const installer = fc.constantFrom(...AppConstants.blockedExtensions);
  // The starting point of every class: all answers `false`. Its keys must match those of the
  // object compared in the test below.
  const none = { home: false, reader: false, video: false, blocked: false, download: false, teleprompter: false, product: false };
  // Each class sets its one `true` after spreading `none`; put before it, the flag would be
  // overwritten. Two classes set nothing because they are near misses: a teleprompter address on a
  // foreign host, and a `product` key whose first occurrence has no value. The random segments
  // leave out the words the rules look for, so they cannot switch on a second answer.
  const classes = fc.oneof(
    fc.tuple(siteHost, tracking).map(([h, q]) => ({ text: `https://${h}/?${q}`, ...none, home: true })),
    fc.tuple(siteHost, segment).map(([h, p]) => ({ text: `https://${h}/read/${p}/`, ...none, reader: true })),
    fc.tuple(foreignHost, segment).map(([h, p]) => ({ text: `https://${h}/${p}/?sxqr_reader=1`, ...none, reader: true })),
    fc.tuple(siteHost, segment).map(([h, p]) => ({ text: `https://${h}/videos/${p}`, ...none, video: true })),
    fc.tuple(siteHost, segment, installer).map(([h, p, e]) => ({ text: `https://${h}/${p}${e.toUpperCase()}?x=1`, ...none, blocked: true })),
    fc.tuple(foreignHost, segment, ending).map(([h, p, e]) => ({ text: `https://${h}/${p}${e}#y`, ...none, download: true })),
    fc.tuple(siteHost, segment).map(([h, p]) => ({ text: `https://${h}/${p}/teleprompter/`, ...none, teleprompter: true })),
    fc.tuple(foreignHost, segment).map(([h, p]) => ({ text: `https://${h}/${p}/teleprompter/?teleprompter=1`, ...none })),
    fc.tuple(siteHost, segment).map(([h, p]) => ({ text: `https://${h}/${p}/?product=${p}`, ...none, product: true })),
    fc.tuple(siteHost, segment).map(([h, p]) => ({ text: `https://${h}/${p}/?product&product=${p}`, ...none })),
  );

  it('give the known answer for each class of address', () => {
    fc.assert(
      fc.property(classes, ({ text, ...expected }) => {
        const u = uri(text);
        // All seven answers are compared at once, so a class also fails when a rule it says
        // nothing about answers yes.
        expect({
          text,
          home: AppConstants.isHomeUri(u),
          reader: isReader(u),
          video: isVideoSingle(u),
          blocked: AppConstants.isBlockedDownload(u),
          download: looksLikeDownload(u),
          teleprompter: isTeleprompter(u),
          product: looksLikeProductPage(u),
        }).toEqual({ text, ...expected });
      }),
      { numRuns: 1000 },
    );
  });
});
