import { useCallback, useSyncExternalStore } from 'react';

import type { ScreenSnapshot } from '../browser/WebViewScreenState';

/**
 * What the screen's view draws from and what its buttons call. The browser
 * screen state satisfies it on the device; the desktop preview passes a remote one.
 */
export interface ScreenModel {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ScreenSnapshot;
  /** May reject; the view's buttons do not wait for it. */
  _retry(): Promise<void>;
  /** The strip's close button: leaves the foreign page for the site page the flow began on. May reject. */
  _closeForeignPage(): Promise<void>;
}

/** The model's latest snapshot; re-renders on every state update. */
export function useScreenSnapshot(model: ScreenModel): ScreenSnapshot {
  const subscribe = useCallback((listener: () => void) => model.subscribe(listener), [model]);
  const getSnapshot = useCallback(() => model.getSnapshot(), [model]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
