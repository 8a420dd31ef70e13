/**
 * @jest-environment node
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { TourManifest } from '../../src/preview/process/tour';

const ROOT = path.resolve(__dirname, '..', '..');
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** What each named moment must show on the phone's screen, and what it must not. */
const MOMENTS: readonly (readonly [name: string, shown: readonly string[], hidden: readonly string[]])[] = [
  ['splash', ['layer-splash', 'splash-logo'], ['layer-progress-bar', 'layer-slow-banner', 'layer-offline', 'snack']],
  ['home', ['layer-webview', 'screencast'], ['layer-splash', 'layer-progress-bar', 'layer-offline', 'snack']],
  ['slow-banner', ['layer-slow-banner', 'layer-progress-bar', 'layer-webview'], ['layer-splash', 'layer-offline']],
  ['offline', ['layer-offline', 'offline-retry'], ['layer-webview', 'layer-progress-bar', 'layer-slow-banner', 'layer-splash']],
  ['notice', ['snack', 'layer-webview'], ['layer-offline']],
  // The installer's notice was put away after its own picture.
  ['launch', ['panel-launch', 'launch-app'], ['snack']],
  // Not launched: no tap started it.
  ['offer', ['snack', 'snack-action', 'layer-webview'], ['panel-launch']],
  ['share', ['panel-share', 'share-text', 'share-subject'], ['snack']],
  ['checkout', ['foreign-page-strip', 'foreign-page-host', 'foreign-page-close', 'layer-webview'], ['layer-offline', 'layer-splash']],
  ['permission', ['panel-permission', 'permission-allow', 'permission-once', 'permission-deny'], ['snack']],
  ['dialog', ['notice-dialog'], ['panel-permission']],
  ['exit-notice', ['snack', 'layer-webview'], []],
];

interface Run {
  readonly code: number | null;
  readonly output: string;
  /** How long it took to end after the SIGTERM sent at `signalAt`. */
  readonly afterSignalMs: number;
}

/**
 * The preview as a person starts it, in a temp folder of its own so that its browsers can be
 * found; with `signalAt`, a SIGTERM once its output matches.
 */
function runPreview(args: readonly string[], tmp: string, timeoutMs: number, signalAt?: RegExp): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'preview.mjs'), ...args], {
      cwd: ROOT,
      env: { ...process.env, TMPDIR: tmp, DISPLAY: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let signalledAt = 0;
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      if (signalAt !== undefined && signalledAt === 0 && signalAt.test(output)) {
        signalledAt = Date.now();
        child.kill('SIGTERM');
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    const timer = setTimeout(() => child.kill('SIGTERM'), timeoutMs);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, output, afterSignalMs: signalledAt === 0 ? Infinity : Date.now() - signalledAt });
    });
  });
}

/** Processes whose command line names `text` (Linux; elsewhere none can be found). */
async function processesNaming(text: string): Promise<string[]> {
  if (!existsSync('/proc')) return [];
  const found: string[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const cmdline = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    if (cmdline.includes(text)) found.push(`${entry}: ${cmdline.replace(/\0/g, ' ').slice(0, 120)}`);
  }
  return found;
}

function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

