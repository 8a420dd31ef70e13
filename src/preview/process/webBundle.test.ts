/*
 * Checks which file changes alter the digest from bundleKey, the value ensureWebBundle compares to
 * decide whether to build again. Each case gets a small temporary source tree, takes the key,
 * writes one file and takes the key again; no bundler runs.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { bundleKey } from './webBundle';

describe('the web build is redone only when its sources change', () => {
  let root: string;

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'selvaro-bundle-key-'));
    await mkdir(path.join(root, 'src', 'ui'), { recursive: true });
    // Only some of the inputs exist here. The key skips absent ones, so the bundler config and
    // asset cases go from missing to present.
    await writeFile(path.join(root, 'index.ts'), 'import "./src/main";\n');
    await writeFile(path.join(root, 'package-lock.json'), '{}\n');
    await writeFile(path.join(root, 'src', 'ui', 'Screen.tsx'), 'export const a = 1;\n');
  });

  afterEach(() => rm(root, { recursive: true, force: true }));

  // The last column says whether the key must differ. README.md stays out because no input path
  // reaches it; the other false rows lie under src and are dropped by the NOT_BUNDLED pattern.
  it.each([
    ['a source file changes', 'src/ui/Screen.tsx', 'export const a = 2;\n', true],
    ['a source file is added', 'src/ui/Other.web.tsx', 'export {};\n', true],
    ['the lock file changes', 'package-lock.json', '{"lockfileVersion":3}\n', true],
    ['a test changes', 'src/ui/Screen.test.tsx', 'it("x", () => {});\n', false],
    ['a file outside the inputs changes', 'README.md', '# changed\n', false],
    ['the bundler config changes', 'metro.config.js', 'module.exports = {};\n', true],
    ['an asset changes', 'assets/branding/logo.webp', 'RIFF', true],
    ['the preview process changes', 'src/preview/process/session.ts', 'export {};\n', false],
    ['the demo site changes', 'src/demoSite/pages.ts', 'export {};\n', false],
    ['the Chromium adapter changes', 'src/platform/chromium/ChromiumWebView.ts', 'export {};\n', false],
    ['a test helper changes', 'src/browser/testing/screenFixture.ts', 'export {};\n', false],
    ['a test fixture changes', 'src/pagePatch/fixtures/plain.html', '<p>x</p>\n', false],
  ])('when %s: %s', async (_what, file, content, rebuilds) => {
    const before = await bundleKey(root);
    // Rows such as assets/branding/logo.webp need folders the setup did not make.
    await mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await writeFile(path.join(root, file), content);
    expect((await bundleKey(root)) !== before).toBe(rebuilds);
  });
});
