import { parseUri } from '../../site/uri';
import { downloadHandOff, handOff } from '../handOff';
import { offerText } from '../offerTexts';
import { texts } from '../texts';

const offerFor = (url: string): string => offerText(handOff(parseUri(url)!));

describe('an offer names what it would open', () => {
  it.each<[string, string, string]>([
    ['a UPI payment', 'upi://pay?pa=shop@upi&am=299', texts.openPaymentOffer],
    ['a payment app’s own scheme', 'phonepe://pay?pa=shop@upi', texts.openPaymentOffer],
    ['an intent link to a payment', 'intent://pay?pa=shop@upi#Intent;scheme=upi;package=com.bank.app;end', texts.openPaymentOffer],
    ['a phone number', 'tel:+919800000000', texts.openDiallerOffer],
    ['a mail address', 'mailto:hello@selvaro.in', texts.openMailOffer],
    ['an SMS', 'sms:+919800000000', texts.openMessagesOffer],
    ['a WhatsApp chat', 'whatsapp://send?phone=919800000000', texts.openWhatsAppOffer],
    ['a WhatsApp web link', 'https://wa.me/919800000000', texts.openWhatsAppOffer],
    ['an app’s store page (an intent naming only its package)', 'intent://x#Intent;package=com.bank.app;end', texts.openStoreOffer],
    ['a document', 'https://selvaro.in/files/Guide.pdf', texts.openFileOffer],
    ['a scheme nobody names', 'zxing://scan/', texts.openInAppOffer],
    ['a foreign site', 'https://evil.example/win', texts.openInBrowserOffer('evil.example')],
    ['a foreign site over http, port and all', 'http://Blog.Example:8080/a', texts.openInBrowserOffer('blog.example')],
    // The user reads the host the browser would really go to.
    ['a site address before an @', 'https://selvaro.in@evil.example/', texts.openInBrowserOffer('evil.example')],
    ['a look-alike international host', 'https://sеlvaro.in/', texts.openInBrowserOffer('xn--slvaro-3of.in')],
    ['an intent link to a foreign page', 'intent://evil.example/#Intent;scheme=https;end', texts.openInBrowserOffer('evil.example')],
  ])('%s', (_name, url, text) => {
    expect(offerFor(url)).toBe(text);
  });

  it.each<[string, string | null, string]>([
    ['typed, to a viewer', 'application/pdf', texts.openFileOffer],
    ['untyped from another host, to the browser', null, texts.openInBrowserOffer('files.example')],
  ])('a downloaded file %s', (_name, mimeType, text) => {
    expect(offerText(downloadHandOff(parseUri('https://files.example/report')!, mimeType))).toBe(text);
  });

  it('keeps every text in the app’s two languages', () => {
    const offers = [
      texts.openPaymentOffer,
      texts.openDiallerOffer,
      texts.openMailOffer,
      texts.openMessagesOffer,
      texts.openWhatsAppOffer,
      texts.openStoreOffer,
      texts.openInBrowserOffer('example.com'),
    ];
    for (const text of offers) expect(text).toMatch(/[\u0900-\u097f].*\?$/u);
    expect(new Set(offers).size).toBe(offers.length);
  });
});
