/**
 * Finding and starting the desktop Chromium that stands in for Android's web view
 * in the browser tests, the benchmarks and the desktop preview. The browser comes
 * from the system (Debian's `chromium`); nothing is ever downloaded.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

const NOT_FOUND = 'Chromium not found: install it with `apt-get install chromium` or set CHROMIUM_PATH';

/** Names tried on PATH, in order. */
const CANDIDATES: readonly string[] = ['chromium', 'chromium-browser', 'google-chrome'];

/**
 * Flags for a quiet, deterministic browser: no background traffic, no updates or
 * sync, no first-run UI, no QUIC, and no self-reloading error pages.
 */
export const CHROMIUM_ARGS: readonly string[] = Object.freeze([
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-auto-reload',
]);

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium executable: `CHROMIUM_PATH` when set, else the first of `chromium`,
 * `chromium-browser`, `google-chrome` on PATH. Throws a one-line Error when there is none.
 */
export function findChromium(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutableFile(configured)) return configured;
    throw new Error(`${NOT_FOUND} (CHROMIUM_PATH=${configured} is not an executable file)`);
  }
  const searchPath: string = env.PATH ?? '';
  const dirs = searchPath.split(delimiter).filter((dir) => dir !== '');
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const path = join(dir, name);
      if (isExecutableFile(path)) return path;
    }
  }
  throw new Error(NOT_FOUND);
}

export interface LaunchChromiumOptions extends Omit<LaunchOptions, 'executablePath'> {
  /** Flags added after `CHROMIUM_ARGS`. */
  readonly args?: string[];
}

/** Starts the system Chromium (headless unless told otherwise) with `CHROMIUM_ARGS` plus `options.args`. */
export function launchChromium(options: LaunchChromiumOptions = {}): Promise<Browser> {
  const { args = [], ...rest } = options;
  return chromium.launch({
    ...rest,
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...args],
  });
}
