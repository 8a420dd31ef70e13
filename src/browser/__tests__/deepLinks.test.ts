import { AppConstants } from '../../site/AppConstants';
import { parseUri } from '../../site/uri';
import { incomingLink, linkRules } from '../deepLinks';
import { createScreen } from '../testing/screenFixture';

async function route(link: string, setup?: (fx: ReturnType<typeof createScreen>) => void) {
  const fx = createScreen();
  setup?.(fx);
  await fx.listeningForLinks();
  fx.deepLinks.push(link);
  await fx.settle();
  return { loads: fx.web.loads.slice(1), launched: fx.launcher.launched, fetched: fx.files.fetches.map((f) => f.request.url), fx };
}

describe('link rules', () => {
  it('are tried in this order', () => {
    expect(linkRules.map((rule) => rule.name)).toEqual([
      'app scheme to another app',
      'not a web address to another app',
      'download or another host to another app',
      'installer of the site refused',
      'teleprompter behind the gate',
      'site page opens here',
    ]);
  });

  // Where a later rule would take the link too, only the order decides.
  it.each<[string, string]>([
    ['app scheme to another app', 'tel:+91123'],
    ['not a web address to another app', 'about:blank'],
    ['download or another host to another app', 'http://selvaro.in/teleprompter/a.pdf'],
    ['installer of the site refused', 'http://selvaro.in/teleprompter/a.apk'],
    ['teleprompter behind the gate', 'HTTP://selvaro.in/teleprompter/'],
    ['site page opens here', 'https://selvaro.in/shop/'],
  ])('%s takes %s', (name, text) => {
    const uri = parseUri(text);
    if (uri === null) throw new Error('fixture');
    expect(linkRules.find((rule) => rule.matches(incomingLink(uri)))?.name).toBe(name);
  });
});

describe('deep links', () => {
  it.each<[string, string, string[], string[]]>([
    ['a site page', 'https://selvaro.in/shop/', ['https://selvaro.in/shop/'], []],
    ['http on the site, upgraded', 'http://www.selvaro.in/a/?b=1', ['https://www.selvaro.in/a/?b=1'], []],
    ['HTTP in capitals', 'HTTP://SELVARO.IN/x/', ['https://selvaro.in/x/'], []],
    ['http with its default port, upgraded without it', 'http://selvaro.in:80/books/', ['https://selvaro.in/books/'], []],
    ['http to another host, in its https form', 'http://example.com/a', [], ['https://example.com/a']],
    ['a PDF on the site, as the fetched file', 'https://selvaro.in/docs/Guide.PDF', [], ['content://in.selvaro.app.files/downloads/1/Guide.PDF']],
    ['an http PDF, fetched in its https form', 'http://selvaro.in/a.pdf', [], ['content://in.selvaro.app.files/downloads/1/a.pdf']],
    ['a product page', 'https://selvaro.in/product/x/', ['https://selvaro.in/product/x/'], []],
    ['tel unchanged', 'tel:+91123', [], ['tel:+91123']],
    ['upi unchanged', 'UPI://pay?pa=a@b', [], ['upi://pay?pa=a@b']],
    ['whatsapp unchanged', 'whatsapp://send?text=x', [], ['whatsapp://send?text=x']],
    ['a scheme outside every list', 'market://details?id=x', [], ['market://details?id=x']],
    ['about:blank, a scheme never handed out', 'about:blank', [], []],
    ['javascript, never handed out', 'javascript:alert(1)', [], []],
    ['an intent link, as its target', 'intent://pay?pa=a@b#Intent;scheme=upi;end', [], ['upi://pay?pa=a@b']],
  ])('%s', async (_name, link, loads, launched) => {
    const outcome = await route(link);
    expect(outcome.loads).toEqual(loads);
    expect(outcome.launched).toEqual(launched);
    // only the site's documents are fetched, and only over https
    expect(outcome.fetched.every((url) => url.startsWith('https://selvaro.in/'))).toBe(true);
    expect(outcome.fetched).toHaveLength(launched.filter((url) => url.startsWith('content:')).length);
  });

  it('opens a product link as itself while the reader is on screen', async () => {
    const { loads } = await route('https://selvaro.in/product/x/', (fx) => {
      void fx.web.pageFinished('https://selvaro.in/read/1/');
    });
    expect(loads).toEqual(['https://selvaro.in/product/x/']);
  });

  it.each<[string, 'granted' | 'denied', string[]]>([
    ['granted', 'granted', ['https://selvaro.in/teleprompter/']],
    ['refused', 'denied', []],
  ])('a teleprompter link with camera and microphone %s', async (_name, status, loads) => {
    const outcome = await route('https://selvaro.in/teleprompter/', (fx) => {
      fx.permissions.statuses.camera = status;
      fx.permissions.statuses.microphone = status;
    });
    expect(outcome.loads).toEqual(loads);
  });

  it('drops a teleprompter link while another permission check runs', async () => {
    const fx = createScreen();
    fx.permissions.onRequest = () => new Promise(() => undefined);
    await fx.listeningForLinks();
    fx.deepLinks.push('https://selvaro.in/teleprompter/');
    await fx.listeningForLinks();
    fx.deepLinks.push('https://selvaro.in/teleprompter/2/');
    await fx.settle();
    expect(fx.permissions.calls.filter((c) => c.startsWith('request'))).toHaveLength(1);
    expect(fx.web.loads).toEqual([AppConstants.homeUrl]);
  });

  it('handles a good link after an error on the stream', async () => {
    const fx = createScreen();
    await fx.listeningForLinks();
    fx.deepLinks.pushError(new Error('bad intent'));
    fx.deepLinks.push('https://selvaro.in/ok/');
    await fx.settle();
    expect(fx.web.loads.at(-1)).toBe('https://selvaro.in/ok/');
  });

  it('shows home and still hears later links when the launching link fails', async () => {
    const fx = createScreen({ initialLink: Promise.reject(new Error('no intent')) });
    await fx.listeningForLinks();
    fx.deepLinks.push('https://selvaro.in/later/');
    await fx.settle();
    expect(fx.web.loads).toEqual([AppConstants.homeUrl, 'https://selvaro.in/later/']);
  });

  it('starts without a link by loading only home', async () => {
    const fx = createScreen();
    await fx.settle();
    expect(fx.web.loads).toEqual([AppConstants.homeUrl]);
    expect(fx.deepLinks.listening).toBe(1);
  });

  it('keeps handling links while an earlier one waits', async () => {
    const fx = createScreen();
    fx.launcher.answer = () => new Promise(() => undefined);
    await fx.listeningForLinks();
    fx.deepLinks.push('tel:1');
    fx.deepLinks.push('https://selvaro.in/b/');
    await fx.settle();
    expect(fx.web.loads.at(-1)).toBe('https://selvaro.in/b/');
  });

  it('contains a failing load inside that link', async () => {
    const fx = createScreen();
    fx.web.loadAnswer = () => Promise.reject(new Error('refused'));
    const uri = parseUri('https://selvaro.in/a/');
    if (uri === null) throw new Error('fixture');
    await expect(fx.state._handleIncomingLink(uri)).rejects.toThrow('refused');
    fx.deepLinks.push('https://selvaro.in/b/');
    await fx.settle();
    expect(fx.web.loads.at(-1)).toBe('https://selvaro.in/b/');
  });
});
