/**
 * The app's one URI parser, used on the device, in Node and in the tests alike.
 *
 * The engine's global `URL` is not used: React Native's is a set of regular
 * expressions that reads the host of `https://evil.example/?@selvaro.in` as
 * `selvaro.in`. For web schemes this parser follows the rules browsers use
 * (backslash as slash, authority up to the first `/ \ ? #`, user information up
 * to the last `@`, numeric ports, a scheme's default port left out), so the host
 * judged here is the host the web view would load. Other schemes get the generic
 * RFC 3986 split.
 */

// The web schemes, each with the port that browsers leave out of the address.
const DEFAULT_PORTS: ReadonlyMap<string, number> = new Map([
  ['http', 80],
  ['https', 443],
  ['ws', 80],
  ['wss', 443],
  ['ftp', 21],
]);

// Most hosts are plain letters, digits, dots and hyphens: nothing to fold, nothing forbidden.
const PLAIN_HOST = /^[A-Za-z0-9.-]+$/;
// Nearly every link names the host of the one before, and a comparison costs a tenth of
// the pattern on an interpreter.
let lastPlainHost = '';
// Characters that can never appear in a web host, even after percent-decoding.
const FORBIDDEN_HOST = /[\u0000-\u0020#%/:<>?@[\\\]^|\u007f]/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// Code points that browsers drop from a host before anything else (IDNA "ignored").
const IGNORED_IN_HOST = /[\u00AD\u034F\u180B-\u180D\u180F\u200B\u2060\u2064\uFE00-\uFE0F\uFEFF\u{1BCA0}-\u{1BCA3}\u{E0100}-\u{E01EF}]/gu;
const IDEOGRAPHIC_STOPS = /[\u3002\uFF0E\uFF61]/g;

export interface Uri {
  /** Lower case; empty for a relative reference. */
  readonly scheme: string;
  /** Lower case, without port, user information or IPv6 brackets; empty when there is none. */
  readonly host: string;
  /** `null` when no port was written, it was empty, or it is the scheme's default (`:443` on https). */
  readonly port: number | null;
  readonly userInfo: string;
  /** As written (web schemes: backslashes read as slashes). Empty when nothing follows the host. */
  readonly path: string;
  /** The raw query without `?`, or `null` when there is none. */
  readonly query: string | null;
  /** The raw fragment without `#`, or `null` when there is none. */
  readonly fragment: string | null;
  /** Decoded query parameters; the first occurrence of a key wins. */
  readonly queryParameters: ReadonlyMap<string, string>;
  /** Whether the text had an authority (`//...`). */
  readonly hasAuthority: boolean;
  /** The decoded value of a query key, or the empty text when absent. */
  queryValue(key: string): string;
  /** The same URI with another scheme; a port that is the new scheme's default is dropped, as browsers do. */
  withScheme(scheme: string): Uri;
  toString(): string;
}

interface Parts {
  scheme: string;
  hasAuthority: boolean;
  userInfo: string;
  host: string;
  rawHost: string;
  port: number | null;
  path: string;
  query: string | null;
  fragment: string | null;
}

class ParsedUri implements Uri {
  readonly scheme: string;
  readonly host: string;
  readonly port: number | null;
  readonly userInfo: string;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
  readonly hasAuthority: boolean;
  private readonly rawHost: string;
  private params: Map<string, string> | undefined;

  constructor(parts: Parts) {
    this.scheme = parts.scheme;
    this.host = parts.host;
    this.rawHost = parts.rawHost;
    this.port = parts.port;
    this.userInfo = parts.userInfo;
    this.path = parts.path;
    this.query = parts.query;
    this.fragment = parts.fragment;
    this.hasAuthority = parts.hasAuthority;
  }

  get queryParameters(): ReadonlyMap<string, string> {
    if (this.params === undefined) this.params = splitQuery(this.query);
    return this.params;
  }

  queryValue(key: string): string {
    if (this.params !== undefined) return this.params.get(key) ?? '';
    return findQueryValue(this.query, key);
  }

  withScheme(scheme: string): Uri {
    const lower = scheme.toLowerCase();
    return new ParsedUri({ ...this.parts(), scheme: lower, port: withoutDefaultPort(lower, this.port) });
  }

  toString(): string {
    let out = this.scheme === '' ? '' : `${this.scheme}:`;
    if (this.hasAuthority) {
      out += '//';
      if (this.userInfo !== '') out += `${this.userInfo}@`;
      out += this.rawHost;
      if (this.port !== null) out += `:${this.port}`;
    }
    out += this.path;
    if (this.query !== null) out += `?${this.query}`;
    if (this.fragment !== null) out += `#${this.fragment}`;
    return out;
  }

  private parts(): Parts {
    return {
      scheme: this.scheme,
      hasAuthority: this.hasAuthority,
      userInfo: this.userInfo,
      host: this.host,
      rawHost: this.rawHost,
      port: this.port,
      path: this.path,
      query: this.query,
      fragment: this.fragment,
    };
  }
}

/** Whether a web view shows this address itself: http and https. */
export function isWebUri(uri: Uri | null): boolean {
  return uri !== null && (uri.scheme === 'http' || uri.scheme === 'https');
}

/** Tolerant parse: a URI, or `null` for text that cannot be one. Never throws. */
export function parseUri(text: string | null | undefined): Uri | null {
  if (typeof text !== 'string') return null;
  try {
    const parts = parseParts(text);
    return parts === null ? null : new ParsedUri(parts);
  } catch {
    return null;
  }
}

function parseParts(input: string): Parts | null {
  // Browsers drop surrounding controls and spaces, and tabs and line breaks anywhere.
  // Most links have none, and the checks cost less than the replacements.
  let rest = input;
  if (rest.charCodeAt(0) <= 0x20 || rest.charCodeAt(rest.length - 1) <= 0x20) {
    rest = rest.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
  }
  if (rest.indexOf('\t') >= 0 || rest.indexOf('\n') >= 0 || rest.indexOf('\r') >= 0) rest = rest.replace(/[\t\n\r]/g, '');

  let fragment: string | null = null;
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    fragment = rest.slice(hash + 1);
    rest = rest.slice(0, hash);
  }

  let scheme = '';
  const colon = rest.indexOf(':');
  if (colon > 0) {
    const candidate = rest.slice(0, colon);
    // A scheme's characters exclude / ? and \, so a colon after any of them starts no scheme.
    if (candidate === 'https' || candidate === 'http' || SCHEME.test(candidate)) {
      scheme = candidate.toLowerCase();
      rest = rest.slice(colon + 1);
    }
  }

  let query: string | null = null;
  const question = rest.indexOf('?');
  if (question >= 0) {
    query = rest.slice(question + 1);
    rest = rest.slice(0, question);
  }

  const web = DEFAULT_PORTS.has(scheme);
  if (web) {
    if (rest.indexOf('\\') >= 0) rest = rest.replace(/\\/g, '/');
    // Browsers read any run of slashes after a web scheme as the authority's start.
    let slashes = 0;
    while (rest.charCodeAt(slashes) === 0x2f) slashes += 1;
    if (slashes !== 2) rest = `//${rest.slice(slashes)}`;
  }

  let hasAuthority = false;
  let authority = '';
  if (rest.startsWith('//')) {
    hasAuthority = true;
    const end = rest.indexOf('/', 2);
    authority = end < 0 ? rest.slice(2) : rest.slice(2, end);
    rest = end < 0 ? '' : rest.slice(end);
  }

  let userInfo = '';
  let hostPort = authority;
  const at = authority.lastIndexOf('@');
  if (at >= 0) {
    userInfo = authority.slice(0, at);
    hostPort = authority.slice(at + 1);
  }

  const split = splitHostPort(hostPort);
  if (split === null) return null;
  let { host, rawHost } = split;
  if (web) {
    if (host === '') return null;
    if (host === lastPlainHost || PLAIN_HOST.test(host)) {
      lastPlainHost = host;
      host = host.toLowerCase();
      rawHost = host;
    } else if (!host.startsWith('[')) {
      const decoded = percentDecode(host);
      const folded = decoded === null ? null : foldHost(decoded);
      // A host of ignored code points alone folds to nothing: browsers refuse it.
      if (folded === null || folded === '' || FORBIDDEN_HOST.test(folded)) return null;
      rawHost = folded;
      host = rawHost;
    }
  }
  if (host.startsWith('[')) {
    if (!/^\[[0-9A-Fa-f:.]+\]$/.test(host)) return null;
    rawHost = host.toLowerCase();
    host = rawHost.slice(1, -1);
  } else {
    host = host.toLowerCase();
  }

  return {
    scheme,
    hasAuthority,
    userInfo,
    host,
    rawHost,
    port: withoutDefaultPort(scheme, split.port),
    path: rest,
    query,
    fragment,
  };
}

