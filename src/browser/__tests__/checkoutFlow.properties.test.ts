import * as fc from 'fast-check';

import { AppConstants } from '../../site/AppConstants';
import { parseUri } from '../../site/uri';
import { createScreen } from '../testing/screenFixture';

// What a hostile page (or a hostile server behind a site post) can make the web view tell the screen.
const host = fc.constantFrom('selvaro.in', 'www.selvaro.in', 'SELVARO.IN', 'pay.example', 'selvaro.in.evil.example', 'selvаro.in', 'evil.example', '');
const scheme = fc.constantFrom('https', 'http', 'HTTPS', 'upi', 'intent', 'javascript', 'about');
const path = fc.constantFrom('/', '/checkout/', '/checkout/done', '/a.apk', '/r.pdf', '/teleprompter/', '?@selvaro.in', '');
const url = fc.tuple(scheme, host, path).map(([s, h, p]) => `${s}://${h}${p}`);

const event = fc.oneof(
  fc.record({ kind: fc.constant('post' as const), url, refused: fc.boolean() }),
  fc.record({
    kind: fc.constant('navigate' as const),
    url,
    isForMainFrame: fc.boolean(),
    hasGesture: fc.boolean(),
    isRedirect: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('started' as const), url }),
  fc.record({ kind: fc.constant('finished' as const), url }),
  fc.record({ kind: fc.constant('close' as const) }),
  fc.record({ kind: fc.constant('back' as const) }),
  fc.record({ kind: fc.constant('message' as const), origin: url }),
  fc.record({ kind: fc.constant('permission' as const), origin: url }),
);

const isSite = (text: string): boolean => {
  const uri = parseUri(text);
  return uri !== null && uri.scheme === 'https' && AppConstants.isAllowedHost(uri.host);
};
const siteOrigin = (text: string): boolean => {
  const uri = parseUri(text);
  return uri !== null && uri.scheme === 'https' && uri.port === null && AppConstants.isAllowedHost(uri.host);
};

describe('checkout flows over generated roads', () => {
  it('let the main frame off the site only after a post was sent, keep the app’s own loads on the site, and give foreign origins nothing', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(event, { maxLength: 25 }), async (events) => {
        const fx = createScreen();
        fx.permissions.statuses.camera = 'granted';
        fx.permissions.statuses.microphone = 'granted';
        let shares = 0;
        fx.shareSheet.share = async () => void shares++;
        fx.web.pageStarted('https://selvaro.in/checkout/');
        await fx.web.pageFinished('https://selvaro.in/checkout/');
        let postSent = false;
        for (const e of events) {
          if (e.kind === 'post') {
            fx.web.formPost(e.url, e.refused);
            if (!e.refused) postSent = true;
          } else if (e.kind === 'navigate') {
            const { kind: _kind, ...details } = e;
            const answer = fx.web.navigate(e.url, details);
            if (answer === 'navigate' && e.isForMainFrame) {
              // With no listed host, only a post begins a flow; nothing but https ever loads.
              expect(parseUri(e.url)?.scheme).toBe('https');
              if (!isSite(e.url)) expect(postSent).toBe(true);
            }
          } else if (e.kind === 'started') {
            fx.web.pageStarted(e.url);
          } else if (e.kind === 'finished') {
            await fx.web.pageFinished(e.url);
          } else if (e.kind === 'close') {
            await fx.state._closeForeignPage();
          } else if (e.kind === 'back') {
            await fx.state._onWillPop();
          } else if (e.kind === 'message') {
            const before = shares;
            fx.web.post(JSON.stringify({ type: 'share', url: 'https://selvaro.in/x/' }), e.origin);
            await fx.settle();
            if (!siteOrigin(e.origin)) expect(shares).toBe(before);
          } else {
            const granted = await fx.web.requestPermission(e.origin, ['android.webkit.resource.VIDEO_CAPTURE']);
            if (!siteOrigin(e.origin)) expect(granted).toBeNull();
          }
          await fx.settle();
        }
        for (const load of fx.web.loads) expect(isSite(load)).toBe(true);
      }),
      { numRuns: 400 },
    );
  });

  it('stop every foreign page start when no post was ever sent', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.oneof(url, url.map((u) => `navigate ${u}`)), { maxLength: 12 }), async (steps) => {
        const fx = createScreen();
        fx.web.pageStarted('https://selvaro.in/');
        await fx.web.pageFinished('https://selvaro.in/');
        for (const step of steps) {
          if (step.startsWith('navigate ')) {
            fx.web.navigate(step.slice('navigate '.length), { hasGesture: false, isRedirect: true });
            continue;
          }
          const loadsBefore = fx.web.loads.length;
          fx.web.pageStarted(step);
          await fx.settle();
          const uri = parseUri(step);
          const foreign = uri !== null && (uri.scheme === 'http' || uri.scheme === 'https') && !AppConstants.isAllowedHost(uri.host);
          if (foreign) expect(fx.web.loads.length).toBe(loadsBefore + 1);
          // The patch never runs in it.
          const scriptsBefore = fx.web.scripts.length;
          await fx.web.pageFinished(step);
          if (!isSite(step)) expect(fx.web.scripts.length).toBe(scriptsBefore);
        }
      }),
      { numRuns: 400 },
    );
  });
});
