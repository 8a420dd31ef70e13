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
  /** The notice drawn in the picture (one fading out included), as the app asked for it. */
  readonly snack: string | null;
  readonly panel: string | null;
  /** Where the app's own controls lie on the phone's screen, in dp from its top left. */
  readonly boxes: Readonly<Record<string, Box>>;
  /** Where a touch reaches each control: its box, grown by the touch slop the app gives it. */
  readonly touch: Readonly<Record<string, Box>>;
  /** The site's focused field, where the web view draws it on the phone's screen (with `--keyboard`). */
  readonly field?: Box;
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The app's controls whose place and size the manifest records, when shown. */
const MEASURED = [
  'slow-banner',
  'slow-banner-text',
  'offline-retry',
  'offline-screen',
  'offline-title',
  'offline-message',
  'snack',
  'snack-action',
  'notice-dialog',
  'splash-logo',
  'layer-progress-bar',
  'layer-webview',
  'preview-keyboard',
  'foreign-page-close',
] as const;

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
const MOMENTS = [
  'splash',
  'home',
  'slow-banner',
  'offline',
  'notice',
  'launch',
  'offer',
  'share',
  'checkout',
  'permission',
  'dialog',
  'exit-notice',
] as const;
/** The first page when the tour starts from a deep link. */
const LINK_MOMENT = 'link';
/** A field low on a page, typed into, with `--keyboard`. */
const KEYBOARD_MOMENT = 'keyboard';

export class Tour {
  readonly manifest: TourManifest = { moments: [], outcome: 'running' };

  /** The file names of every picture the tour may write. */
  static pictures(startLink: string | null, keyboard = false): string[] {
    return [...MOMENTS, ...(startLink !== null ? [LINK_MOMENT] : []), ...(keyboard ? [KEYBOARD_MOMENT] : [])].map(
      (name) => `${name}.png`,
    );
  }