function splitHostPort(hostPort: string): { host: string; rawHost: string; port: number | null } | null {
  let host = hostPort;
  let portText: string | null = null;
  const close = hostPort.lastIndexOf(']');
  const colon = hostPort.lastIndexOf(':');
  if (colon > close) {
    host = hostPort.slice(0, colon);
    portText = hostPort.slice(colon + 1);
  }
  let port: number | null = null;
  if (portText !== null && portText !== '') {
    if (!/^[0-9]+$/.test(portText)) return null;
    port = Number(portText);
    if (port > 65535) return null;
  }
  return { host, rawHost: host, port };
}

// So an http link upgraded to https loses its `:80`, and `:443` reads as no port.
function withoutDefaultPort(scheme: string, port: number | null): number | null {
  return port === DEFAULT_PORTS.get(scheme) ? null : port;
}

/**
 * Lower case, and for non-ASCII hosts the part of the browsers' IDNA mapping that
 * can end in ASCII: compatibility forms (full-width letters, `ſ`), ideographic full
 * stops and ignored code points. So `ｓｅｌｖａｒｏ。in` is read as the site, as the
 * web view reads it. Other non-ASCII hosts stay as written: never the site's.
 */
function foldHost(host: string): string {
  if (/^[\u0000-\u007f]*$/.test(host)) return host.toLowerCase();
  const compatible = typeof host.normalize === 'function' ? host.normalize('NFKC') : host;
  return compatible.replace(IGNORED_IN_HOST, '').replace(IDEOGRAPHIC_STOPS, '.').toLowerCase();
}

