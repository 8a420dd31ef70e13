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
 * An installer by any sign: the path's ending, the file name the server or the web
 * view gives it, or its MIME type. A name in the query alone is no sign: the server's
 * headers say what the file really is.
 */
export function isInstallerDownload(download: DownloadSigns): boolean {
  const uri = parseUri(download.url);
  if (uri !== null && AppConstants.isBlockedDownload(uri)) return true;
  return (
    isInstallerFileName(dispositionFileName(download.contentDisposition)) ||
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
 * browsers are: `filename*` (`UTF-8''%E0%A4%90.pdf`) wins over `filename`, quoted
 * values may hold `;` and escaped quotes, an unclosed quote runs to the end, and
 * bad escapes are kept as written.
 */
export function dispositionFileName(header: string | null | undefined): string | null {
  if (typeof header !== 'string') return null;
  const params = dispositionParams(header);
  const extended = params.get('filename*');
  if (extended !== undefined) {
    const decoded = decodeExtended(extended);
    if (decoded !== null && decoded !== '') return decoded;
  }
  const plain = params.get('filename');
  return plain === undefined || plain === '' ? null : plain;
}

/** Parameter names in lower case with their values unquoted; the first of a name wins. */
function dispositionParams(header: string): Map<string, string> {
  const params = new Map<string, string>();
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
      rest += 1;
      while (rest < header.length && header[rest] !== '"') {
        if (header[rest] === '\\' && rest + 1 < header.length) rest += 1;
        value += header[rest];
        rest += 1;
      }
      const next = header.indexOf(';', rest);
      at = next < 0 ? header.length : next + 1;
    } else {
      const end = header.indexOf(';', rest);
      value = header.slice(rest, end < 0 ? header.length : end).trim();
      at = end < 0 ? header.length : end + 1;
    }
    if (name !== '' && !params.has(name)) params.set(name, value);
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
