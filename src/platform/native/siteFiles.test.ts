import type { FetchedFile } from '../../browser/ports';
import { createSiteFiles, type FileSystemApi } from './siteFiles';

const CACHE = 'file:///data/user/0/in.selvaro.app/cache/';
const PROVIDER = 'content://in.selvaro.app.FileSystemFileProvider/';

type Answer = { status: number; headers: Record<string, string>; body: number } | 'fail';

/**
 * expo-file-system's legacy module as its Kotlin source behaves: the download
 * writes the whole body to the file whatever the status, resolves `{ uri,
 * status, headers }`, resolves `undefined` once its call is cancelled, rejects
 * on a failure (leaving what it wrote); progress reports bytes and the total
 * (-1 without a length); `getContentUriAsync` answers the provider's address.
 */
function fakeFileSystem(answer: Answer, { hold = false } = {}) {
  const files = new Map<string, { size: number; modified: number }>();
  const dirs = new Set<string>();
  const requests: { url: string; fileUri: string; headers: Record<string, string> }[] = [];
  let finish: () => void = () => undefined;
  let progress: (p: { totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void = () => undefined;
  const fs: FileSystemApi = {
    cacheDirectory: CACHE,
    async makeDirectoryAsync(uri) {
      dirs.add(uri);
    },
    async deleteAsync(uri) {
      for (const key of [...files.keys()]) if (key === uri || key.startsWith(uri)) files.delete(key);
      dirs.delete(uri);
    },
    async readDirectoryAsync(uri) {
      const names = new Set<string>();
      for (const key of [...files.keys(), ...dirs]) {
        if (key.startsWith(uri) && key !== uri) names.add(key.slice(uri.length).split('/')[0] ?? '');
      }
      return [...names].filter((n) => n !== '');
    },
    async getInfoAsync(uri) {
      const file = files.get(uri);
      return file === undefined ? { exists: false } : { exists: true, isDirectory: false, size: file.size, modificationTime: file.modified / 1000 };
    },
    async getContentUriAsync(uri) {
      return `${PROVIDER}${uri.slice(`${CACHE}`.length)}`;
    },
    async moveAsync({ from, to }) {
      const file = files.get(from);
      if (file === undefined) throw new Error('no file');
      files.delete(from);
      files.set(to, file);
    },
    createDownloadResumable(url, fileUri, options, callback) {
      requests.push({ url, fileUri, headers: options.headers });
      progress = callback;
      let cancelled = false;
      let settle: (value: { uri: string; status: number; headers: Record<string, string> } | undefined) => void = () => undefined;
      return {
        downloadAsync: () =>
          new Promise((resolve, reject) => {
            settle = resolve;
            finish = () => {
              if (cancelled) return;
              if (answer === 'fail') {
                files.set(fileUri, { size: 10, modified: Date.now() });
                reject(new Error('unexpected end of stream'));
                return;
              }
              files.set(fileUri, { size: answer.body, modified: Date.now() });
              callback({ totalBytesWritten: answer.body, totalBytesExpectedToWrite: answer.headers['Content-Length'] === undefined ? -1 : answer.body });
              resolve({ uri: fileUri, status: answer.status, headers: answer.headers });
            };
            if (!hold) finish();
          }),
        cancelAsync: async () => {
          cancelled = true;
          files.set(fileUri, { size: 3, modified: Date.now() });
          settle(undefined);
        },
      };
    },
  };
  return { fs, files, requests, finish: () => finish(), progress: (written: number, total: number) => progress({ totalBytesWritten: written, totalBytesExpectedToWrite: total }) };
}

const INVOICE = 'https://selvaro.in/account/invoices/INV-1001.pdf';
const HEADERS = { Cookie: 'srx_session=demo-user', 'User-Agent': 'SRXApp/1.0 (WebView)' };

describe('site files on the phone', () => {
  it.each<[string, Answer, Partial<FetchedFile> | 'rejects']>([
    [
      'a PDF, saved and named by the site',
      { status: 200, headers: { 'Content-Type': 'application/pdf', 'Content-Disposition': 'inline; filename="Invoice 1001.pdf"', 'Content-Length': '5' }, body: 5 },
      { status: 200, mimeType: 'application/pdf', contentDisposition: 'inline; filename="Invoice 1001.pdf"', finalUrl: null, size: 5 },
    ],
    ['the login page, saved for the core to judge', { status: 200, headers: { 'content-type': 'text/html' }, body: 900 }, { status: 200, mimeType: 'text/html', finalUrl: null }],
    ['a 404, told as it came', { status: 404, headers: {}, body: 20 }, { status: 404, mimeType: '' }],
    // The patched client follows no redirect: OkHttp hands back the 3xx, its body saved, its headers as sent.
    [
      'a 302 over HTTP/1.1, its Location told, nothing followed',
      { status: 302, headers: { Location: '/files/INV-1001.pdf', 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': '0' }, body: 0 },
      { status: 302, location: '/files/INV-1001.pdf', mimeType: 'text/html; charset=utf-8', finalUrl: null, size: 0 },
    ],
    ['a 302 over HTTP/2, header names in lower case', { status: 302, headers: { location: 'https://cdn.example/INV-1001.pdf' }, body: 0 }, { status: 302, location: 'https://cdn.example/INV-1001.pdf' }],
    ['an answer without a Location tells none', { status: 200, headers: { 'Content-Type': 'application/pdf' }, body: 5 }, { location: '' }],
    ['a broken connection', 'fail', 'rejects'],
  ])('%s', async (_name, answer, expected) => {
    const device = fakeFileSystem(answer);
    const files = createSiteFiles(device.fs, () => null);
    const fetch = files.fetch({ url: INVOICE, headers: HEADERS }, () => undefined);
    if (expected === 'rejects') {
      await expect(fetch.result).rejects.toThrow('unexpected end of stream');
      expect([...device.files.keys()]).toEqual([]);
      return;
    }
    const file = await fetch.result;
    expect(file).toMatchObject(expected);
    expect(device.requests).toEqual([{ url: INVOICE, fileUri: expect.stringMatching(/^file:\/\/\/data\/user\/0\/in\.selvaro\.app\/cache\/downloads\/[^/]+\/INV-1001\.pdf$/), headers: HEADERS }]);
    const saved = [...device.files.keys()];
    expect(saved).toHaveLength(1);
    expect(file?.contentUri).toBe(`${PROVIDER}${saved[0]?.slice(CACHE.length)}`);
    await files.remove(file?.contentUri ?? '');
    expect([...device.files.keys()]).toEqual([]);
  });

  it('names the saved file as the site does', async () => {
    const device = fakeFileSystem({ status: 200, headers: { 'content-disposition': 'attachment; filename="Invoice 1001.pdf"' }, body: 5 });
    const file = await createSiteFiles(device.fs, () => null).fetch({ url: INVOICE, headers: {} }, () => undefined).result;
    expect(file?.contentUri).toMatch(/\/downloads\/[^/]+\/Invoice%201001\.pdf$/);
  });

  it('cancelled, settles as nothing and leaves no partial file', async () => {
    const device = fakeFileSystem({ status: 200, headers: {}, body: 5 }, { hold: true });
    const heard: [number, number | null][] = [];
    const fetch = createSiteFiles(device.fs, () => null).fetch({ url: INVOICE, headers: {} }, (received, total) => heard.push([received, total]));
    await new Promise((resolve) => setImmediate(resolve));
    device.progress(1024, -1);
    device.progress(2048, 4096);
    fetch.cancel();
    await expect(fetch.result).resolves.toBeNull();
    expect([...device.files.keys()]).toEqual([]);
    expect(heard).toEqual([
      [1024, null],
      [2048, 4096],
    ]);
  });

  it('asks the web view’s cookie store through the library’s module, and answers none without it', async () => {
    const asked: string[] = [];
    const withModule = createSiteFiles(fakeFileSystem('fail').fs, () => ({ cookiesFor: async (url: string) => (asked.push(url), 'a=1') }) as never);
    await expect(withModule.cookiesFor(INVOICE)).resolves.toBe('a=1');
    expect(asked).toEqual([INVOICE]);
    await expect(createSiteFiles(fakeFileSystem('fail').fs, () => null).cookiesFor(INVOICE)).resolves.toBe('');
  });

  it('removes saved files older than a day, and keeps newer ones', async () => {
    const device = fakeFileSystem({ status: 200, headers: {}, body: 5 });
    const files = createSiteFiles(device.fs, () => null);
    await files.fetch({ url: INVOICE, headers: {} }, () => undefined).result;
    await files.fetch({ url: 'https://selvaro.in/files/Guide.pdf', headers: {} }, () => undefined).result;
    const [old] = [...device.files.keys()];
    const entry = device.files.get(old ?? '');
    if (entry !== undefined) entry.modified = Date.now() - 25 * 60 * 60 * 1000;
    await files.removeOlderThan(24 * 60 * 60 * 1000);
    expect([...device.files.keys()].map((k) => k.split('/').pop())).toEqual(['Guide.pdf']);
  });
});
