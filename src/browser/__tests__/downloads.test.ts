import { AppConstants } from '../../site/AppConstants';
import { downloadRules } from '../downloads';
import type { DownloadRequest } from '../ports';
import { texts } from '../texts';
import { createScreen } from '../testing/screenFixture';

type Signs = { url: string } & Partial<Omit<DownloadRequest, 'url'>>;

async function download(signs: Signs, fx = createScreen()) {
  fx.web.download(signs);
  await fx.settle();
  const launched = fx.launcher.requests.map((r) => (r.mimeType === null ? r.url : `${r.url} as ${r.mimeType}`));
  return { launched, snacks: fx.notices.snacks, loads: fx.web.loads };
}

describe('download rules', () => {
  it('are tried in this order', () => {
    expect(downloadRules.map((rule) => rule.name)).toEqual(['installer by any sign', 'download without a tap', 'anything else to a viewer']);
  });
});

describe('downloads a page starts', () => {
  it.each<[string, Signs]>([
    ['by its path', { url: 'https://selvaro.in/files/app.APK', mimeType: 'application/octet-stream' }],
    ['named only in the query, by its type', { url: 'https://selvaro.in/download?file=selvaro.apk', mimeType: 'application/vnd.android.package-archive' }],
    ['by the disposition file name', { url: 'https://selvaro.in/get?id=7', contentDisposition: "attachment; filename*=UTF-8''setup.exe" }],
    ['by the web view’s suggested name', { url: 'https://evil.example/get', suggestedFileName: 'tool.dmg' }],
  ])('an installer %s is refused with the notice and launched nowhere', async (_how, signs) => {
    await expect(download(signs)).resolves.toEqual({ launched: [], snacks: [texts.unsafeDownload], loads: [AppConstants.homeUrl] });
  });

  it.each<[string, Signs, string[]]>([
    [
      'a PDF of the site by disposition, typed as the server says',
      { url: 'https://selvaro.in/download?file=Catalogue.pdf', mimeType: 'application/pdf', contentDisposition: 'attachment; filename="Catalogue.pdf"' },
      ['content://in.selvaro.app.files/downloads/1/download as application/pdf'],
    ],
    [
      'bytes of the site the suggested name calls an e-book',
      { url: 'https://selvaro.in/get?id=3', mimeType: 'application/octet-stream', suggestedFileName: 'River.EPUB' },
      ['content://in.selvaro.app.files/downloads/1/get as application/epub+zip'],
    ],
    // fetched, the answer tells what it is; it says only "bytes" here
    ['a file of the site without any sign', { url: 'https://selvaro.in/get?id=4' }, ['content://in.selvaro.app.files/downloads/1/get as application/octet-stream']],
    // web views pass the name as the server wrote it, blanks and all
    ['a file the suggested name calls a PDF, with a blank after it', { url: 'https://selvaro.in/get?id=5', suggestedFileName: 'Guide.pdf ' }, ['content://in.selvaro.app.files/downloads/1/get as application/pdf']],
    ['a file the suggested name calls a video, with blanks around', { url: 'https://selvaro.in/get?id=6', suggestedFileName: ' \tclip.MP4\n' }, ['content://in.selvaro.app.files/downloads/1/get as video/mp4']],
    ['a file of another host without any sign, to the browser', { url: 'https://cdn.example/f?id=1' }, ['https://cdn.example/f?id=1']],
    ['a blob the page made', { url: 'blob:https://selvaro.in/5d1e', mimeType: 'application/pdf' }, []],
  ])('%s is handed out, never loaded here', async (_name, signs, launched) => {
    await expect(download(signs)).resolves.toEqual({ launched, snacks: [], loads: [AppConstants.homeUrl] });
  });

  it('drops an address that is no URI, and swallows a launcher that fails', async () => {
    await expect(download({ url: 'https://selvaro.in:port/a.pdf' })).resolves.toMatchObject({ launched: [], snacks: [] });
    const fx = createScreen();
    fx.launcher.answer = () => Promise.reject(new Error('no viewer'));
    await expect(download({ url: 'https://selvaro.in/a.pdf' }, fx)).resolves.toMatchObject({
      launched: ['content://in.selvaro.app.files/downloads/1/a.pdf as application/pdf'],
    });
  });
});
