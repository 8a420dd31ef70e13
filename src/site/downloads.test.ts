import * as fc from 'fast-check';

import { dispositionFileName, dispositionFileNames, downloadType, isInstallerDownload, isInstallerMimeType } from './downloads';

describe('dispositionFileName', () => {
  it.each<[string, string | null]>([
    ['attachment; filename="guide.pdf"', 'guide.pdf'],
    ['attachment; filename=guide.pdf', 'guide.pdf'],
    ['attachment;filename = "guide.pdf" ', 'guide.pdf'],
    ['ATTACHMENT; FILENAME="Guide.PDF"', 'Guide.PDF'],
    ['inline; filename="a \\"quoted\\" name.pdf"', 'a "quoted" name.pdf'],
    ['attachment; filename="a; b.apk"', 'a; b.apk'],
    ['attachment; filename="no closing quote.apk', 'no closing quote.apk'],
    // the extended form wins, before or after the plain one, and is decoded
    ["attachment; filename=\"guide.pdf\"; filename*=UTF-8''%E0%A4%90%E0%A4%AA.apk", 'ऐप.apk'],
    ["attachment; filename*=utf-8'hi'%E0%A4%90.pdf; filename=\"x.apk\"", 'ऐ.pdf'],
    ["attachment; filename*=ISO-8859-1''caf%E9.pdf", 'café.pdf'],
    ["attachment; filename*=''plus+sign.pdf", 'plus+sign.pdf'],
    // a broken extended value keeps its text; one without the two quotes gives way to the plain name
    ["attachment; filename*=UTF-8''100%25%zz.apk", '100%25%zz.apk'],
    ['attachment; filename*=app.apk; filename="notes.txt"', 'notes.txt'],
    // other parameters, also ones that quote a file name, are not the file name
    ['attachment; name="app.apk"; filename="notes.txt"', 'notes.txt'],
    ['attachment; title="x; filename=app.apk"; filename="notes.txt"', 'notes.txt'],
    ['attachment; name="app.apk"', null],
    ['attachment; filename=', null],
    ['attachment', null],
    ['', null],
  ])('%s', (header, name) => {
    expect(dispositionFileName(header)).toBe(name);
  });

  it('reads no header as no name', () => {
    expect(dispositionFileName(null)).toBeNull();
    expect(dispositionFileName(undefined)).toBeNull();
  });
});

describe('installer downloads', () => {
  const download = { url: 'https://selvaro.in/download?id=7', mimeType: '', contentDisposition: '', suggestedFileName: '' };

  it.each<[string, Partial<typeof download>, boolean]>([
    ['nothing but an address without an ending', {}, false],
    ['an installer path', { url: 'https://selvaro.in/get/app.apk' }, true],
    ['a name in the query only', { url: 'https://selvaro.in/download?file=app.apk' }, false],
    ['a disposition name with spaces around it', { contentDisposition: 'attachment; filename=" app.APK "' }, true],
    ['a suggested name', { suggestedFileName: 'Setup.exe' }, true],
    ['an installer type', { mimeType: 'application/x-apple-diskimage' }, true],
    ['a document by every sign', { url: 'https://selvaro.in/g.pdf', mimeType: 'application/pdf', contentDisposition: 'attachment; filename=g.pdf', suggestedFileName: 'g.pdf' }, false],
    // names only the header gives
    ['a Latin-1 extended name whose dot is escaped', { contentDisposition: "attachment; filename*=ISO-8859-1''caf%E9%2Eapk" }, true],
    ['a Latin-1 extended name under its other label', { contentDisposition: "attachment; filename*=latin1''%E9t%E9%2EEXE" }, true],
    ['a header that starts with its parameters', { contentDisposition: ';filename=app.apk' }, true],
    ['a header of parameters alone', { contentDisposition: 'filename="setup.exe"' }, true],
    ['an installer ending after the closing quote', { contentDisposition: 'attachment; filename="guide.pdf" .apk' }, true],
    ['a Latin-1 document name', { contentDisposition: "attachment; filename*=ISO-8859-1''caf%E9%2Epdf" }, false],
    ['an address that is no address', { url: 'not a link' }, false],
  ])('%s', (_what, signs, installer) => {
    expect(isInstallerDownload({ ...download, ...signs })).toBe(installer);
  });

  it.each<[string | null, boolean]>([
    ['application/vnd.android.package-archive', true],
    [' APPLICATION/X-MSDOWNLOAD ; name=x', true],
    ['application/vnd.android.package-archive+zip', false],
    ['application/octet-stream', false],
    ['', false],
    [null, false],
  ])('the MIME type %j is an installer: %s', (type, installer) => {
    expect(isInstallerMimeType(type)).toBe(installer);
  });
});

