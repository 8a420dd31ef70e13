import { appFor, type AppKind } from './appKinds';

describe('the app a phone would open a link in', () => {
  it.each<[string, AppKind]>([
    ['tel:+919800000000', 'dialler'],
    ['mailto:hello@selvaro.in?subject=Hello', 'mail'],
    ['sms:+919800000000', 'messages'],
    ['upi://pay?pa=selvaro@upi&pn=Selvaro&am=299', 'payment'],
    ['phonepe://pay?pa=x', 'payment'],
    ['gpay://upi/pay?pa=x', 'payment'],
    ['intent://pay?pa=x#Intent;scheme=upi;end', 'payment'],
    ['intent://pay#Intent;scheme=upi;package=com.phonepe.app;end', 'payment'],
    ['intent://send#Intent;package=com.whatsapp;end', 'whatsapp'],
    ['intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end', 'unknown'],
    ['whatsapp://send?phone=919800000000', 'whatsapp'],
    ['https://wa.me/919800000000', 'whatsapp'],
    ['geo:12.97,77.59', 'maps'],
    ['https://selvaro.in/files/Catalogue.PDF', 'documents'],
    ['https://example.com/report.docx?download=1', 'documents'],
    ['https://example.com/', 'browser'],
    ['http://blog.selvaro.in/post', 'browser'],
    ['market://details?id=in.selvaro.app', 'unknown'],
    ['not a url', 'unknown'],
  ])('%s opens in the %s app', (url, kind) => {
    expect(appFor(url).kind).toBe(kind);
  });

  it('a document is judged by its path, not by its query', () => {
    expect(appFor('https://example.com/view?file=a.pdf').kind).toBe('browser');
  });
});
