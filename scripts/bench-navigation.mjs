#!/usr/bin/env node
// One navigation decision through the screen state's public side, on Hermes (the phone's
// engine, here the interpreter of hermes-engine-cli) and on Node, over the same link mix;
// see scripts/navigation-bench/program.ts for the mix and how it is timed.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { buildProgram } from './navigation-bench/build.mjs';

const GOAL_MEDIAN_US = 10;
const GOAL_P99_US = 50;

const require = createRequire(import.meta.url);
/**
 * Found through the package's own package.json, wherever it is installed; the path names the
 * 64-bit Linux binary, so the script needs that platform.
 */
const hermes = path.join(path.dirname(require.resolve('hermes-engine-cli/package.json')), 'linux64-bin/hermes');

function run(label, command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  // The program may print other lines; the first one starting with RESULT carries its figures as
  // JSON. When the command cannot be started, stdout is null, and the empty fallback leads to the
  // error below, which names the engine.
  const line = (result.stdout ?? '').split('\n').find((text) => text.startsWith('RESULT '));
  if (result.status !== 0 || line === undefined) {
    throw new Error(`${label}: no result (status ${result.status})\n${result.stdout}${result.stderr}`);
  }
  return JSON.parse(line.slice('RESULT '.length));
}

const dir = await mkdtemp(path.join(os.tmpdir(), 'selvaro-navigation-'));
let results;
// The finally block removes the temporary folder even when a build or run throws; the error still
// ends the script.
try {
  const program = path.join(dir, 'program.js');
  await buildProgram(program);
  results = {
    'Hermes (interpreter)': run('hermes', hermes, ['-O', program]),
    'Node (JIT)': run('node', process.execPath, [program]),
  };
} finally {
  await rm(dir, { recursive: true, force: true });
}

/**
 * toFixed gives text; the plus makes it a number again, so 3.456 shows as 3.46.
 */
const round = (us) => +us.toFixed(2);
console.log('navigation decision, µs per call (per link: the mean of the calls that fill 2 ms)');
console.table(
  Object.fromEntries(
    Object.entries(results).map(([engine, r]) => [
      engine,
      {
        links: r.links,
        wrong: r.wrong,
        median: round(r.medianUs),
        p99: round(r.p99Us),
        max: round(r.maxUs),
        goal: engine.startsWith('Hermes') ? `median ≤ ${GOAL_MEDIAN_US}, p99 ≤ ${GOAL_P99_US}` : '',
      },
    ]),
  ),
);
let ok = true;
// A wrong answer on either engine fails the run, however fast it was; the time goals below apply
// to Hermes alone.
for (const [engine, r] of Object.entries(results)) {
  if (r.wrong > 0) {
    ok = false;
    console.log(`${engine}: ${r.wrong} wrong answers, first: ${r.firstWrong}`);
  }
}
const onHermes = results['Hermes (interpreter)'];
// Compared before rounding, so a median of 10.004 µs shows as 10 but is over the goal.
if (onHermes.medianUs > GOAL_MEDIAN_US || onHermes.p99Us > GOAL_P99_US) ok = false;
console.log(ok ? 'navigation: within goal' : 'navigation: OVER GOAL');
process.exit(ok ? 0 : 1);
