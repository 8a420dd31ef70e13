/**
 * One run of the desktop preview. The app's state object runs here, in Node,
 * with the page patch script and every rule of the app, on a Chromium page that
 * plays the web view; a second Chromium shows the app's UI, built for the web,
 * with that page's picture in the web view's place. The device's services are
 * panels in the UI that the person answers.
 */
import { lookup } from 'node:dns/promises';
import { connect } from 'node:net';
import type { Browser, Page } from 'playwright-core';

import { _WebViewScreenState } from '../../browser/WebViewScreenState';
import { ChromiumWebViewFactory, launchWebViewBrowser } from '../../platform/chromium/ChromiumWebView';
import { findChromium } from '../../platform/chromium/findChromium';
import { ChromiumSiteFiles } from '../../platform/chromium/siteFiles';
import { FakeAppEvents } from '../../platform/fakes/fakeDevice';
import type { ScreenPorts } from '../../browser/ports';
import { AppConstants } from '../../site/AppConstants';
import { NoticeStore } from '../../browser/NoticeStore';
import { startDemoSite, type DemoSite } from '../../demoSite/server';
import {
  DevicePanels,
  PanelLauncher,
  PanelPermissions,
  PanelShareSheet,
  PreviewTimers,
  TypedDeepLinks,
  wallClock,
} from './devices';
import type { PreviewAction, PreviewView, WireScreen } from '../protocol';
import { undeliverableLink } from './links';
import { SiteMirror } from './siteMirror';
import { DemoSiteNetwork, EmulatedNetwork, type SiteNetwork } from './siteNetwork';
import { UiWindow } from './uiWindow';
import { ensureWebBundle, serveStatic } from './webBundle';

/** A screen size in CSS pixels, which the preview takes for dp. */
export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/** The phone's screen unless told otherwise; the site page's viewport and the UI's web view have this size. */
export const PHONE_VIEWPORT: Viewport = { width: 412, height: 915 };

export interface PreviewOptions {
  /** The project's root folder. */
  readonly root: string;
  /** The real site over the network instead of the demo site. */
  readonly live: boolean;
  /** No window: the UI page runs headless too. */
  readonly headless: boolean;
  /** The link the app is started with, as Android would hand it over. */
  readonly initialLink?: string | null;
  /** The phone's screen (a tablet's, say); a phone's by default. */
  readonly viewport?: Viewport;
  /** A keyboard comes up while a field of the site has the focus, as on the phone. */
  readonly keyboard?: boolean;
  /** The system's font size for the app's texts (1 to 2). */
  readonly fontScale?: number;
  /** Path prefixes of the demo site held back from the start (the first load hangs until released). */
  readonly holdAtStart?: readonly string[];
  readonly log?: (line: string) => void;
}

/** Whether an editable field of the page has the focus, where the phone would show its keyboard. */
const EDITING_FOCUSED = `(() => {
  const f = document.activeElement;
  if (!(f instanceof HTMLElement)) return false;
  if (f.isContentEditable || f instanceof HTMLTextAreaElement) return true;
  if (!(f instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit'].includes(f.type);
})()`;

/** A failure to tell the person in one line, without a stack. */
export class PreviewError extends Error {}

const noop = (): void => undefined;

/** A URL for the console: no query or fragment, which may carry what is nobody else's business. */
function loggable(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : `${url.slice(0, cut)}?…`;
}

/** Runs `work`; its failure becomes a PreviewError with the same message. */
async function oneLine<T>(work: () => Promise<T> | T): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new PreviewError((error as Error).message);
  }
}

