/**
 * The window the person looks at: the app's UI built for the web, in a Chromium
 * of its own (a phone-shaped app window on a desktop, headless otherwise). It
 * never loads the site; the site's picture comes in as frames.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../../platform/chromium/findChromium';
import {
  RECEIVER_GLOBAL,
  SENDER_BINDING,
  type PreviewAction,
  type PreviewFrame,
  type PreviewUpdate,
  type PreviewView,
} from '../protocol';

/** The preview's bar below the phone, in CSS pixels. */
const BAR_HEIGHT = 56;
/** Room for the title bar Chromium draws on an app window. */
const WINDOW_TITLE_BAR = 32;
/** The query parameter that tells the UI page the phone's size. */
export const VIEWPORT_PARAM = 'viewport';
/** The query parameter that tells the UI page the phone's font scale. */
export const FONT_SCALE_PARAM = 'fontScale';

/** The phone's screen plus the preview's bar below it, in CSS pixels. */
export function windowSize(viewport: { readonly width: number; readonly height: number }) {
  return { width: viewport.width, height: viewport.height + BAR_HEIGHT };
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The window's outer size that shows the whole device on a screen with `room`
 * (its free area) when the window's own frame takes `frame`: the device as it
 * is when it fits, else scaled down, never up (the UI scales itself to the window).
 */
export function fittedWindowSize(device: Size, room: Size, frame: Size): Size {
  const inner = { width: Math.max(1, room.width - frame.width), height: Math.max(1, room.height - frame.height) };
  const scale = Math.min(1, inner.width / device.width, inner.height / device.height);
  return {
    width: Math.round(device.width * scale) + frame.width,
    height: Math.round(device.height * scale) + frame.height,
  };
}

/** Where a window of `size` starts so that it lies inside the free area, moved as little as possible. */
function keptInside(at: number, size: number, start: number, length: number): number {
  return Math.max(start, Math.min(at, start + length - size));
}

/** Shrinks and moves the window, if need be, so that the whole device is on the screen it opened on. */
export async function fitToScreen(page: Page, device: Size): Promise<void> {
  const screen = await page.evaluate(() => {
    const s = window.screen as Screen & { availLeft?: number; availTop?: number };
    return {
      left: s.availLeft ?? 0,
      top: s.availTop ?? 0,
      width: s.availWidth,
      height: s.availHeight,
      frame: { width: window.outerWidth - window.innerWidth, height: window.outerHeight - window.innerHeight },
    };
  });
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget');
    const size = fittedWindowSize(device, screen, screen.frame);
    const left = keptInside(bounds.left ?? screen.left, size.width, screen.left, screen.width);
    const top = keptInside(bounds.top ?? screen.top, size.height, screen.top, screen.height);
    if (size.width === bounds.width && size.height === bounds.height && left === bounds.left && top === bounds.top) return;
    // A maximised or full-screen window keeps its size; a normal one can be set.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left, top, width: size.width, height: size.height } });
  } finally {
    await cdp.detach().catch(noop);
  }
}

export interface UiWindowOptions {
  readonly url: string;
  /** The phone's screen. */
  readonly viewport: { readonly width: number; readonly height: number };
  /** The system's font size the app's texts are drawn at (1 by default). */
  readonly fontScale?: number;
  readonly headless: boolean;
  readonly onAction: (action: PreviewAction) => void;
  /** The person closed the window. */
  readonly onClosed: () => void;
}

const noop = (): void => undefined;

export class UiWindow {
  private closing = false;
  private pushing: Promise<void> = Promise.resolve();
  private waitingFrame: PreviewFrame | null = null;
  private sendingFrames = false;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly profile: string,
  ) {}

  /** Opens the window and loads the UI with the action binding in place. */
  static async open(options: UiWindowOptions): Promise<UiWindow> {
    const profile = await mkdtemp(path.join(os.tmpdir(), 'selvaro-preview-ui-'));
    const size = windowSize(options.viewport);
    const url = `${options.url}?${VIEWPORT_PARAM}=${options.viewport.width}x${options.viewport.height}&${FONT_SCALE_PARAM}=${options.fontScale ?? 1}`;
    let context: BrowserContext;
    try {
      context = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        headless: options.headless,
        // In a window the page follows the window's size, and the UI scales itself to fit.
        viewport: options.headless ? size : null,
        // Only the app window below, not a second, ordinary one on about:blank.
        ignoreDefaultArgs: ['about:blank'],
        args: [
          ...CHROMIUM_ARGS,
          // An app window: no tabs, no address bar, just the phone. (Chromium
          // opens a web address so, not about:blank.)
          `--app=${url}`,
          `--window-size=${size.width},${size.height + WINDOW_TITLE_BAR}`,
          // No bar about the flags a root user needs (--no-sandbox).
          '--test-type',
          ...(options.headless ? [] : ['--disable-gpu']),
        ],
      });
    } catch (error) {
      await rm(profile, { recursive: true, force: true });
      throw error;
    }
    const page = context.pages()[0] ?? (await context.newPage());
    const window = new UiWindow(context, page, profile);
    await page.exposeBinding(SENDER_BINDING, (_source, action: PreviewAction) => {
      if (action !== null && typeof action === 'object') options.onAction(action);
    });
    const closed = (): void => {
      if (!window.closing) options.onClosed();
    };
    page.on('close', closed);
    context.on('close', closed);
    // Loaded again now that the binding is there: the first load could not report.
    await page.goto(url);
    // Opened at the device's full size; on a smaller screen, the window shrinks to fit it.
    if (!options.headless) await fitToScreen(page, size).catch(noop);
    return window;
  }

  /** Hands a view to the page; views arrive in order and none is dropped. */
  pushView(view: PreviewView): Promise<void> {
    const run = this.pushing.then(() => this.deliver({ kind: 'view', view }));
    this.pushing = run;
    return run;
  }

  /** Hands a frame to the page; of frames waiting, only the newest is sent, so the picture is never late. */
  pushFrame(frame: PreviewFrame): void {
    this.waitingFrame = frame;
    if (!this.sendingFrames) void this.sendFrames();
  }

  private async sendFrames(): Promise<void> {
    this.sendingFrames = true;
    try {
      for (let frame = this.waitingFrame; frame !== null; frame = this.waitingFrame) {
        this.waitingFrame = null;
        await this.deliver({ kind: 'frame', frame });
      }
    } finally {
      this.sendingFrames = false;
    }
  }

  private async deliver(update: PreviewUpdate): Promise<void> {
    if (this.closing) return;
    await this.page
      .evaluate(
        ([name, value]) => {
          const receive = (window as unknown as Record<string, ((u: unknown) => void) | undefined>)[name];
          receive?.(value);
        },
        [RECEIVER_GLOBAL, update] as const,
      )
      .catch(noop);
  }

  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    await this.context.close().catch(noop);
    await rm(this.profile, { recursive: true, force: true }).catch(noop);
  }
}
