/**
 * The app's UI built for the browser with the app's own bundler (Metro, through
 * `expo export --platform web`), kept until a source it depends on changes.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/** Files and folders whose content goes into the bundle. */
const INPUTS: readonly string[] = [
  'index.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/metro-icons.js',
  'package-lock.json',
  'src',
  'assets',
];
// What the web build never bundles: tests, their helpers and fixtures, and the Node side
// (this process, the demo site, the Chromium adapter, the recording fakes).
const NOT_BUNDLED =
  /(\.test\.tsx?$)|(\/(__tests__|testing|fixtures)\/)|^src\/(preview\/process|demoSite|platform\/chromium|platform\/fakes)\//;
const KEY_FILE = '.build-key';

async function listFiles(root: string, relative: string, into: string[]): Promise<void> {
  const full = path.join(root, relative);
  let entries;
  try {
    entries = await readdir(full, { withFileTypes: true });
  } catch {
    if (existsSync(full)) into.push(relative);
    return;
  }
  for (const entry of entries) {
    const child = path.posix.join(relative, entry.name);
    if (entry.isDirectory()) await listFiles(root, child, into);
    else if (entry.isFile() && !NOT_BUNDLED.test(child)) into.push(child);
  }
}

/** A digest of every input file's name and content. */
export async function bundleKey(root: string): Promise<string> {
  const files: string[] = [];
  for (const input of INPUTS) await listFiles(root, input, files);
  files.sort();
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file).update('\0');
    hash.update(await readFile(path.join(root, file))).update('\0');
  }
  return hash.digest('hex');
}

function run(command: string, args: readonly string[], cwd: string): Promise<{ code: number; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_WEB_SETUP: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

export interface BundleOptions {
  readonly root: string;
  /** Where built bundles are kept; defaults to node_modules/.cache/selvaro-preview. */
  readonly cacheDir?: string;
  readonly log?: (line: string) => void;
}

/** The folder holding an up-to-date web build (index.html and its assets); builds it when needed. */
export async function ensureWebBundle(options: BundleOptions): Promise<string> {
  const { root, log = () => undefined } = options;
  const cacheDir = options.cacheDir ?? path.join(root, 'node_modules', '.cache', 'selvaro-preview');
  const target = path.join(cacheDir, 'web');
  const key = await bundleKey(root);
  const built = await readFile(path.join(target, KEY_FILE), 'utf8').catch(() => null);
  if (built === key) return target;

  log('building the app UI for the browser (Metro, web)...');
  await mkdir(cacheDir, { recursive: true });
  const scratch = path.join(cacheDir, `web-${process.pid}-${Date.now()}`);
  const started = Date.now();
  // the project's own expo, never npx's offer to install one
  const expo = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'expo.cmd' : 'expo');
  const result = await run(expo, ['export', '--platform', 'web', '--output-dir', scratch], root);
  if (result.code !== 0 || !existsSync(path.join(scratch, 'index.html'))) {
    await rm(scratch, { recursive: true, force: true });
    throw new Error(`the web build failed (expo export, status ${result.code}):\n${result.output.trim()}`);
  }
  await writeFile(path.join(scratch, KEY_FILE), key);
  await rm(target, { recursive: true, force: true });
  try {
    await rename(scratch, target);
  } catch {
    // another preview finished the same build first; theirs is as good
    await rm(scratch, { recursive: true, force: true });
  }
  log(`built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return target;
}

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

export interface StaticSite {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves `dir` on a loopback port; unknown paths get index.html, as a single-page app expects. */
export async function serveStatic(dir: string): Promise<StaticSite> {
  const base = path.resolve(dir);
  const server: Server = createServer((request, response) => {
    void (async () => {
      const pathname = decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/');
      let file = path.resolve(base, `.${pathname}`);
      if (!file.startsWith(base) || pathname.endsWith('/')) file = path.join(base, 'index.html');
      let body: Buffer;
      try {
        body = await readFile(file);
      } catch {
        file = path.join(base, 'index.html');
        body = await readFile(file);
      }
      const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
      response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      response.end(body);
    })().catch(() => {
      response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
