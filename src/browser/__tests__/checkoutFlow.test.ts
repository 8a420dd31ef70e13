import { parseUri, type Uri } from '../../site/uri';
import {
  beginsFlow,
  type FlowEffect,
  type FlowEvent,
  type FlowFields,
  foreignHostShown,
  nextFlowState,
} from '../checkoutFlow';

const CHECKOUT = 'https://selvaro.in/checkout/';
const GATEWAY = 'https://pay.example/session/1';
const BANK = 'https://acs.bank.example/3ds';

function uri(text: string): Uri {
  const parsed = parseUri(text);
  if (parsed === null) throw new Error(`fixture: ${text}`);
  return parsed;
}

/** Fields written as text: the flow's start, the last site page, whether a post is under way. */
interface Written {
  flow: string | null;
  last: string | null;
  post: boolean;
}

function fields({ flow, last, post }: Written): FlowFields {
  return { flow: flow === null ? null : { from: uri(flow) }, lastSitePage: last === null ? null : uri(last), postUnderWay: post };
}

function written(f: FlowFields): Written {
  return { flow: f.flow?.from.toString() ?? null, last: f.lastSitePage?.toString() ?? null, post: f.postUnderWay };
}

const onSite: Written = { flow: null, last: CHECKOUT, post: false };
const inFlow: Written = { flow: CHECKOUT, last: CHECKOUT, post: false };
const sitePost: Written = { flow: null, last: CHECKOUT, post: true };

const post = (url: string, current: string | null, refused = false, byBack = false): FlowEvent => ({
  type: 'mainFramePost',
  url,
  refused,
  current: current === null ? null : uri(current),
  byBack,
});
const started = (url: string): FlowEvent => ({ type: 'pageStarted', uri: parseUri(url) });
const backToCheckout: FlowEffect[] = [{ type: 'load', url: CHECKOUT }];
const stopped = (url: string): FlowEffect[] => [{ type: 'load', url }, { type: 'pageRefusedNotice' }];

describe('checkout flow transitions', () => {
  it.each<[string, Written, FlowEvent, Written, FlowEffect[]]>([
    // how a flow begins
    ['a site page posts to a gateway: the flow begins there', onSite, post(GATEWAY, CHECKOUT), { ...inFlow, post: true }, []],
    ['a site page posts to the site: no flow yet, a post under way', onSite, post('https://selvaro.in/checkout/pay', CHECKOUT), sitePost, []],
    ['a refused post sent nothing', sitePost, post('http://pay.example/', CHECKOUT, true), onSite, []],
    ['a post from a page off the site and any flow begins nothing', onSite, post(GATEWAY, 'https://evil.example/'), onSite, []],
    ['a post from the site over http begins nothing', onSite, post(GATEWAY, 'http://selvaro.in/checkout/'), onSite, []],
    ['a post to another host in the clear begins nothing', onSite, post('http://pay.example/', CHECKOUT), sitePost, []],
    ['a bank page posts back to the gateway: the flow goes on', inFlow, post(GATEWAY, BANK), { ...inFlow, post: true }, []],
    ['a rule lets the main frame go to a gateway from a site page', onSite, { type: 'begin', current: uri(CHECKOUT) }, inFlow, []],
    ['a rule cannot begin a flow from a page off the site', onSite, { type: 'begin', current: uri(BANK) }, onSite, []],
    ['a second begin keeps where the flow began', inFlow, { type: 'begin', current: uri('https://selvaro.in/other/') }, inFlow, []],
    // a navigation under way
    ['a new main-frame navigation ends the post under way', sitePost, { type: 'mainFrameNavigation', isRedirect: false }, onSite, []],
    ['the post’s redirect keeps it', sitePost, { type: 'mainFrameNavigation', isRedirect: true }, sitePost, []],
    // page starts
    ['the gateway’s page starts inside the flow', { ...inFlow, post: true }, started(GATEWAY), inFlow, []],
    ['the bank’s page starts inside the flow', inFlow, started(BANK), inFlow, []],
    ['the site’s page starts again: the flow ends', inFlow, started('https://selvaro.in/checkout/done'), { flow: null, last: 'https://selvaro.in/checkout/done', post: false }, []],
    ['the www host is the site too', inFlow, started('https://www.selvaro.in/checkout/done'), { flow: null, last: 'https://www.selvaro.in/checkout/done', post: false }, []],
    ['a foreign page with no flow is stopped: back to the last site page', sitePost, started(BANK), onSite, stopped(CHECKOUT)],
    ['a foreign page before any site page goes home', { flow: null, last: null, post: false }, started(BANK), { flow: null, last: null, post: false }, stopped('https://selvaro.in/')],
    ['a plain http page in a flow is stopped and ends the flow', inFlow, started('http://acs.bank.example/3ds'), onSite, stopped(CHECKOUT)],
    ['a look-alike of the site is foreign', onSite, started('https://selvaro.in.evil.example/'), onSite, stopped(CHECKOUT)],
    ['a page that is no web page changes nothing', inFlow, started('about:blank'), inFlow, []],
    // the back button stepping through an old payment's pages
    ['a foreign page the back button stepped into is stepped past, without a notice', onSite, { type: 'pageStarted', uri: uri(BANK), byBack: true }, onSite, [{ type: 'goBack' }]],
    ['a site page the back button stepped to is the site’s as ever', inFlow, { type: 'pageStarted', uri: uri(CHECKOUT), byBack: true }, onSite, []],
    ['a form a history step sends again begins nothing', onSite, post(GATEWAY, CHECKOUT, false, true), onSite, []],
    // the user leaves
    ['close loads the page the flow began on', { ...inFlow, last: 'https://selvaro.in/cart/' }, { type: 'close' }, { flow: null, last: 'https://selvaro.in/cart/', post: false }, backToCheckout],
    ['close of a foreign page with no flow loads the last site page', onSite, { type: 'close' }, onSite, backToCheckout],
  ])('%s', (_name, before, event, after, effects) => {
    const transition = nextFlowState(fields(before), event);
    expect(written(transition.fields)).toEqual(after);
    expect(transition.effects).toEqual(effects);
  });

  it('keeps the same fields object when nothing changed, so nobody redraws', () => {
    const before = fields(inFlow);
    expect(nextFlowState(before, started(BANK)).fields).toBe(before);
    expect(nextFlowState(before, { type: 'mainFrameNavigation', isRedirect: true }).fields).toBe(before);
  });
});