describe('npm run preview -- --screenshot DIR', () => {
  let tmp: string;
  let run: Run;
  let manifest: TourManifest;
  const shots = (): string => path.join(tmp, 'shots');

  beforeAll(async () => {
    tmp = await mkdtemp(path.join(os.tmpdir(), 'selvaro-preview-test-'));
    run = await runPreview(['--screenshot', shots()], tmp, 240_000);
    manifest = JSON.parse(await readFile(path.join(shots(), 'manifest.json'), 'utf8')) as TourManifest;
  }, 260_000);

  afterAll(() => rm(tmp, { recursive: true, force: true }));

  it('walks the whole tour and ends by the app closing itself on a second back press', () => {
    expect({ outcome: manifest.outcome, code: run.code }).toEqual({ outcome: 'exit', code: 0 });
    expect(run.output).toMatch(/back on the home page twice: the app closes/);
    // The folder as given (absolute here), and the count in words.
    expect(run.output).toContain(`wrote ${manifest.moments.length} pictures and ${path.join(shots(), 'manifest.json')}\n`);
  });

  it('says in the bar and the log why a typed link that Android would not hand over did not reach the app', () => {
    expect(manifest.refusedLink).toMatch(/not of example\.com/);
    expect(run.output).toMatch(/deep link not handed to the app: .*not of example\.com/);
    expect(run.output).not.toMatch(/deep link: https:\/\/example\.com/);
  });

  it.each(MOMENTS)('%s.png shows its layers', async (name, shown, hidden) => {
    const moment = manifest.moments.find((m) => m.name === name);
    expect(moment).toBeDefined();
    expect(moment!.visible).toEqual(expect.arrayContaining([...shown]));
    for (const id of hidden) expect(moment!.visible).not.toContain(id);

    const png = await readFile(path.join(shots(), moment!.file));
    expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    expect(pngSize(png)).toEqual({ width: 412, height: 915 });
  });

  it('lays the slow banner out as a 48 high tap target across the phone, and Retry at 160 by 44 with a 48 high touch area', () => {
    const byName = new Map(manifest.moments.map((m) => [m.name, m]));
    expect(byName.get('slow-banner')?.boxes['slow-banner']).toMatchObject({ x: 12, y: 12, width: 412 - 24 });
    expect(byName.get('slow-banner')?.boxes['slow-banner']?.height).toBeGreaterThanOrEqual(48);
    expect(byName.get('slow-banner')?.touch['slow-banner']).toEqual(byName.get('slow-banner')?.boxes['slow-banner']);
    const retry = byName.get('offline')?.boxes['offline-retry'];
    expect(retry).toMatchObject({ width: 160, height: 44 });
    expect(byName.get('offline')?.touch['offline-retry']).toEqual({ x: retry!.x, y: retry!.y - 2, width: 160, height: 48 });
  });

  it('records the notice each picture shows, and only that', () => {
    for (const moment of manifest.moments) {
      expect([moment.name, moment.visible.includes('snack')]).toEqual([moment.name, moment.snack !== null]);
    }
  });

  it('names the notices and panels the app asked for', () => {
    const byName = new Map(manifest.moments.map((m) => [m.name, m]));
    expect(byName.get('notice')?.snack).toBe('Unsafe download blocked');
    expect(byName.get('exit-notice')?.snack).toBe('Exit करने के लिए फिर से Back दबाएँ');
    expect(byName.get('offer')?.snack).toBe('यह number Phone app (dialler) में खोलें?');
    expect(byName.get('offer')?.panel).toBeNull();
    expect(byName.get('launch')?.panel).toBe('launch');
    expect(byName.get('share')?.panel).toBe('share');
    expect(byName.get('offline')?.screen).toMatchObject({ isOffline: true, isLoading: false });
    expect(byName.get('slow-banner')?.screen).toMatchObject({ isSlow: true, isLoading: true });
    expect(byName.get('checkout')?.screen).toMatchObject({ foreignHost: 'gateway.example', currentUrl: 'https://gateway.example/pay' });
    expect(byName.get('checkout')?.boxes['foreign-page-close']).toMatchObject({ width: 48, height: 48 });
  });

  it('leaves no browser running', async () => {
    expect(await processesNaming(tmp)).toEqual([]);
  });
});

