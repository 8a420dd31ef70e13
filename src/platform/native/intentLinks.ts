import { parseUri } from '../../site/uri';

/** What an Android `intent:` link can be opened as, the way Chrome opens one. */
export interface IntentLink {
  /** `scheme://rest` for the scheme the link names, or `null` when it names none usable. */
  readonly target: string | null;
  /** Its `browser_fallback_url` when that is an http(s) address, else `null`. */
  readonly fallback: string | null;
}

const SCHEME = /^[a-z][a-z0-9+.-]*$/;
// Schemes that would hand the device a file, a script or another intent.
const UNSAFE_TARGET_SCHEMES: ReadonlySet<string> = new Set(['intent', 'javascript', 'file', 'content', 'data']);

function decode(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

/** The `key=value` extras between `#Intent;` and `;end`, decoded; `null` when there is no such part. */
function intentExtras(fragment: string): Map<string, string> | null {
  const parts = fragment.split(';');
  if (parts[0] !== 'Intent') return null;
  const extras = new Map<string, string>();
  for (const part of parts.slice(1)) {
    if (part === 'end') break;
    const equals = part.indexOf('=');
    if (equals <= 0) continue;
    const value = decode(part.slice(equals + 1));
    if (value !== null && !extras.has(part.slice(0, equals))) extras.set(part.slice(0, equals), value);
  }
  return extras;
}

/**
 * Reads `intent://host/path#Intent;scheme=upi;package=…;S.browser_fallback_url=…;end`.
 * Answers `null` for anything that is not an `intent:` link. Component, package
 * and action are never used: the link is opened only as an ordinary address.
 */
export function parseIntentLink(text: string): IntentLink | null {
  const uri = parseUri(text);
  if (uri === null || uri.scheme !== 'intent') return null;
  const hash = text.indexOf('#');
  const body = hash < 0 ? text : text.slice(0, hash);
  const extras = intentExtras(hash < 0 ? '' : text.slice(hash + 1)) ?? new Map<string, string>();

  const rest = body.slice('intent:'.length);
  const scheme = (extras.get('scheme') ?? '').toLowerCase();
  const target =
    rest !== '' && SCHEME.test(scheme) && !UNSAFE_TARGET_SCHEMES.has(scheme) ? `${scheme}:${rest}` : null;

  const fallbackText = extras.get('S.browser_fallback_url');
  const fallbackUri = fallbackText === undefined ? null : parseUri(fallbackText);
  const isWeb =
    fallbackUri !== null && (fallbackUri.scheme === 'https' || fallbackUri.scheme === 'http') && fallbackUri.host !== '';
  const fallback = isWeb && fallbackText !== undefined ? fallbackText : null;
  return { target, fallback };
}
