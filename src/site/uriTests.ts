import { AppConstants } from './AppConstants';
import type { Uri } from './uri';

// The screen's URI tests. They read only their argument, so they live here and
// the screen state's `_isReader` and siblings call them.

export function isReader(uri: Uri | null | undefined): boolean {
  if (uri == null) return false;
  if (uri.path.startsWith('/read/')) return true;
  return uri.queryValue('sxqr_reader') === '1';
}

/** Teleprompter pages exist only on the site itself. */
export function isTeleprompter(uri: Uri): boolean {
  if (!AppConstants.isAllowedHost(uri.host)) return false;
  if (uri.path.toLowerCase().includes('teleprompter')) return true;
  return uri.queryValue('teleprompter') !== '';
}

/** A single video's page, not the video listing. */
export function isVideoSingle(uri: Uri | null | undefined): boolean {
  if (uri == null) return false;
  const p = uri.path.toLowerCase();
  if (p === '/videos/' || p === '/videos') return false;
  if (p.startsWith('/videos/')) return true;
  if (!p.includes('/video/')) return false;
  if (p.endsWith('/video/')) return false;
  if (p.endsWith('/video')) return false;
  return true;
}

/** Documents, archives and media; only the path counts, never the query. */
export function looksLikeDownload(uri: Uri): boolean {
  return documentType(uri) !== null;
}

/** The MIME type of the document the path names, or `null` when it names none. */
export function documentType(uri: Uri): string | null {
  return documentTypeOfName(uri.path);
}

/** The MIME type of the document a path or file name ends in, in any letter case, or `null`. */
export function documentTypeOfName(name: string): string | null {
  const trimmed = name.trim();
  // Every ending is an extension: most paths have no dot in their last segment.
  const dot = trimmed.lastIndexOf('.');
  if (dot < 0 || dot < trimmed.lastIndexOf('/')) return null;
  const lower = trimmed.toLowerCase();
  for (const [ending, type] of AppConstants.documentTypes) {
    if (lower.endsWith(ending)) return type;
  }
  return null;
}

export function looksLikeProductPage(uri: Uri): boolean {
  if (uri.path.toLowerCase().includes('/product/')) return true;
  if (uri.queryValue('product') !== '') return true;
  return uri.queryValue('add-to-cart') !== '';
}
