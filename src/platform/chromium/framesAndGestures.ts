/**
 * Frames and gestures: which frames the page holds (while it has any, every
 * document is watched: a frame can be moved by a document of another origin, or
 * hold no prompt when sandboxed), whether the user's gesture came with each
 * document request, and what the page's init script reports with the frame's
 * user activation: non-web schemes it cancelled, and new windows, which open in
 * this page when allowed.
 */
import { askNavigation, openWindowHere, type AskedNavigation } from '../../browser/webViewContract';
import type { PageNavigationKind } from './pageScripts';
import type { PauseNeed } from './navigationRequests';
import type { RequestSent, WebViewSession } from './session';

export class FramesAndGestures implements PauseNeed {
  private readonly subframes = new Map<string, string>(); // frame id to its parent's
  /** Whether a user gesture came with each document request, by loader id. */
  private readonly gestures = new Map<string, boolean>();

  constructor(
    private readonly session: WebViewSession,
    /** Called when the frames change: the pause may be needed, or no longer. */
    private readonly changed: () => void,
    /** Loads an allowed new window's address in this page. */
    private readonly loadHere: (url: string) => void,
  ) {}

  lasting(): boolean {
    return this.subframes.size > 0;
  }

  expiries(): readonly number[] {
    return [];
  }

  onFrameAttached(e: { frameId: string; parentFrameId: string }): void {
    this.subframes.set(e.frameId, e.parentFrameId);
    this.changed();
  }

  onFrameDetached(e: { frameId: string; reason: string }): void {
    if (e.reason === 'swap') return; // the same frame, now in another process
    if (this.subframes.delete(e.frameId)) this.forgetFramesIn(e.frameId);
  }

  /** A frame's frames go with its document; Chromium does not always say so. */
  forgetFramesIn(frameId: string): void {
    let parents = new Set([frameId]);
    while (parents.size > 0) {
      const children = new Set<string>();
      for (const [id, parent] of this.subframes) if (parents.has(parent)) children.add(id);
      for (const id of children) this.subframes.delete(id);
      parents = children;
    }
    this.changed();
  }

  gestureOf(loaderId: string): boolean {
    return this.gestures.get(loaderId) ?? false;
  }

  onRequestWillBeSent(e: RequestSent): void {
    if (e.type === 'Document') this.gestures.set(e.requestId, e.hasUserGesture === true);
  }

  forgetDocument(requestId: string): void {
    this.gestures.delete(requestId);
  }

  /** A window the page wanted opened is judged as a main-frame navigation and, if allowed, opened here. */
  openNewWindow(request: AskedNavigation): void {
    if (this.session.closed) return;
    openWindowHere(this.session.handlers, request, this.loadHere);
  }

  /** What the init script reports: a cancelled non-web scheme or a new window, with the frame's activation. */
  onPageReport(frameId: string, kind: PageNavigationKind, url: string, gesture: boolean | undefined): void {
    const hasGesture = gesture;
    const isForMainFrame = frameId === this.session.mainFrameId;
    if (kind !== 'window') {
      // a cancelled scheme: the answer cannot change what Chromium does
      askNavigation(this.session.handlers, { url, isForMainFrame, hasGesture });
    } else if (isForMainFrame) {
      this.openNewWindow({ url, hasGesture });
    } else {
      // The script stands in for `window.open` everywhere, but a sandbox
      // without `allow-popups` opens no window at all, in Chromium as on Android.
      void this.mayOpenWindows(frameId).then((may) => {
        if (may) this.openNewWindow({ url, hasGesture });
      });
    }
  }

  /**
   * Whether a frame may open windows: no frame element from it up to the page is
   * sandboxed without `allow-popups`. Read from the attributes as they are now (a
   * sandbox takes effect at the frame's next navigation); unsure reads as no.
   */
  private async mayOpenWindows(frameId: string): Promise<boolean> {
    const { cdp } = this.session;
    for (let at = frameId; at !== this.session.mainFrameId; ) {
      const parent = this.subframes.get(at);
      if (parent === undefined) return false;
      try {
        const { backendNodeId } = await cdp.send('DOM.getFrameOwner', { frameId: at });
        const { node } = await cdp.send('DOM.describeNode', { backendNodeId });
        const attributes = node.attributes ?? [];
        const index = attributes.findIndex((name, i) => i % 2 === 0 && name.toLowerCase() === 'sandbox');
        const sandbox = index === -1 ? null : (attributes[index + 1] ?? '');
        if (sandbox !== null && !sandbox.toLowerCase().split(/\s+/).includes('allow-popups')) return false;
      } catch {
        return false;
      }
      at = parent;
    }
    return true;
  }
}
