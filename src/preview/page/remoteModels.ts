/**
 * The screen state and the notices as the UI page sees them: snapshots pushed
 * by the preview process, actions sent back to it. They have the shapes the
 * device screen reads, so the same components draw them.
 */
import type { ScreenSnapshot } from '../../browser/WebViewScreenState';
import type { WireScreen } from '../protocol';
import { parseUri } from '../../site/uri';
import type { NoticeSnapshot, NoticeSource } from '../../browser/NoticeStore';
import type { PreviewBridge } from './previewBridge';

export interface RemoteScreenModel {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ScreenSnapshot;
  _retry(): Promise<void>;
  _closeForeignPage(): Promise<void>;
}

function toSnapshot(screen: WireScreen): ScreenSnapshot {
  return Object.freeze({
    isLoading: screen.isLoading,
    isOffline: screen.isOffline,
    progress: screen.progress,
    currentUri: parseUri(screen.currentUrl),
    isSlow: screen.isSlow,
    hasLoadedOnce: screen.hasLoadedOnce,
    isVideoSingle: screen.isVideoSingle,
    foreignHost: screen.foreignHost,
  });
}

/** The screen state of the process; a snapshot keeps its identity until the state changes. */
export function remoteScreenModel(bridge: PreviewBridge): RemoteScreenModel {
  let wire: WireScreen | null = null;
  let snapshot: ScreenSnapshot | null = null;
  return {
    subscribe: bridge.subscribe,
    getSnapshot() {
      const current = bridge.getView().screen;
      if (snapshot === null || current !== wire) {
        wire = current;
        snapshot = toSnapshot(current);
      }
      return snapshot;
    },
    _retry() {
      bridge.send({ type: 'retry' });
      return Promise.resolve();
    },
    _closeForeignPage() {
      bridge.send({ type: 'closeForeignPage' });
      return Promise.resolve();
    },
  };
}

/**
 * The process's notices, as the notice host draws them: the snack and dialog to
 * show come from the process, and the person's answers go back to it.
 */
export class RemoteNoticeStore implements NoticeSource {
  constructor(private readonly bridge: PreviewBridge) {}

  subscribe = (listener: () => void): (() => void) => this.bridge.subscribe(listener);

  getSnapshot = (): NoticeSnapshot => this.bridge.getView().notices;

  dismissSnack(id: number): void {
    this.bridge.send({ type: 'dismissSnack', id });
  }

  tapSnackAction(id: number): void {
    this.bridge.send({ type: 'tapSnackAction', id });
  }

  answerDialog(id: number, index: number | null): void {
    this.bridge.send({ type: 'answerDialog', id, index });
  }
}
