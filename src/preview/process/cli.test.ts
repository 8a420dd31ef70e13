import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { hasDisplay, main, parseArgs } from './cli';
import { undeliverableLink } from './links';
import { toViewport } from './siteMirror';
import { prepareTourFolder } from './tourFolder';

const ROOT = path.resolve(__dirname, '..', '..', '..');

describe('preview options', () => {
  it.each<[string[], Partial<ReturnType<typeof parseArgs>>]>([
    [[], { live: false, screenshotDir: null, headless: false, link: null }],
    [['--live'], { live: true }],
    [['--screenshot', 'out/'], { screenshotDir: 'out/' }],
    [['--screenshot=shots'], { screenshotDir: 'shots' }],
    [['--headless', '--link', 'https://selvaro.in/books/'], { headless: true, link: 'https://selvaro.in/books/' }],
    [['--viewport', '1280x800'], { viewport: { width: 1280, height: 800 } }],
    [['--viewport=800X1280'], { viewport: { width: 800, height: 1280 } }],
    [[], { viewport: null, keyboard: false, fontScale: 1 }],
    [['--keyboard', '--font-scale', '2'], { keyboard: true, fontScale: 2 }],
    [['--font-scale=1.3'], { fontScale: 1.3 }],
  ])('%j reads as %j', (argv, expected) => {
    expect(parseArgs(argv)).toMatchObject(expected);
  });

  it.each([
    [['--screenshot'], /--screenshot needs a value/],
    [['--screenshot='], /--screenshot needs a value/],
    [['--liv'], /unknown option --liv/],
    [['out/'], /unexpected argument out\//],
    [['--viewport', '1280'], /--viewport 1280 is not WIDTHxHEIGHT/],
    [['--viewport', '1280x800.5'], /is not WIDTHxHEIGHT/],
    [['--viewport', '-1280x800'], /is not WIDTHxHEIGHT/],
    [['--viewport', '100x800'], /the width must be from 240 to 2560/],
    [['--viewport', '1280x9000'], /the height must be from 240 to 2560/],
    [['--font-scale', '3'], /--font-scale 3: a number from 1 to 2/],
    [['--font-scale', '0.5'], /--font-scale 0.5: a number from 1 to 2/],
    [['--font-scale', 'big'], /--font-scale big: a number from 1 to 2/],
    [['--font-scale'], /--font-scale needs a value/],
  ])('%j is refused with the reason', (argv, reason) => {
    expect(() => parseArgs(argv)).toThrow(reason);
  });

  it.each<[Record<string, string>, string, boolean]>([
    [{}, 'linux', false],
    [{ DISPLAY: ':0' }, 'linux', true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true],
    [{}, 'darwin', true],
    [{}, 'win32', true],
  ])('with %j on %s a window can be shown: %s', (env, platform, expected) => {
    expect(hasDisplay(env, platform)).toBe(expected);
  });
});

describe('input positions on the site page', () => {
  it.each([
    [0.5, 412, 206],
    [0, 915, 0],
    // the far edge is the last pixel, and nothing lands outside the page
    [1, 412, 411],
    [1.7, 412, 411],
    [-0.2, 915, 0],
    [Number.NaN, 915, 0],
  ])('a fraction %d of %d pixels is pixel %d', (fraction, size, pixel) => {
    expect(toViewport(fraction, size)).toBe(pixel);
  });
});

/** Runs the CLI in this process and collects what it writes. */
async function runMain(argv: readonly string[], cwd: string) {
  const out: string[] = [];
  const err: string[] = [];
  const stdout = jest.spyOn(process.stdout, 'write').mockImplementation((chunk) => out.push(String(chunk)) > 0);
  const stderr = jest.spyOn(process.stderr, 'write').mockImplementation((chunk) => err.push(String(chunk)) > 0);
  try {
    const code = await main(argv, ROOT, cwd);
    return { code, stdout: out.join(''), stderr: err.join('') };
  } finally {
    stdout.mockRestore();
    stderr.mockRestore();
  }
}

describe('the preview refuses what it cannot do, at once and in one line', () => {
  let tmp: string;
  beforeAll(async () => {
    tmp = await mkdtemp(path.join(os.tmpdir(), 'selvaro-cli-test-'));
    await writeFile(path.join(tmp, 'a-file'), 'x');
  });
  afterAll(() => rm(tmp, { recursive: true, force: true }));

  it.each<[string, string[], RegExp]>([
    ['an unknown option, with the hint', ['--liv'], /^preview: unknown option --liv \(see --help\)\n$/],
    ['a stray argument', ['shots'], /^preview: unexpected argument shots \(see --help\)\n$/],
    ['a foreign deep link', ['--link', 'https://example.com/books/'], /^preview: --link: .*not of example\.com\n$/],
    ['a link of another scheme', ['--link', 'ftp://selvaro.in/books/'], /^preview: --link: .*not ftp: links\n$/],
    ['junk for a link', ['--link', 'selvaro books'], /^preview: --link: "selvaro books" is not a link.*\n$/],
    ['pictures into a file', ['--screenshot', 'a-file'], /^preview: --screenshot a-file: .*a-file is a file, not a folder\n$/],
    ['pictures below a file', ['--screenshot', 'a-file/shots'], /^preview: --screenshot a-file\/shots: .*a-file is a file, not a folder\n$/],
    ['pictures where no folder can be made', ['--screenshot', '/proc/shots'], /^preview: --screenshot \/proc\/shots: cannot create the folder \/proc\/shots \(\w+\)\n$/],
  ])('%s', async (_, argv, line) => {
    const run = await runMain(argv, tmp);
    expect(run).toEqual({ code: 2, stdout: '', stderr: expect.stringMatching(line) });
  });

  it('an unwritable folder ends the spawned preview, one line, nothing left running', async () => {
    const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'preview.mjs'), '--screenshot', '/proc/shots'], {
      cwd: ROOT,
      env: { ...process.env, TMPDIR: tmp, DISPLAY: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => {
      // A preview that hangs is killed and fails on its exit code.
      const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
      child.on('close', (status) => {
        clearTimeout(timer);
        resolve(status);
      });
    });
    expect({ code, lines: stderr.trimEnd().split('\n') }).toEqual({ code: 2, lines: [expect.stringMatching(/^preview: --screenshot \/proc\/shots: /)] });
    // Nothing was started: no browser profile of this run in its temp folder.
    expect((await readdir(tmp)).filter((name) => name.startsWith('selvaro-'))).toEqual([]);
  }, 30_000);
});

