#!/usr/bin/env node
// Builds the Android JavaScript bundle the way a release build does (Metro, then
// Hermes bytecode) into a throw-away folder. Jest runs the sources through Babel
// on Node; this catches what only Metro or Hermes refuses (package exports, ESM-only
// dependencies, syntax Hermes does not compile).
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = await mkdtemp(path.join(os.tmpdir(), 'selvaro-bundle-'));

let failure = null;
try {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) {
    failure = `expo export failed with status ${result.status}`;
  } else {
    const jsDir = path.join(outDir, '_expo/static/js/android');
    const bundles = (await readdir(jsDir).catch(() => [])).filter((name) => name.endsWith('.hbc'));
    if (bundles.length === 0) {
      failure = `no Hermes bundle in ${path.relative(outDir, jsDir)}`;
    } else {
      const size = (await stat(path.join(jsDir, bundles[0]))).size;
      console.log(`android bundle: ${bundles[0]}, ${(size / 1024 / 1024).toFixed(1)} MB`);
    }
  }
} finally {
  await rm(outDir, { recursive: true, force: true });
}

if (failure !== null) {
  console.log(`android bundle FAIL: ${failure}`);
  process.exit(1);
}
console.log('android bundle: ok');
