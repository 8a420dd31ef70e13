import type { FakeAnswer } from '../../platform/fakes/fakeDevice';
import { parseUri } from '../../site/uri';
import { PROGRESS_NOTICE_DELAY_MS, SAVED_FILE_MAX_AGE_MS, savedFileName } from '../siteFiles';
import { texts } from '../texts';
import { createScreen, type ScreenFixture } from '../testing/screenFixture';
import { USER_AGENT } from '../WebViewScreenState';

const PAGE = 'https://selvaro.in/account/';
const INVOICE = 'https://selvaro.in/account/invoices/INV-1001.pdf';
const SAVED = 'content://in.selvaro.app.files/downloads/1/INV-1001.pdf';

async function onAccountPage(setUp?: (fx: ScreenFixture) => void): Promise<ScreenFixture> {
  const fx = createScreen();
  setUp?.(fx);
  await fx.web.pageFinished(PAGE);
  await fx.settle();
  return fx;
}

/** Taps `url` on the account page with the fetch answered `answer`; what came of it. */
async function tap(answer: FakeAnswer | Error, url = INVOICE) {
  const fx = await onAccountPage((f) => (f.files.answer = () => answer));
  const loadsBefore = fx.web.loads.length;
  const decision = fx.web.navigate(url);
  await fx.settle();
  return {
    decision,
    launched: fx.launcher.requests.map(({ url: u, mimeType }) => `${u} as ${mimeType ?? 'untyped'}`),
    loads: fx.web.loads.slice(loadsBefore),
    snacks: fx.notices.snacks,
    left: [...fx.files.saved],
  };
}

