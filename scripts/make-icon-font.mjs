#!/usr/bin/env node
// Cuts the app's few glyphs out of Material Icons into one small font and writes
// its glyph map beside it. Both are committed, so a build never needs this script;
// run it again when the app draws another icon:
//   node scripts/make-icon-font.mjs
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const vendor = path.join(path.dirname(require.resolve('@expo/vector-icons/package.json')), 'build/vendor/react-native-vector-icons');

// Every icon the app draws, by its Material Icons name.
const NAMES = ['wifi-off', 'wifi-tethering-error', 'lock', 'close'];

const fullMap = JSON.parse(await readFile(path.join(vendor, 'glyphmaps/MaterialIcons.json'), 'utf8'));
const glyphMap = {};
for (const name of NAMES) {
  if (typeof fullMap[name] !== 'number') throw new Error(`no Material icon named ${name}`);
  glyphMap[name] = fullMap[name];
}
const font = await subsetFont(
  await readFile(path.join(vendor, 'Fonts/MaterialIcons.ttf')),
  String.fromCodePoint(...Object.values(glyphMap)),
  { targetFormat: 'truetype' },
);
const out = path.join(root, 'assets/fonts');
await writeFile(path.join(out, 'selvaro-icons.ttf'), font);
await writeFile(path.join(out, 'selvaro-icons.json'), `${JSON.stringify(glyphMap, null, 2)}\n`);
console.log(`wrote assets/fonts/selvaro-icons.ttf (${font.length} B) and its glyph map`);
