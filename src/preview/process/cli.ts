/**
 * `npm run preview [-- options]`: the app on a desktop. With a display, a
 * phone-shaped window to use it in; without one (or with `--screenshot DIR`),
 * a scripted tour that writes pictures of its named moments.
 */
import path from 'node:path';

import { PreviewError, PreviewSession } from './session';
import { Tour } from './tour';

export const USAGE = `usage: npm run preview [-- options]

  --live              the real site (https://selvaro.in) over the network instead of the demo site
  --screenshot DIR    headless: walk through the app on the demo site, write DIR/*.png and DIR/manifest.json
  --headless          no window (implies the screenshot tour, into out/preview/ unless --screenshot says where)
  --link URL          start the app with this deep link
  --help              this text

In the window: tap and drag on the site, scroll with the wheel, type into it.
Back key: Esc or Alt+Left (or the arrow below the phone). Two backs on the home page close the app.`;

export interface CliOptions {
  readonly live: boolean;
  readonly screenshotDir: string | null;
  readonly headless: boolean;
  readonly link: string | null;
  readonly help: boolean;
}

/** Reads the options; throws a PreviewError naming what is wrong. */
export function parseArgs(argv: readonly string[]): CliOptions {
  let live = false;
  let screenshotDir: string | null = null;
  let headless = false;
  let link: string | null = null;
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
      case '--help':
      case '-h':
        help = true;
        break;
      default:
        throw new PreviewError(`unknown option ${arg}`);
    }
  }
  return { live, screenshotDir, headless, link, help };
}

/** Whether a window can be shown: on Linux only with an X or Wayland display. */
export function hasDisplay(env: Readonly<Record<string, string | undefined>>, platform: string): boolean {
  if (platform !== 'linux') return true;
  return Boolean(env.DISPLAY) || Boolean(env.WAYLAND_DISPLAY);
}

const log = (line: string): void => {
  process.stdout.write(`preview: ${line}\n`);
};

/** Runs the preview to its end and answers the exit status. */
export async function main(argv: readonly string[], root: string): Promise<number> {
  let options: CliOptions;
  try {
    options = parseArgs(argv);
  } catch (error) {
    process.stderr.write(`preview: ${(error as Error).message}\n\n${USAGE}\n`);
    return 2;
  }
  if (options.help) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }

  const windowed = options.screenshotDir === null && !options.headless && hasDisplay(process.env, process.platform);
  if (!windowed && options.live) {
    process.stderr.write('preview: --live needs a window; without one the preview runs its screenshot tour, on the demo site only\n');
    return 2;
  }
  let tourDir = options.screenshotDir;
  if (!windowed && tourDir === null) {
    tourDir = path.join('out', 'preview');
    log(`no display${options.headless ? ' (--headless)' : ' (DISPLAY is not set)'}: running the tour headless, pictures in ${tourDir}/`);
  }

  let session: PreviewSession;
  try {
    session = await PreviewSession.start({
      root,
      live: options.live,
      headless: !windowed,
      initialLink: options.link,
      // The tour's first picture is the splash: the first page waits for its style sheet.
      holdAtStart: tourDir !== null ? ['/assets/'] : [],
      log,
    });
  } catch (error) {
    const message = error instanceof PreviewError ? error.message : String((error as Error).stack ?? error);
    process.stderr.write(`preview: ${message}\n`);
    return 1;
  }

  const stop = (signal: NodeJS.Signals): void => {
    log(`${signal}: closing`);
    void session.shutdown(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  if (tourDir === null) {
    log(
      options.live
        ? `the app on https://selvaro.in (live). Close the window or press back twice on the home page to quit.`
        : `the app on the demo site (https://selvaro.in, served locally). Close the window or press back twice on the home page to quit.`,
    );
    return session.finished;
  }

  const tour = new Tour(session, path.resolve(tourDir), log);
  try {
    await tour.run();
  } catch (error) {
    tour.manifest.outcome = `failed: ${(error as Error).message}`;
    process.stderr.write(`preview: the tour failed: ${(error as Error).message}\n`);
    await session.shutdown(1);
  }
  const manifest = await tour.writeManifest();
  log(`wrote ${tour.manifest.moments.length} pictures and ${path.relative(process.cwd(), manifest)}`);
  return session.finished;
}
