import { act, fireEvent, screen } from '@testing-library/react-native';

import { texts } from '../../browser/texts';
import { renderWithTheme } from '../testing/renderWithTheme';
import { ACTION_SNACK_DURATION_MS, NoticeHost, SNACK_DURATION_MS } from './NoticeHost';
import { NoticeStore } from '../../browser/NoticeStore';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

const settingsDialog = {
  title: texts.permissionDialogTitle,
  content: texts.permissionDialogContent,
  actions: [texts.cancel, texts.openSettings],
};

function host() {
  const store = new NoticeStore();
  renderWithTheme(<NoticeHost store={store} />);
  return store;
}

describe('NoticeHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a second notice in place of the first, for its own two seconds', () => {
    const store = host();
    act(() => store.showSnack(texts.pressBackAgain));
    expect(screen.getByText(texts.pressBackAgain)).toBeTruthy();

    act(() => jest.advanceTimersByTime(1500));
    act(() => store.showSnack(texts.unsafeDownload));
    expect(screen.queryByText(texts.pressBackAgain)).toBeNull();
    expect(screen.getByText(texts.unsafeDownload)).toBeTruthy();

    // Past the first notice's two seconds, the second is still up...
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText(texts.unsafeDownload)).toBeTruthy();
    // ...and goes by itself once its own have passed.
    act(() => jest.advanceTimersByTime(SNACK_DURATION_MS));
    act(() => jest.runOnlyPendingTimers());
    expect(store.getSnapshot().snack).toBeNull();
    expect(screen.queryByText(texts.unsafeDownload)).toBeNull();
  });

  it('offers the dialog’s buttons in order and answers with the one pressed', async () => {
    const store = host();
    for (const [label, index] of [
      [texts.cancel, 0],
      [texts.openSettings, 1],
    ] as const) {
      let answer: Promise<number | null> = Promise.resolve(null);
      act(() => {
        answer = store.showDialog(settingsDialog);
      });
      expect(screen.getByText(texts.permissionDialogTitle)).toBeTruthy();
      expect(screen.getByText(texts.permissionDialogContent)).toBeTruthy();
      expect(screen.getAllByText(/^(Cancel|Open Settings)$/).map((node) => node.props.children)).toEqual([
        texts.cancel,
        texts.openSettings,
      ]);
      fireEvent.press(screen.getByText(label));
      await expect(answer).resolves.toBe(index);
      expect(store.getSnapshot().dialog).toBeNull();
    }
  });

  it('counts a tap outside the dialog as dismissal', async () => {
    const store = host();
    let answer: Promise<number | null> = Promise.resolve(0);
    act(() => {
      answer = store.showDialog(settingsDialog);
    });
    fireEvent.press(screen.getByTestId('notice-dialog-backdrop'));
    await expect(answer).resolves.toBeNull();
  });

  it('keeps a notice with a button up long enough to tap it, and runs the action once on the tap', () => {
    const store = host();
    let runs = 0;
    act(() => store.showSnack(texts.openInAppOffer, { label: texts.openAction, run: () => (runs += 1) }));
    act(() => jest.advanceTimersByTime(SNACK_DURATION_MS * 2));
    expect(screen.getByText(texts.openInAppOffer)).toBeTruthy();
    fireEvent.press(screen.getByText(texts.openAction));
    expect(runs).toBe(1);
    expect(store.getSnapshot().snack).toBeNull();
  });

  // Paper's Snackbar calls its own dismissal right after the button's press.
  it('keeps up the notice that a tapped action showed', () => {
    const store = host();
    act(() => store.showSnack(texts.openInAppOffer, { label: texts.openAction, run: () => store.showSnack(texts.unsafeDownload) }));
    fireEvent.press(screen.getByText(texts.openAction));
    act(() => jest.advanceTimersByTime(SNACK_DURATION_MS / 2));
    expect(store.getSnapshot().snack?.text).toBe(texts.unsafeDownload);
    expect(screen.getByText(texts.unsafeDownload)).toBeTruthy();
  });

  it('gives a notice after a dialog its own time, whatever the one before it had left', async () => {
    const store = host();
    act(() => store.showSnack(texts.pressBackAgain));
    act(() => jest.advanceTimersByTime(1500));
    let answer: Promise<number | null> = Promise.resolve(0);
    act(() => {
      answer = store.showDialog(settingsDialog);
    });
    act(() => store.showSnack(texts.unsafeDownload));
    act(() => jest.advanceTimersByTime(1000));
    expect(store.getSnapshot().snack?.text).toBe(texts.unsafeDownload);
    expect(store.getSnapshot().dialog).not.toBeNull();
    fireEvent.press(screen.getByText(texts.cancel));
    await expect(answer).resolves.toBe(0);
    expect(store.getSnapshot().snack?.text).toBe(texts.unsafeDownload);
  });

  it('takes a notice with a button down by itself after its time', () => {
    const store = host();
    let runs = 0;
    act(() => store.showSnack(texts.openInAppOffer, { label: texts.openAction, run: () => (runs += 1) }));
    act(() => jest.advanceTimersByTime(ACTION_SNACK_DURATION_MS));
    act(() => jest.runOnlyPendingTimers());
    expect(store.getSnapshot().snack).toBeNull();
    expect(runs).toBe(0);
  });
});
