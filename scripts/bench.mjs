#!/usr/bin/env node
// `npm run bench`: every scripts/bench-*.{ts,mjs}, one after another, the timed ones first.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { projectBin } from './installed.mjs';

const here = dirname(fileURLToPath(import.meta.url));
// The bundle's builds run last: for a while after them the machine is slower, and
// that hits the timed figures unevenly (the adapter's load ratio rose by 0.05 there).
const LAST = 'bench-bundle.mjs';
const benches = readdirSync(here)
  .filter((name) => /^bench-.*\.(ts|mjs)$/.test(name))
  .sort((a, b) => Number(a === LAST) - Number(b === LAST) || a.localeCompare(b));
let failed = 0;
for (const name of benches) {
  console.log(`\n== ${name}`);
  const [command, args] = name.endsWith('.ts') ? [projectBin(join(here, '..'), 'tsx'), [join(here, name)]] : [process.execPath, [join(here, name)]];
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
