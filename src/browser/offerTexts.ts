import { asciiHost, isWebUri, parseUri } from '../site/uri';
import type { HandOff } from './handOff';
import type { LaunchRequest } from './ports';
import { texts } from './texts';

/** The kinds of app an offer names; `other` when the link does not say. */
export type OfferedApp = 'payment' | 'dialler' | 'mail' | 'messages' | 'whatsapp' | 'store' | 'browser' | 'file' | 'other';

/** Schemes of India's payment apps (UPI and the apps' own). */
const PAYMENT_SCHEMES: ReadonlySet<string> = new Set(['upi', 'gpay', 'tez', 'phonepe', 'paytmmp', 'paytm', 'bhim']);

const BY_SCHEME: ReadonlyMap<string, OfferedApp> = new Map<string, OfferedApp>([
  ['tel', 'dialler'],
  ['mailto', 'mail'],
  ['sms', 'messages'],
  ['smsto', 'messages'],
  ['mms', 'messages'],
  ['whatsapp', 'whatsapp'],
  ['market', 'store'],
]);

/** Web hosts WhatsApp's app takes ahead of the browser. */
const WHATSAPP_HOSTS: ReadonlySet<string> = new Set(['wa.me', 'api.whatsapp.com', 'chat.whatsapp.com', 'web.whatsapp.com']);

/** The kind of app a launch would most likely start, read from the link alone. */
export function offeredApp(request: LaunchRequest): OfferedApp {
  if (request.mimeType !== null) return 'file';
  const uri = parseUri(request.url);
  if (uri === null) return 'other';
  if (isWebUri(uri)) return WHATSAPP_HOSTS.has(uri.host) ? 'whatsapp' : 'browser';
  if (PAYMENT_SCHEMES.has(uri.scheme)) return 'payment';
  return BY_SCHEME.get(uri.scheme) ?? 'other';
}

/**
 * What an offer says it would open: the first app the hand-off would start,
 * and for the browser the host in the form the network sees, so a look-alike
 * international name shows as `xn--…` rather than as the site it imitates.
 */
export function offerText(decision: HandOff): string {
  if (decision.kind === 'siteFile') return texts.openFileOffer;
  if (decision.kind !== 'launch') return texts.openInAppOffer;
  const { request } = decision;
  const app = offeredApp(request);
  if (app === 'browser') {
    const uri = parseUri(request.url);
    return uri === null || uri.host === '' ? texts.openInAppOffer : texts.openInBrowserOffer(asciiHost(uri.host));
  }
  return OFFER_TEXTS[app];
}

const OFFER_TEXTS: Readonly<Record<Exclude<OfferedApp, 'browser'>, string>> = {
  payment: texts.openPaymentOffer,
  dialler: texts.openDiallerOffer,
  mail: texts.openMailOffer,
  messages: texts.openMessagesOffer,
  whatsapp: texts.openWhatsAppOffer,
  store: texts.openStoreOffer,
  file: texts.openFileOffer,
  other: texts.openInAppOffer,
};
