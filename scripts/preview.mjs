#!/usr/bin/env node
// `npm run preview`: the app on a desktop, on the demo site (or `--live`). The
// preview itself is TypeScript (src/preview/process/); tsx loads it without a build step.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { main } = await tsImport('../src/preview/process/cli.ts', import.meta.url);
const code = await main(process.argv.slice(2), root);
// Both browsers and every server are closed by now; nothing is left to wait for.
process.exit(code);
