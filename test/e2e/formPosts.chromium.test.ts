/**
 * Forms a page posts, end to end: the phone's web view never asks the app
 * about them, so a post off the site is stopped before it is sent and one
 * within the site simply loads; a form aimed at another window sends nothing
 * before the app has judged it, and a post there is refused.
 */
import { texts } from '../../src/browser/texts';
import { MOVES_PLAYER_PAGE_HTTP } from '../../src/demoSite/movesPages';
import { PLAYER, PLAYER_HOST } from '../../src/demoSite/pages';
import { SITE, type E2EApp, type StartAppOptions } from './harness';
import { environmentForFile } from './environmentHooks';

jest.setTimeout(30_000);

const hooks = environmentForFile();

describe('a form posting', () => {
  it.each<[string, string, string, StartAppOptions]>([
    ['to a foreign host over http', '#post-foreign-go', MOVES_PLAYER_PAGE_HTTP, {}],
    ['to a foreign host over http, with every answer too late', '#post-foreign-go', MOVES_PLAYER_PAGE_HTTP, { lateNavigationAnswers: true }],
    ['to the site over http', '#post-http-go', 'http://selvaro.in/search/', {}],
  ])('%s sends nothing there, launches nothing and leaves the page where it was, with one notice', async (_what, selector, target, options) => {
    const a = await hooks.startApp(options);
    await a.open(`${SITE}/moves/`);
    const before = hooks.env().site.requests.length;
    await a.tap(selector);
    await a.waitFor(() => a.snacks.length > 0, { message: 'the notice' });
    await a.settle();
    expect(a.events.filter((e) => e.type === 'refusedFormPost')).toEqual([{ type: 'refusedFormPost', url: target }]);
    expect(a.events.filter((e) => e.type === 'navigationRequest')).toEqual([]);
    expect(hooks.env().site.requests.slice(before).filter((q) => q.method === 'POST' || q.host !== 'selvaro.in')).toEqual([]);
    expect(a.launches).toEqual([]);
    expect(a.snacks).toEqual([texts.formPostRefused]);
    expect(a.currentUrl()).toBe(`${SITE}/moves/`);
    expect(await a.page.textContent('h1')).toBe('Moves');
  });

  it('within the site loads inside, unasked', async () => {
    const a = await hooks.startApp();
    await a.open(`${SITE}/moves/`);
    await a.tap('#post-site-go');
    await a.waitForPage(`${SITE}/search/`);
    await a.settle();
    expect(a.siteRequests().filter((q) => q.method === 'POST').map((q) => q.url)).toEqual(['/search/']);
    expect(a.events.filter((e) => e.type === 'navigationRequest' || e.type === 'refusedFormPost')).toEqual([]);
    expect(await a.page.textContent('h1')).toBe('Results for a subscription');
    expect(a.launches).toEqual([]);
    expect(a.snacks).toEqual([]);
  });
});

/** Runs `script` in the page shown as the page's own script would: no user activation comes with it. */
async function pageRuns(a: E2EApp, script: string): Promise<void> {
  await a.webView.cdp.send('Runtime.evaluate', { expression: script });
}

/** A script that builds a form aimed at `target` and sends it by `send` (`submit()` fires no submit event). */
function formScript(method: string, action: string, target: string, send: 'submit' | 'requestSubmit'): string {
  return `(function () {
    var form = document.createElement('form');
    form.method = ${JSON.stringify(method)};
    form.action = ${JSON.stringify(action)};
    form.target = ${JSON.stringify(target)};
    var field = document.createElement('input');
    field.name = 'q';
    field.value = 'x';
    form.appendChild(field);
    document.body.appendChild(form);
    form.${send}();
  })()`;
}

const PLAYER_FORM = `${PLAYER}/embed/2/`;
const sentToPlayer = (a: E2EApp, before: number) => hooks.env().site.requests.slice(before).filter((q) => q.host === PLAYER_HOST);

describe('a form aimed at another window', () => {
  it.each<[string, string, string, 'submit' | 'requestSubmit']>([
    ['submit() to _blank, off the site', PLAYER_FORM, '_blank', 'submit'],
    ['submit() to a named window, off the site', PLAYER_FORM, 'checkout', 'submit'],
    ['requestSubmit() to _blank, off the site', PLAYER_FORM, '_blank', 'requestSubmit'],
    ['submit() to _blank, within the site', `${SITE}/search/`, '_blank', 'submit'],
  ])('posted by %s sends nothing anywhere and is told as refused', async (_what, action, target, send) => {
    const a = await hooks.startApp();
    await a.open(`${SITE}/moves/`);
    const before = hooks.env().site.requests.length;
    await pageRuns(a, formScript('post', action, target, send));
    await a.waitFor(() => a.snacks.length > 0, { message: 'the notice' });
    await a.settle();
    expect(a.events.filter((e) => e.type === 'refusedFormPost')).toEqual([{ type: 'refusedFormPost', url: action }]);
    expect(hooks.env().site.requests.slice(before).filter((q) => q.method === 'POST' || q.host !== 'selvaro.in')).toEqual([]);
    expect(a.snacks).toEqual([texts.formPostRefused]);
    expect(a.launches).toEqual([]);
    expect(a.currentUrl()).toBe(`${SITE}/moves/`);
  });

  it.each<[string, string]>([
    ['a GET form’s submit() to _blank', formScript('get', PLAYER_FORM, '_blank', 'submit')],
    ['a GET form’s submit() to a named window', formScript('get', PLAYER_FORM, 'checkout', 'submit')],
    [
      'a link to another window whose click the page keeps to itself',
      `(function () {
        var link = document.createElement('a');
        link.href = ${JSON.stringify(`${PLAYER_FORM}?q=x`)};
        link.target = '_blank';
        link.rel = 'noopener';
        link.addEventListener('click', function (e) { e.stopPropagation(); });
        document.body.appendChild(link);
        link.click();
      })()`,
    ],
    [
      // the page patch answers window.open() with no window; a new frame's own open still makes one
      'a window opened with no address from a new frame, moved by the page a moment later',
      `(function () {
        var frame = document.createElement('iframe');
        document.body.appendChild(frame);
        var w = frame.contentWindow.open();
        setTimeout(function () { w.location = ${JSON.stringify(`${PLAYER_FORM}?q=x`)}; }, 100);
      })()`,
    ],
  ])('%s sends the foreign host nothing: its address is asked about first, as the main frame’s', async (_what, script) => {
    const a = await hooks.startApp();
    await a.open(`${SITE}/moves/`);
    const before = hooks.env().site.requests.length;
    await pageRuns(a, script);
    await a.waitFor(() => a.events.some((e) => e.type === 'navigationRequest'), { message: 'the question' });
    await a.settle();
    expect(a.events.filter((e) => e.type === 'navigationRequest')).toEqual([
      { type: 'navigationRequest', url: `${PLAYER_FORM}?q=x`, isForMainFrame: true, hasGesture: false, decision: 'prevent' },
    ]);
    expect(sentToPlayer(a, before)).toEqual([]);
    expect(a.launches).toEqual([]);
    expect(a.currentUrl()).toBe(`${SITE}/moves/`);
    await a.waitFor(() => a.page.context().pages().length === 1, { message: 'the window to be closed' });
  });
});