  constructor(
    private readonly session: PreviewSession,
    private readonly dir: string,
    private readonly log: (line: string) => void,
    /** The deep link the app was started with: the tour's first page. */
    private readonly startLink: string | null = null,
    /** The preview plays a keyboard: the tour types into a field low on a page. */
    private readonly keyboard = false,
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

  /**
   * The boxes of the measured controls now shown, relative to the phone's screen,
   * and their touch areas (the box grown by the `data-hit-slop` the app puts beside
   * its hit slop, "top right bottom left" in dp; the web build has no hit slop).
   */
  private async boxes(visible: readonly string[]): Promise<{ boxes: Record<string, Box>; touch: Record<string, Box> }> {
    const wanted = MEASURED.filter((id) => visible.includes(id));
    return this.ui.evaluate((ids) => {
      const phone = document.querySelector('[data-testid="preview-phone"]')?.getBoundingClientRect();
      const boxes: Record<string, { x: number; y: number; width: number; height: number }> = {};
      const touch: Record<string, { x: number; y: number; width: number; height: number }> = {};
      if (phone === undefined) return { boxes, touch };
      for (const id of ids) {
        const element = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
        if (element === null) continue;
        const box = element.getBoundingClientRect();
        // The phone may be drawn scaled down to fit the window: dp, not window pixels.
        const scale = phone.width / (document.querySelector<HTMLElement>('[data-testid="preview-phone"]')?.offsetWidth ?? phone.width);
        const drawn = { x: (box.left - phone.left) / scale, y: (box.top - phone.top) / scale, width: box.width / scale, height: box.height / scale };
        boxes[id] = drawn;
        const [top = 0, right = 0, bottom = 0, left = 0] = (element.closest<HTMLElement>('[data-hit-slop]')?.dataset.hitSlop ?? '')
          .split(' ')
          .map(Number);
        touch[id] = { x: drawn.x - left, y: drawn.y - top, width: drawn.width + left + right, height: drawn.height + top + bottom };
      }
      return { boxes, touch };
    }, wanted);
  }

  /** The text of the notice drawn on the phone's screen now, or null. */
  private drawnSnack(): Promise<string | null> {
    return this.ui.evaluate(() => {
      const snack = document.querySelector<HTMLElement>('[data-testid="snack"]');
      if (snack === null || !snack.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return null;
      const action = snack.querySelector<HTMLElement>('[data-testid="snack-action"]')?.innerText ?? '';
      const text = snack.innerText.trim();
      return action !== '' && text.endsWith(action) ? text.slice(0, -action.length).trim() : text;
    });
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

  /**
   * Takes the picture once it shows what it is named for (`shows`) and what the
   * app now asks for: the notice drawn is the notice asked for, or none with none.
   */
  async capture(name: string, shows: readonly string[] = []): Promise<Moment> {
    const picture = `${name}.png`;
    // Only names the folder was made ready for: nothing else in it is the tour's to overwrite.
    if (!Tour.pictures(this.startLink, this.keyboard).includes(picture)) throw new Error(`no picture named ${picture} in this tour`);
    let visible: string[] = [];
    let snack: string | null = null;
    await this.until(`${picture} to show ${[...shows, 'the notice asked for'].join(', ')}`, async () => {
      await this.still();
      visible = await this.visible();
      snack = await this.drawnSnack();
      const asked = this.session.view().notices.snack?.text ?? null;
      return shows.every((id) => visible.includes(id)) && snack === asked && visible.includes('snack') === (asked !== null);
    });
    const file = path.join(this.dir, picture);
    const { boxes, touch } = await this.boxes(visible);
    await this.ui.getByTestId('preview-phone').screenshot({ path: file, animations: 'allow' });
    const view = this.session.view();
    const moment: Moment = {
      name,
      file: path.basename(file),
      visible,
      screen: view.screen,
      snack,
      panel: view.panels[0]?.kind ?? null,
      boxes,
      touch,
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

  /** The whole walk; the demo site must have held everything from the start. */
  async run(): Promise<void> {
    const { session } = this;
    const site = session.site;
    if (site === null) throw new Error('the tour needs the demo site');
    this.manifest.viewport = session.viewport;

    // First load, held back by the site: the splash with its ring.
    await this.layers(['layer-splash']);
    await this.capture('splash', ['layer-splash', 'splash-logo']);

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
    await this.capture('notice', ['snack']);
    // Put away, as a person swipes it, so that it is in no later picture.
    await this.dismissSnack();

    // A telephone link goes to the dialler.
    await this.tapSite('#tel');
    await this.layers(['panel-launch']);
    await this.capture('launch');
    await this.tapUi('launch-ok');
    await this.layers([], ['panel-launch']);

    // The page's own move to the dialler, with no tap (a script of its own, long after the
    // link that opened it): offered in a notice with a button, and put away.
    await this.open('/escapes/');
    await this.peek(`setTimeout(() => { location.href = 'tel:+919800000000'; }, 0)`);
    await this.until('the offer', () => (this.session.view().notices.snack?.action ?? null) !== null);
    await this.capture('offer', ['snack', 'snack-action']);
    await this.dismissSnack();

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

    if (this.keyboard) await this.typeLowOnAPage();

    // The teleprompter asks for camera and microphone first; refused twice, Android asks
    // no more, and the app offers its settings page, where both are allowed.
    const teleprompter = `${SITE}/tools/teleprompter/`;
    await this.sendDeepLink(teleprompter);
    await this.layers(['panel-permission']);
    await this.capture('permission');
    await this.answerPrompts('permission-deny');
    await this.until('the refusal', () => this.session.view().notices.snack?.text === texts.permissionRefused);
    await this.sendDeepLink(teleprompter);
    await this.answerPrompts('permission-deny');
    await this.until('the settings dialog', () => this.session.view().notices.dialog !== null);
    await this.capture('dialog', ['notice-dialog']);
    await this.ui.getByTestId('notice-dialog').getByText(texts.openSettings).click();
    await this.layers(['panel-settings'], ['notice-dialog']);
    await this.tapUi('settings-camera');
    await this.tapUi('settings-microphone');
    await this.tapUi('settings-done');
    await this.layers([], ['panel-settings']);
    await this.dismissSnack();
    await this.sendDeepLink(teleprompter);
    await this.until('the teleprompter', () => this.finished('/tools/teleprompter/'));

    // Back, back, back... to the home page, where the app asks for a second press.
    await this.backToExitNotice();
    await this.capture('exit-notice');
    await this.pressUntilExit();
    this.manifest.outcome = 'exit';
  }

  private async peek<T>(expression: string): Promise<T | undefined> {
    const mirror = this.session.mirror;
    if (mirror === null) throw new Error('no site mirror');
    return mirror.peek<T>(expression);
  }

  /** The focused field of the site page, where the UI draws it on the phone's screen. */
  private async focusedField(): Promise<Box | null> {
    // Read from outside the page: Playwright's own evaluate would give it the user's activation.
    const field = await this.peek<{ x: number; y: number; width: number; height: number; viewWidth: number; viewHeight: number } | null>(
      `(() => {
        const focused = document.activeElement;
        if (!(focused instanceof HTMLElement) || focused === document.body) return null;
        const box = focused.getBoundingClientRect();
        return { x: box.left, y: box.top, width: box.width, height: box.height, viewWidth: innerWidth, viewHeight: innerHeight };
      })()`,
    );
    const cast = await this.ui.evaluate(() => {
      const phone = document.querySelector<HTMLElement>('[data-testid="preview-phone"]');
      const box = document.querySelector<HTMLElement>('[data-testid="screencast"]');
      if (phone === null || box === null) return null;
      const p = phone.getBoundingClientRect();
      const b = box.getBoundingClientRect();
      const scale = p.width / phone.offsetWidth;
      return { x: (b.left - p.left) / scale, y: (b.top - p.top) / scale, width: box.offsetWidth, height: box.offsetHeight };
    });
    if (field === null || field === undefined || cast === null) return null;
    // The page's viewport is the web view's box; its picture fills the box.
    const fx = cast.width / field.viewWidth;
    const fy = cast.height / field.viewHeight;
    return { x: cast.x + field.x * fx, y: cast.y + field.y * fy, width: field.width * fx, height: field.height * fy };
  }

  /** A tap on the pin code field at the foot of an address form: the keyboard comes up, the field stays in sight. */
  private async typeLowOnAPage(): Promise<void> {
    await this.open('/checkout/address/');
    await this.tapSite('#pin-code');
    await this.layers(['preview-keyboard']);
    // The web view is laid out above the keyboard, and the page follows its size.
    await this.until('the web view above the keyboard', async () => {
      const [keyboardTop, page] = await Promise.all([
        this.ui.evaluate(() => {
          const phone = document.querySelector<HTMLElement>('[data-testid="preview-phone"]');
          const keyboard = document.querySelector<HTMLElement>('[data-testid="preview-keyboard"]');
          return phone === null || keyboard === null ? null : phone.offsetHeight - keyboard.offsetHeight;
        }),
        this.peek<number>('innerHeight'),
      ]);
      return keyboardTop !== null && page !== undefined && page <= keyboardTop;
    });
    await this.sitePage.keyboard.type('560001');
    const moment = await this.capture(KEYBOARD_MOMENT, ['preview-keyboard']);
    const field = await this.focusedField();
    if (field !== null) (moment as { field?: Box }).field = field;
    // Back puts the keyboard away; the page stays.
    await this.ui.keyboard.press('Escape');
    await this.layers([], ['preview-keyboard']);
  }

  /** Answers Android's camera prompt and then its microphone prompt the same way. */
  private async answerPrompts(answer: 'permission-allow' | 'permission-deny'): Promise<void> {
    for (const permission of ['camera', 'microphone'] as const) {
      await this.until(`the ${permission} prompt`, () => {
        const panel = this.session.view().panels[0];
        return panel?.kind === 'permission' && panel.permission === permission;
      });
      await this.tapUi(answer);
      await this.until(`the ${permission} prompt to close`, () => {
        const panel = this.session.view().panels[0];
        return !(panel?.kind === 'permission' && panel.permission === permission);
      });
    }
  }

  private async dismissSnack(): Promise<void> {
    const snack = this.session.view().notices.snack;
    if (snack !== null) this.session.handle({ type: 'dismissSnack', id: snack.id });
    await this.until('the notice to go', async () => this.session.view().notices.snack === null && (await this.drawnSnack()) === null);
    await this.layers([], ['snack']);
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