/** Whether the live site answers on its https port; the reason when it does not. */
async function liveSiteUnreachable(host: string, timeoutMs = 6000): Promise<string | null> {
  const timeout = <T>(work: Promise<T>, what: string): Promise<T> =>
    Promise.race([
      work,
      new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what} timed out`)), timeoutMs).unref()),
    ]);
  try {
    const { address } = await timeout(lookup(host), `looking up ${host}`);
    await timeout(
      new Promise<void>((resolve, reject) => {
        const socket = connect({ host: address, port: 443 });
        socket.once('connect', () => {
          socket.destroy();
          resolve();
        });
        socket.once('error', reject);
      }),
      `connecting to ${host}:443`,
    );
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

export class PreviewSession {
  readonly notices = new NoticeStore();
  readonly panels = new DevicePanels();
  readonly timers = new PreviewTimers();
  readonly deepLinks: TypedDeepLinks;
  readonly launcher: PanelLauncher;
  readonly permissions: PanelPermissions;
  readonly state: _WebViewScreenState;
  /** The phone's screen the app and the site are laid out on. */
  readonly viewport: Viewport;
  /** Resolves with the exit status once everything is closed. */
  readonly finished: Promise<number>;

  site: DemoSite | null = null;
  ui: UiWindow | null = null;
  sitePage: Page | null = null;
  mirror: SiteMirror | null = null;

  private network: SiteNetwork | null = null;
  /** The app's fetched site files, in a temporary cache folder of the preview's own. */
  readonly files = new ChromiumSiteFiles({
    context: () => {
      if (this.factory === null) throw new Error('the site page is not open yet');
      return this.factory.webView.page.context();
    },
    network: { resolve: (host) => this.site?.routeTo(host) ?? null },
  });
  private factory: ChromiumWebViewFactory | null = null;
  private readonly closers: (() => Promise<void> | void)[] = [];
  private finish: (code: number) => void = noop;
  private shuttingDown = false;
  private pushQueued = false;
  private started = false;
  private linkNotice: PreviewView['linkNotice'] = null;
  private keyboardShown = false;
  private readonly log: (line: string) => void;

  private constructor(private readonly options: PreviewOptions) {
    this.log = options.log ?? noop;
    this.viewport = options.viewport ?? PHONE_VIEWPORT;
    this.finished = new Promise((resolve) => {
      this.finish = resolve;
    });
    const shareSheet = new PanelShareSheet(this.panels);
    this.launcher = new PanelLauncher(this.panels, (url) => this.files.describe(url));
    this.permissions = new PanelPermissions(this.panels);
    this.deepLinks = new TypedDeepLinks(options.initialLink ?? null);
    const ports: ScreenPorts = {
      webViews: {
        create: () => {
          if (this.factory === null) throw new Error('the site page is not open yet');
          return this.factory.create();
        },
      },
      deepLinks: this.deepLinks,
      permissions: this.permissions,
      launcher: {
        launch: (request) => {
          this.log(`launch: ${loggable(request.url)}${request.mimeType === null ? '' : ` as ${request.mimeType}`}`);
          return this.launcher.launch(request);
        },
      },
      files: this.files,
      shareSheet: {
        share: (text, subject) => {
          this.log(`share: ${loggable(text)}`);
          return shareSheet.share(text, subject);
        },
      },
      notices: this.notices,
      timers: this.timers,
      clock: wallClock,
      appEvents: new FakeAppEvents(), // nothing on the desktop sends lifecycle events
    };
    this.state = new _WebViewScreenState(ports);
  }

  /** Builds what is needed, opens both browsers and starts the app; resolves once the app runs. */
  static async start(options: PreviewOptions): Promise<PreviewSession> {
    const session = new PreviewSession(options);
    try {
      await session.open();
    } catch (error) {
      await session.shutdown(1);
      throw error;
    }
    return session;
  }

  private async open(): Promise<void> {
    const { options, log } = this;
    // What is missing from the machine is told in its own one line.
    await oneLine(async () => findChromium());
    if (options.live) {
      const reason = await liveSiteUnreachable(AppConstants.siteHost);
      if (reason !== null) {
        throw new PreviewError(
          `--live: https://${AppConstants.siteHost}/ cannot be reached from this machine (${reason}). ` +
            'The live site needs an internet connection; without --live the preview runs on the demo site.',
        );
      }
    }
    const bundle = await ensureWebBundle({ root: options.root, log });

    let siteArgs: readonly string[] = [];
    if (!options.live) {
      const site = await oneLine(() => startDemoSite());
      this.site = site;
      this.closers.push(() => site.close());
      for (const prefix of options.holdAtStart ?? []) site.hold(prefix);
      siteArgs = site.chromiumArgs;
    }

    const served = await serveStatic(bundle);
    this.closers.push(() => served.close());

    const siteBrowser: Browser = await launchWebViewBrowser({ headless: true, args: [...siteArgs] });
    this.closers.push(() => siteBrowser.close().catch(noop));
    const factory = await ChromiumWebViewFactory.open(siteBrowser, { viewport: this.viewport });
    this.closers.push(() => factory.close());
    this.closers.push(() => this.files.close());
    this.factory = factory;
    const page = factory.webView.page;
    this.sitePage = page;

    const mirror = await SiteMirror.attach(page, this.viewport);
    this.mirror = mirror;
    this.closers.push(() => mirror.stop());
    this.network =
      this.site !== null
        ? new DemoSiteNetwork(this.site)
        : new EmulatedNetwork(await page.context().newCDPSession(page));

    let ready: () => void = noop;
    const isReady = new Promise<void>((resolve) => {
      ready = resolve;
    });
    const ui = await UiWindow.open({
      url: served.url,
      viewport: this.viewport,
      fontScale: options.fontScale ?? 1,
      headless: options.headless,
      onAction: (action) => {
        if (action.type === 'ready') ready();
        this.handle(action);
      },
      onClosed: () => {
        log('the window was closed');
        void this.shutdown(0);
      },
    });
    this.ui = ui;
    this.closers.push(() => ui.close());
    mirror.onFrame((frame) => ui.pushFrame(frame));

    await Promise.race([
      isReady,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new PreviewError('the app UI did not start in the window (no ready signal in 30 s)')), 30_000).unref(),
      ),
    ]);

    const push = (): void => this.schedulePush();
    for (const source of [this.state, this.notices, this.panels]) {
      const unsubscribe = source.subscribe(push);
      this.closers.push(unsubscribe);
    }
    await mirror.start();
    if (options.keyboard === true) this.watchFocus();
    this.state.initState();
    this.started = true;
    this.closers.push(() => {
      this.timers.cancelAll();
      this.panels.closeAll();
      this.notices.close();
      this.state.dispose();
    });
    this.schedulePush();
  }

  /**
   * The played keyboard comes up while an editable field of the site has the
   * focus (a tap on it, as on the phone), and goes when the focus leaves it.
   */
  private watchFocus(): void {
    let checking = false;
    const timer = setInterval(() => {
      if (checking || this.shuttingDown) return;
      checking = true;
      void (this.mirror?.peek<boolean>(EDITING_FOCUSED) ?? Promise.resolve(false))
        .catch(() => false)
        .then((answer) => {
          checking = false;
          const editing = answer === true;
          if (editing === this.keyboardShown) return;
          this.keyboardShown = editing;
          this.log(`keyboard: ${editing ? 'up' : 'down'}`);
          this.schedulePush();
        });
    }, 100);
    this.closers.push(() => clearInterval(timer));
  }

  /** The played keyboard's height: about two fifths of the screen, as Android's own keyboards take. */
  get keyboardHeight(): number {
    return Math.round(Math.min(this.viewport.height * 0.4, 320));
  }

  /** The UI's whole picture of the app now. */
  view(): PreviewView {
    const snapshot = this.state.getSnapshot();
    const screen: WireScreen = {
      isLoading: snapshot.isLoading,
      isOffline: snapshot.isOffline,
      progress: snapshot.progress,
      currentUrl: snapshot.currentUri?.toString() ?? null,
      isSlow: snapshot.isSlow,
      hasLoadedOnce: snapshot.hasLoadedOnce,
      isVideoSingle: snapshot.isVideoSingle,
      foreignHost: snapshot.foreignHost,
    };
    return {
      screen,
      notices: this.notices.getSnapshot(),
      panels: this.panels.getSnapshot(),
      network: this.network?.mode ?? 'online',
      site: this.options.live ? 'live' : 'demo',
      linkNotice: this.linkNotice,
      keyboard: this.keyboardShown ? { height: this.keyboardHeight } : null,
    };
  }

  /** Several changes in one turn of the loop make one update of the page. */
  private schedulePush(): void {
    if (this.pushQueued) return;
    this.pushQueued = true;
    setImmediate(() => {
      this.pushQueued = false;
      void this.ui?.pushView(this.view());
    });
  }

  /** What the person did in the UI. */
  handle(action: PreviewAction): void {
    if (this.shuttingDown) return;
    switch (action.type) {
      case 'ready': {
        // A fresh page (first load or a reload) needs the whole picture.
        this.schedulePush();
        const frame = this.mirror?.lastFrame ?? null;
        if (frame !== null) this.ui?.pushFrame(frame);
        return;
      }
      case 'retry':
        this.state._retry().catch(noop);
        return;
      case 'closeForeignPage':
        this.state._closeForeignPage().catch(noop);
        return;
      case 'back':
        void this.pressBack();
        return;
      case 'deepLink':
        this.deliverDeepLink(action.url);
        return;
      case 'network':
        void this.setNetwork(action.mode);
        return;
      case 'dismissSnack':
        this.notices.dismissSnack(action.id);
        return;
      case 'tapSnackAction':
        this.notices.tapSnackAction(action.id);
        return;
      case 'answerDialog':
        this.notices.answerDialog(action.id, action.index);
        return;
      case 'webViewSize':
        this.mirror?.resize({ width: action.width, height: action.height }).catch(noop);
        return;
      case 'closePanel':
        this.panels.answer(action.id, { type: 'closed' });
        return;
      case 'answerPermission':
        this.panels.answer(action.id, { type: 'permission', answer: action.answer });
        return;
      case 'setPermissions':
        this.panels.answer(action.id, { type: 'settings', statuses: action.statuses });
        return;
      case 'pointer':
      case 'wheel':
      case 'key':
        this.mirror?.dispatch(action).catch(noop);
        return;
    }
  }

  /** A link typed into the bar reaches the app only if Android would hand it over; otherwise the bar says why. */
  deliverDeepLink(url: string): void {
    const refused = undeliverableLink(url);
    if (refused !== null) {
      this.log(`deep link not handed to the app: ${refused}`);
      this.linkNotice = { id: (this.linkNotice?.id ?? 0) + 1, text: refused };
    } else {
      this.log(`deep link: ${loggable(url)}`);
      this.linkNotice = null;
      this.deepLinks.send(url.trim());
    }
    this.schedulePush();
  }

  async setNetwork(mode: PreviewView['network']): Promise<void> {
    if (this.network === null) return;
    await this.network.set(mode);
    this.log(`network: ${mode}`);
    this.schedulePush();
  }

  /**
   * The phone's back key: it closes a panel or dialog that is open, as Android
   * does, and otherwise goes to the app, whose yes closes the app.
   */
  async pressBack(): Promise<void> {
    if (!this.started || this.shuttingDown) return;
    const panel = this.panels.getSnapshot()[0];
    if (panel !== undefined) {
      this.panels.answer(panel.id, { type: 'closed' });
      return;
    }
    if (this.keyboardShown) {
      // Back puts the keyboard away first, as on the phone.
      await this.mirror?.peek('document.activeElement && document.activeElement.blur && document.activeElement.blur()').catch(noop);
      return;
    }
    const dialog = this.notices.getSnapshot().dialog;
    if (dialog !== null) {
      this.notices.answerDialog(dialog.id, null);
      return;
    }
    let mayClose = false;
    try {
      mayClose = await this.state._onWillPop();
    } catch {
      // a failed press gets no answer, and the app stays
      return;
    }
    if (!mayClose) return;
    this.log('back on the home page twice: the app closes');
    await this.shutdown(0);
  }

  /** Closes everything that was opened, newest first; the first call decides the exit status. */
  async shutdown(code: number): Promise<void> {
    if (this.shuttingDown) return this.finished.then(noop);
    this.shuttingDown = true;
    for (const close of this.closers.reverse()) {
      try {
        await close();
      } catch {
        // keep closing the rest
      }
    }
    this.finish(code);
  }
}
