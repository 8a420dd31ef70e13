#!/usr/bin/env node
// Draws the Selvaro mark as SVG and rasterises it with the machine's Chromium into
// the logo, the launcher icon layers and the splash image. The PNGs are committed,
// so a build never needs this script; run it again only when the mark changes:
//   node scripts/make-logo.mjs [outDir]
import { execFileSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.resolve(process.argv[2] ?? path.join(root, 'assets/branding'));

// Debian's Chromium, from CHROMIUM_PATH or the PATH; never a downloaded browser.
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

const SIZE = 1024;
const GREEN_LIGHT = '#66BB6A';
const GREEN = '#4CAF50';
const GREEN_DARK = '#2E7D32';

// The glyph, drawn in a 1024 box centred on (512, 512): a bold "S" whose upper
// end opens into a leaf.
const S_PATH =
  'M 652 356 C 618 300 566 272 502 272 C 414 272 354 322 354 392 C 354 464 410 494 512 516 ' +
  'C 620 540 676 576 676 654 C 676 732 610 782 518 782 C 446 782 390 754 352 696';
const LEAF_PATH = 'M 626 384 C 612 276 676 200 812 182 C 826 306 752 384 626 384 Z';
const VEIN_PATH = 'M 676 334 C 712 290 744 256 778 222';

function glyph(fill, veinColour) {
  const vein = veinColour
    ? `<path d="${VEIN_PATH}" fill="none" stroke="${veinColour}" stroke-width="14" stroke-linecap="round"/>`
    : '';
  return (
    `<path d="${S_PATH}" fill="none" stroke="${fill}" stroke-width="112" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="${LEAF_PATH}" fill="${fill}"/>` +
    vein
  );
}

function gradientDefs() {
  return (
    '<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">' +
    `<stop offset="0" stop-color="${GREEN_LIGHT}"/><stop offset="0.55" stop-color="${GREEN}"/>` +
    `<stop offset="1" stop-color="${GREEN_DARK}"/></linearGradient></defs>`
  );
}

function svg(body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${body}</svg>`;
}

// Scales the glyph about the centre so it fits the adaptive icon's safe zone.
function scaled(factor, body) {
  const shift = (SIZE / 2) * (1 - factor);
  return `<g transform="translate(${shift} ${shift}) scale(${factor})">${body}</g>`;
}

const images = {
  // The full mark: a rounded green tile with the white glyph. Splash, in-app splash
  // and legacy launcher icon.
  'logo.png': svg(
    gradientDefs() +
      `<rect x="32" y="32" width="${SIZE - 64}" height="${SIZE - 64}" rx="232" fill="url(#bg)"/>` +
      scaled(0.92, glyph('#FFFFFF', GREEN)),
  ),
  // Adaptive icon layers: the launcher masks them, so the background is full bleed
  // and the glyph keeps to the central safe circle.
  'adaptive-background.png': svg(gradientDefs() + `<rect width="${SIZE}" height="${SIZE}" fill="url(#bg)"/>`),
  'adaptive-foreground.png': svg(scaled(0.7, glyph('#FFFFFF', GREEN))),
  // Themed icons: the launcher tints the shape, so only its alpha counts.
  'adaptive-monochrome.png': svg(scaled(0.7, glyph('#FFFFFF', null))),
};

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
  await mkdir(outDir, { recursive: true });
  for (const [name, markup] of Object.entries(images)) {
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${markup}</body></html>`);
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    await writeFile(path.join(outDir, name), png);
    console.log(`wrote ${path.relative(process.cwd(), path.join(outDir, name))}`);
  }
} finally {
  await browser.close();
}
