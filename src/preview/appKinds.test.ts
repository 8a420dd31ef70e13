import type { LaunchRequest } from '../browser/ports';
import { offeredApp, type OfferedApp } from '../browser/offerTexts';
import { appFor, type AppKind } from './appKinds';

const view = (url: string, mimeType: string | null = null, packageName: string | null = null): LaunchRequest => ({
  url,
  mimeType,
  packageName,
});

const LAUNCHES: readonly (readonly [LaunchRequest, AppKind])[] = [
    [view('tel:+919800000000'), 'dialler'],
    [view('mailto:hello@selvaro.in?subject=Hello'), 'mail'],
    [view('sms:+919800000000'), 'messages'],
    [view('upi://pay?pa=selvaro@upi&pn=Selvaro&am=299'), 'payment'],
    [view('phonepe://pay?pa=x'), 'payment'],
    [view('gpay://upi/pay?pa=x'), 'payment'],
    [view('upi://pay', null, 'com.phonepe.app'), 'payment'],
    [view('whatsapp://send', null, 'com.whatsapp'), 'whatsapp'],
    [view('zxing://scan/', null, 'com.google.zxing.client.android'), 'unknown'],
    [view('whatsapp://send?phone=919800000000'), 'whatsapp'],
    [view('https://wa.me/919800000000'), 'whatsapp'],
    [view('geo:12.97,77.59'), 'maps'],
    [view('https://selvaro.in/files/Catalogue.PDF', 'application/pdf'), 'documents'],
    [view('https://example.com/report.docx?download=1', 'application/msword'), 'documents'],
    [view('https://example.com/'), 'browser'],
    [view('http://blog.selvaro.in/post'), 'browser'],
    [view('market://details?id=in.selvaro.app'), 'store'],
    [view('foo:bar'), 'unknown'],
    [view('not a url'), 'unknown'],
];

describe('the app a phone would start for a launch', () => {
  it.each(LAUNCHES)('%j starts the %s app', (request, kind) => {
    expect(appFor(request).kind).toBe(kind);
  });

  it('a document is known by its type, not by its address', () => {
    expect(appFor(view('https://example.com/a.pdf')).kind).toBe('browser');
  });
});

/** The phone's app as the offer names it: the offer has no word for maps. */
const NAMED_AS: Readonly<Record<AppKind, OfferedApp>> = {
  dialler: 'dialler',
  mail: 'mail',
  messages: 'messages',
  payment: 'payment',
  whatsapp: 'whatsapp',
  maps: 'other',
  store: 'store',
  documents: 'file',
  browser: 'browser',
  unknown: 'other',
};

describe('what the app’s offer names', () => {
  it.each(LAUNCHES)('%j is offered as the %s app the phone would start', (request, kind) => {
    expect(offeredApp(request)).toBe(NAMED_AS[kind]);
  });
});
