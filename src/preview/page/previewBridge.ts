/**
 * The UI page's end of the preview: the process pushes views and screencast
 * frames into a page global, and the page sends the person's actions back
 * through a binding. Outside the preview (no binding) actions go nowhere.
 */
import { Listeners, Store } from '../../browser/store';
import {
  RECEIVER_GLOBAL,
  SENDER_BINDING,
  type PreviewAction,
  type PreviewFrame,
  type PreviewUpdate,
  type PreviewView,
} from '../protocol';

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
    foreignHost: null,
  }),
  notices: Object.freeze({ snack: null, dialog: null }),
  panels: Object.freeze([]),
  network: 'online',
  site: 'demo',
  linkNotice: null,
  keyboard: null,
});

export class PreviewBridge {
  private readonly view = new Store<PreviewView>(INITIAL_VIEW);
  private frame: PreviewFrame | null = null;
  private readonly frameListeners = new Listeners<[frame: PreviewFrame]>();

  constructor(private readonly sender: () => ((action: PreviewAction) => unknown) | undefined) {}

  readonly subscribe = this.view.subscribe;
  readonly getView = this.view.get;

  /** Calls `listener` with every new frame, and at once with the latest one. */
  onFrame(listener: (frame: PreviewFrame) => void): () => void {
    const unsubscribe = this.frameListeners.add(listener);
    if (this.frame !== null) listener(this.frame);
    return unsubscribe;
  }

  receive = (update: PreviewUpdate): void => {
    if (update.kind === 'view') {
      this.view.set(update.view);
    } else {
      this.frame = update.frame;
      this.frameListeners.emit(update.frame);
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
