import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, Text, type ViewStyle } from 'react-native';

import type { ScreenSnapshot } from '../browser/WebViewScreenState';
import { texts } from '../browser/texts';
import { BrowserScreenView } from './BrowserScreenView';
import { ringFraction } from './ProgressRing';
import { SelvaroApp } from './SelvaroApp';
import { navigationBarSent } from './testing/navigationBarModule';
import { FakeScreenModel, renderWithTheme } from './testing/renderWithTheme';

// What React Native's StatusBar tells Android (the library ships no types for it).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const NativeStatusBarManagerAndroid = require('react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid').default as {
  setStyle: (style: string) => void;
};

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('./AppIcon', () => ({ AppIcon: jest.requireActual('./testing/iconMock').default }));

/** Stands in for the native web view; counts how often it was mounted. */
let webViewMounts = 0;
function MarkerWebView() {
  useEffect(() => {
    webViewMounts += 1;
  }, []);
  return <Text testID="web-page">page</Text>;
}

/** The parts of a rendered node these tests read. */
interface RenderedNode {
  readonly type: unknown;
  readonly props: Record<string, unknown>;
}

interface RenderedHostNode extends RenderedNode {
  readonly parent: RenderedHostNode | null;
}

function show(fields: Partial<ScreenSnapshot>) {
  const model = new FakeScreenModel(fields);
  renderWithTheme(<BrowserScreenView model={model} webView={<MarkerWebView />} />);
  return model;
}

/** The layers drawn, bottom to top (host views only, in tree order). */
function layers(): string[] {
  return screen.UNSAFE_root
    .findAll((node: RenderedNode) => typeof node.type === 'string' && /^layer-/.test(String(node.props.testID)))
    .map((node: RenderedNode) => String(node.props.testID).replace(/^layer-/, ''));
}

