import { parseUri } from './uri';

/**
 * Whether a page's main-frame request with this method may go ahead. Android
 * never asks the app about a POST (or any method but GET): an https post goes
 * (the site's checkout posts to its payment gateway; the checkout flow judges
 * the page it leads to, and a foreign page no flow began is stopped), a post in
 * the clear never. The native guard answers with the same rule.
 */
export function allowsFormPost(url: string, method: string): boolean {
  if (method.toUpperCase() === 'GET') return true;
  const target = parseUri(url);
  return target !== null && target.scheme === 'https' && target.host !== '';
}
