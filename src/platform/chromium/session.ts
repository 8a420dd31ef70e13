/**
 * What every road of the Chromium web view shares: its page, its DevTools
 * session and the screen's handlers, plus the small address and header helpers
 * the roads all read.
 */
import { URL } from 'node:url';

import type { CDPSession, Page } from 'playwright-core';

import type { NavigationHandlers } from '../../browser/ports';

export interface WebViewSession {
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Known once the view is attached. */
  mainFrameId: string;
  handlers: NavigationHandlers | null;
  closed: boolean;
}

/** A document request paused by `Fetch`, at its request or its response stage. */
export interface PausedRequest {
  readonly requestId: string;
  readonly frameId: string;
  readonly networkId?: string;
  readonly request: { readonly url: string; readonly urlFragment?: string; readonly method?: string };
  readonly responseStatusCode?: number;
  readonly responseErrorReason?: string;
  readonly responseHeaders?: readonly { readonly name: string; readonly value: string }[];
}

/** `Network.requestWillBeSent`, as far as the roads read it. */
export interface RequestSent {
  readonly requestId: string;
  readonly loaderId: string;
  readonly frameId?: string;
  readonly type?: string;
  readonly hasUserGesture?: boolean;
  readonly request?: { readonly url: string };
  /** Present on a redirect hop: the response that redirected. */
  readonly redirectResponse?: unknown;
}

export const noop = (): void => undefined;

export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

/** Chromium's spelling of a URL (`https://a` becomes `https://a/`), or the text itself. */
export function normalised(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/** The value of a response header, whatever its letter case; empty when absent. */
export function headerValue(
  headers: Readonly<Record<string, string>> | readonly { name: string; value: string }[] | undefined,
  name: string,
): string {
  if (headers === undefined) return '';
  const entries = Array.isArray(headers)
    ? (headers as readonly { name: string; value: string }[]).map((h) => [h.name, h.value] as const)
    : Object.entries(headers as Readonly<Record<string, string>>);
  return entries.find(([key]) => key.toLowerCase() === name)?.[1] ?? '';
}
