/*
 * Pins which addresses count as the site: https on the bare or www host, in either letter case,
 * with port 443 or none. A path and query do not matter, but port 8443, http and the cdn host
 * fail.
 */
import { isSiteOrigin } from '../siteOrigin';

describe('isSiteOrigin', () => {
  it.each<[string | null, boolean]>([
    ['https://selvaro.in', true],
    ['https://www.selvaro.in', true],
    ['https://SELVARO.IN', true],
    ['https://selvaro.in:443', true],
    ['https://www.selvaro.in/shop/?a=1', true],
    [null, false],
    ['', false],
    ['null', false],
    ['https://selvaro.in:8443', false],
    ['http://selvaro.in', false],
    ['wss://selvaro.in', false],
    ['https://cdn.selvaro.in', false],
    ['https://selvaro.in.evil.example', false],
    ['https://evil.example', false],
    ['file:///sdcard/x.html', false],
    ['data:text/html,x', false],
  ])('%s is the site: %s', (origin, expected) => {
    expect(isSiteOrigin(origin)).toBe(expected);
  });
});
