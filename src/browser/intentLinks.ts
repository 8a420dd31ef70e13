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

// The parts Android's intent parser knows by name; any other is a typed extra (`S.name=value`) or an error.
const NAMED_PARTS: ReadonlySet<string> = new Set(['action', 'category', 'type', 'identifier', 'package', 'component', 'scheme', 'sourceBounds']);
// `Double.parseDouble`'s forms, decimal and hexadecimal, after its trim.
const FLOAT = /^[+-]?(NaN|Infinity|((\d+\.?\d*|\.\d+)([eE][+-]?\d+)?|0[xX]([0-9a-fA-F]+\.?[0-9a-fA-F]*|\.[0-9a-fA-F]+)[pP][+-]?\d+)[fFdD]?)$/;

/** Java's `String.trim`: only the controls and the space, never a no-break space. */
function javaTrim(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start += 1;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end -= 1;
  return text.slice(start, end);
}

/** Whether Java's `parseInt` family takes `text`: decimal digits with a sign, within `[-max - 1, max]`. */
function isJavaInteger(text: string, max: number): boolean {
  if (!/^[+-]?\d+$/.test(text)) return false;
  const value = Number(text);
  return value >= -max - 1 && value <= max;
}

// 2^63 - 1 is past a double's precision: compare the digits instead.
const LONG_MAX = '9223372036854775807';
function isJavaLong(text: string): boolean {
  const match = /^([+-]?)0*(\d+)$/.exec(text);
  if (match === null) return false;
  const digits = match[2] ?? '';
  const limit = match[1] === '-' ? '9223372036854775808' : LONG_MAX;
  return digits.length < limit.length || (digits.length === limit.length && digits <= limit);
}

/** `Integer.decode`: decimal, `0x`/`#` hex or leading-zero octal, with a sign, within `int`'s range. */
function isJavaDecodable(text: string): boolean {
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|#([0-9a-fA-F]+)|0([0-7]+)|(0|[1-9]\d*))$/.exec(text);
  if (match === null) return false;
  const [, sign, hex, hash, octal, decimal] = match;
  const digits = hex ?? hash ?? octal ?? decimal ?? '';
  const magnitude = parseInt(digits, hex !== undefined || hash !== undefined ? 16 : octal !== undefined ? 8 : 10);
  // `0x80000000` overflows; only its negative is an int.
  return magnitude <= (sign === '-' ? 0x80000000 : 0x7fffffff);
}

/** Whether Android's parser takes the part `name=value` (the value decoded); it throws on anything else. */
function isReadablePart(name: string, value: string): boolean {
  if (NAMED_PARTS.has(name)) return true;
  if (name === 'launchFlags') return isJavaDecodable(value);
  if (name.length < 2 || name[1] !== '.') return false;
  switch (name[0]) {
    case 'S':
    case 'B':
      return true;
    case 'c':
      return value !== '';
    case 'b':
      return isJavaInteger(value, 0x7f);
    case 's':
      return isJavaInteger(value, 0x7fff);
    case 'i':
      return isJavaInteger(value, 0x7fffffff);
    case 'l':
      return isJavaLong(value);
    case 'd':
    case 'f':
      return FLOAT.test(javaTrim(value));
    default:
      return false;
  }
}

/**
 * The `key=value` parts between `#Intent;` and `end`, decoded, the last of a key
 * winning as in Android's parser. `null` for a link Android's parser refuses: no
 * `end`, an empty part, a part without `=`, an unknown part, a typed value that is
 * not of its type, a value that does not decode. Parts after `SEL` describe the
 * selector, which is never used.
 */
function readExtras(fragment: string): Map<string, string> | null {
  const parts = fragment.split(';');
  const extras = new Map<string, string>();
  let inSelector = false;
  for (const [index, part] of parts.entries()) {
    if (part.startsWith('end')) return extras;
    // Every part before `end` needs its `;`.
    if (index === parts.length - 1) return null;
    if (part === 'SEL') {
      inSelector = true;
      continue;
    }
    const equals = part.indexOf('=');
    if (equals <= 0) return null;
    const name = part.slice(0, equals);
    const value = decode(part.slice(equals + 1));
    if (value === null || !isReadablePart(name, value)) return null;
    if (!inSelector) extras.set(name, value);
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
 * refuse to read (no `#Intent;` part, no `end`, a part its parser throws on). Component, selector, action,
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
