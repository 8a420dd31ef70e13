import { parseUri } from './uri';

describe('parseUri', () => {
  it.each<[string, string, string]>([
    ['https://evil.example/?@selvaro.in', 'evil.example', '/'],
    ['https://selvaro.in\\@evil.example/', 'selvaro.in', '/@evil.example/'],
    ['HTTPS://SELVARO.IN', 'selvaro.in', ''],
    ['https://user:pw@selvaro.in:8443/Read/1/', 'selvaro.in', '/Read/1/'],
    ['https://evil.example%2F@selvaro.in/', 'selvaro.in', '/'],
  ])('reads the host of %s as the browser does', (text, host, path) => {
    const uri = parseUri(text);
    expect(uri?.host).toBe(host);
    expect(uri?.path).toBe(path);
  });

  it.each(['https://selvaro.in:abc/', 'https://sel varo.in/', 'https://', 'http://[::zz]/', 'https://selvaro.in:70000/'])(
    'gives no URI for %s',
    (text) => {
      expect(parseUri(text)).toBeNull();
    },
  );
});
