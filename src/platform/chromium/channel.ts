/**
 * The page's script channel: a raw binding (`bindings.ts`) plus an init script
 * that defines a frozen `window[name]` in every document loaded from then on.
 */
import type { ChannelMessage } from '../../browser/ports';
import type { PageBindings } from './bindings';
import { channelScript } from './pageScripts';
import type { WebViewSession } from './session';

export async function addChannel(
  session: WebViewSession,
  bindings: PageBindings,
  name: string,
  onMessage: (message: ChannelMessage) => void,
): Promise<void> {
  if (!/^[A-Za-z_$][\w$]*$/.test(name)) throw new Error(`not a script channel name: ${name}`);
  const raw = `__srxChannel_${name}`;
  // The frame's security origin, not its address: a sandboxed frame served from the site is "null".
  await bindings.add(raw, 1, ({ fields: [origin = '', text = ''] }) => onMessage({ message: text, origin }));
  await session.page.addInitScript({ content: channelScript(name, raw) });
}
