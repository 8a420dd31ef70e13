/**
 * Stand-ins for the parts of react-native-webview that need a device: its
 * native view and its native module. The library's JavaScript layer stays real,
 * so tests send events the way its Android side does. Use from `jest.mock`:
 *
 *   jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () =>
 *     jest.requireActual('…/webViewLibraryMock').nativeComponentModule());
 */
import { act } from '@testing-library/react-native';
import { createElement, forwardRef, useEffect, useImperativeHandle } from 'react';

/** What the native web view was last rendered with, and what was asked of it. */
export const nativeWebView = {
  props: null as Record<string, unknown> | null,
  mounts: 0,
  /** Commands in order, e.g. `loadUrl https://…`, `goBack`, `injectJavaScript …`. */
  commands: [] as string[],
  /** The synchronous answers to navigation requests: [shouldStart, lockIdentifier]. */
  lockAnswers: [] as [boolean, number][],
  /** Makes every command throw, as for a native view that is gone. */
  failCommands: false,
  reset(): void {
    this.failCommands = false;
    this.props = null;
    this.mounts = 0;
    this.commands.length = 0;
    this.lockAnswers.length = 0;
  },
};

const FakeNativeWebView = forwardRef<object, Record<string, unknown>>((props, ref) => {
  nativeWebView.props = props;
  useImperativeHandle(ref, () => ({ nativeTag: 'web-view' }), []);
  useEffect(() => {
    nativeWebView.mounts += 1;
  }, []);
  return createElement('RNCWebView', props);
});
FakeNativeWebView.displayName = 'FakeNativeWebView';

const recordingCommands = new Proxy(
  {},
  {
    get:
      (_target, name: string) =>
      (_view: unknown, ...args: unknown[]) => {
        if (nativeWebView.failCommands) throw new Error(`${name}: no native view`);
        nativeWebView.commands.push([name, ...args].join(' '));
      },
  },
);

/** For `react-native-webview/src/RNCWebViewNativeComponent` (and its lib/ copy). */
export function nativeComponentModule() {
  return { __esModule: true, default: FakeNativeWebView, Commands: recordingCommands };
}

/** For `react-native-webview/lib/NativeRNCWebViewModule`. */
export function nativeModule() {
  return {
    __esModule: true,
    default: {
      isFileUploadSupported: async () => true,
      shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lock: number) =>
        nativeWebView.lockAnswers.push([shouldStart, lock]),
    },
  };
}

/** A native event as the library's handlers receive it. */
export function nativeEvent<T extends object>(payload: T) {
  let prevented = false;
  return {
    nativeEvent: payload,
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

/** The event fields the library's Android side sends with every page event. */
export function pageEvent(url: string, fields: Record<string, unknown> = {}) {
  return nativeEvent({ url, loading: true, title: '', canGoBack: false, canGoForward: false, lockIdentifier: 0, ...fields });
}

/** Sends a native event to the library's prop of that name. */
export function emit(name: string, event: ReturnType<typeof nativeEvent>): void {
  const handler = nativeWebView.props?.[name];
  if (typeof handler !== 'function') throw new Error(`the native web view has no ${name}`);
  act(() => {
    handler(event);
  });
}