describe('a site document the user taps', () => {
  it.each<[string, FakeAnswer | Error, { launched?: string[]; loads?: string[]; snacks?: string[]; left?: string[] }]>([
    ['the PDF goes to a viewer as the saved file', { mimeType: 'application/pdf' }, { launched: [`${SAVED} as application/pdf`], left: [SAVED] }],
    ['bytes go out typed by the address', { mimeType: 'application/octet-stream' }, { launched: [`${SAVED} as application/pdf`] }],
    ['a type with parameters goes out as its essence', { mimeType: 'Application/PDF; charset=binary' }, { launched: [`${SAVED} as application/pdf`] }],
    // Without the session the site answers its login page: the user signs in here and taps again.
    ['the login page opens in the web view', { mimeType: 'text/html; charset=utf-8' }, { launched: [], loads: [INVOICE], left: [] }],
    ['the login page a redirect reached opens where it is', { mimeType: 'text/html', finalUrl: 'https://selvaro.in/login/' }, { launched: [], loads: ['https://selvaro.in/login/'], left: [] }],
    ['a page of a fetcher that tells no final address opens at the address', { mimeType: 'application/xhtml+xml', finalUrl: null }, { launched: [], loads: [INVOICE] }],
    ['a 404 gives one line', { status: 404, mimeType: 'text/html' }, { launched: [], loads: [], snacks: [texts.fileFailed], left: [] }],
    ['a 500 gives one line', { status: 500, mimeType: 'application/pdf' }, { launched: [], loads: [], snacks: [texts.fileFailed], left: [] }],
    ['a redirect off the site gives one line', { status: 200, mimeType: 'application/pdf', finalUrl: 'https://cdn.example/INV-1001.pdf' }, { launched: [], snacks: [texts.fileFailed], left: [] }],
    ['a redirect to the site over http gives one line', { mimeType: 'application/pdf', finalUrl: 'http://selvaro.in/INV-1001.pdf' }, { launched: [], snacks: [texts.fileFailed] }],
    ['an installer by its type is refused', { mimeType: 'application/vnd.android.package-archive' }, { launched: [], loads: [], snacks: [texts.unsafeDownload], left: [] }],
    ['an installer by its disposition is refused', { mimeType: 'application/pdf', contentDisposition: 'attachment; filename="setup.apk"' }, { launched: [], snacks: [texts.unsafeDownload], left: [] }],
    ['a failed fetch gives one line', new Error('connection reset'), { launched: [], loads: [], snacks: [texts.fileFailed], left: [] }],
  ])('%s', async (_name, answer, expected) => {
    const outcome = await tap(answer);
    expect(outcome.decision).toBe('prevent');
    expect(outcome).toMatchObject({ launched: [], loads: [], snacks: [], ...expected });
  });

  it('is fetched with the session for its full address, the app’s user agent and the page as referrer', async () => {
    const fx = await onAccountPage((f) => {
      f.files.cookies = (url) => (url === INVOICE ? 'srx_session=demo-user' : '');
    });
    fx.web.navigate(INVOICE);
    await fx.settle();
    expect(fx.files.fetches.map((f) => f.request)).toEqual([
      { url: INVOICE, headers: { Cookie: 'srx_session=demo-user', 'User-Agent': USER_AGENT, Referer: PAGE } },
    ]);
  });

  it('goes without a cookie header when the web view holds none, and without the session when asking fails', async () => {
    const fx = await onAccountPage((f) => {
      f.files.cookies = () => {
        throw new Error('no cookie manager');
      };
    });
    fx.web.navigate(INVOICE);
    await fx.settle();
    expect(fx.files.fetches[0]?.request.headers).toEqual({ 'User-Agent': USER_AGENT, Referer: PAGE });
    expect(fx.launcher.launched).toEqual([SAVED]);
  });

  it('is fetched again when asked again, and once while a fetch of it runs', async () => {
    const fx = await onAccountPage((f) => (f.files.answer = () => null));
    fx.web.navigate(INVOICE);
    fx.web.navigate(INVOICE);
    await fx.settle();
    expect(fx.files.fetches).toHaveLength(1);
    fx.files.fetches[0]?.finish({ mimeType: 'application/pdf' });
    await fx.settle();
    fx.web.navigate(INVOICE);
    await fx.settle();
    expect(fx.files.fetches).toHaveLength(2);
  });

  it('opens the login page once: when the web view then gets the file the app could not, the next page answer gives one line', async () => {
    // The app could not read the session; the web view has it.
    const fx = await onAccountPage((f) => (f.files.answer = () => ({ mimeType: 'text/html' })));
    const loadsBefore = fx.web.loads.length;
    fx.web.navigate(INVOICE);
    await fx.settle();
    expect(fx.web.loads.slice(loadsBefore)).toEqual([INVOICE]);
    // No page starts: the web view's answer is the file, a download of the page's own.
    fx.web.download({ url: INVOICE, mimeType: 'application/pdf', isForMainFrame: true, hasGesture: false });
    await fx.settle();
    expect(fx.web.loads.slice(loadsBefore)).toEqual([INVOICE]);
    expect(fx.notices.snacks).toEqual([texts.fileFailed]);
    expect(fx.launcher.requests).toEqual([]);
    // Once a page has shown, the login page opens again for a later tap.
    fx.web.pageStarted(INVOICE);
    fx.web.navigate(INVOICE);
    await fx.settle();
    expect(fx.web.loads.slice(loadsBefore)).toEqual([INVOICE, INVOICE]);
  });

  it('is never fetched when its address names an installer', async () => {
    const outcome = await tap({ mimeType: 'application/pdf' }, 'https://selvaro.in/files/app.apk');
    expect(outcome).toMatchObject({ launched: [], snacks: [texts.unsafeDownload] });
  });
});

