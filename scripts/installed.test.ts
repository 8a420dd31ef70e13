/**
 * Without `npm ci` the two commands a newcomer types say so in one line, rather than a
 * stack trace or npx's offer to install a stranger's package of the same name.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const PROGRAMS = ['tsc', 'eslint', 'jest', 'tsx', 'expo'];

/** A copy of the project's entry scripts and package.json, with node_modules as the case makes it. */
function checkout(programs: readonly string[] | null): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'no-install-'));
  mkdirSync(path.join(dir, 'scripts'));
  for (const file of ['test.mjs', 'preview.mjs', 'installed.mjs']) copyFileSync(path.join(root, 'scripts', file), path.join(dir, 'scripts', file));
  copyFileSync(path.join(root, 'package.json'), path.join(dir, 'package.json'));
  if (programs !== null) {
    mkdirSync(path.join(dir, 'node_modules/.bin'), { recursive: true });
    for (const name of programs) writeFileSync(path.join(dir, 'node_modules/.bin', name), '');
  }
  return dir;
}

describe('the commands without an install', () => {
  it.each<[string, string, readonly string[] | null, RegExp]>([
    ['npm test', 'test.mjs', null, /^npm test: node_modules is missing: run `npm ci` first$/],
    ['npm test', 'test.mjs', PROGRAMS.filter((name) => name !== 'tsc'), /^npm test: node_modules has no tsc: run `npm ci` first$/],
    ['npm run preview', 'preview.mjs', null, /^npm run preview: node_modules is missing: run `npm ci` first$/],
    ['npm run preview', 'preview.mjs', ['tsc', 'eslint', 'jest'], /^npm run preview: node_modules has no tsx, expo: run `npm ci` first$/],
  ])('%s says in one line to run npm ci (%#)', (_command, script, programs, line) => {
    const dir = checkout(programs);
    try {
      const result = spawnSync(process.execPath, [path.join(dir, 'scripts', script)], { cwd: dir, encoding: 'utf8', env: { ...process.env, DISPLAY: '' } });
      expect({ status: result.status, stdout: result.stdout, stderr: result.stderr.trimEnd().split('\n') }).toEqual({ status: 1, stdout: '', stderr: [expect.stringMatching(line)] });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves npx to nobody: the scripts start the project\'s own programs', () => {
    const sources = [
      ...readdirSync(path.join(root, 'scripts')).filter((f) => /\.(mjs|ts)$/.test(f) && !f.endsWith('.test.ts')).map((f) => path.join('scripts', f)),
      ...readdirSync(path.join(root, 'src/preview/process')).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).map((f) => path.join('src/preview/process', f)),
    ];
    const starting = sources.filter((file) => /['"]npx(\.cmd)?['"]/.test(readFileSync(path.join(root, file), 'utf8')));
    expect(starting).toEqual([]);
  });
});