describe('the tour folder', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'selvaro-tour-folder-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  const manifest = (files: string[], outcome = 'exit') =>
    JSON.stringify({ moments: files.map((file) => ({ name: file.replace('.png', ''), file })), outcome });

  it('is made with the folders above it', async () => {
    await prepareTourFolder(path.join(dir, 'a', 'b'), ['splash.png']);
    expect(await readdir(path.join(dir, 'a'))).toEqual(['b']);
    expect(await readdir(path.join(dir, 'a', 'b'))).toEqual([]);
  });

  it('loses what an earlier tour wrote, as its manifest lists it, and keeps everything else', async () => {
    await writeFile(path.join(dir, 'manifest.json'), manifest(['splash.png', 'offline.png', 'link.png', '../outside.png']));
    for (const name of ['splash.png', 'offline.png', 'link.png', 'notes.txt', 'mine.png']) await writeFile(path.join(dir, name), 'x');
    await mkdir(path.join(dir, 'old'));
    await prepareTourFolder(dir, ['splash.png', 'home.png', 'offline.png']);
    expect((await readdir(dir)).sort()).toEqual(['mine.png', 'notes.txt', 'old']);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['a picture of that name that no tour wrote', { 'home.png': 'x' }, /home\.png was not written by an earlier tour/],
    ['one an earlier tour did not list', { 'manifest.json': manifest(['splash.png']), 'home.png': 'x' }, /home\.png was not written by an earlier tour/],
    ['a manifest that is not a tour\'s', { 'manifest.json': '{"name":"something else"}' }, /manifest\.json was not written by an earlier tour/],
  ])('is refused, untouched, when it holds %s', async (_, files, reason) => {
    for (const [name, text] of Object.entries(files)) await writeFile(path.join(dir, name), text);
    await expect(prepareTourFolder(dir, ['splash.png', 'home.png'])).rejects.toThrow(reason);
    expect((await readdir(dir)).sort()).toEqual(Object.keys(files).sort());
  });
});

describe('deep links the preview hands to the app', () => {
  it.each([
    ['https://selvaro.in/books/', null],
    ['http://www.selvaro.in/', null],
    ['  https://SELVARO.in/x?y=1  ', null],
    ['https://example.com/', /not of example\.com/],
    ['https://selvaro.in.example.com/', /not of selvaro\.in\.example\.com/],
    ['mailto:a@selvaro.in', /not mailto: links/],
    ['/books/', /is not a link/],
    ['', /is not a link/],
  ])('%j: %p', (link, refusal) => {
    const answer = undeliverableLink(link);
    if (refusal === null) expect(answer).toBeNull();
    else expect(answer).toMatch(refusal);
  });
});
