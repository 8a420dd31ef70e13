/**
 * The page patch script that the app runs in every finished page, and the one
 * value it is given: the library address. The script's source is
 * pagePatch.source.js; the text here is generated from it.
 */
import { pagePatchSource } from './pagePatchScript.generated';

/** Stands for the library address in the script, as the whole of one single-quoted string. */
export const LIBRARY_URL_PLACEHOLDER = '__SRX_LIBRARY_URL__';

/** The script text, library address not yet filled in. */
export const pagePatchScript: string = pagePatchSource;

// Characters that would end or bend the single-quoted literal the address lands in.
const UNSAFE_IN_LITERAL = /['\\\n\r\u2028\u2029]/;

/**
 * The script ready to run: the placeholder replaced, as plain text, by `libraryUrl`.
 * Throws for an address holding a single quote, a backslash or a line break, which
 * would break out of the string literal instead of being its content.
 */
export function buildPagePatch(libraryUrl: string): string {
  if (UNSAFE_IN_LITERAL.test(libraryUrl)) {
    throw new Error('buildPagePatch: the library address must not contain a quote, a backslash or a line break');
  }
  return pagePatchScript.split(LIBRARY_URL_PLACEHOLDER).join(libraryUrl);
}