function percentDecode(text: string): string | null {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function decodeComponent(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // Keep malformed escapes as written; decode the well-formed ones.
    return spaced.replace(/(%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

// The first value of one key, without decoding the rest of the query: a piece's key is
// decoded only when it holds an escape or a plus, else it is compared as written.
function findQueryValue(query: string | null, key: string): string {
  if (query === null || query === '') return '';
  // Unescaped, a key matches only as written (a plus reads as a space): most queries hold
  // neither the key nor an escape, and one search answers for them.
  if (query.indexOf(key) < 0 && query.indexOf('%') < 0 && key.indexOf(' ') < 0) return '';
  let start = 0;
  while (start <= query.length) {
    let end = query.indexOf('&', start);
    if (end < 0) end = query.length;
    if (end > start) {
      const eq = query.indexOf('=', start);
      const keyEnd = eq >= 0 && eq < end ? eq : end;
      const raw = query.slice(start, keyEnd);
      const escaped = raw.indexOf('%') >= 0 || raw.indexOf('+') >= 0;
      if (escaped ? decodeComponent(raw) === key : raw === key) {
        return keyEnd === end ? '' : decodeComponent(query.slice(keyEnd + 1, end));
      }
    }
    start = end + 1;
  }
  return '';
}

function splitQuery(query: string | null): Map<string, string> {
  const params = new Map<string, string>();
  if (query === null || query === '') return params;
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const key = decodeComponent(eq < 0 ? piece : piece.slice(0, eq));
    const value = eq < 0 ? '' : decodeComponent(piece.slice(eq + 1));
    if (!params.has(key)) params.set(key, value);
  }
  return params;
}

// Where a browser percent-encodes a web address (its C0 controls, space and above `~` everywhere).
const PATH_ENCODED = /[\u0000-\u0020"#<>?`{}\u007f-\u{10ffff}]/gu;
const QUERY_ENCODED = /[\u0000-\u0020"#<>\u007f-\u{10ffff}]/gu;
const FRAGMENT_ENCODED = /[\u0000-\u0020"<>`\u007f-\u{10ffff}]/gu;

/**
 * The address in the form the web view reports it back: scheme and host in lower
 * case, an international host in ASCII (`xn--`), no default port, `/` for an
 * empty path, and path, query and fragment percent-encoded where browsers encode
 * them (spaces, quotes, angle brackets, anything beyond ASCII as UTF-8). Escapes
 * already written are kept, so an address already in this form is unchanged.
 * Addresses without an authority come back as written.
 */
export function canonicalAddress(uri: Uri): string {
  if (!uri.hasAuthority) return uri.toString();
  const port = uri.port === null ? '' : `:${uri.port}`;
  const path = uri.path === '' ? '/' : encodeWhere(uri.path, PATH_ENCODED);
  const query = uri.query === null ? '' : `?${encodeWhere(uri.query, QUERY_ENCODED)}`;
  const fragment = uri.fragment === null ? '' : `#${encodeWhere(uri.fragment, FRAGMENT_ENCODED)}`;
  const userInfo = uri.userInfo === '' ? '' : `${uri.userInfo}@`;
  return `${uri.scheme}://${userInfo}${asciiHost(uri.host)}${port}${path}${query}${fragment}`;
}

function encodeWhere(text: string, encoded: RegExp): string {
  return text.replace(encoded, (c) => {
    try {
      return encodeURIComponent(c);
    } catch {
      // A lone surrogate: browsers write the replacement character.
      return '%EF%BF%BD';
    }
  });
}

/** A host in the ASCII form the network sees: international labels as `xn--`. */
export function asciiHost(host: string): string {
  if (/^[\u0000-\u007f]*$/.test(host)) return host;
  return host
    .split('.')
    .map((label) => (/^[\u0000-\u007f]*$/.test(label) ? label : `xn--${punycode(label)}`))
    .join('.');
}

/** RFC 3492's encoding of one label (no `xn--`). */
function punycode(label: string): string {
  const BASE = 36;
  const digit = (d: number) => String.fromCharCode(d + (d < 26 ? 97 : 22));
  const adapt = (delta: number, points: number, first: boolean): number => {
    let d = first ? Math.floor(delta / 700) : delta >> 1;
    d += Math.floor(d / points);
    let k = 0;
    while (d > 455) {
      d = Math.floor(d / 35);
      k += BASE;
    }
    return k + Math.floor((36 * d) / (d + 38));
  };
  const points = Array.from(label, (c) => c.codePointAt(0) ?? 0);
  let out = points.filter((p) => p < 0x80).map((p) => String.fromCharCode(p)).join('');
  const basic = out.length;
  if (basic > 0) out += '-';
  let n = 0x80;
  let delta = 0;
  let bias = 72;
  let handled = basic;
  while (handled < points.length) {
    const next = Math.min(...points.filter((p) => p >= n));
    delta += (next - n) * (handled + 1);
    n = next;
    for (const p of points) {
      if (p < n) delta += 1;
      if (p !== n) continue;
      let q = delta;
      for (let k = BASE; ; k += BASE) {
        const t = k <= bias ? 1 : k >= bias + 26 ? 26 : k - bias;
        if (q < t) break;
        out += digit(t + ((q - t) % (BASE - t)));
        q = Math.floor((q - t) / (BASE - t));
      }
      out += digit(q);
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled += 1;
    }
    delta += 1;
    n += 1;
  }
  return out;
}