function style(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

beforeEach(() => {
  webViewMounts = 0;
});

describe('the layers of the browser screen', () => {
  // offline, loading, loaded once, slow, video page → layers from the bottom up
  it.each<[boolean, boolean, boolean, boolean, boolean, string[]]>([
    [false, true, false, false, false, ['webview', 'splash']],
    [false, true, false, true, false, ['webview', 'splash', 'slow-banner']],
    [false, true, false, false, true, ['webview', 'splash']],
    [false, true, true, false, false, ['webview', 'progress-bar']],
    [false, true, true, false, true, ['webview', 'video-overlay', 'progress-bar']],
    [false, true, true, true, true, ['webview', 'video-overlay', 'progress-bar', 'slow-banner']],
    [false, true, true, true, false, ['webview', 'progress-bar', 'slow-banner']],
    [false, false, true, false, true, ['webview']],
    [false, false, false, false, false, ['webview']],
    [false, false, true, true, false, ['webview']],
    [true, false, true, false, false, ['webview', 'offline']],
    [true, false, false, false, true, ['webview', 'offline']],
    // Not a state the screen reaches, but every combination draws something defined.
    [true, true, true, true, true, ['webview', 'offline', 'video-overlay', 'progress-bar']],
    [true, true, false, true, false, ['webview', 'offline', 'splash']],
  ])(
    'offline %s, loading %s, loaded once %s, slow %s, video page %s: %j',
    (isOffline, isLoading, hasLoadedOnce, isSlow, isVideoSingle, expected) => {
      show({ isOffline, isLoading, hasLoadedOnce, isSlow, isVideoSingle });
      expect(layers()).toEqual(expected);
    },
  );

  it('hides the web view under the offline screen without unmounting it, and shows it again', () => {
    const model = show({ isLoading: false, hasLoadedOnce: true });
    expect(webViewMounts).toBe(1);

    act(() => model.set({ isOffline: true }));
    // Hidden from the screen reader too, so only a search that includes hidden elements finds it.
    expect(screen.queryByTestId('web-page')).toBeNull();
    const hidden = screen.getByTestId('layer-webview', { includeHiddenElements: true });
    expect(screen.getByTestId('web-page', { includeHiddenElements: true })).toBeTruthy();
    expect(StyleSheet.flatten(hidden.props.style).opacity).toBe(0);
    expect(hidden.props.pointerEvents).toBe('none');
    expect(screen.getByText(texts.offlineTitle)).toBeTruthy();

    act(() => model.set({ isOffline: false, isLoading: true }));
    expect(StyleSheet.flatten(screen.getByTestId('layer-webview').props.style).opacity).toBeUndefined();
    expect(webViewMounts).toBe(1);
  });

  it('draws the fixed colours as React Native reads them (alpha last)', () => {
    show({ isLoading: true, hasLoadedOnce: true, isVideoSingle: true, isSlow: true });
    expect(style('layer-video-overlay').backgroundColor).toBe('#00000011');
    expect(StyleSheet.flatten(screen.getByTestId('layer-progress-bar').props.style).height).toBe(2);
    const card = screen.UNSAFE_root.findAll(
      (node: RenderedNode) => StyleSheet.flatten(node.props.style as ViewStyle)?.backgroundColor === '#ffffffcc',
    );
    expect(card.length).toBeGreaterThan(0);
    expect(StyleSheet.flatten(card[0]?.props.style).borderRadius).toBe(14);
    expect(style('icon-wifi-tethering-error').fontSize).toBe(18);
    expect(StyleSheet.flatten(screen.getByText(texts.slowNetwork).props.style)).toMatchObject({
      fontSize: 13,
      fontWeight: '500',
    });
  });

  it('shows the logo on a white splash with a 28 ring during the first load', () => {
    show({ isLoading: true, hasLoadedOnce: false, progress: 37 });
    expect(style('layer-splash').backgroundColor).toBe('#ffffffff');
    expect(style('splash-logo')).toMatchObject({ width: 120, height: 120 });
    expect(style('ring-determinate')).toMatchObject({ width: 28, height: 28 });
    expect(style('ring-stroke-right').borderWidth).toBe(3);
  });
});

describe('the progress rings', () => {
  it.each<[number, number | null]>([
    [0, null],
    [1, 0.01],
    [37, 0.37],
    [99, 0.99],
    [100, null],
    [-3, null],
    [140, null],
  ])('progress %d fills %p of the ring (null: spinning)', (progress, fraction) => {
    expect(ringFraction(progress)).toBe(fraction);
  });

  it.each<[number, 'determinate' | 'indeterminate']>([
    [0, 'indeterminate'],
    [1, 'determinate'],
    [37, 'determinate'],
    [99, 'determinate'],
    [100, 'indeterminate'],
  ])('the video overlay at progress %d shows a %s 26 ring', (progress, kind) => {
    show({ isLoading: true, hasLoadedOnce: true, isVideoSingle: true, progress });
    expect(style(`ring-${kind}`)).toMatchObject({ width: 26, height: 26 });
    expect(screen.queryByTestId(kind === 'determinate' ? 'ring-indeterminate' : 'ring-determinate')).toBeNull();
  });

  // The arc shows one half ring turned into the right half, then a second one into the left.
  it.each<[number, number, number | null]>([
    [37, 133.2, null],
    [50, 180, null],
    [80, 180, 108],
  ])('draws a determinate ring filled to the progress %d', (progress, right, left) => {
    show({ isLoading: true, progress });
    expect(screen.getByTestId('ring-determinate').props.accessibilityValue).toMatchObject({ now: progress });
    const turn = (side: string) => parseFloat(String(style(`ring-turn-${side}`).transform?.[0]?.rotate));
    expect(turn('right')).toBeCloseTo(right);
    if (left === null) expect(screen.queryByTestId('ring-turn-left')).toBeNull();
    else expect(turn('left')).toBeCloseTo(left);
  });
});

describe('retrying', () => {
  it('runs the retry on a tap of the slow-network banner and does not wait for it', () => {
    const model = show({ isLoading: true, hasLoadedOnce: true, isSlow: true });
    model.retryAnswer = () => new Promise<void>(() => undefined);
    expect(screen.getByText(texts.slowNetwork)).toBeTruthy();
    fireEvent.press(screen.getByTestId('slow-banner'));
    fireEvent.press(screen.getByTestId('slow-banner'));
    expect(model.retries).toBe(2);
  });

  it('runs the retry from the offline screen, and a failed reload reaches no one', async () => {
    const model = show({ isOffline: true, isLoading: false, hasLoadedOnce: true });
    model.retryAnswer = () => Promise.reject(new Error('load refused'));
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      fireEvent.press(screen.getByText(texts.retry));
      await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(model.retries).toBe(1);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('shows both texts of the offline screen', () => {
    show({ isOffline: true, isLoading: false });
    expect(screen.getByText(texts.offlineTitle)).toBeTruthy();
    expect(screen.getByText(texts.offlineMessage)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText(texts.offlineMessage).props.style).color).toBe('#ffffffb3');
    expect(style('icon-wifi-off')).toMatchObject({ fontSize: 56, color: '#ffffffb3' });
    expect(StyleSheet.flatten(screen.getByText(texts.offlineTitle).props.style)).toMatchObject({
      color: '#ffffffff',
      fontSize: 18,
      fontWeight: '600',
    });
  });
});

describe('the status bar icons', () => {
  it('are dark over the white splash and light again over the black page once it is gone', async () => {
    // What the status bar module is told last wins on the phone.
    const setStyle = jest.spyOn(NativeStatusBarManagerAndroid, 'setStyle');
    const flush = () => act(async () => new Promise((resolve) => setImmediate(resolve)));
    const model = new FakeScreenModel({ isLoading: true, hasLoadedOnce: false });
    render(<SelvaroApp home={<BrowserScreenView model={model} webView={<MarkerWebView />} />} />);
    await flush();
    expect(setStyle).toHaveBeenLastCalledWith('dark-content');

    act(() => model.set({ isLoading: false, hasLoadedOnce: true }));
    await flush();
    expect(setStyle).toHaveBeenLastCalledWith('light-content');
    setStyle.mockRestore();
  });
});

describe('the navigation bar buttons', () => {
  it('are dark over the white splash and light again over the black page once it is gone', async () => {
    // The native module is told only changes; the last style it was told is what the phone shows.
    const flush = () => act(async () => new Promise((resolve) => setImmediate(resolve)));
    const lastStyle = () => navigationBarSent().filter((call) => call.startsWith('style ')).pop();
    const model = new FakeScreenModel({ isLoading: true, hasLoadedOnce: false });
    render(<SelvaroApp home={<BrowserScreenView model={model} webView={<MarkerWebView />} />} />);
    await flush();
    expect(lastStyle()).toBe('style dark');

    act(() => model.set({ isLoading: false, hasLoadedOnce: true }));
    await flush();
    expect(lastStyle()).toBe('style light');

    // The offline screen is black too.
    act(() => model.set({ isOffline: true }));
    await flush();
    expect(lastStyle()).toBe('style light');
  });
});

describe('touch targets', () => {
  /** The rendered host views from the given one up to the root. */
  function hostAncestors(node: RenderedHostNode | null): RenderedHostNode[] {
    const found: RenderedHostNode[] = [];
    for (let at = node; at !== null; at = at.parent) if (typeof at.type === 'string') found.push(at);
    return found;
  }

  it('the slow banner is at least 48 high, whatever its text', () => {
    show({ isLoading: true, hasLoadedOnce: true, isSlow: true });
    const row = hostAncestors(screen.getByText(texts.slowNetwork) as unknown as RenderedHostNode).find(
      (node) => StyleSheet.flatten(node.props.style as ViewStyle)?.flexDirection === 'row',
    );
    const rowStyle = StyleSheet.flatten(row?.props.style as ViewStyle);
    expect(Math.max(Number(rowStyle.minHeight ?? 0), Number(rowStyle.height ?? 0))).toBeGreaterThanOrEqual(48);
  });

  it('Retry reaches 48 high to the touch while it looks 44 high, and its column leaves room for that', () => {
    show({ isOffline: true, isLoading: false, hasLoadedOnce: true });
    const button = screen.getByRole('button', { name: texts.retry }) as unknown as RenderedHostNode;
    const slop = button.props.hitSlop as { top: number; bottom: number };
    const look = hostAncestors(screen.getByText(texts.retry) as unknown as RenderedHostNode)
      .map((node) => StyleSheet.flatten(node.props.style as ViewStyle) ?? {})
      .find((s) => s.height !== undefined);
    expect(look?.height).toBe(44);
    expect(44 + slop.top + slop.bottom).toBeGreaterThanOrEqual(48);
    // Below Retry nothing but the column's own padding: a touch outside the column finds no target.
    const column = hostAncestors(button).find((node) => StyleSheet.flatten(node.props.style as ViewStyle)?.alignItems === 'center' && node !== button);
    expect(Number(StyleSheet.flatten(column?.props.style as ViewStyle).paddingBottom ?? StyleSheet.flatten(column?.props.style as ViewStyle).paddingVertical)).toBeGreaterThanOrEqual(slop.bottom);
  });
});

describe('the strip over a foreign page', () => {
  it('names the host with a lock over the page, and its close button calls close once and does not wait', () => {
    const model = show({ isLoading: false, hasLoadedOnce: true, foreignHost: 'gateway.example' });
    model.closeAnswer = () => Promise.reject(new Error('load refused'));
    expect(screen.getByTestId('foreign-page-host').props.children).toBe('gateway.example');
    // above the page, not over it: the page's own top stays visible
    const order = screen.UNSAFE_root
      .findAll((node: RenderedNode) => typeof node.type === 'string' && ['foreign-page-strip', 'layer-webview'].includes(String(node.props.testID)))
      .map((node: RenderedNode) => String(node.props.testID));
    expect(order).toEqual(['foreign-page-strip', 'layer-webview']);
    fireEvent.press(screen.getByRole('button', { name: texts.closePaymentPage }));
    expect(model.closes).toBe(1);
  });

  it('comes and goes with the foreign page without remounting the web view', () => {
    const model = show({ isLoading: false, hasLoadedOnce: true });
    expect(screen.queryByTestId('foreign-page-strip')).toBeNull();
    act(() => model.set({ foreignHost: 'netbank.example' }));
    expect(screen.getByTestId('foreign-page-strip')).toBeTruthy();
    act(() => model.set({ foreignHost: null }));
    expect(screen.queryByTestId('foreign-page-strip')).toBeNull();
    expect(webViewMounts).toBe(1);
  });

  it('its close button is 48 by 48 to the touch', () => {
    show({ isLoading: false, hasLoadedOnce: true, foreignHost: 'gateway.example' });
    const close = StyleSheet.flatten(screen.getByTestId('foreign-page-close').props.style as ViewStyle);
    expect([close.width, close.height]).toEqual([48, 48]);
  });
});