describe('npm run preview -- --screenshot DIR --link URL, stopped by SIGTERM', () => {
  let tmp: string;
  let shots: string;
  let run: Run;
  let manifest: TourManifest;

  beforeAll(async () => {
    tmp = await mkdtemp(path.join(os.tmpdir(), 'selvaro-preview-test-'));
    shots = path.join(tmp, 'shots');
    // An earlier tour's pictures, and a file of the person's own.
    await mkdir(shots);
    const earlier = { moments: [{ name: 'offline', file: 'offline.png' }, { name: 'share', file: 'share.png' }], outcome: 'exit' };
    await writeFile(path.join(shots, 'manifest.json'), JSON.stringify(earlier));
    for (const name of ['offline.png', 'share.png', 'notes.txt']) await writeFile(path.join(shots, name), 'earlier');
    run = await runPreview(['--screenshot', shots, '--link', 'https://selvaro.in/books/'], tmp, 180_000, /screenshot link\.png/);
    manifest = JSON.parse(await readFile(path.join(shots, 'manifest.json'), 'utf8')) as TourManifest;
  }, 200_000);

  afterAll(() => rm(tmp, { recursive: true, force: true }));

  it('starts the tour from the link: the splash, then the linked page', () => {
    expect(manifest.moments.slice(0, 2).map((m) => m.name)).toEqual(['splash', 'link']);
    expect(manifest.moments[1]?.screen.currentUrl).toMatch(/^https:\/\/selvaro\.in\//);
    expect(manifest.moments[1]?.screen.currentUrl).not.toBe('https://selvaro.in/');
  });

  it('ends within seconds of SIGTERM with the signal’s status, and tells what it wrote', () => {
    expect(run.code).toBe(143);
    expect(run.afterSignalMs).toBeLessThan(10_000);
    expect(manifest.outcome).toBe('stopped by SIGTERM');
    const count = manifest.moments.length;
    expect(run.output).toContain(`wrote ${count} ${count === 1 ? 'picture' : 'pictures'} and ${path.join(shots, 'manifest.json')}\n`);
  });

  it('leaves none of the earlier tour’s pictures beside its own, and keeps the rest', async () => {
    const files = (await readdir(shots)).sort();
    expect(files).toEqual([...manifest.moments.map((m) => m.file), 'manifest.json', 'notes.txt'].sort());
  });

  it('leaves no browser running', async () => {
    expect(await processesNaming(tmp)).toEqual([]);
  });
});

describe('npm run preview -- --screenshot DIR --viewport 1280x800', () => {
  const TABLET = { width: 1280, height: 800 };
  let tmp: string;
  let run: Run;
  let manifest: TourManifest;
  const shots = (): string => path.join(tmp, 'shots');

  beforeAll(async () => {
    tmp = await mkdtemp(path.join(os.tmpdir(), 'selvaro-preview-test-'));
    run = await runPreview(['--screenshot', shots(), '--viewport', `${TABLET.width}x${TABLET.height}`], tmp, 240_000);
    manifest = JSON.parse(await readFile(path.join(shots(), 'manifest.json'), 'utf8')) as TourManifest;
  }, 260_000);

  afterAll(() => rm(tmp, { recursive: true, force: true }));

  it('walks the whole tour on a tablet held sideways, every picture at that size', async () => {
    expect({ outcome: manifest.outcome, code: run.code, viewport: manifest.viewport }).toEqual({ outcome: 'exit', code: 0, viewport: TABLET });
    expect(manifest.moments.map((m) => m.name)).toEqual(MOMENTS.map(([name]) => name));
    for (const moment of manifest.moments) {
      const png = await readFile(path.join(shots(), moment.file));
      expect({ name: moment.name, size: pngSize(png) }).toEqual({ name: moment.name, size: TABLET });
    }
  });

  it.each(MOMENTS)('%s.png shows its layers', (name, shown, hidden) => {
    const moment = manifest.moments.find((m) => m.name === name);
    expect(moment!.visible).toEqual(expect.arrayContaining([...shown]));
    for (const id of hidden) expect(moment!.visible).not.toContain(id);
  });

  /** Whether a box lies centred across the screen, within a pixel. */
  const centred = (box: { x: number; width: number } | undefined) => Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - TABLET.width / 2) <= 1;

  it('keeps the banner, the notices and the offline screen at readable widths, centred, and the thin bar across', () => {
    const byName = new Map(manifest.moments.map((m) => [m.name, m]));
    const banner = byName.get('slow-banner')?.boxes['slow-banner'];
    expect(banner?.width).toBeLessThanOrEqual(600);
    expect(banner?.height).toBeGreaterThanOrEqual(48);
    expect(centred(banner)).toBe(true);
    expect(byName.get('slow-banner')?.boxes['layer-progress-bar']).toMatchObject({ x: 0, y: 0, width: TABLET.width });

    const snack = byName.get('exit-notice')?.boxes.snack;
    expect(snack?.width).toBeLessThanOrEqual(560);
    expect(centred(snack)).toBe(true);
    expect((snack?.y ?? 0) + (snack?.height ?? 0)).toBeLessThanOrEqual(TABLET.height);

    const retry = byName.get('offline')?.boxes['offline-retry'];
    expect(retry).toMatchObject({ width: 160, height: 44 });
    expect(centred(retry)).toBe(true);
    expect(centred(byName.get('splash')?.boxes['splash-logo'])).toBe(true);
  });

  it('leaves no browser running', async () => {
    expect(await processesNaming(tmp)).toEqual([]);
  });
});

/** The app's own controls and texts, which must all lie on the screen and none over another. */
const CONTROLS = ['slow-banner', 'offline-title', 'offline-message', 'offline-retry', 'snack', 'notice-dialog'] as const;
/** Inside the notice: its button, which must be on the screen too. */
const INNER_CONTROLS = ['snack-action'] as const;

type Area = { x: number; y: number; width: number; height: number };
const overlaps = (a: Area, b: Area) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const inside = (a: Area, screen: { width: number; height: number }) =>
  a.x >= -0.5 && a.y >= -0.5 && a.x + a.width <= screen.width + 0.5 && a.y + a.height <= screen.height + 0.5;

