import { AppConstants } from '../site/AppConstants';
import type { Uri } from '../site/uri';
import { isReader } from '../site/uriTests';
import type { WebViewController } from './ports';
import { texts } from './texts';
import { LEAVE_FULLSCREEN_SCRIPT } from './webViewContract';

export const EXIT_WINDOW_MICROS = 2_000_000;

/** What the back rules read and do; every wait on the platform is in a rule. */
export interface BackContext {
  /** The page shows something full screen (a video, mostly). */
  readonly inFullscreen: boolean;
  leaveFullscreen(): Promise<void>;
  readonly isOffline: boolean;
  /** A checkout flow is under way, or the main frame shows another host's page. */
  readonly showsForeignPage: boolean;
  /** Leaves that page for the site page the flow began on; completes when the load was accepted. */
  closeForeignPage(): Promise<void>;
  readonly currentUri: Uri | null;
  readonly lastBackPressAt: number | null;
  readonly controller: WebViewController;
  /** One step back in the web view's history, as the back button takes it. */
  goBack(): Promise<void>;
  nowMicros(): number;
  retry(): Promise<void>;
  recordBackPress(micros: number): void;
  showSnack(text: string): void;
}

export interface BackRule {
  readonly name: string;
  matches(context: BackContext): boolean | Promise<boolean>;
  /** Yes lets the app close. */
  decide(context: BackContext): boolean | Promise<boolean>;
}

/** Tried in order; the first that matches answers. */
export const backRules: readonly BackRule[] = [
  {
    // As in a browser: back first ends the full screen, on the page it belongs to.
    name: 'full screen closes first',
    matches: (context) => context.inFullscreen,
    decide: async (context) => {
      await context.leaveFullscreen();
      return false;
    },
  },
  {
    // As the strip's close button: a half-done payment is never stepped back through, page by page.
    name: 'foreign page closes',
    matches: (context) => context.showsForeignPage,
    decide: async (context) => {
      await context.closeForeignPage();
      return false;
    },
  },
  {
    name: 'offline page retries',
    matches: (context) => context.isOffline,
    decide: async (context) => {
      await context.retry();
      return false;
    },
  },
  {
    name: 'reader returns to the library',
    matches: (context) => isReader(context.currentUri),
    decide: async (context) => {
      await context.controller.loadRequest(AppConstants.libraryUrl);
      return false;
    },
  },
  {
    name: 'history goes back',
    matches: async (context) => await context.controller.canGoBack(),
    decide: async (context) => {
      await context.goBack();
      return false;
    },
  },
  {
    name: 'home asks twice before closing',
    matches: (context) => AppConstants.isHomeUri(context.currentUri),
    decide: (context) => {
      const now = context.nowMicros();
      const last = context.lastBackPressAt;
      // A clock set back gives a negative difference, which counts as inside the window.
      if (last !== null && now - last <= EXIT_WINDOW_MICROS) return true;
      context.recordBackPress(now);
      context.showSnack(texts.pressBackAgain);
      return false;
    },
  },
  {
    name: 'any other page returns home',
    matches: () => true,
    decide: async (context) => {
      await context.controller.loadRequest(AppConstants.homeUrl);
      return false;
    },
  },
];

/** Yes only for a second press on the home page within two seconds. */
export async function onWillPop(context: BackContext): Promise<boolean> {
  for (const rule of backRules) {
    if (await rule.matches(context)) return await rule.decide(context);
  }
  return false;
}

/** Whether the page shows something full screen, as its channel script last said. */
export class PageFullscreen {
  on = false;

  leave(controller: WebViewController): Promise<void> {
    // The page tells when it has left; until then a second press would only ask again.
    this.on = false;
    return controller.runJavaScript(LEAVE_FULLSCREEN_SCRIPT);
  }
}
