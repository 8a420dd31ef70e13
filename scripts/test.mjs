#!/usr/bin/env node
// `npm test`: every check the project has, in order, stopping at the first failure.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { missingInstall, projectBin } from './installed.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const steps = [
  ['typecheck', 'tsc', ['--noEmit']],
  ['lint', 'eslint', ['.', '--max-warnings=0']],
  ['jest', 'jest', ['--ci']],
  ['guard', 'node', ['scripts/check-guard.mjs']],
  ['patch', 'node', ['scripts/check-patch.mjs']],
  ['native', 'node', ['scripts/check-native.mjs']],
  ['bundle', 'node', ['scripts/check-bundle.mjs']],
];
// the steps' own programs and those the checks start
const missing = missingInstall(root, ['tsc', 'eslint', 'jest', 'tsx', 'expo']);
if (missing !== null) {
  console.error(`npm test: ${missing}`);
  process.exit(1);
}

const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
for (const [name, command, args] of steps) {
  if (only.length > 0 && !only.includes(name)) continue;
  console.log(`\n== ${name}: ${[command, ...args].join(' ')}`);
  const started = Date.now();
  const program = command === 'node' ? process.execPath : projectBin(root, command);
  const result = spawnSync(program, args, { cwd: root, stdio: 'inherit', env: process.env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status === 0) {
    passed += 1;
    console.log(`== ${name}: ok (${seconds} s)`);
  } else {
    failed += 1;
    console.log(`== ${name}: FAILED (${seconds} s)`);
    break;
  }
}
console.log(`\nchecks: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
