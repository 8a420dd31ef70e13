/**
 * `npm run preview [-- options]`: the app on a desktop. With a display, a
 * phone-shaped window to use it in; without one (or with `--screenshot DIR`),
 * a scripted tour that writes pictures of its named moments.
 */
import path from 'node:path';

import { undeliverableLink } from './links';
import { PHONE_VIEWPORT, PreviewError, PreviewSession, type Viewport } from './session';
import { Tour } from './tour';
import { prepareTourFolder } from './tourFolder';

/** Android's font sizes, from its default to its largest. */
export const FONT_SCALE_LIMITS = { min: 1, max: 2 } as const;

export const USAGE = `usage: npm run preview [-- options]

  --live              the real site (https://selvaro.in) over the network instead of the demo site;
                      needs a window
  --screenshot DIR    headless: walk through the app on the demo site, write DIR/*.png and DIR/manifest.json
  --headless          no window (implies the screenshot tour, into out/preview/ unless --screenshot says where)
  --link URL          start the app with this deep link (a link of selvaro.in or www.selvaro.in);
                      the tour then starts from it
  --viewport WxH      the phone's screen in dp, e.g. 1280x800 for a tablet held sideways
                      (default ${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height}); the tour's pictures have this size
  --keyboard          a keyboard comes up while a field of the site has the focus (back puts it away);
                      the tour then types into a field low on a page
  --font-scale N      the system's font size for the app's own texts, ${FONT_SCALE_LIMITS.min} to ${FONT_SCALE_LIMITS.max} (default 1)
  --help              this text

In the window: tap and drag on the site, scroll with the wheel, type into it.
Back key: Esc or Alt+Left (or the arrow below the phone). Two backs on the home page close the app.`;

export interface CliOptions {
  readonly live: boolean;
  readonly screenshotDir: string | null;
  readonly headless: boolean;
  readonly link: string | null;
  readonly viewport: Viewport | null;
  readonly keyboard: boolean;
  readonly fontScale: number;
  readonly help: boolean;
}

/** A font scale within the limits; throws a PreviewError otherwise. */
export function parseFontScale(text: string): number {
  const scale = /^\d+(\.\d+)?$/.test(text.trim()) ? Number(text) : Number.NaN;
  if (!(scale >= FONT_SCALE_LIMITS.min && scale <= FONT_SCALE_LIMITS.max)) {
    throw new PreviewError(`--font-scale ${text}: a number from ${FONT_SCALE_LIMITS.min} to ${FONT_SCALE_LIMITS.max}, such as 1.3 or 2`);
  }
  return scale;
}

/** Screens from a small phone to a large tablet; beyond, Chromium's windows and pictures get unwieldy. */
export const VIEWPORT_LIMITS = { min: 240, max: 2560 } as const;

/** `WIDTHxHEIGHT` in whole dp within the limits; throws a PreviewError otherwise. */
export function parseViewport(text: string): Viewport {
  const match = /^(\d{1,5})x(\d{1,5})$/i.exec(text.trim());
  if (match === null) throw new PreviewError(`--viewport ${text} is not WIDTHxHEIGHT (for example 1280x800)`);
  const [width, height] = [Number(match[1]), Number(match[2])];
  for (const [what, value] of [['width', width], ['height', height]] as const) {
    if (value < VIEWPORT_LIMITS.min || value > VIEWPORT_LIMITS.max) {
      throw new PreviewError(`--viewport ${text}: the ${what} must be from ${VIEWPORT_LIMITS.min} to ${VIEWPORT_LIMITS.max}`);
    }
  }
  return { width, height };
}

/** Reads the options; throws a PreviewError naming what is wrong. */
export function parseArgs(argv: readonly string[]): CliOptions {
  let live = false;
  let screenshotDir: string | null = null;
  let headless = false;
  let link: string | null = null;
  let viewport: Viewport | null = null;
  let keyboard = false;
  let fontScale = 1;
  let help = false;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = (): string => {
      const next = inline ?? argv[++i];
      if (next === undefined || next === '') throw new PreviewError(`${name} needs a value`);
      return next;
    };
    switch (name) {
      case '--live':
        live = true;
        break;
      case '--screenshot':
        screenshotDir = value();
        break;
      case '--headless':
        headless = true;
        break;
      case '--link':
        link = value();
        break;
      case '--viewport':
        viewport = parseViewport(value());
        break;
      case '--keyboard':
        keyboard = true;
        break;
      case '--font-scale':
        fontScale = parseFontScale(value());
        break;
      case '--help':
      case '-h':
        help = true;
        break;
      default:
        throw new PreviewError(arg.startsWith('-') ? `unknown option ${arg}` : `unexpected argument ${arg}`);
    }
  }
  return { live, screenshotDir, headless, link, viewport, keyboard, fontScale, help };
}

