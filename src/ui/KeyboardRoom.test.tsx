import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { keyboardOverlap, NativeKeyboard, type KeyboardSource } from './keyboardInset';
import { KeyboardRoom } from './KeyboardRoom';

class FakeKeyboard implements KeyboardSource {
  private top: number | null = null;
  private listeners = new Set<() => void>();
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  getTop = () => this.top;
  show(top: number | null) {
    this.top = top;
    act(() => this.listeners.forEach((listener) => listener()));
  }
}

const NAV_BAR = 24;

function renderRoom(keyboard: KeyboardSource, windowHeight: number) {
  render(
    <SafeAreaInsetsContext.Provider value={{ top: 32, bottom: NAV_BAR, left: 0, right: 0 }}>
      <KeyboardRoom source={keyboard}>
        <Text>page</Text>
      </KeyboardRoom>
    </SafeAreaInsetsContext.Provider>,
  );
  fireEvent(screen.getByTestId('keyboard-room'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: windowHeight } } });
}

const room = (): number => (StyleSheet.flatten(screen.getByTestId('keyboard-room-content').props.style).marginBottom as number | undefined) ?? 0;

describe('room for the keyboard', () => {
  it.each<[string, number, number | null, number]>([
    // Edge to edge: the window keeps its height, the keyboard covers 300 dp above the navigation bar.
    ['a keyboard over a window that kept its height', 915, 915 - NAV_BAR - 300, 300],
    // The window was made smaller for it: its bottom is the keyboard's top already.
    ['a window already made smaller for the keyboard', 591, 615, 0],
    ['no keyboard', 915, null, 0],
  ])('%s', (_name, windowHeight, keyboardTop, expected) => {
    const keyboard = new FakeKeyboard();
    renderRoom(keyboard, windowHeight);
    keyboard.show(keyboardTop);
    expect(room()).toBe(expected);
  });

  it('gives the room back when the keyboard goes, and follows it as it changes', () => {
    const keyboard = new FakeKeyboard();
    renderRoom(keyboard, 915);
    keyboard.show(500);
    expect(room()).toBe(915 - NAV_BAR - 500);
    keyboard.show(600);
    expect(room()).toBe(915 - NAV_BAR - 600);
    keyboard.show(null);
    expect(room()).toBe(0);
  });

  it('reads Android’s keyboard from React Native’s events: its top edge, and none once hidden', () => {
    const keyboard = new NativeKeyboard();
    const changes: (number | null)[] = [];
    keyboard.subscribe(() => changes.push(keyboard.getTop()));
    const frame = (screenY: number, height: number) => ({ endCoordinates: { screenX: 0, screenY, width: 412, height } });
    act(() => DeviceEventEmitter.emit('keyboardDidShow', frame(591, 300)));
    act(() => DeviceEventEmitter.emit('keyboardDidHide', frame(915, 0)));
    expect(changes).toEqual([591, null]);
  });

  it.each<[number, number | null, number]>([
    [891, 591, 300],
    [891, 891, 0],
    [600, 891, 0],
    [891, Number.NaN, 0],
  ])('the area ending at %d with the keyboard from %s gives up %d', (bottom, top, overlap) => {
    expect(keyboardOverlap(bottom, top)).toBe(overlap);
  });
});
