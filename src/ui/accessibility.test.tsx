import { act, screen, within } from '@testing-library/react-native';
import { PixelRatio, StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';

import type { ScreenSnapshot } from '../browser/WebViewScreenState';
import { NoticeStore } from '../browser/NoticeStore';
import { texts } from '../browser/texts';
import { accessibilityLabels } from './accessibilityLabels';
import { BrowserScreenView } from './BrowserScreenView';
import { NoticeHost } from './notices/NoticeHost';
import { FakeScreenModel, renderWithTheme } from './testing/renderWithTheme';

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('./AppIcon', () => ({ AppIcon: jest.requireActual('./testing/iconMock').default }));

interface RenderedNode {
  readonly type: unknown;
  readonly props: Record<string, unknown>;
  readonly parent: RenderedNode | null;
  readonly children: readonly (RenderedNode | string)[];
}

function show(fields: Partial<ScreenSnapshot>) {
  const model = new FakeScreenModel(fields);
  renderWithTheme(<BrowserScreenView model={model} webView={<Text testID="web-page">page</Text>} />);
  return model;
}

/** What a screen reader meets, in reading order: role and name of each element it stops at. */
function readingOrder(): string[] {
  const stops = screen.UNSAFE_root.findAll((node: RenderedNode) => {
    if (typeof node.type !== 'string' || hiddenFromReader(node)) return false;
    if (node.props.accessible === true) return true;
    // Plain text is read on its own unless an element around it is read as one.
    return node.type === 'Text' && !insideStop(node);
  });
  return stops.map((node: RenderedNode) => `${String(node.props.accessibilityRole ?? 'text')}: ${nameOf(node)}`);
}

function insideStop(node: RenderedNode): boolean {
  for (let at = node.parent; at !== null; at = at.parent) {
    if (typeof at.type === 'string' && (at.props.accessible === true || at.type === 'Text')) return true;
  }
  return false;
}

function hiddenFromReader(node: RenderedNode): boolean {
  for (let at: RenderedNode | null = node; at !== null; at = at.parent) {
    if (at.props.accessibilityElementsHidden === true || at.props.importantForAccessibility === 'no-hide-descendants') return true;
  }
  return false;
}

function textOf(node: RenderedNode | string): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

function nameOf(node: RenderedNode): string {
  return String(node.props.accessibilityLabel ?? textOf(node));
}

describe('what a screen reader reads', () => {
  it('on the splash: the logo by name, then how far the load is, not the page behind it', () => {
    show({ isLoading: true, hasLoadedOnce: false, progress: 37 });
    expect(screen.getByRole('image', { name: accessibilityLabels.logo })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: accessibilityLabels.loading }).props.accessibilityValue).toMatchObject({ now: 37 });
    expect(screen.queryByTestId('web-page')).toBeNull();
    expect(readingOrder()).toEqual([`image: ${accessibilityLabels.logo}`, `progressbar: ${accessibilityLabels.loading}`]);
  });

  it('on the offline screen: icon, title as a heading announced on arrival, the message, then Retry', () => {
    show({ isOffline: true, isLoading: false, hasLoadedOnce: true });
    expect(readingOrder()).toEqual([
      `image: ${accessibilityLabels.offlineIcon}`,
      `header: ${texts.offlineTitle}`,
      `text: ${texts.offlineMessage}`,
      `button: ${texts.retry}`,
    ]);
    expect(screen.getByRole('header', { name: texts.offlineTitle }).props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByRole('button', { name: texts.retry })).toBeTruthy();
    expect(screen.queryByTestId('web-page')).toBeNull();
  });

  it('while a later page loads, the thin bar is read as a progress bar named Loading, after the page', () => {
    show({ isLoading: true, hasLoadedOnce: true });
    expect(screen.getByRole('progressbar', { name: accessibilityLabels.loading })).toBeTruthy();
    expect(readingOrder().at(-1)).toBe(`progressbar: ${accessibilityLabels.loading}`);
  });

  it('the slow banner is one button named by its text, announced when it appears, after the page', () => {
    show({ isLoading: true, hasLoadedOnce: true, isSlow: true });
    const banner = screen.getByRole('button', { name: texts.slowNetwork });
    expect(banner.props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByTestId('web-page')).toBeTruthy();
    expect(readingOrder().at(-1)).toBe(`button: ${texts.slowNetwork}`);
  });

  it('a notice with a button: the screen reader reads its text, then stops at the button', () => {
    const store = new NoticeStore();
    renderWithTheme(<NoticeHost store={store} />);
    act(() => store.showSnack(texts.openInAppOffer, { label: texts.openAction, run: () => undefined }));
    expect(readingOrder()).toEqual([`text: ${texts.openInAppOffer}`, `button: ${texts.openAction}`]);
  });

  it('a notice is an alert in a polite live region, and the dialog has a heading and buttons', () => {
    const store = new NoticeStore();
    renderWithTheme(<NoticeHost store={store} />);
    act(() => store.showSnack(texts.unsafeDownload));
    // Still fading in: the test renderer runs no animation frames.
    const alert = screen.getByRole('alert', { includeHiddenElements: true });
    expect(alert.props.accessibilityLiveRegion).toBe('polite');
    expect(within(alert).getByText(texts.unsafeDownload, { includeHiddenElements: true })).toBeTruthy();

    act(() => {
      void store.showDialog({ title: texts.permissionDialogTitle, content: texts.permissionDialogContent, actions: [texts.cancel, texts.openSettings] });
    });
    expect(screen.getByRole('header', { name: texts.permissionDialogTitle })).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^(Cancel|Open Settings)$/ })).toHaveLength(2);
  });
});

