#!/usr/bin/env node
// Draws the Selvaro mark as SVG and rasterises it with the machine's Chromium into
// the logo, the launcher icon layers and the splash image, each at the pixel sizes
// Android asks for and no larger (they ship in the app). The images are committed,
// so a build never needs this script; run it again only when the mark changes:
//   node scripts/make-logo.mjs [outDir]
import { Buffer } from 'node:buffer';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.resolve(process.argv[2] ?? path.join(root, 'assets/branding'));

// Debian's Chromium, from CHROMIUM_PATH or the PATH; never a downloaded browser.
const { launchChromium } = await tsImport('../src/platform/chromium/findChromium.ts', import.meta.url);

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

// The full mark: a rounded green tile with the white glyph.
const logo = svg(
  gradientDefs() +
    `<rect x="32" y="32" width="${SIZE - 64}" height="${SIZE - 64}" rx="232" fill="url(#bg)"/>` +
    scaled(0.92, glyph('#FFFFFF', GREEN)),
);

// The in-app splash shows the logo at 120 dp: one lossless WebP per density, mdpi to
// xxxhdpi, named as Metro picks them (80 KB in all; PNGs of a gradient are twice that).
// logo.png, 480 px, is the native splash screen's image (120 dp wide at xxxhdpi) and
// the legacy launcher icon's source (48 dp); it does not ship in the bundle.
const LOGO_DP = 120;
const DENSITIES = [
  ['', 1],
  ['@1.5x', 1.5],
  ['@2x', 2],
  ['@3x', 3],
  ['@4x', 4],
];
// Adaptive icon layers are 108 dp squares: 432 px at xxxhdpi.
const LAYER_PX = 432;

const images = [
  ...DENSITIES.map(([suffix, scale]) => [`logo${suffix}.webp`, logo, LOGO_DP * scale]),
  ['logo.png', logo, LOGO_DP * 4],
  // The launcher masks the layers, so the background is full bleed and the glyph
  // keeps to the central safe circle.
  ['adaptive-background.png', svg(gradientDefs() + `<rect width="${SIZE}" height="${SIZE}" fill="url(#bg)"/>`), LAYER_PX],
  ['adaptive-foreground.png', svg(scaled(0.7, glyph('#FFFFFF', GREEN))), LAYER_PX],
  // Themed icons: the launcher tints the shape, so only its alpha counts.
  ['adaptive-monochrome.png', svg(scaled(0.7, glyph('#FFFFFF', null))), LAYER_PX],
];

// Chromium's encoder writes lossless WebP at quality 1.
async function toLosslessWebp(page, png) {
  const dataUrl = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    canvas.getContext('2d').drawImage(image, 0, 0);
    return canvas.toDataURL('image/webp', 1);
  }, png.toString('base64'));
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
  await mkdir(outDir, { recursive: true });
  for (const [name, markup, pixels] of images) {
    // The SVG is drawn at the target size, so Chromium rasterises it there, not a downscale.
    const sized = markup.replace(`width="${SIZE}" height="${SIZE}" viewBox`, `width="${pixels}" height="${pixels}" viewBox`);
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${sized}</body></html>`);
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    await writeFile(path.join(outDir, name), name.endsWith('.webp') ? await toLosslessWebp(page, png) : png);
    console.log(`wrote ${path.relative(process.cwd(), path.join(outDir, name))}`);
  }
} finally {
  await browser.close();
}