describe('what begins a flow', () => {
  const LISTED = ['checkout.pay.example'];
  it.each<[string, Written, string, boolean, string | null, boolean]>([
    ['the server’s redirect of the site’s post to a gateway', sitePost, GATEWAY, true, CHECKOUT, true],
    ['a redirect with no post under way', onSite, GATEWAY, true, CHECKOUT, false],
    ['the post’s redirect to a gateway over plain http', sitePost, 'http://pay.example/', true, CHECKOUT, false],
    ['the post’s redirect back to the site', sitePost, 'https://selvaro.in/checkout/done', true, CHECKOUT, false],
    ['a navigation that is no redirect, though a post was under way', sitePost, GATEWAY, false, CHECKOUT, false],
    ['a listed host opened from a site page', onSite, 'https://checkout.pay.example/s/1', false, CHECKOUT, true],
    ['a listed host in capitals', onSite, 'https://CHECKOUT.Pay.Example/s/1', false, CHECKOUT, true],
    ['a sub-domain of a listed host is not listed', onSite, 'https://x.checkout.pay.example/', false, CHECKOUT, false],
    ['a listed host over plain http', onSite, 'http://checkout.pay.example/', false, CHECKOUT, false],
    ['a listed host opened from a page off the site', onSite, 'https://checkout.pay.example/', false, BANK, false],
    ['a listed host before any page', onSite, 'https://checkout.pay.example/', false, null, false],
    ['anything once a flow is under way (it goes on, it does not begin)', { ...inFlow, post: true }, BANK, true, CHECKOUT, false],
  ])('%s', (_name, before, target, isRedirect, current, expected) => {
    expect(beginsFlow(fields(before), uri(target), isRedirect, current === null ? null : uri(current), LISTED)).toBe(expected);
  });

  it('lists no host by default', () => {
    expect(beginsFlow(fields(onSite), uri('https://checkout.pay.example/'), false, uri(CHECKOUT))).toBe(false);
  });
});

describe('the host the strip names', () => {
  it.each<[string, string | null, string | null]>([
    ['a gateway', GATEWAY, 'pay.example'],
    ['a host with a port keeps only the host', 'https://pay.example:8443/x', 'pay.example'],
    // as Node's WHATWG parser writes them
    ['a look-alike in Cyrillic shows as ASCII', 'https://раy.example/', 'xn--y-7sb1c.example'],
    ['the site with a Cyrillic а is foreign, and says so', 'https://selvаro.in/checkout/', 'xn--selvro-6nf.in'],
    ['a page in the clear', 'http://acs.bank.example/', 'acs.bank.example'],
    ['the site', CHECKOUT, null],
    ['the www host', 'https://www.selvaro.in/', null],
    ['no page yet', null, null],
    ['a page that is no web page', 'about:blank', null],
  ])('%s (%s)', (_name, shown, host) => {
    expect(foreignHostShown(shown === null ? null : uri(shown))).toBe(host);
  });
});
