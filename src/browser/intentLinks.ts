import { parseUri, type Uri } from '../site/uri';

/**
 * An Android `intent:` link read the way Android's browser reads it:
 * `intent://HOST/PATH#Intent;scheme=upi;package=…;S.browser_fallback_url=…;end`.
 */
export interface IntentLink {
  /** `scheme://HOST/PATH` for the scheme the link names; `null` when it names none or the result is no URI. */
  readonly target: Uri | null;
  /** The package the link names, when it is a well-formed Android package name. */
  readonly packageName: string | null;
  /** `S.browser_fallback_url` when it is an http or https address; anything else counts as none. */
  readonly fallback: Uri | null;
}

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const INTENT_PART = 'Intent;';

function decode(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

/**
 * The `key=value` parts between `#Intent;` and `end`, decoded, the last of a key
 * winning as in Android's parser. `null` when there is no `end`: Android refuses
 * such a link. Parts after `SEL` describe the selector, which is never used.
 */
function readExtras(fragment: string): Map<string, string> | null {
  const parts = fragment.split(';');
  const extras = new Map<string, string>();
  let inSelector = false;
  for (const [index, part] of parts.entries()) {
    if (part.startsWith('end')) return extras;
    // Every part before `end` needs its `;`.
    if (index === parts.length - 1) return null;
    if (part === 'SEL') inSelector = true;
    const equals = part.indexOf('=');
    if (inSelector || equals <= 0) continue;
    const value = decode(part.slice(equals + 1));
    if (value !== null) extras.set(part.slice(0, equals), value);
  }
  return null;
}

function webAddress(text: string | undefined): Uri | null {
  const uri = parseUri(text);
  if (uri === null || (uri.scheme !== 'https' && uri.scheme !== 'http')) return null;
  return uri;
}

/**
 * Reads an `intent:` URI; `null` for any other URI and for one Android would
 * refuse to read (no `#Intent;` part, no `end`). Component, selector, action,
 * type and class names are ignored: the link is only ever launched as a plain
 * view of its target.
 */
export function readIntentLink(uri: Uri): IntentLink | null {
  if (uri.scheme !== 'intent') return null;
  const text = uri.toString();
  const hash = text.lastIndexOf('#');
  if (hash < 0 || !text.startsWith(INTENT_PART, hash + 1)) return null;
  const extras = readExtras(text.slice(hash + 1 + INTENT_PART.length));
  if (extras === null) return null;

  const rest = text.slice('intent:'.length, hash);
  const scheme = extras.get('scheme') ?? '';
  const target = scheme === '' || rest === '' ? null : parseUri(`${scheme}:${rest}`);
  // A scheme text that holds more than a scheme would build another address than it names.
  const named = target !== null && target.scheme === scheme.toLowerCase() ? target : null;

  const packageName = extras.get('package') ?? '';
  return {
    target: named,
    packageName: PACKAGE_NAME.test(packageName) ? packageName : null,
    fallback: webAddress(extras.get('S.browser_fallback_url')),
  };
}
