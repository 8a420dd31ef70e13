#!/usr/bin/env node
// The app's Android bundle against the bare stack, in one run with one command: the
// app, and scripts/bare-app (the same packages: a Paper provider and one web view).
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportAndroid } from './android-export.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const GOAL_BYTECODE_RATIO = 1.15;
const GOAL_ASSET_BYTES = 120 * 1024;

/**
 * Both exports run from the repository root, the second pointed at the bare project, and one
 * finishes before the other starts.
 */
const app = await exportAndroid({ cwd: root, quiet: true });
const bare = await exportAndroid({ cwd: root, projectDir: 'scripts/bare-app', quiet: true });
const sum = (assets) => assets.reduce((total, asset) => total + asset.bytes, 0);
/**
 * Text for the table only: 1,150 against 1,000 bytes gives 1.150×, and a zero divisor, such as a
 * bare app without assets, gives a dash.
 */
const ratio = (a, b) => (b === 0 ? '-' : `${(a / b).toFixed(3)}×`);

/**
 * Kept as an unrounded number for the verdict: 1.1504 shows as 1.150× in the table yet misses the
 * goal.
 */
const bytecodeRatio = app.bundle.bytes / bare.bundle.bytes;
const assetBytes = sum(app.assets);
console.log('android bundle (expo export --platform android), bytes');
console.table({
  'Hermes bytecode': {
    app: app.bundle.bytes,
    bare: bare.bundle.bytes,
    ratio: ratio(app.bundle.bytes, bare.bundle.bytes),
    goal: `≤ ${GOAL_BYTECODE_RATIO}× bare`,
  },
  assets: { app: assetBytes, bare: sum(bare.assets), ratio: ratio(assetBytes, sum(bare.assets)), goal: `≤ ${GOAL_ASSET_BYTES} B` },
});
// The leading 0 makes the largest size 0 rather than -Infinity when there are no assets.
console.log(`app assets: ${app.assets.length} files, largest ${Math.max(0, ...app.assets.map((asset) => asset.bytes))} B`);
const within = bytecodeRatio <= GOAL_BYTECODE_RATIO && assetBytes <= GOAL_ASSET_BYTES;
console.log(within ? 'bundle: within goal' : 'bundle: OVER GOAL');
process.exit(within ? 0 : 1);
