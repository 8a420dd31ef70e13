import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { ScreenSnapshot } from '../../browser/WebViewScreenState';
import { initialLoadFields } from '../../browser/loadTracking';
import { Store } from '../../browser/store';
import { selvaroTheme } from '../theme';
import type { ScreenModel } from '../screenModel';

/** Renders inside the app's Paper theme (safe-area insets come from the library's Jest mock). */
export function renderWithTheme(element: ReactElement) {
  return render(<PaperProvider theme={selvaroTheme}>{element}</PaperProvider>);
}

// The screen as it is right after set-up.
const START: ScreenSnapshot = Object.freeze({ ...initialLoadFields, isVideoSingle: false, foreignHost: null });

/** A screen model a test sets field by field; records every retry and close. */
export class FakeScreenModel implements ScreenModel {
  retries = 0;
  retryAnswer: () => Promise<void> = async () => undefined;
  private readonly store: Store<ScreenSnapshot>;

  constructor(fields: Partial<ScreenSnapshot> = {}) {
    this.store = new Store({ ...START, ...fields });
  }

  subscribe(listener: () => void): () => void {
    return this.store.subscribe(listener);
  }

  getSnapshot(): ScreenSnapshot {
    return this.store.get();
  }

  set(fields: Partial<ScreenSnapshot>): void {
    this.store.set({ ...this.store.get(), ...fields });
  }

  _retry(): Promise<void> {
    this.retries += 1;
    return this.retryAnswer();
  }

  closes = 0;
  closeAnswer: () => Promise<void> = async () => undefined;

  _closeForeignPage(): Promise<void> {
    this.closes += 1;
    return this.closeAnswer();
  }
}
