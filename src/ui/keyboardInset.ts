import { useSyncExternalStore } from 'react';
import { Keyboard } from 'react-native';

import { Listeners } from '../browser/store';

/**
 * How much of the screen's inset area the keyboard covers: what the area must
 * give up at its bottom so that the web view ends at the keyboard's top edge.
 * Both in the window's coordinates. Where the window itself was made smaller for
 * the keyboard, its bottom is already above the keyboard and nothing is given up
 * twice.
 */
export function keyboardOverlap(areaBottom: number, keyboardTop: number | null): number {
  if (keyboardTop === null || !Number.isFinite(keyboardTop) || !Number.isFinite(areaBottom)) return 0;
  return Math.max(0, Math.round(areaBottom - keyboardTop));
}

/** Where the keyboard's top edge is, in the window's coordinates, or null while it is hidden. */
export interface KeyboardSource {
  subscribe(listener: () => void): () => void;
  getTop(): number | null;
}

/**
 * Android's keyboard as React Native reports it. Edge to edge (every app on
 * Android 15 and later, and this one everywhere) the window is no longer made
 * smaller for the keyboard, so the app must make room itself. React Native reads
 * the keyboard from the window's insets and reports its top edge as `screenY`.
 */
export class NativeKeyboard implements KeyboardSource {
  private top: number | null = null;
  private readonly listeners = new Listeners<[]>();

  constructor() {
    Keyboard.addListener('keyboardDidShow', (e) => this.set(e.endCoordinates.screenY));
    Keyboard.addListener('keyboardDidHide', () => this.set(null));
  }

  private set(top: number | null): void {
    if (top === this.top) return;
    this.top = top;
    this.listeners.emit();
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  getTop = (): number | null => this.top;
}

let shared: NativeKeyboard | null = null;

/** The device's keyboard, one for the app. */
export function nativeKeyboard(): NativeKeyboard {
  shared ??= new NativeKeyboard();
  return shared;
}

/** The keyboard's top edge now, following the source (whose two functions keep their identity). */
export function useKeyboardTop(source: KeyboardSource): number | null {
  return useSyncExternalStore(source.subscribe, source.getTop, source.getTop);
}