describe('a fetch that takes a while', () => {
  async function held() {
    const fx = await onAccountPage((f) => (f.files.answer = () => null));
    fx.web.navigate(INVOICE);
    await fx.settle();
    const fetch = fx.files.fetches[0];
    if (fetch === undefined) throw new Error('nothing fetched');
    return { fx, fetch };
  }

  it('shows no notice for a moment, then its progress with a cancel', async () => {
    const { fx, fetch } = await held();
    fetch.onProgress(100, 1000);
    fx.timers.advance(PROGRESS_NOTICE_DELAY_MS - 1);
    expect(fx.notices.snacks).toEqual([]);
    fx.timers.advance(1);
    expect(fx.notices.offers.map((o) => `${o.text} [${o.label}]`)).toEqual([`${texts.fileDownloading} 10% [${texts.cancel}]`]);
    fetch.onProgress(550, 1000);
    fetch.onProgress(560, 1000);
    expect(fx.notices.snacks.at(-1)).toBe(`${texts.fileDownloading} 55%`);
    expect(fx.notices.snacks).toHaveLength(2);
  });

  it('tells the bytes so far when the size is unknown', async () => {
    const { fx, fetch } = await held();
    fetch.onProgress(3 * 1024 * 1024, null);
    fx.timers.advance(PROGRESS_NOTICE_DELAY_MS);
    expect(fx.notices.snacks).toEqual([`${texts.fileDownloading} 3.0 MB`]);
  });

  it('cancelled, hands nothing out, leaves no file and says nothing more', async () => {
    const { fx, fetch } = await held();
    fx.timers.advance(PROGRESS_NOTICE_DELAY_MS);
    fx.notices.offers[0]?.tap();
    await fx.settle();
    expect(fetch.cancelled).toBe(true);
    fetch.finish({ mimeType: 'application/pdf' });
    await fx.settle();
    expect(fx.launcher.requests).toEqual([]);
    expect([...fx.files.saved]).toEqual([]);
    expect(fx.notices.snacks).toEqual([`${texts.fileDownloading} 0.0 MB`]);
  });

  it('done before the moment, shows no progress at all', async () => {
    const { fx, fetch } = await held();
    fetch.finish({ mimeType: 'application/pdf' });
    await fx.settle();
    fx.timers.advance(PROGRESS_NOTICE_DELAY_MS);
    expect(fx.notices.snacks).toEqual([]);
    expect(fx.launcher.launched).toEqual([SAVED]);
  });

  it('done after the notice, keeps the file it handed out when its cancel is tapped late', async () => {
    const { fx, fetch } = await held();
    fx.timers.advance(PROGRESS_NOTICE_DELAY_MS);
    fetch.finish({ mimeType: 'application/pdf' });
    await fx.settle();
    fx.notices.offers[0]?.tap();
    await fx.settle();
    expect(fx.launcher.launched).toEqual([SAVED]);
    expect([...fx.files.saved]).toEqual([SAVED]);
  });
});

describe('saved files', () => {
  it('older than a day are removed when the app starts', () => {
    const fx = createScreen();
    expect(fx.files.removedOlderThan).toEqual([SAVED_FILE_MAX_AGE_MS]);
    expect(SAVED_FILE_MAX_AGE_MS).toBe(24 * 60 * 60 * 1000);
  });

  it.each<[string, string, string]>([
    ['https://selvaro.in/download?file=a.pdf', 'attachment; filename="Catalogue.pdf"', 'Catalogue.pdf'],
    ['https://selvaro.in/download', "attachment; filename*=UTF-8''..%2F%E0%A4%95.pdf", '_क.pdf'],
    ['https://selvaro.in/files/a.pdf', 'inline', 'a.pdf'],
  ])('%s with disposition %s is saved as %s', (url, disposition, name) => {
    expect(savedFileName(url, disposition)).toBe(name);
  });

  it.each<[string, string]>([
    ['https://selvaro.in/account/invoices/INV-1001.pdf', 'INV-1001.pdf'],
    ['https://selvaro.in/files/%E0%A4%95%20book.epub', 'क book.epub'],
    ['https://selvaro.in/files/..%2F..%2Fetc%2Fpasswd', '_.._etc_passwd'],
    ['https://selvaro.in/files/.hidden.pdf', 'hidden.pdf'],
    ['https://selvaro.in/download?file=a.pdf', 'download'],
    ['https://selvaro.in/', 'download'],
    ['https://selvaro.in/files/a%ZZ.pdf', 'a%ZZ.pdf'],
    ['https://selvaro.in/files/a%3Cb%3E%7C.pdf', 'a_b__.pdf'],
  ])('%s is saved as %s', (url, name) => {
    expect(parseUri(url)).not.toBeNull();
    expect(savedFileName(url)).toBe(name);
  });
});

