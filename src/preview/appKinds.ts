/**
 * Which kind of app a phone would hand a URL to. The preview has no other apps,
 * so its launcher panel names the one that would open instead; which one that is
 * comes from the phone stand-ins' one table (`phoneApps.ts`).
 */
import type { LaunchRequest } from '../browser/ports';
import { phoneAppFor, type PhoneApp, THIS_APP } from '../platform/fakes/phoneApps';

export type AppKind = Exclude<PhoneApp, typeof THIS_APP> | 'unknown';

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
  store: { kind: 'store', label: 'Play Store', icon: 'google-play' },
  documents: { kind: 'documents', label: 'Document viewer / downloads', icon: 'file-document-outline' },
  browser: { kind: 'browser', label: 'Browser', icon: 'web' },
  unknown: { kind: 'unknown', label: 'Whichever app handles it', icon: 'open-in-app' },
};

/** The app a phone would most likely start for a launch; one the table does not know is "whichever app handles it". */
export function appFor(request: LaunchRequest): AppChoice {
  const app = phoneAppFor(request);
  return CHOICES[app === null || app === THIS_APP ? 'unknown' : app];
}