describe.each([
  [320, 640],
  [1280, 800],
])('npm run preview -- --screenshot DIR --font-scale 2 --keyboard --viewport %dx%d', (width, height) => {
  const SCREEN = { width, height };
  let tmp: string;
  let run: Run;
  let manifest: TourManifest;
  const shots = (): string => path.join(tmp, 'shots');

  beforeAll(async () => {
    tmp = await mkdtemp(path.join(os.tmpdir(), 'selvaro-preview-test-'));
    run = await runPreview(['--screenshot', shots(), '--font-scale', '2', '--keyboard', '--viewport', `${width}x${height}`], tmp, 240_000);
    manifest = JSON.parse(await readFile(path.join(shots(), 'manifest.json'), 'utf8')) as TourManifest;
  }, 260_000);

  afterAll(() => rm(tmp, { recursive: true, force: true }));

  it('walks the whole tour, the keyboard’s picture included; watching the focus gives the page no tap of the user', () => {
    expect({ outcome: manifest.outcome, code: run.code }).toEqual({ outcome: 'exit', code: 0 });
    expect(manifest.moments.map((m) => m.name)).toContain('keyboard');
    const offer = manifest.moments.find((m) => m.name === 'offer');
    expect({ snack: offer?.snack, panel: offer?.panel }).toEqual({ snack: 'यह number Phone app (dialler) में खोलें?', panel: null });
  });

  it('keeps every control and text of the app inside the screen, none over another, in every picture', () => {
    const seen = new Set<string>();
    for (const moment of manifest.moments) {
      // A dialog is modal: what lies under its scrim is not to be reached until it closes.
      const modal = moment.touch['notice-dialog'] !== undefined;
      const shown = CONTROLS.filter((id) => moment.touch[id] !== undefined && (!modal || id === 'notice-dialog'));
      shown.forEach((id) => seen.add(id));
      const inner = INNER_CONTROLS.filter((id) => moment.touch[id] !== undefined);
      for (const id of [...shown, ...inner]) {
        expect({ moment: moment.name, id, inside: inside(moment.touch[id]!, SCREEN) }).toEqual({ moment: moment.name, id, inside: true });
      }
      for (const [i, a] of shown.entries()) {
        for (const b of shown.slice(i + 1)) {
          expect({ moment: moment.name, pair: [a, b], overlap: overlaps(moment.touch[a]!, moment.touch[b]!) }).toEqual({ moment: moment.name, pair: [a, b], overlap: false });
        }
      }
    }
    // The banner, the notices and the offline screen were all looked at.
    expect([...seen].sort()).toEqual(['notice-dialog', 'offline-message', 'offline-retry', 'offline-title', 'slow-banner', 'snack']);
    // The notice with a button, the button too.
    expect(manifest.moments.find((m) => m.name === 'offer')?.touch['snack-action']).toBeDefined();
  });

  it('draws the app’s texts twice as large, the banner still one tap target of at least 48', () => {
    const byName = new Map(manifest.moments.map((m) => [m.name, m]));
    const banner = byName.get('slow-banner')!;
    // Two lines of 13 at twice the size, at the least.
    expect(banner.boxes['slow-banner-text']!.height).toBeGreaterThanOrEqual(2 * 13);
    expect(banner.boxes['slow-banner']!.height).toBeGreaterThanOrEqual(48);
    expect(byName.get('offline')!.boxes['offline-title']!.height).toBeGreaterThanOrEqual(2 * 18);
  });

  it('keeps the field typed into above the keyboard, the web view ending where the keyboard starts', () => {
    const moment = manifest.moments.find((m) => m.name === 'keyboard')!;
    const keyboard = moment.boxes['preview-keyboard']!;
    const field = moment.field!;
    expect(keyboard.y + keyboard.height).toBeCloseTo(height, 0);
    expect(field.y).toBeGreaterThanOrEqual(0);
    expect(field.y + field.height).toBeLessThanOrEqual(keyboard.y);
    const webView = moment.boxes['layer-webview']!;
    expect(webView.y + webView.height).toBeCloseTo(keyboard.y, 0);
  });

  it('leaves no browser running', async () => {
    expect(await processesNaming(tmp)).toEqual([]);
  });
});

describe('npm run preview -- --screenshot DIR --link URL of a port the site does not serve', () => {
  // Android hands the app such a link (its App Links name no port); the page cannot be reached.
  const LINK = 'https://selvaro.in:8443/books/';
  let tmp: string;
  let run: Run;
  let manifest: TourManifest;

  beforeAll(async () => {
    tmp = await mkdtemp(path.join(os.tmpdir(), 'selvaro-preview-test-'));
    const shots = path.join(tmp, 'shots');
    run = await runPreview(['--screenshot', shots, '--link', LINK], tmp, 120_000);
    manifest = JSON.parse(await readFile(path.join(shots, 'manifest.json'), 'utf8')) as TourManifest;
  }, 140_000);

  afterAll(() => rm(tmp, { recursive: true, force: true }));

  it('shows the offline screen for it, as the phone does, and ends there instead of waiting for the page', () => {
    expect({ code: run.code, outcome: manifest.outcome }).toEqual({ code: 0, outcome: 'offline' });
    const link = manifest.moments.find((m) => m.name === 'link');
    expect(link?.visible).toEqual(expect.arrayContaining(['layer-offline', 'offline-retry']));
    expect(link?.visible).not.toContain('layer-webview');
    expect(link?.screen).toMatchObject({ isOffline: true, currentUrl: LINK });
    expect(run.output).toContain(`${LINK} cannot be reached`);
  });

  it('leaves no browser running', async () => {
    expect(await processesNaming(tmp)).toEqual([]);
  });
});