describe('at the largest system font size', () => {
  const FONT_SCALE = 2;

  beforeEach(() => {
    jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(FONT_SCALE);
  });
  afterEach(() => jest.restoreAllMocks());

  /** The factor Android applies to a text's size and line height. */
  function textScale(node: RenderedNode): number {
    if (node.props.allowFontScaling === false) return 1;
    const cap = Number(node.props.maxFontSizeMultiplier ?? 0);
    return cap >= 1 ? Math.min(PixelRatio.getFontScale(), cap) : PixelRatio.getFontScale();
  }

  function hostTexts(): RenderedNode[] {
    return screen.UNSAFE_root.findAll((node: RenderedNode) => node.type === 'Text' && textOf(node).trim() !== '');
  }

  /** Texts that may not wrap, or sit in a box of fixed height, would be cut once they grow. */
  function cutOff(node: RenderedNode): string | null {
    if (node.props.numberOfLines !== undefined && node.props.numberOfLines !== 0) return `numberOfLines ${String(node.props.numberOfLines)}`;
    if (node.props.adjustsFontSizeToFit === true) return 'shrinks instead';
    for (let at = node.parent; at !== null; at = at.parent) {
      if (typeof at.type !== 'string') continue;
      const style = StyleSheet.flatten(at.props.style as ViewStyle) ?? {};
      if (typeof style.height === 'number' || typeof style.maxHeight === 'number') return `in a box ${String(style.height ?? style.maxHeight)} high`;
    }
    return null;
  }

  it.each<[string, Partial<ScreenSnapshot>]>([
    ['splash with the slow banner', { isLoading: true, hasLoadedOnce: false, isSlow: true }],
    ['offline screen', { isOffline: true, isLoading: false, hasLoadedOnce: true }],
  ])('no text of the %s is kept from growing', (_, fields) => {
    show(fields);
    const found = hostTexts()
      .filter((node) => textOf(node) !== texts.retry && node.props.testID !== 'web-page')
      .map((node) => [textOf(node), textScale(node), cutOff(node)]);
    expect(found.length).toBeGreaterThan(0);
    for (const [text, scale, reason] of found) expect({ text, scale, reason }).toEqual({ text, scale: FONT_SCALE, reason: null });
  });

  /** A button's label stays on one line (Paper's), so at its grown size it must fit the room it has. */
  function labelRoom(label: RenderedNode): { width: number; height: number } {
    const style = StyleSheet.flatten(label.props.style as TextStyle);
    const scale = textScale(label);
    const fontSize = Number(style.fontSize) * scale;
    const side = (a: unknown, b: unknown) => Number(a ?? b ?? 0);
    return {
      // Latin letters average well under 0.6 of the font size in Roboto.
      width: textOf(label).length * 0.6 * fontSize + side(style.marginHorizontal, style.marginLeft) + side(style.marginHorizontal, style.marginRight),
      height: Number(style.lineHeight ?? Number(style.fontSize) * 1.5) * scale + side(style.marginVertical, style.marginTop) + side(style.marginVertical, style.marginBottom),
    };
  }

  const buttonLabels = () => hostTexts().filter((node) => /-text$/.test(String(node.props.testID)));

  it('notices and the dialog grow and wrap; the dialog’s buttons go one under the other rather than squeeze', () => {
    const store = new NoticeStore();
    renderWithTheme(<NoticeHost store={store} />);
    act(() => store.showSnack(texts.permissionRefused));
    act(() => {
      void store.showDialog({ title: texts.permissionDialogTitle, content: texts.permissionDialogContent, actions: [texts.cancel, texts.openSettings] });
    });
    const labels = buttonLabels();
    const found = hostTexts()
      .filter((node) => !labels.includes(node))
      .map((node) => ({ text: textOf(node), scale: textScale(node), reason: cutOff(node) }));
    expect(found.map((entry) => entry.text)).toEqual(
      expect.arrayContaining([texts.permissionRefused, texts.permissionDialogTitle, texts.permissionDialogContent]),
    );
    for (const entry of found) expect(entry).toEqual({ ...entry, scale: FONT_SCALE, reason: null });

    expect(labels.map(textOf)).toEqual([texts.cancel, texts.openSettings]);
    const row = screen.getByText(texts.cancel).parent;
    const actions = screen.UNSAFE_root.findAll(
      (node: RenderedNode) => typeof node.type === 'string' && StyleSheet.flatten(node.props.style as ViewStyle)?.flexWrap === 'wrap',
    );
    expect(row).not.toBeNull();
    expect(actions.length).toBeGreaterThan(0);
    // Alone on its line, each label fits a dialog on a 360 wide phone: 360 - 2 * 26 margin - 2 * 24 padding.
    for (const label of labels) expect(labelRoom(label).width).toBeLessThanOrEqual(260);
  });

  it('Retry keeps its 160 by 44 size and its grown label fits inside', () => {
    show({ isOffline: true, isLoading: false, hasLoadedOnce: true });
    const [label] = buttonLabels();
    expect(textOf(label!)).toBe(texts.retry);
    expect(textScale(label!)).toBe(FONT_SCALE);
    const boxes: ViewStyle[] = [];
    for (let at = label!.parent; at !== null; at = at.parent) {
      if (typeof at.type === 'string') boxes.push(StyleSheet.flatten(at.props.style as ViewStyle) ?? {});
    }
    expect(boxes.find((box) => box.height !== undefined)?.height).toBe(44);
    expect(boxes.find((box) => box.width !== undefined)?.width).toBe(160);
    const room = labelRoom(label!);
    expect(room.height).toBeLessThanOrEqual(44);
    expect(room.width).toBeLessThanOrEqual(160);
  });
});

describe('what a screen reader reads over a foreign page', () => {
  it('the lock, the host announced as it changes, and the close button by its label, before the page', () => {
    show({ isLoading: false, hasLoadedOnce: true, foreignHost: 'xn--y-7sb1c.example' });
    expect(readingOrder().slice(0, 3)).toEqual([
      `image: ${texts.securePage}`,
      'text: xn--y-7sb1c.example',
      `button: ${texts.closePaymentPage}`,
    ]);
    expect(screen.getByText('xn--y-7sb1c.example').props.accessibilityLiveRegion).toBe('polite');
  });
});
