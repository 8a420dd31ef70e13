/**
 * The scripted walk through the app for `--screenshot DIR`: on the demo site it
 * brings about each moment worth a picture, through the same input a person
 * uses (taps on the site's picture, the UI's own buttons, the back key), writes
 * a PNG of the phone's screen for it, and ends with the app's own exit: two
 * back presses on the home page.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { texts } from '../../browser/texts';
import type { PreviewSession, Viewport } from './session';
import type { WireScreen } from '../protocol';
import { MANIFEST_FILE } from './tourFolder';

export interface Moment {
  readonly name: string;
  readonly file: string;
  /** testIDs drawn on the phone's screen when the picture was taken. */
  readonly visible: readonly string[];
  readonly screen: WireScreen;
  readonly snack: string | null;
  readonly panel: string | null;
  /** Where the app's own controls lie on the phone's screen, in dp from its top left. */
  readonly boxes: Readonly<Record<string, Box>>;
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The app's controls whose place and size the manifest records, when shown. */
const MEASURED = ['slow-banner', 'offline-retry', 'offline-screen', 'snack', 'splash-logo', 'layer-progress-bar', 'foreign-page-close'] as const;

export interface TourManifest {
  /** The phone's screen the tour ran on; every picture has this size. */
  viewport?: Viewport;
  readonly moments: Moment[];
  /** How the tour ended: `exit` when the app closed itself, `offline` when its start link cannot be reached, or the failure. */
  outcome: string;
  /** What the preview's bar said for a link typed into it that Android would not hand to the app. */
  refusedLink?: string | null;
}

const SITE = 'https://selvaro.in';
/** Back presses the tour allows itself on the way home before it gives up. */
const MAX_BACK_PRESSES = 20;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The moments the tour takes a picture of, in order. */
const MOMENTS = ['splash', 'home', 'slow-banner', 'offline', 'notice', 'launch', 'share', 'checkout', 'permission', 'exit-notice'] as const;
/** The first page when the tour starts from a deep link. */
const LINK_MOMENT = 'link';

export class Tour {
  readonly manifest: TourManifest = { moments: [], outcome: 'running' };

  /** The file names of every picture the tour may write. */
  static pictures(startLink: string | null): string[] {
    return [...MOMENTS, ...(startLink !== null ? [LINK_MOMENT] : [])].map((name) => `${name}.png`);
  }

  constructor(
    private readonly session: PreviewSession,
    private readonly dir: string,
    private readonly log: (line: string) => void,
    /** The deep link the app was started with: the tour's first page. */
    private readonly startLink: string | null = null,
  ) {}

  private get ui() {
    const ui = this.session.ui;
    if (ui === null) throw new Error('no UI window');
    return ui.page;
  }

  private get sitePage() {
    const page = this.session.sitePage;
    if (page === null) throw new Error('no site page');
    return page;
  }

  private screen(): WireScreen {
    return this.session.view().screen;
  }

