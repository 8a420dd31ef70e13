import { AppConstants, endsWithAnyExtension } from './AppConstants';
import { parseUri } from './uri';
import { documentTypeOfName } from './uriTests';

/** What a web view tells about a download it started; empty texts where it told nothing. */
export interface DownloadSigns {
  readonly url: string;
  readonly mimeType: string;
  readonly contentDisposition: string;
  readonly suggestedFileName: string;
}

/**
 * An installer by any sign: the name the path's file is saved under, any file name
 * the server's header gives it, the web view's suggested name, or its MIME type. A
 * name in the query alone is no sign: the server's headers say what the file really is.
 */
export function isInstallerDownload(download: DownloadSigns): boolean {
  const uri = parseUri(download.url);
  if (uri !== null && AppConstants.isBlockedDownload(uri)) return true;
  return (
    dispositionFileNames(download.contentDisposition).some(isInstallerFileName) ||
    isInstallerFileName(download.suggestedFileName) ||
    isInstallerMimeType(download.mimeType)
  );
}

// Types that say only "some bytes": what the file is is then read from its name.
const UNTYPED = new Set(['', 'application/octet-stream', 'binary/octet-stream', 'application/download', 'application/force-download']);

/**
 * What a downloaded file is, for the viewer it is handed to: the server's type,
 * unless that says only "bytes"; then the document type its file name or path
 * names; else `null`.
 */
export function downloadType(download: DownloadSigns): string | null {
  const essence = mimeEssence(download.mimeType);
  if (!UNTYPED.has(essence)) return essence;
  const uri = parseUri(download.url);
  const names = [download.suggestedFileName, dispositionFileName(download.contentDisposition), uri?.path ?? null];
  for (const name of names) {
    const type = name === null ? null : documentTypeOfName(name);
    if (type !== null) return type;
  }
  return null;
}

export function isInstallerFileName(name: string | null | undefined): boolean {
  if (typeof name !== 'string') return false;
  return endsWithAnyExtension(name.trim(), AppConstants.blockedExtensions);
}

/** Compared without parameters and letter case: `Application/Vnd.Android.Package-Archive; q=1` counts. */
export function isInstallerMimeType(mimeType: string | null | undefined): boolean {
  if (typeof mimeType !== 'string') return false;
  return AppConstants.blockedMimeTypes.includes(mimeEssence(mimeType));
}

/** `type/subtype` in lower case, without parameters. */
export function mimeEssence(mimeType: string): string {
  return (mimeType.split(';')[0] ?? '').trim().toLowerCase();
}

/**
 * The file name a `Content-Disposition` header names, or `null`. Tolerant, as
 * browsers are: `filename*` (`UTF-8''%E0%A4%90.pdf`) wins over `filename`, empty
 * names are skipped, quoted values may hold `;` and escaped quotes, an unclosed
 * quote runs to the end, and bad escapes are kept as written.
 */
export function dispositionFileName(header: string | null | undefined): string | null {
  if (typeof header !== 'string') return null;
  const params = dispositionParams(header);
  for (const extended of params.get('filename*') ?? []) {
    const decoded = decodeExtended(extended);
    if (decoded !== null && decoded !== '') return decoded;
  }
  return (params.get('filename') ?? []).find((plain) => plain !== '') ?? null;
}

/**
 * Every non-empty file name of a `Content-Disposition` header, `filename*` values
 * decoded (kept as written when they have not that form), then `filename` values:
 * whichever one a browser picks, it is among them.
 */
export function dispositionFileNames(header: string | null | undefined): string[] {
  if (typeof header !== 'string') return [];
  const params = dispositionParams(header);
  const extended = (params.get('filename*') ?? []).map((value) => decodeExtended(value) ?? value);
  return [...extended, ...(params.get('filename') ?? [])].filter((name) => name.trim() !== '');
}

/** Parameter names in lower case with their values unquoted, every value of a name in order. */
function dispositionParams(header: string): Map<string, string[]> {
  const params = new Map<string, string[]>();
  let at = 0;
  while (at < header.length) {
    const semicolon = header.indexOf(';', at);
    const eq = header.indexOf('=', at);
    if (eq < 0 || (semicolon >= 0 && semicolon < eq)) {
      // a part without a value: the disposition type, or noise
      if (semicolon < 0) break;
      at = semicolon + 1;
      continue;
    }
    const name = header.slice(at, eq).trim().toLowerCase();
    let value: string;
    let rest = eq + 1;
    while (rest < header.length && /\s/.test(header[rest] ?? '')) rest += 1;
    if (header[rest] === '"') {
      value = '';
      const open = rest;
      rest += 1;
      while (rest < header.length && header[rest] !== '"') {
        if (header[rest] === '\\' && rest + 1 < header.length) rest += 1;
        value += header[rest];
        rest += 1;
      }
      const next = header.indexOf(';', rest);
      at = next < 0 ? header.length : next + 1;
      // Text after the closing quote: Chromium then takes the whole value, less its
      // opening quote, as the name. Kept as one more of the names a browser may pick.
      const whole = header.slice(open + 1, next < 0 ? header.length : next).trim();
      if (name !== '' && header.slice(rest + 1, next < 0 ? header.length : next).trim() !== '') {
        const values = params.get(name);
        if (values === undefined) params.set(name, [value, whole]);
        else values.push(value, whole);
        continue;
      }
    } else {
      const end = header.indexOf(';', rest);
      value = header.slice(rest, end < 0 ? header.length : end).trim();
      at = end < 0 ? header.length : end + 1;
    }
    if (name === '') continue;
    const values = params.get(name);
    if (values === undefined) params.set(name, [value]);
    else values.push(value);
  }
  return params;
}

/** `charset'language'percent-encoded`; `null` when it has not that form. */
function decodeExtended(value: string): string | null {
  const first = value.indexOf("'");
  const second = first < 0 ? -1 : value.indexOf("'", first + 1);
  if (second < 0) return null;
  const charset = value.slice(0, first).trim().toLowerCase();
  const encoded = value.slice(second + 1).trim();
  if (charset === 'iso-8859-1' || charset === 'latin1') {
    return encoded.replace(/%([0-9A-Fa-f]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  }
  try {
    return decodeURIComponent(encoded);
  } catch {
    return encoded;
  }
}
