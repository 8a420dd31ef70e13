/*
 * Posts raw messages to a screen built on fakes and checks which of them become shares or
 * launches. The post helper returns both records, so a case about one kind of message also proves
 * that the other stayed untouched. The tables cover how message members are turned into text,
 * which messages are ignored and which origins are heard. The last two tests replace the share
 * sheet's answer to see what an open or failing sheet does.
 */
import { deferred } from '../../platform/fakes/fakeDevice';
import { createScreen } from '../testing/screenFixture';

/**
 * The origin defaults to the site, so cases about the content of a message are not dropped for
 * where it came from.
 */
async function post(message: string, origin: string | null = 'https://selvaro.in') {
  const fx = createScreen();
  fx.web.post(message, origin);
  await fx.settle();
  return { shares: fx.shareSheet.shares, launched: fx.launcher.launched };
}

const share = (members: Record<string, unknown>) => JSON.stringify({ type: 'share', ...members });

describe('page message bridge', () => {
  // A url that is not blank wins over the text, and both are trimmed; `  hello  ` is shared as
  // `hello`. The title is not trimmed, so one of blanks stays, while an empty or null one gives no
  // subject. Other values become text first: 42 turns into `42`, an object into its JSON. The type
  // must match exactly, in lower case.
  it.each<[string, string, { text: string; subject: string | null }[]]>([
    ['the address alone, titled', share({ title: 'Book', text: 'Read it', url: 'https://selvaro.in/p/' }), [{ text: 'https://selvaro.in/p/', subject: 'Book' }]],
    ['the trimmed text when the url is blank', share({ title: 'T', text: '  hello  ', url: '   ' }), [{ text: 'hello', subject: 'T' }]],
    ['the text when the url is missing', share({ text: 'hello' }), [{ text: 'hello', subject: null }]],
    ['nothing when url and text are blank', share({ title: 'T', text: ' ', url: '' }), []],
    ['no subject for an empty title', share({ title: '', url: 'u' }), [{ text: 'u', subject: null }]],
    ['a title of blanks unchanged', share({ title: '  ', url: 'u' }), [{ text: 'u', subject: '  ' }]],
    ['an address without its surrounding blanks', share({ url: '  https://selvaro.in/a/ \n' }), [{ text: 'https://selvaro.in/a/', subject: null }]],
    ['a numeric title as its decimal text', share({ title: 42, url: 'u' }), [{ text: 'u', subject: '42' }]],
    ['a boolean url as text', share({ url: true }), [{ text: 'true', subject: null }]],
    ['a null title as no subject', share({ title: null, url: 'u' }), [{ text: 'u', subject: null }]],
    ['an object url as its JSON text', share({ url: { a: 1 } }), [{ text: '{"a":1}', subject: null }]],
    ['an array title as its JSON text', share({ title: ['a', 'b'], url: 'u' }), [{ text: 'u', subject: '["a","b"]' }]],
    ['an array text as its JSON text', share({ text: ['x'] }), [{ text: '["x"]', subject: null }]],
    ['nothing for type Share', JSON.stringify({ type: 'Share', url: 'u' }), []],
    ['nothing without a type', JSON.stringify({ url: 'u' }), []],
    ['nothing for an array', JSON.stringify([{ type: 'share', url: 'u' }]), []],
    ['nothing for a JSON string', JSON.stringify('share'), []],
    ['nothing for JSON null', 'null', []],
    ['nothing for text that is not JSON', '{type: share}', []],
  ])('shares %s', async (_name, message, shares) => {
    // Array lengths must match here too, so an empty list means that no share was made.
    await expect(post(message)).resolves.toMatchObject({ shares, launched: [] });
  });

  it.each<[string, string, string[]]>([
    ['an address', JSON.stringify({ type: 'open_external', url: 'upi://pay?pa=x' }), ['upi://pay?pa=x']],
    ['no url: an empty URI, which has no scheme to hand out', JSON.stringify({ type: 'open_external' }), []],
    ['an address that is no URI', JSON.stringify({ type: 'open_external', url: 'https://x:port/' }), []],
  ])('open_external with %s', async (_name, message, launched) => {
    await expect(post(message)).resolves.toMatchObject({ launched, shares: [] });
  });

  // To be heard, an origin needs https, the site's host with or without www, and the default port.
  // A path or query after it does no harm. The look-alike row shows that the host is compared
  // whole and not by how it begins.
  it.each<[string, string | null, boolean]>([
    ['the site', 'https://selvaro.in', true],
    ['a page URL on www', 'https://www.selvaro.in/shop/?a=1', true],
    ['an adapter that cannot tell', null, false],
    ['nowhere in particular', '', false],
    ['the site on another port', 'https://selvaro.in:8443', false],
    ['another host', 'https://evil.example', false],
    ['the site over http', 'http://selvaro.in', false],
    ['a look-alike host', 'https://selvaro.in.evil.example', false],
    ['an opaque origin', 'null', false],
    ['a local file', 'file:///sdcard/x.html', false],
    ['an origin that does not parse', 'https://selvaro.in:port', false],
  ])('hears a message from %s: %s', async (_name, origin, heard) => {
    // This message launches something whenever it is heard, so an empty list can be put down to
    // the origin.
    const outcome = await post(JSON.stringify({ type: 'open_external', url: 'tel:1' }), origin);
    expect(outcome.launched).toEqual(heard ? ['tel:1'] : []);
  });

  it('makes a second share request while the first is still open', async () => {
    const fx = createScreen();
    // Never resolved, which keeps the first share pending while the second message arrives. A
    // bridge that waited for the sheet would record `a` alone.
    const open = deferred<void>();
    fx.shareSheet.answer = () => open.promise;
    fx.web.post(share({ url: 'a' }));
    fx.web.post(share({ url: 'b' }));
    await fx.settle();
    expect(fx.shareSheet.shares.map((s) => s.text)).toEqual(['a', 'b']);
  });

  it('swallows a failing share sheet', async () => {
    const fx = createScreen();
    fx.shareSheet.answer = () => Promise.reject(new Error('no sheet'));
    // Calls the handler directly to get hold of its promise, which must resolve although the sheet
    // rejects; posting through the web view would give the test nothing to await.
    await expect(fx.state._handleJsMessage(share({ url: 'a' }))).resolves.toBeUndefined();
  });
});
