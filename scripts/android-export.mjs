// `expo export --platform android` into a throw-away folder, and what it wrote: the
// Hermes bytecode bundle and the assets shipped beside it.
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { projectBin } from './installed.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Exports the Expo project in `projectDir` (relative to `cwd`) and measures the output.
 * Resolves to `{ bundle: { name, bytes }, assets: [{ name, bytes }] }`, or rejects with a
 * one-line reason. `quiet` keeps Metro's log off the terminal.
 */
export async function exportAndroid({ cwd, projectDir = '.', quiet = false }) {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'selvaro-bundle-'));
  try {
    const result = spawnSync(projectBin(ROOT, 'expo'), ['export', '--platform', 'android', '--output-dir', outDir, projectDir], {
      cwd,
      stdio: quiet ? ['ignore', 'ignore', 'pipe'] : 'inherit',
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    });
    if (result.status !== 0) {
      throw new Error(`expo export of ${projectDir} failed with status ${result.status}${quiet ? `\n${result.stderr}` : ''}`);
    }
    const jsDir = path.join(outDir, '_expo/static/js/android');
    const bundles = (await readdir(jsDir).catch(() => [])).filter((name) => name.endsWith('.hbc'));
    if (bundles.length !== 1) throw new Error(`expected one Hermes bundle in ${path.relative(outDir, jsDir)}, found ${bundles.length}`);
    const bundle = { name: bundles[0], bytes: (await stat(path.join(jsDir, bundles[0]))).size };
    const assetDir = path.join(outDir, 'assets');
    const assets = [];
    for (const name of await readdir(assetDir, { recursive: true }).catch(() => [])) {
      const info = await stat(path.join(assetDir, name));
      if (info.isFile()) assets.push({ name, bytes: info.size });
    }
    return { bundle, assets };
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
