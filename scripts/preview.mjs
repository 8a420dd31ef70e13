#!/usr/bin/env node
// `npm run preview`: the app on a desktop, on the demo site (or `--live`). The
// preview itself is TypeScript (src/preview/process/); tsx loads it without a build step.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { missingInstall } from './installed.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// before anything is loaded from node_modules, which would fail with a stack trace
const missing = missingInstall(root, ['tsx', 'expo']);
if (missing !== null) {
  console.error(`npm run preview: ${missing}`);
  process.exit(1);
}
const { tsImport } = await import('tsx/esm/api');
const { main } = await tsImport('../src/preview/process/cli.ts', import.meta.url);
const code = await main(process.argv.slice(2), root);
// Both browsers and every server are closed by now; nothing is left to wait for.
process.exit(code);
