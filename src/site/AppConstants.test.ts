/*
 * Pins the site's fixed addresses and lists to literal values, then checks the host test that
 * rests on them. Hosts are tried twice: as bare strings given straight to isAllowedHost, and as
 * the host parseUri extracts from a whole address. The second table therefore covers the parser
 * and the host test together.
 */
import { AppConstants } from './AppConstants';
import { parseUri } from './uri';

describe('AppConstants', () => {
  it('forms the home and library URLs from the one site host', () => {
    expect(AppConstants.homeUrl).toBe('https://selvaro.in/');
    expect(AppConstants.libraryUrl).toBe(`${AppConstants.homeUrl}my-account/my-library/`);
    const library = parseUri(AppConstants.libraryUrl);
    expect([library?.scheme, library?.host, library?.path]).toEqual(['https', 'selvaro.in', '/my-account/my-library/']);
    expect(AppConstants.allowedHosts).toEqual(['selvaro.in', 'www.selvaro.in']);
  });

  it('keeps its lists in their stored order, in lower case', () => {
    // Sets iterate in insertion order, so spreading one into an array checks order as well as
    // content.
    expect([...AppConstants.externalSchemes]).toEqual(['upi', 'intent', 'gpay', 'phonepe', 'paytmmp', 'bhim', 'tel', 'mailto', 'whatsapp']);
    expect([...AppConstants.homeIgnoredParams]).toEqual([
      'utm_source', 'utm_medium', 'utm_campaign', 'utm_term', 'utm_content', 'gclid', 'fbclid', 'msclkid',
      'ref', 'src', 'source', 'campaign', 'medium', 'term', 'content', 'v',
    ]);
    expect(AppConstants.blockedExtensions).toEqual(['.apk', '.aab', '.exe', '.dmg', '.pkg']);
    // isInstallerMimeType lowers the reported type and cuts its parameters before looking it up,
    // so an entry with a capital or a `;` could never match.
    expect(AppConstants.blockedMimeTypes.every((type) => type === type.toLowerCase() && !type.includes(';'))).toBe(true);
    expect(AppConstants.blockedMimeTypes).toContain('application/vnd.android.package-archive');
    expect(AppConstants.downloadExtensions).toEqual([
      '.pdf', '.epub', '.mobi', '.azw', '.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx', '.zip', '.rar', '.7z', '.mp3', '.mp4',
    ]);
  });

  it('cannot have its lists changed at run time', () => {
    // `readonly` binds only at compile time; freezing is what stops a change while the app runs.
    expect(Object.isFrozen(AppConstants.allowedHosts)).toBe(true);
    expect(Object.isFrozen(AppConstants.blockedExtensions)).toBe(true);
    expect(Object.isFrozen(AppConstants.blockedMimeTypes)).toBe(true);
    expect(Object.isFrozen(AppConstants.downloadExtensions)).toBe(true);
  });

  describe('isAllowedHost', () => {
    it.each<[string | null | undefined, boolean]>([
      ['selvaro.in', true],
      ['www.selvaro.in', true],
      ['SELVARO.IN', true],
      ['Www.Selvaro.In', true],
      ['m.selvaro.in', false],
      ['www.www.selvaro.in', false],
      ['selvaro.in.', false],
      ['.selvaro.in', false],
      ['evilselvaro.in', false],
      ['selvaro.in.evil.example', false],
      ['selvaro.in:443', false],
      ['', false],
      [null, false],
      [undefined, false],
    ])('%j is %s', (host, expected) => {
      // Only letter case is forgiven. A sub-domain, a trailing dot or a port makes a different
      // string and is refused, as is a missing host.
      expect(AppConstants.isAllowedHost(host)).toBe(expected);
    });

    // The host as parsed from a whole URL: what the navigation policy asks.
    it.each<[string, boolean]>([
      ['https://user:pw@selvaro.in:8443/', true],
      ['https://SELVARO.IN/', true],
      ['https://selvaro.in@evil.example/', false],
      ['https://evil.example/?@selvaro.in', false],
      ['https://evil.example/#@www.selvaro.in', false],
      ['https://evil.example\\@selvaro.in/', false],
      ['https://selvaro.in./', false],
      ['https://[::1]/selvaro.in', false],
      ['https://selvaro.in:bad/', false],
      ['mailto:me@selvaro.in', false],
      ['/read/42/', false],
      ['not a url at all', false],
    ])('the host of %s is the site: %s', (text, expected) => {
      // User name and port are not part of the parsed host, so the first row passes although a
      // bare host with `:443` fails above. When parsing gives null, `?.` hands over undefined,
      // which is refused.
      expect(AppConstants.isAllowedHost(parseUri(text)?.host)).toBe(expected);
    });
  });
});
