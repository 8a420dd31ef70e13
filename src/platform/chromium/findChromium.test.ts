import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { findChromium } from './findChromium';

describe('findChromium', () => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'find-chromium-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  function fakeBrowser(relativePath: string, executable = true): string {
    const path = join(dir, relativePath);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, '#!/bin/sh\n');
    chmodSync(path, executable ? 0o755 : 0o644);
    return path;
  }

  it('takes CHROMIUM_PATH over anything on PATH', () => {
    const configured = fakeBrowser('custom/chrome');
    fakeBrowser('bin/chromium');
    expect(findChromium({ CHROMIUM_PATH: configured, PATH: join(dir, 'bin') })).toBe(configured);
  });

  it('prefers chromium, then chromium-browser, then google-chrome, whichever PATH entry holds them', () => {
    const chrome = fakeBrowser('a/google-chrome');
    const browser = fakeBrowser('b/chromium-browser');
    const PATH = [join(dir, 'a'), join(dir, 'b')].join(delimiter);
    expect(findChromium({ PATH })).toBe(browser);
    rmSync(browser);
    expect(findChromium({ PATH })).toBe(chrome);
  });

  it('skips a file of the right name that is not executable', () => {
    fakeBrowser('a/chromium', false);
    const chrome = fakeBrowser('b/google-chrome');
    expect(findChromium({ PATH: [join(dir, 'a'), join(dir, 'b')].join(delimiter) })).toBe(chrome);
  });

  it.each([
    ['nothing on PATH', { PATH: '' }],
    ['a CHROMIUM_PATH that does not exist', { CHROMIUM_PATH: '/nowhere/chromium', PATH: '/usr/bin' }],
  ])('with %s it throws one clear line', (_case, env) => {
    expect(() => findChromium(env)).toThrow(
      /^Chromium not found: install it with `apt-get install chromium` or set CHROMIUM_PATH/,
    );
  });
});
