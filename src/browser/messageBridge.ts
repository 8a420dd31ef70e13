import { parseUri, type Uri } from '../site/uri';
import { fireAndForget } from './background';
import type { ChannelMessage, ShareSheet } from './ports';
import { isSiteOrigin } from './siteOrigin';
import { FULLSCREEN_MESSAGE_TYPE } from './webViewContract';

export interface BridgeContext {
  handleJsMessage(text: string): Promise<void>;
  smartShare(text: string, title: string, url: string): Promise<void>;
  openExternal(uri: Uri): Promise<void>;
  /** The page entered (true) or left full screen, as the web view's channel script reports it. */
  fullscreenChanged(on: boolean): void;
}

/** Text form of a JSON member: missing and null are empty, strings unchanged, the rest as JSON text. */
function memberText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

export function onChannelMessage(message: ChannelMessage, context: BridgeContext): void {
  // Any script in any frame can post; only the site's own origins are heard, and an unknown one is not.
  if (!isSiteOrigin(message.origin)) return;
  fireAndForget(() => context.handleJsMessage(message.message));
}

export async function handleJsMessage(text: string, context: BridgeContext): Promise<void> {
  try {
    if (typeof text !== 'string') return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return;
    }
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return;
    const message = decoded as Record<string, unknown>;
    const type = memberText(message.type);
    if (type === 'share') {
      await context.smartShare(memberText(message.text), memberText(message.title), memberText(message.url));
    } else if (type === 'open_external') {
      const uri = parseUri(memberText(message.url));
      if (uri !== null) fireAndForget(() => context.openExternal(uri));
    } else if (type === FULLSCREEN_MESSAGE_TYPE) {
      context.fullscreenChanged(message.on === true);
    }
  } catch {
    // a page's message never breaks the app
  }
}

/** Shares the address when there is one, else the text; an empty title means no subject. */
export async function smartShare(shareSheet: ShareSheet, text: string, title: string, url: string): Promise<void> {
  const subject = title === '' ? null : title;
  const address = url.trim();
  if (address !== '') {
    await shareSheet.share(address, subject);
    return;
  }
  const body = text.trim();
  if (body !== '') await shareSheet.share(body, subject);
}
