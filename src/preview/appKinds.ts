/**
 * Which kind of app a phone would hand a URL to. The preview has no other apps,
 * so its launcher panel names the one that would open instead.
 */
import { AppConstants } from '../site/AppConstants';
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
/** Android packages an intent: URL may name, with the kind of app behind them. */
const KNOWN_PACKAGES: readonly (readonly [string, AppKind])[] = [
  ['com.whatsapp', 'whatsapp'],
  ['com.google.android.apps.nbu.paisa.user', 'payment'],
  ['com.phonepe.app', 'payment'],
  ['net.one97.paytm', 'payment'],
  ['in.org.npci.upiapp', 'payment'],
];

/** `key=value` pairs of an intent: URL's `#Intent;...;end` fragment. */
function intentExtras(uri: Uri): ReadonlyMap<string, string> {
  const extras = new Map<string, string>();
  const fragment = uri.fragment ?? '';
  for (const part of fragment.split(';')) {
    const at = part.indexOf('=');
    if (at > 0) extras.set(part.slice(0, at).toLowerCase(), part.slice(at + 1));
  }
  return extras;
}

function kindOfIntent(uri: Uri): AppKind {
  const extras = intentExtras(uri);
  const pkg = extras.get('package') ?? '';
  const named = KNOWN_PACKAGES.find(([prefix]) => pkg === prefix || pkg.startsWith(`${prefix}.`));
  if (named !== undefined) return named[1];
  const scheme = (extras.get('scheme') ?? '').toLowerCase();
  if (scheme === '') return 'unknown';
  return kindOfScheme(scheme, uri);
}

function kindOfScheme(scheme: string, uri: Uri): AppKind {
  if (scheme === 'tel') return 'dialler';
  if (scheme === 'mailto') return 'mail';
  if (scheme === 'sms' || scheme === 'smsto' || scheme === 'mms') return 'messages';
  if (PAYMENT_SCHEMES.includes(scheme)) return 'payment';
  if (scheme === 'whatsapp') return 'whatsapp';
  if (scheme === 'geo') return 'maps';
  if (scheme === 'http' || scheme === 'https') {
    if (WHATSAPP_HOSTS.includes(uri.host)) return 'whatsapp';
    const path = uri.path.toLowerCase();
    if (AppConstants.downloadExtensions.some((ending) => path.endsWith(ending))) return 'documents';
    return 'browser';
  }
  return 'unknown';
}

/** The app a phone would most likely open `url` in. */
export function appFor(url: string): AppChoice {
  const uri = parseUri(url);
  if (uri === null) return CHOICES.unknown;
  const kind = uri.scheme === 'intent' ? kindOfIntent(uri) : kindOfScheme(uri.scheme, uri);
  return CHOICES[kind];
}
