/**
 * The UI page's end of the preview: the process pushes views and screencast
 * frames into a page global, and the page sends the person's actions back
 * through a binding. Outside the preview (no binding) actions go nowhere.
 */
import {
  RECEIVER_GLOBAL,
  SENDER_BINDING,
  type PreviewAction,
  type PreviewFrame,
  type PreviewUpdate,
  type PreviewView,
} from '../protocol';

type Listener = () => void;

/** What the page shows before the process has said anything: the app just started. */
export const INITIAL_VIEW: PreviewView = Object.freeze({
  screen: Object.freeze({
    isLoading: true,
    isOffline: false,
    progress: 0,
    currentUrl: null,
    isSlow: false,
    hasLoadedOnce: false,
    isVideoSingle: false,
  }),
  notices: Object.freeze({ snack: null, dialog: null }),
  panels: Object.freeze([]),
  network: 'online',
  site: 'demo',
});

export class PreviewBridge {
  private view: PreviewView = INITIAL_VIEW;
  private frame: PreviewFrame | null = null;
  private readonly viewListeners = new Set<Listener>();
  private readonly frameListeners = new Set<(frame: PreviewFrame) => void>();

  constructor(private readonly sender: () => ((action: PreviewAction) => unknown) | undefined) {}

  subscribe = (listener: Listener): (() => void) => {
    this.viewListeners.add(listener);
    return () => {
      this.viewListeners.delete(listener);
    };
  };

  getView = (): PreviewView => this.view;

  /** Calls `listener` with every new frame, and at once with the latest one. */
  onFrame(listener: (frame: PreviewFrame) => void): () => void {
    this.frameListeners.add(listener);
    if (this.frame !== null) listener(this.frame);
    return () => {
      this.frameListeners.delete(listener);
    };
  }

  receive = (update: PreviewUpdate): void => {
    if (update.kind === 'view') {
      this.view = update.view;
      for (const listener of [...this.viewListeners]) listener();
    } else {
      this.frame = update.frame;
      for (const listener of [...this.frameListeners]) listener(update.frame);
    }
  };

  send(action: PreviewAction): void {
    const send = this.sender();
    if (send === undefined) return;
    try {
      const sent = send(action) as { catch?: (handler: () => void) => void } | undefined;
      sent?.catch?.(() => undefined);
    } catch {
      // the process is gone; nothing is listening any more
    }
  }
}

type PreviewGlobals = typeof globalThis & {
  [RECEIVER_GLOBAL]?: (update: PreviewUpdate) => void;
  [SENDER_BINDING]?: (action: PreviewAction) => unknown;
};

const globals = globalThis as PreviewGlobals;

/** The page's one bridge, installed as the receiving global when this module loads. */
export const previewBridge = new PreviewBridge(() => globals[SENDER_BINDING]);
globals[RECEIVER_GLOBAL] = previewBridge.receive;