  private async until(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 15_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (await check()) return;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await sleep(25);
    }
  }

  /** testIDs on the phone's screen that a person could see now. */
  async visible(): Promise<string[]> {
    return this.ui.evaluate(() => {
      const phone = document.querySelector('[data-testid="preview-phone"]')?.getBoundingClientRect();
      if (phone === undefined) return [];
      const seen = new Set<string>();
      for (const element of Array.from(document.querySelectorAll<HTMLElement>('[data-testid]'))) {
        const box = element.getBoundingClientRect();
        const inside = box.right > phone.left && box.left < phone.right && box.bottom > phone.top && box.top < phone.bottom;
        const shown = element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
        if (inside && shown && box.width > 0 && box.height > 0) seen.add(element.dataset.testid ?? '');
      }
      seen.delete('');
      return [...seen].sort();
    });
  }

  /** The boxes of the measured controls now shown, relative to the phone's screen. */
  private async boxes(visible: readonly string[]): Promise<Record<string, Box>> {
    const wanted = MEASURED.filter((id) => visible.includes(id));
    return this.ui.evaluate((ids) => {
      const phone = document.querySelector('[data-testid="preview-phone"]')?.getBoundingClientRect();
      const found: Record<string, { x: number; y: number; width: number; height: number }> = {};
      if (phone === undefined) return found;
      for (const id of ids) {
        const box = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
        if (box !== undefined) found[id] = { x: box.left - phone.left, y: box.top - phone.top, width: box.width, height: box.height };
      }
      return found;
    }, wanted);
  }

  private async layers(present: readonly string[], absent: readonly string[] = []): Promise<void> {
    await this.until(`layers ${present.join(', ')}${absent.length > 0 ? ` without ${absent.join(', ')}` : ''}`, async () => {
      const shown = new Set(await this.visible());
      return present.every((id) => shown.has(id)) && absent.every((id) => !shown.has(id));
    });
  }

  private finished(pathname: string): boolean {
    const screen = this.screen();
    return !screen.isLoading && !screen.isOffline && screen.currentUrl === `${SITE}${pathname}`;
  }

  /** Until the site's picture has stopped changing and the UI shows the latest frame. */
  private async still(): Promise<void> {
    const mirror = this.session.mirror;
    await this.until('the picture to settle', () => mirror === null || Date.now() - mirror.lastFrameAt > 400, 10_000);
    // Two frames of the UI page for React and the image to draw.
    await this.ui.evaluate(
      () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );
  }

  async capture(name: string): Promise<Moment> {
    const picture = `${name}.png`;
    // Only names the folder was made ready for: nothing else in it is the tour's to overwrite.
    if (!Tour.pictures(this.startLink).includes(picture)) throw new Error(`no picture named ${picture} in this tour`);
    await this.still();
    const file = path.join(this.dir, picture);
    const visible = await this.visible();
    const boxes = await this.boxes(visible);
    await this.ui.getByTestId('preview-phone').screenshot({ path: file, animations: 'allow' });
    const view = this.session.view();
    const moment: Moment = {
      name,
      file: path.basename(file),
      visible,
      screen: view.screen,
      snack: view.notices.snack?.text ?? null,
      panel: view.panels[0]?.kind ?? null,
      boxes,
    };
    this.manifest.moments.push(moment);
    this.log(`screenshot ${moment.file}: ${visible.filter((id) => /^(layer|panel)-|^snack$/.test(id)).join(', ')}`);
    return moment;
  }

  /** Taps an element of the site page where the UI shows it, as a person would. */
  private async tapSite(selector: string): Promise<void> {
    const target = this.sitePage.locator(selector).first();
    await target.scrollIntoViewIfNeeded();
    const [box, cast] = await Promise.all([target.boundingBox(), this.ui.getByTestId('screencast').boundingBox()]);
    if (box === null || cast === null) throw new Error(`nothing to tap at ${selector}`);
    // Let the scroll reach the picture first, or the tap lands where the element was.
    await this.still();
    const { viewport } = this.session;
    const x = cast.x + ((box.x + box.width / 2) / viewport.width) * cast.width;
    const y = cast.y + ((box.y + box.height / 2) / viewport.height) * cast.height;
    await this.ui.mouse.click(x, y);
  }

  private async sendDeepLink(url: string): Promise<void> {
    await this.ui.getByTestId('preview-link-input').fill(url);
    await this.ui.getByTestId('preview-link-send').click();
  }

  private async open(pathname: string): Promise<void> {
    await this.sendDeepLink(`${SITE}${pathname}`);
    await this.until(`${pathname} to load`, () => this.finished(pathname));
    // The page patch runs after the finished event; give it its moment.
    await sleep(300);
  }

  private async tapUi(testID: string): Promise<void> {
    await this.ui.getByTestId(testID).click();
  }

  /** The whole walk; the demo site must have held `/assets/` from the start. */
  async run(): Promise<void> {
    const { session } = this;
    const site = session.site;
    if (site === null) throw new Error('the tour needs the demo site');
    this.manifest.viewport = session.viewport;

    // First load, held back by the site: the splash with its ring.
    await this.layers(['layer-splash']);
    await this.capture('splash');

    site.release();
    if (this.startLink !== null) {
      // Started by a deep link: its page comes over the home page; then on from home.
      const toHome = /^https?:\/\/(www\.)?selvaro\.in\/?$/i.test(this.startLink.trim());
      // A link Android hands over may name a page that cannot be reached (another port, say):
      // then the phone shows the offline screen, and so does the picture.
      await this.until('the deep link’s page', () => {
        const screen = this.screen();
        return screen.isOffline || (screen.hasLoadedOnce && !screen.isLoading && (toHome || screen.currentUrl !== `${SITE}/`));
      });
      if (this.screen().isOffline) {
        await this.layers(['layer-offline'], ['layer-splash', 'layer-progress-bar']);
        await this.capture(LINK_MOMENT);
        // Its failed page stays in the history, and back on the offline screen retries it:
        // no walk of back presses could reach the app's exit from here.
        this.log(`${this.startLink.replace(/[?#].*$/, '')} cannot be reached: the offline screen, as on the phone; the tour ends here`);
        this.manifest.outcome = 'offline';
        await session.shutdown(0);
        return;
      }
      await this.layers(['layer-webview'], ['layer-splash', 'layer-progress-bar']);
      await this.capture(LINK_MOMENT);
      await this.open('/');
    } else {
      await this.until('the home page', () => this.finished('/'));
    }
    await this.layers(['layer-webview'], ['layer-splash', 'layer-progress-bar']);
    await this.capture('home');

    // A link Android would not hand to the app: the bar says why, and the app stays.
    await this.sendDeepLink('https://example.com/books/');
    await this.layers(['preview-link-notice']);
    this.manifest.refusedLink = this.session.view().linkNotice?.text ?? null;
    await this.ui.getByTestId('preview-link-input').fill('');
    await this.layers(['layer-webview'], ['preview-link-notice']);
    if (!this.finished('/')) throw new Error('a refused deep link changed the page');

    // A page whose picture never arrives; the slow-load timer is hurried along.
    site.hold('/slow/asset');
    await this.tapSite('#to-slow');
    await this.until('the heavy page to start', () => this.screen().isLoading && this.screen().currentUrl === `${SITE}/slow/`);
    session.timers.hurry();
    await this.layers(['layer-slow-banner', 'layer-progress-bar']);
    await this.capture('slow-banner');
    site.release();
    await this.until('the heavy page to finish', () => this.finished('/slow/'));

    // The network goes; the next page cannot load; Retry brings it back.
    await session.setNetwork('offline');
    await this.tapSite('a[href="/videos/"]');
    await this.until('the offline screen', () => this.screen().isOffline);
    await this.layers(['layer-offline'], ['layer-webview', 'layer-progress-bar']);
    await this.capture('offline');
    await session.setNetwork('online');
    await this.tapUi('offline-retry');
    await this.until('the retried page', () => this.finished('/videos/'));
    await this.layers(['layer-webview'], ['layer-offline']);

    // An installer link is refused with a notice.
    await this.open('/links/');
    await this.tapSite('#apk');
    await this.until('the download notice', () => this.session.view().notices.snack?.text === texts.unsafeDownload);
    await this.layers(['snack']);
    await this.capture('notice');

    // A telephone link goes to the dialler.
    await this.tapSite('#tel');
    await this.layers(['panel-launch']);
    await this.capture('launch');
    await this.tapUi('launch-ok');
    await this.layers([], ['panel-launch']);

    // The page's share button opens the share sheet.
    await this.open('/product/the-silent-river/');
    await this.tapSite('#share');
    await this.layers(['panel-share']);
    await this.capture('share');
    await this.tapUi('share-done');
    await this.layers([], ['panel-share']);

    // A checkout crosses the payment gateway's page: the strip names its host; close, and back, return to the checkout.
    await this.open('/checkout/');
    await this.tapSite('#pay-choose-go');
    await this.until('the gateway’s page', () => {
      const screen = this.screen();
      return !screen.isLoading && screen.foreignHost === 'gateway.example';
    });
    await this.layers(['foreign-page-strip']);
    await this.capture('checkout');
    await this.tapUi('foreign-page-close');
    await this.until('the checkout page after close', () => this.finished('/checkout/'));
    await this.layers([], ['foreign-page-strip']);
    await this.tapSite('#pay-choose-go');
    await this.until('the gateway’s page again', () => !this.screen().isLoading && this.screen().foreignHost !== null);
    await this.ui.keyboard.press('Escape');
    await this.until('the checkout page after back', () => this.finished('/checkout/'));

    // The teleprompter asks for camera and microphone first.
    await this.sendDeepLink(`${SITE}/tools/teleprompter/`);
    await this.layers(['panel-permission']);
    await this.capture('permission');
    await this.tapUi('permission-allow');
    await this.until('the microphone prompt', () => {
      const panel = this.session.view().panels[0];
      return panel?.kind === 'permission' && panel.permission === 'microphone';
    });
    await this.tapUi('permission-allow');
    await this.until('the teleprompter', () => this.finished('/tools/teleprompter/'));

    // Back, back, back... to the home page, where the app asks for a second press.
    await this.backToExitNotice();
    await this.capture('exit-notice');
    await this.pressUntilExit();
    this.manifest.outcome = 'exit';
  }

  private async backToExitNotice(): Promise<void> {
    for (let press = 0; press < MAX_BACK_PRESSES; press += 1) {
      const before = this.session.view().notices.snack?.id ?? 0;
      await this.ui.keyboard.press(press % 2 === 0 ? 'Escape' : 'Alt+ArrowLeft');
      await sleep(150);
      // Back may step past an old payment's pages, one after the other: settled once a site page shows.
      await this.until('the app to settle after back', () => {
        const screen = this.screen();
        return !screen.isLoading && screen.foreignHost === null;
      });
      const snack = this.session.view().notices.snack;
      if (snack !== null && snack.id !== before && snack.text === texts.pressBackAgain) {
        await this.layers(['snack']);
        return;
      }
    }
    throw new Error(`no exit notice after ${MAX_BACK_PRESSES} back presses`);
  }

  /** The second press; should the picture have taken longer than the two seconds, the app asks again. */
  private async pressUntilExit(): Promise<void> {
    for (let press = 0; press < 3; press += 1) {
      // The window closes under the key press when the app exits.
      await this.ui.keyboard.press('Escape').catch(() => undefined);
      const exited = await Promise.race([this.session.finished.then(() => true), sleep(3000).then(() => false)]);
      if (exited) return;
    }
    throw new Error('the app did not close on a second back press');
  }

  async writeManifest(): Promise<string> {
    const file = path.join(this.dir, MANIFEST_FILE);
    await writeFile(file, `${JSON.stringify(this.manifest, null, 2)}\n`);
    return file;
  }
}
