/**
 * Which app of a phone with the usual apps takes a launch. One table for every
 * stand-in of the phone: the recording launcher answers "no app" where it names
 * none, and the desktop preview's launcher panel names the app it would be.
 */
import type { LaunchRequest } from '../../browser/ports';
import { AppConstants } from '../../site/AppConstants';
import { isWebUri, parseUri } from '../../site/uri';

/** This app's package: where Android sends an untyped view of the site's addresses (App Links). */
export const THIS_APP = 'in.selvaro.app';

export type PhoneApp =
  | 'dialler'
  | 'mail'
  | 'messages'
  | 'payment'
  | 'whatsapp'
  | 'maps'
  | 'store'
  | 'documents'
  | 'browser'
  | typeof THIS_APP;

/** The apps that take a scheme's links. */
const BY_SCHEME: ReadonlyMap<string, PhoneApp> = new Map<string, PhoneApp>([
  ['tel', 'dialler'],
  ['mailto', 'mail'],
  ['sms', 'messages'],
  ['smsto', 'messages'],
  ['mms', 'messages'],
  ['upi', 'payment'],
  ['gpay', 'payment'],
  ['phonepe', 'payment'],
  ['paytmmp', 'payment'],
  ['bhim', 'payment'],
  ['tez', 'payment'],
  ['paytm', 'payment'],
  ['whatsapp', 'whatsapp'],
  ['geo', 'maps'],
  ['market', 'store'],
]);

/** Web hosts an app claims ahead of the browser (verified App Links). */
const BY_WEB_HOST: ReadonlyMap<string, PhoneApp> = new Map<string, PhoneApp>([
  ['wa.me', 'whatsapp'],
  ['api.whatsapp.com', 'whatsapp'],
  ['chat.whatsapp.com', 'whatsapp'],
  ['web.whatsapp.com', 'whatsapp'],
]);

/**
 * The app Android would start for a browsable view intent, or `null` when none
 * takes it. A typed web address goes to a viewer; this app claims the site's
 * http and https addresses without a type and declares no types, so only an
 * untyped site address comes back to it. The package an intent link names is
 * not held to (the launch names no component), so it plays no part.
 */
export function phoneAppFor(request: LaunchRequest): PhoneApp | null {
  const uri = parseUri(request.url);
  if (uri === null) return null;
  const web = isWebUri(uri);
  // A file of this app's own provider, typed, goes to a viewer as well.
  if (request.mimeType !== null) return web || uri.scheme === 'content' ? 'documents' : null;
  if (web) return AppConstants.isAllowedHost(uri.host) ? THIS_APP : (BY_WEB_HOST.get(uri.host) ?? 'browser');
  return BY_SCHEME.get(uri.scheme) ?? null;
}
