/**
 * The page's script channel: `exposeBinding` plus an init script that defines a
 * frozen `window[name]` in every document loaded from then on.
 */
import type { ChannelMessage } from '../../browser/ports';
import { channelScript } from './pageScripts';
import type { WebViewSession } from './session';

export async function addChannel(session: WebViewSession, name: string, onMessage: (message: ChannelMessage) => void): Promise<void> {
  if (!/^[A-Za-z_$][\w$]*$/.test(name)) throw new Error(`not a script channel name: ${name}`);
  const { page } = session;
  const raw = `__srxChannel_${name}`;
  await page.exposeBinding(raw, (source, text: unknown, senderOrigin: unknown) => {
    if (source.page !== page) return;
    // Chromium's own error page runs init scripts too; it is nobody's page.
    if (source.frame.url().startsWith('chrome-error:')) return;
    // The frame's security origin, not its address: a sandboxed frame served from the site is "null".
    const origin = typeof senderOrigin === 'string' ? senderOrigin : null;
    onMessage({ message: typeof text === 'string' ? text : String(text), origin });
  });
  await page.addInitScript({ content: channelScript(name, raw) });
}
