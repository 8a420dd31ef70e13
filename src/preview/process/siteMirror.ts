/**
 * The site page's picture and input: its screencast frames go to the UI page,
 * and the person's taps, drags, wheel and keys come back to it, scaled to its
 * viewport. A tap is a touch, as on the phone: a drag scrolls, a short press clicks.
 */
import type { CDPSession, Page } from 'playwright-core';

import type { PreviewAction, PreviewFrame } from '../protocol';

type InputAction = Extract<PreviewAction, { type: 'pointer' | 'wheel' | 'key' }>;

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

const noop = (): void => undefined;

/** A fraction of the box to a CSS pixel of the viewport, kept inside it. */
export function toViewport(fraction: number, size: number): number {
  const clamped = Math.min(Math.max(Number.isFinite(fraction) ? fraction : 0, 0), 1);
  return Math.min(Math.round(clamped * size * 100) / 100, size - 1);
}

export class SiteMirror {
  private tail: Promise<unknown> = Promise.resolve();
  private frameListener: (frame: PreviewFrame) => void = noop;
  private running = false;
  private touching = false;
  /** The newest frame, for a UI page that starts again. */
  lastFrame: PreviewFrame | null = null;
  /** When the newest frame came, for waiting until the picture is still. */
  lastFrameAt = 0;

  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private viewport: Viewport,
  ) {}

  static async attach(page: Page, viewport: Viewport): Promise<SiteMirror> {
    const cdp = await page.context().newCDPSession(page);
    return new SiteMirror(page, cdp, viewport);
  }

  onFrame(listener: (frame: PreviewFrame) => void): void {
    this.frameListener = listener;
  }

  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.cdp.on('Page.screencastFrame', (e) => {
      // Chromium sends the next frame only after this one is acknowledged.
      this.cdp.send('Page.screencastFrameAck', { sessionId: e.sessionId }).catch(noop);
      this.lastFrameAt = Date.now();
      this.lastFrame = {
        data: e.data,
        width: e.metadata.deviceWidth ?? this.viewport.width,
        height: e.metadata.deviceHeight ?? this.viewport.height,
      };
      this.frameListener(this.lastFrame);
    });
    await this.cdp.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 80,
      maxWidth: this.viewport.width,
      maxHeight: this.viewport.height,
      everyNthFrame: 1,
    });
  }

  /**
   * Runs `expression` in the site page and answers its value, as a look from
   * outside: without the user activation Playwright's own evaluate gives the page,
   * which would make the page's next move count as a tap.
   */
  async peek<T>(expression: string): Promise<T | undefined> {
    const answer = (await this.cdp.send('Runtime.evaluate', { expression, returnByValue: true, userGesture: false })) as {
      result?: { value?: T };
    };
    return answer.result?.value;
  }

  /**
   * The web view was laid out at another size: so is the page, as Android's web
   * view is when the app makes it smaller, and, as that web view does, it brings
   * the focused field into sight.
   */
  async resize(size: Viewport): Promise<void> {
    const width = Math.max(1, Math.round(size.width));
    const height = Math.max(1, Math.round(size.height));
    if (width === this.viewport.width && height === this.viewport.height) return;
    this.viewport = { width, height };
    await this.page.setViewportSize(this.viewport);
    await this.peek(
      `(() => { const f = document.activeElement; if (f instanceof HTMLElement && f !== document.body) f.scrollIntoView({ block: 'nearest' }); })()`,
    ).catch(noop);
    if (!this.running) return;
    await this.cdp.send('Page.stopScreencast').catch(noop);
    await this.cdp.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 80,
      maxWidth: width,
      maxHeight: height,
      everyNthFrame: 1,
    });
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    await this.cdp.send('Page.stopScreencast').catch(noop);
    await this.cdp.detach().catch(noop);
  }

  /** Input is sent in the order it came, each after the one before has been delivered. */
  dispatch(action: InputAction): Promise<void> {
    const run = this.tail.then(() => this.deliver(action));
    this.tail = run.catch(noop);
    return run;
  }

  private point(action: { fx: number; fy: number }): { x: number; y: number } {
    return { x: toViewport(action.fx, this.viewport.width), y: toViewport(action.fy, this.viewport.height) };
  }

  private async deliver(action: InputAction): Promise<void> {
    if (!this.running) return;
    switch (action.type) {
      case 'pointer':
        return this.touch(action.phase, this.point(action));
      case 'wheel': {
        const { x, y } = this.point(action);
        await this.cdp.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x,
          y,
          deltaX: action.deltaX,
          deltaY: action.deltaY,
        });
        return;
      }
      case 'key':
        return this.key(action);
    }
  }

  private async touch(phase: 'down' | 'move' | 'up' | 'cancel', at: { x: number; y: number }): Promise<void> {
    if (phase === 'down') {
      // A lost "up" (the pointer left the window, say) must not leave a finger on the page.
      if (this.touching) await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
      this.touching = true;
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      return;
    }
    if (!this.touching) return;
    if (phase === 'move') {
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
      return;
    }
    this.touching = false;
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: phase === 'up' ? 'touchEnd' : 'touchCancel',
      touchPoints: [],
    });
  }

  private async key(action: Extract<InputAction, { type: 'key' }>): Promise<void> {
    const { keyboard } = this.page;
    const key = action.key === ' ' ? 'Space' : action.key;
    try {
      // Real key events (with their text) for every key the US layout knows.
      await (action.phase === 'down' ? keyboard.down(key) : keyboard.up(key));
    } catch {
      // Any other character (Devanagari, say) arrives as text, as an input method would send it.
      if (action.phase === 'down' && [...key].length === 1) await keyboard.insertText(key);
    }
  }
}
