import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

/** What the app's native guard adds to the library's request event on Android. */
export interface GuardedRequest extends ShouldStartLoadRequest {
  readonly isForMainFrame?: unknown;
  readonly hasGesture?: unknown;
  readonly isRedirect?: unknown;
  /** A download in place of DownloadManager's; its lock is -1, so no answer is awaited. */
  readonly isDownload?: unknown;
  /** A main-frame post the guard saw, sent or refused; lock -1 too. */
  readonly isMainFramePost?: unknown;
  /** A main-frame post in the clear, answered empty by the guard. */
  readonly isRefusedFormPost?: unknown;
  readonly mimeType?: unknown;
  readonly contentDisposition?: unknown;
  readonly suggestedFileName?: unknown;
}

// The event crosses the bridge as plain JSON: a field of the wrong type reads as missing.
export const flag = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);
export const text = (value: unknown): string => (typeof value === 'string' ? value : '');
