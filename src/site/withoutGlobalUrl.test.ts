// React Native's global URL is a set of regular expressions that misreads hosts, so
// the site rules must not lean on it. Node's is the real thing and would hide that
// here: take it away, load the modules afresh, and run the rules.

type SiteModules = [typeof import('./AppConstants'), typeof import('./uri'), typeof import('./uriTests')];

const removed = ['URL', 'URLSearchParams'] as const;

describe('the site rules without the engine URL', () => {
  const saved = new Map(removed.map((name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)]));

  beforeEach(() => {
    for (const name of removed) delete (globalThis as Record<string, unknown>)[name];
  });

  afterEach(() => {
    for (const [name, descriptor] of saved) if (descriptor) Object.defineProperty(globalThis, name, descriptor);
  });

  it('parse and classify as usual', () => {
    let modules: SiteModules | undefined;
    // A fresh registry, so the modules are evaluated with the globals gone.
    jest.isolateModules(() => {
      modules = [jest.requireActual('./AppConstants'), jest.requireActual('./uri'), jest.requireActual('./uriTests')];
    });
    expect(typeof (globalThis as Record<string, unknown>).URL).toBe('undefined');
    const [{ AppConstants }, { parseUri }, rules] = modules!;

    expect(parseUri('https://evil.example/?@selvaro.in')?.host).toBe('evil.example');
    expect(parseUri('https://selvaro.in/?q=a+b%20c')?.queryValue('q')).toBe('a b c');
    expect(AppConstants.isHomeUri(parseUri('https://www.selvaro.in/?utm_source=x&v=3'))).toBe(true);
    expect(AppConstants.isHomeUri(parseUri('https://selvaro.in/?p=1'))).toBe(false);
    expect(AppConstants.isBlockedDownload(parseUri('https://selvaro.in/app.APK')!)).toBe(true);
    expect(rules.isReader(parseUri('https://selvaro.in/read/42/'))).toBe(true);
    expect(rules.isTeleprompter(parseUri('https://selvaro.in/x?teleprompter=1')!)).toBe(true);
    expect(rules.isTeleprompter(parseUri('https://evil.example/?@selvaro.in&teleprompter=1')!)).toBe(false);
    expect(rules.isVideoSingle(parseUri('https://selvaro.in/videos/abc/'))).toBe(true);
    expect(rules.looksLikeDownload(parseUri('https://selvaro.in/files/Guide.PDF')!)).toBe(true);
    expect(rules.looksLikeProductPage(parseUri('https://selvaro.in/shop/?add-to-cart=123')!)).toBe(true);
  });
});
