/**
 * Forms a page posts, end to end: the phone's web view never asks the app
 * about them, so a post off the site is stopped before it is sent and one
 * within the site simply loads.
 */
import { texts } from '../../src/browser/texts';
import { MOVES_PLAYER_PAGE_HTTP } from '../../src/demoSite/movesPages';
import { SITE, type StartAppOptions } from './harness';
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
