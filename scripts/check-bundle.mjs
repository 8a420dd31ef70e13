#!/usr/bin/env node
// Builds the Android JavaScript bundle the way a release build does (Metro, then
// Hermes bytecode) into a throw-away folder. Jest runs the sources through Babel
// on Node; this catches what only Metro or Hermes refuses (package exports, ESM-only
// dependencies, syntax Hermes does not compile).
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportAndroid } from './android-export.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

try {
  const { bundle } = await exportAndroid({ cwd: root });
  console.log(`android bundle: ${bundle.name}, ${(bundle.bytes / 1024 / 1024).toFixed(1)} MB`);
} catch (error) {
  console.log(`android bundle FAIL: ${error.message}`);
  process.exit(1);
}
console.log('android bundle: ok');