describe('a site document that redirects', () => {
  const OTHER = 'https://selvaro.in/files/INV-1001.pdf';
  /** Taps the invoice with each address answered from `hops` (a Location, or the PDF); every address fetched, with its cookies. */
  async function follow(hops: Record<string, string | FakeAnswer>) {
    const fx = await onAccountPage((f) => {
      f.files.cookies = (url) => `for=${parseUri(url)?.path ?? ''}`;
      f.files.answer = (request) => {
        const hop = hops[request.url];
        if (hop === undefined) return new Error(`no such host ${request.url}`);
        return typeof hop === 'string' ? { status: 302, mimeType: 'text/html', location: hop } : hop;
      };
    });
    fx.web.navigate(INVOICE);
    await fx.settle();
    return {
      fetched: fx.files.fetches.map((f) => `${f.request.url} ${f.request.headers.Cookie ?? ''}`),
      launched: fx.launcher.launched.length,
      loads: fx.web.loads.length - 1,
      snacks: fx.notices.snacks,
      left: [...fx.files.saved].length,
    };
  }
  const PDF: FakeAnswer = { mimeType: 'application/pdf' };

  it.each<[string, Record<string, string | FakeAnswer>, string[], 'viewer' | 'line']>([
    ['a relative Location is read against the hop', { [INVOICE]: '../../files/INV-1001.pdf', [OTHER]: PDF }, [OTHER], 'viewer'],
    ['a Location by path alone stays on the host', { [INVOICE]: '/files/INV-1001.pdf', [OTHER]: PDF }, [OTHER], 'viewer'],
    ['a Location without a scheme keeps https', { [INVOICE]: '//www.selvaro.in/f.pdf', 'https://www.selvaro.in/f.pdf': PDF }, ['https://www.selvaro.in/f.pdf'], 'viewer'],
    ['hops chain, each judged', { [INVOICE]: OTHER, [OTHER]: '/final.pdf', 'https://selvaro.in/final.pdf': PDF }, [OTHER, 'https://selvaro.in/final.pdf'], 'viewer'],
    ['a hop off the site is never fetched', { [INVOICE]: 'https://cdn.example/INV-1001.pdf' }, [], 'line'],
    ['a hop to a host that only ends like the site is never fetched', { [INVOICE]: 'https://evilselvaro.in/INV-1001.pdf' }, [], 'line'],
    ['a hop to the site over http is never fetched', { [INVOICE]: 'http://selvaro.in/files/INV-1001.pdf' }, [], 'line'],
    ['a hop with user information is never fetched', { [INVOICE]: 'https://user@selvaro.in/f.pdf' }, [], 'line'],
    ['a second hop off the site is never fetched', { [INVOICE]: OTHER, [OTHER]: 'https://cdn.example/x.pdf' }, [OTHER], 'line'],
    ['a redirect without a Location gives one line', { [INVOICE]: { status: 302, mimeType: 'text/html' } }, [], 'line'],
    ['a loop ends after a few hops', { [INVOICE]: OTHER, [OTHER]: INVOICE }, [OTHER, INVOICE, OTHER, INVOICE, OTHER], 'line'],
  ])('%s', async (_name, hops, further, outcome) => {
    const result = await follow(hops);
    const cookieOf = (url: string): string => `for=${parseUri(url)?.path ?? ''}`;
    expect(result.fetched).toEqual([INVOICE, ...further].map((url) => `${url} ${cookieOf(url)}`));
    expect(result).toMatchObject(
      outcome === 'viewer' ? { launched: 1, snacks: [], loads: 0, left: 1 } : { launched: 0, snacks: [texts.fileFailed], loads: 0, left: 0 },
    );
  });
});