/** Whether a window can be shown: on Linux only with an X or Wayland display. */
export function hasDisplay(env: Readonly<Record<string, string | undefined>>, platform: string): boolean {
  if (platform !== 'linux') return true;
  return Boolean(env.DISPLAY) || Boolean(env.WAYLAND_DISPLAY);
}

const log = (line: string): void => {
  process.stdout.write(`preview: ${line}\n`);
};

const fail = (line: string): void => {
  process.stderr.write(`preview: ${line}\n`);
};

const plural = (count: number, word: string): string => `${count} ${word}${count === 1 ? '' : 's'}`;

/** Exit statuses of a run ended by a signal, as a shell reports them. */
const SIGNAL_STATUS: Readonly<Record<string, number>> = { SIGINT: 130, SIGTERM: 143 };
/** How long closing the browsers may take after a signal before the process just ends. */
const SHUTDOWN_GRACE_MS = 5000;

/**
 * Runs the preview to its end and answers the exit status. `cwd` is where the person
 * typed the command: npm runs scripts in the package folder and says where in INIT_CWD.
 */
export async function main(
  argv: readonly string[],
  root: string,
  cwd: string = process.env.INIT_CWD ?? process.cwd(),
): Promise<number> {
  let options: CliOptions;
  try {
    options = parseArgs(argv);
  } catch (error) {
    fail(`${(error as Error).message} (see --help)`);
    return 2;
  }
  if (options.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  if (options.link !== null) {
    const refused = undeliverableLink(options.link);
    if (refused !== null) {
      fail(`--link: ${refused}`);
      return 2;
    }
  }

  const windowed = options.screenshotDir === null && !options.headless && hasDisplay(process.env, process.platform);
  if (!windowed && options.live) {
    fail('--live needs a window; without one the preview runs its screenshot tour, on the demo site only');
    return 2;
  }
  const tourDir = windowed ? null : path.resolve(cwd, options.screenshotDir ?? path.join(root, 'out', 'preview'));
  if (tourDir !== null) {
    try {
      await prepareTourFolder(tourDir, Tour.pictures(options.link, options.keyboard));
    } catch (error) {
      if (!(error instanceof PreviewError)) throw error;
      fail(`${options.screenshotDir !== null ? `--screenshot ${options.screenshotDir}` : 'the tour'}: ${error.message}`);
      return 2;
    }
    if (options.screenshotDir === null) {
      log(`no display${options.headless ? ' (--headless)' : ' (DISPLAY is not set)'}: running the tour headless, pictures in ${tourDir}`);
    }
  }

  let session: PreviewSession | null = null;
  let stoppedBy: NodeJS.Signals | null = null;
  let stopped: (signal: NodeJS.Signals) => void = () => undefined;
  const stopping = new Promise<NodeJS.Signals>((resolve) => {
    stopped = resolve;
  });
  const onSignal = (signal: NodeJS.Signals): void => {
    const status = SIGNAL_STATUS[signal] ?? 1;
    // A second signal, or one while the browsers are still starting: end now.
    // Playwright kills the browsers it launched as the process exits.
    if (stoppedBy !== null || session === null) process.exit(status);
    stoppedBy = signal;
    log(`${signal}: closing`);
    stopped(signal);
    setTimeout(() => process.exit(status), SHUTDOWN_GRACE_MS).unref();
    void session.shutdown(status);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  try {
    try {
      session = await PreviewSession.start({
        root,
        live: options.live,
        headless: !windowed,
        initialLink: options.link,
        viewport: options.viewport ?? PHONE_VIEWPORT,
        keyboard: options.keyboard,
        fontScale: options.fontScale,
        // The tour's first picture is the splash: nothing of the site comes before it is taken.
        holdAtStart: tourDir !== null ? ['/'] : [],
        log,
      });
    } catch (error) {
      fail(error instanceof PreviewError ? error.message : String((error as Error).stack ?? error));
      return 1;
    }

    if (tourDir === null) {
      log(
        options.live
          ? `the app on https://selvaro.in (live). Close the window or press back twice on the home page to quit.`
          : `the app on the demo site (https://selvaro.in, served locally). Close the window or press back twice on the home page to quit.`,
      );
      return await session.finished;
    }

    const tour = new Tour(session, tourDir, log, options.link, options.keyboard);
    const ran = tour.run().then(
      () => null,
      (error: unknown) => (error instanceof Error ? error : new Error(String(error))),
    );
    const outcome = await Promise.race([ran, stopping]);
    if (typeof outcome === 'string') {
      tour.manifest.outcome = `stopped by ${outcome}`;
    } else if (outcome !== null) {
      tour.manifest.outcome = `failed: ${outcome.message}`;
      fail(`the tour failed: ${outcome.message}`);
      await session.shutdown(1);
    }
    try {
      const manifest = await tour.writeManifest();
      log(`wrote ${plural(tour.manifest.moments.length, 'picture')} and ${manifest}`);
    } catch (error) {
      fail(`cannot write the tour's manifest into ${tourDir} (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`);
      await session.shutdown(1);
    }
    return await session.finished;
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}
