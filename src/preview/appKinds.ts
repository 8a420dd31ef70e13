/**
 * Which kind of app a phone would hand a URL to. The preview has no other apps,
 * so its launcher panel names the one that would open instead.
 */
import type { LaunchRequest } from '../browser/ports';
import { parseUri, type Uri } from '../site/uri';

export type AppKind =
  | 'dialler'
  | 'mail'
  | 'messages'
  | 'payment'
  | 'whatsapp'
  | 'maps'
  | 'documents'
  | 'browser'
  | 'unknown';

export interface AppChoice {
  readonly kind: AppKind;
  /** What a person would call the app, e.g. "Phone (dialler)". */
  readonly label: string;
  /** The material icon the panel shows for it. */
  readonly icon: string;
}

const CHOICES: Readonly<Record<AppKind, AppChoice>> = {
  dialler: { kind: 'dialler', label: 'Phone (dialler)', icon: 'phone' },
  mail: { kind: 'mail', label: 'Mail app', icon: 'email-outline' },
  messages: { kind: 'messages', label: 'Messages (SMS)', icon: 'message-text-outline' },
  payment: { kind: 'payment', label: 'UPI payment app', icon: 'contactless-payment' },
  whatsapp: { kind: 'whatsapp', label: 'WhatsApp', icon: 'whatsapp' },
  maps: { kind: 'maps', label: 'Maps', icon: 'map-marker-outline' },
  documents: { kind: 'documents', label: 'Document viewer / downloads', icon: 'file-document-outline' },
  browser: { kind: 'browser', label: 'Browser', icon: 'web' },
  unknown: { kind: 'unknown', label: 'Whichever app handles it', icon: 'open-in-app' },
};

const PAYMENT_SCHEMES: readonly string[] = ['upi', 'gpay', 'phonepe', 'paytmmp', 'bhim', 'tez', 'paytm'];
const WHATSAPP_HOSTS: readonly string[] = ['wa.me', 'api.whatsapp.com', 'chat.whatsapp.com', 'web.whatsapp.com'];
/** Android packages an intent link may name, with the kind of app behind them. */
const KNOWN_PACKAGES: readonly (readonly [string, AppKind])[] = [
  ['com.whatsapp', 'whatsapp'],
  ['com.google.android.apps.nbu.paisa.user', 'payment'],
  ['com.phonepe.app', 'payment'],
  ['net.one97.paytm', 'payment'],
  ['in.org.npci.upiapp', 'payment'],
];

function kindOfScheme(scheme: string, uri: Uri): AppKind {
  if (scheme === 'tel') return 'dialler';
  if (scheme === 'mailto') return 'mail';
  if (scheme === 'sms' || scheme === 'smsto' || scheme === 'mms') return 'messages';
  if (PAYMENT_SCHEMES.includes(scheme)) return 'payment';
  if (scheme === 'whatsapp') return 'whatsapp';
  if (scheme === 'geo') return 'maps';
  if (scheme === 'http' || scheme === 'https') {
    return WHATSAPP_HOSTS.includes(uri.host) ? 'whatsapp' : 'browser';
  }
  return 'unknown';
}

/** The app a phone would most likely start for a launch: the named app's kind, a viewer for a document, else by scheme. */
export function appFor(request: LaunchRequest): AppChoice {
  const pkg = request.packageName ?? '';
  const named = KNOWN_PACKAGES.find(([prefix]) => pkg === prefix || pkg.startsWith(`${prefix}.`));
  if (named !== undefined) return CHOICES[named[1]];
  if (request.mimeType !== null) return CHOICES.documents;
  const uri = parseUri(request.url);
  return CHOICES[uri === null ? 'unknown' : kindOfScheme(uri.scheme, uri)];
}
