/*
 * Checks the page patch from both ends: that the generated text still matches its source, and that
 * filling in the library address gives a script that parses. The first group runs the generator
 * script as a child process in check mode and judges its exit status and stderr, then inspects the
 * text in-process with acorn. The second group calls buildPagePatch directly with good and bad
 * addresses. The tests share no mutable state, so their order does not matter.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import * as acorn from 'acorn';

import { AppConstants } from '../site/AppConstants';
import { LIBRARY_URL_PLACEHOLDER, buildPagePatch, pagePatchScript } from './pagePatchScript';

const root = resolve(__dirname, '../..');
const generator = join(root, 'scripts/build-page-patch.mjs');
const source = join(root, 'src/pagePatch/pagePatch.source.js');

function runGenerator(args: string[]) {
  // A non-zero exit comes back as `status` instead of being thrown, so a test can expect failure.
  return spawnSync(process.execPath, [generator, ...args], { cwd: root, encoding: 'utf8' });
}

function parseAs2017(text: string) {
  return acorn.parse(text, { ecmaVersion: 2017, sourceType: 'script' });
}

describe('the generated page patch text', () => {
  it('is up to date with pagePatch.source.js', () => {
    const result = runGenerator(['--check']);
    // Compared before the status, so a failing run shows the generator's own message.
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });

  it('is reported stale once the source changes without regenerating', () => {
    const dir = mkdtempSync(join(tmpdir(), 'page-patch-'));
    try {
      const edited = join(dir, 'pagePatch.source.js');
      // The edit works only while the source contains '#000' in single quotes; without it the copy
      // would be identical and not stale.
      writeFileSync(edited, readFileSync(source, 'utf8').replace("'#000'", "'#111'"));
      const result = runGenerator(['--check', '--source', edited]);
      expect(result.status).toBe(1);
      expect(result.stderr).toContain('out of date');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('holds the placeholder once, as the whole of a single-quoted string literal', () => {
    // One occurrence cuts the text into two pieces; none would give one piece, two would give
    // three.
    expect(pagePatchScript.split(LIBRARY_URL_PLACEHOLDER)).toHaveLength(2);
    // Compares the raw slice, quotes included, so a double-quoted literal or a longer string
    // around the placeholder does not count.
    const literals = [...acorn.tokenizer(pagePatchScript, { ecmaVersion: 2017 })].filter(
      (token) =>
        token.type === acorn.tokTypes.string &&
        pagePatchScript.slice(token.start, token.end) === `'${LIBRARY_URL_PLACEHOLDER}'`,
    );
    expect(literals).toHaveLength(1);
  });

  it('parses as an ES2017 script, before and after the address is filled in', () => {
    expect(() => parseAs2017(pagePatchScript)).not.toThrow();
    expect(() => parseAs2017(buildPagePatch(AppConstants.libraryUrl))).not.toThrow();
  });

  // Keeps the check above honest: these are what Chromium 69 cannot run.
  it.each(['a?.b', 'a ?? b', 'try {} catch {}', '({ ...a })', 'async function* g() {}'])(
    'an ES2017 parse refuses newer syntax such as %s',
    (snippet) => {
      expect(() => parseAs2017(snippet)).toThrow(SyntaxError);
    },
  );
});

describe('buildPagePatch', () => {
  it('puts the library address in place of the placeholder', () => {
    const script = buildPagePatch(AppConstants.libraryUrl);
    expect(script).not.toContain(LIBRARY_URL_PLACEHOLDER);
    expect(script).toContain(`'${AppConstants.libraryUrl}'`);
  });

  it('replaces as plain text, so replacement patterns stay literal', () => {
    // With a string `replace`, `$&` would insert the matched placeholder; split and join copy it
    // unchanged.
    expect(buildPagePatch('https://selvaro.in/$&/$1/')).toContain(`'https://selvaro.in/$&/$1/'`);
  });

  it.each([
    ['a single quote', "https://selvaro.in/it's/"],
    ['a backslash', 'https://selvaro.in/a\\b/'],
    ['a line feed', 'https://selvaro.in/a\nb/'],
    ['a carriage return', 'https://selvaro.in/a\rb/'],
    ['a line separator', 'https://selvaro.in/a\u2028b/'],
    ['a paragraph separator', 'https://selvaro.in/a\u2029b/'],
  ])('refuses an address holding %s', (_what, address) => {
    expect(() => buildPagePatch(address)).toThrow('must not contain');
  });
});