describe('downloadType', () => {
  const download = { url: 'https://selvaro.in/get?id=7', mimeType: '', contentDisposition: '', suggestedFileName: '' };

  it.each<[string, Partial<typeof download>, string | null]>([
    ['the server’s type, without parameters', { mimeType: 'Application/PDF; charset=binary', suggestedFileName: 'x.mp3' }, 'application/pdf'],
    ['bytes named by the suggested name', { mimeType: 'application/octet-stream', suggestedFileName: 'Notes.DOCX' }, 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['no type, named by the disposition', { contentDisposition: 'attachment; filename="a.zip"' }, 'application/zip'],
    ['no type, named by the path', { url: 'https://selvaro.in/f/track.mp3' }, 'audio/mpeg'],
    ['bytes named by a suggested name with blanks around it', { mimeType: 'application/octet-stream', suggestedFileName: ' Guide.pdf ' }, 'application/pdf'],
    // the other types that say only "some bytes": the name says what the file is
    ['binary/octet-stream named by the path', { url: 'https://selvaro.in/f/Guide.pdf', mimeType: 'binary/octet-stream' }, 'application/pdf'],
    ['application/download named by the disposition', { mimeType: 'application/download', contentDisposition: 'attachment; filename="book.epub"' }, 'application/epub+zip'],
    ['application/force-download in capitals, with a parameter', { mimeType: 'Application/Force-Download; charset=binary', suggestedFileName: 'a.pdf' }, 'application/pdf'],
    ['a generic type and no name of a document', { mimeType: 'binary/octet-stream', suggestedFileName: 'notes.txt' }, null],
    // a real type is the file's, whatever it is named
    ['a text type over a document name', { mimeType: 'text/plain', suggestedFileName: 'a.pdf' }, 'text/plain'],
    // a file named by its ending alone is still that kind of file
    ['a file named .pdf', { mimeType: 'application/octet-stream', suggestedFileName: '.pdf' }, 'application/pdf'],
    ['a path ending in /.pdf', { url: 'https://selvaro.in/f/.pdf' }, 'application/pdf'],
    ['no sign at all', {}, null],
  ])('%s', (_what, signs, type) => {
    expect(downloadType({ ...download, ...signs })).toBe(type);
  });
});

describe('every file name a header gives', () => {
  it.each<[string, string | null, string[]]>([
    // empty names are skipped, as Chromium skips them: the later name is the one saved
    ['attachment; filename=""; filename="x.aab"', 'x.aab', ['x.aab']],
    ["attachment; filename*=UTF-8''; filename*=UTF-8''x.apk", 'x.apk', ['x.apk']],
    ['attachment; filename="notes.txt"; filename="x.apk"', 'notes.txt', ['notes.txt', 'x.apk']],
    ["attachment; filename=\"a.pdf\"; filename*=UTF-8''b.pdf; filename*=UTF-8''c.exe", 'b.pdf', ['b.pdf', 'c.exe', 'a.pdf']],
    // an extended value without its form still names a file to whoever reads it as written
    ['attachment; filename*=app.apk; filename="notes.txt"', 'notes.txt', ['app.apk', 'notes.txt']],
    ['attachment; filename=" "', ' ', []],
    // a header that starts with `;` still names its file
    [';filename=app.apk', 'app.apk', ['app.apk']],
    ['; filename="a.pdf"; filename*=UTF-8\'\'b.pdf', 'b.pdf', ['b.pdf', 'a.pdf']],
    // text after a closing quote is no parameter of its own; Chromium reads it as part of the name
    ['attachment; filename="a.pdf" filename=b.apk', 'a.pdf', ['a.pdf', 'a.pdf" filename=b.apk']],
    ['attachment; filename="a.pdf" x.apk; filename="c.pdf"', 'a.pdf', ['a.pdf', 'a.pdf" x.apk', 'c.pdf']],
    ['attachment; filename="a.pdf"x; filename=b.apk', 'a.pdf', ['a.pdf', 'a.pdf"x', 'b.apk']],
    ['attachment; filename="a.pdf" ; size=1', 'a.pdf', ['a.pdf']],
    ['attachment', null, []],
  ])('%s', (header, name, names) => {
    expect(dispositionFileName(header)).toBe(name);
    expect(dispositionFileNames(header)).toEqual(names);
  });

  it('reads generated headers without throwing, and counts the name it picks among the names', () => {
    const piece = fc.constantFrom('attachment', 'filename', 'filename*', '=', ';', '"', "'", '\\', '%', '%E0%A4', "UTF-8''", 'x.apk', ' ', '');
    const header = fc.oneof(fc.string({ unit: 'binary' }), fc.array(piece, { maxLength: 12 }).map((parts) => parts.join('')));
    fc.assert(
      fc.property(header, (text) => {
        const names = dispositionFileNames(text);
        const picked = dispositionFileName(text);
        if (picked !== null && picked.trim() !== '') expect(names).toContain(picked);
        expect(typeof isInstallerDownload({ url: '', mimeType: '', contentDisposition: text, suggestedFileName: '' })).toBe('boolean');
      }),
      { numRuns: 2000 },
    );
  });

  it('reads any header without throwing', () => {
    for (const header of ['=', ';;;', '"', 'filename*="', "filename*=''%", 'filename="\\', '\u0000filename=a.apk', null, undefined]) {
      expect(() => dispositionFileNames(header)).not.toThrow();
      expect(() => isInstallerDownload({ url: '', mimeType: '', contentDisposition: header ?? '', suggestedFileName: '' })).not.toThrow();
    }
  });
});
