import type { LaunchRequest } from '../browser/ports';
import { appFor, type AppKind } from './appKinds';

const view = (url: string, mimeType: string | null = null, packageName: string | null = null): LaunchRequest => ({
  url,
  mimeType,
  packageName,
});

describe('the app a phone would start for a launch', () => {
  it.each<[LaunchRequest, AppKind]>([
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
  ])('%j starts the %s app', (request, kind) => {
    expect(appFor(request).kind).toBe(kind);
  });

  it('a document is known by its type, not by its address', () => {
    expect(appFor(view('https://example.com/a.pdf')).kind).toBe('browser');
  });
});
