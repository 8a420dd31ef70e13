#!/usr/bin/env node
// `node scripts/demo-site.mjs`: the end-to-end tests' demo site on its own, for
// poking at it with a browser. Prints the Chromium flags that reach it; Ctrl-C stops it.
import { tsImport } from 'tsx/esm/api';

const { startDemoSite } = await tsImport('../src/demoSite/server.ts', import.meta.url);
const site = await startDemoSite();
const quote = (arg) => `'${arg.replace(/'/g, `'\\''`)}'`;
console.log(`demo site on 127.0.0.1:${site.port} as https://selvaro.in/ and https://www.selvaro.in/`);
console.log(`open it with:\n  chromium ${site.chromiumArgs.map(quote).join(' ')} --user-data-dir="$(mktemp -d)" https://selvaro.in/`);
const stop = async () => {
  await site.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
