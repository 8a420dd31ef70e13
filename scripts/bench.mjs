#!/usr/bin/env node
// `npm run bench`: every scripts/bench-*.{ts,mjs}, one after another.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const benches = readdirSync(here)
  .filter((name) => /^bench-.*\.(ts|mjs)$/.test(name))
  .sort();
let failed = 0;
for (const name of benches) {
  console.log(`\n== ${name}`);
  const [command, args] = name.endsWith('.ts') ? ['npx', ['tsx', join(here, name)]] : ['node', [join(here, name)]];
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
