/**
 * The script channels: one script defines the channel objects in every
 * document, and the library's bridge carries their messages back.
 */
import type { WebViewMessageEvent } from 'react-native-webview/lib/WebViewTypes';

import type { ChannelMessage } from '../../browser/ports';
import { channelObjectScript, type ChannelTransport } from '../../browser/webViewContract';

// The library registers its bridge (`addWebMessageListener`) before the first load,
// and Android puts it in the site's frames before any script runs, so it is there
// when this runs at document start or at the page's start. Without
// `WEB_MESSAGE_LISTENER` the library gives no bridge, only its `injectedObjectJson`
// holder under the same name: the page then gets no channel, as in a browser.
const BRIDGE_TRANSPORT: ChannelTransport = {
  setup: "  var bridge = window.ReactNativeWebView;\n  if (!bridge || typeof bridge.postMessage !== 'function') return;",
  deliver: 'function (text) { bridge.postMessage(text); }',
};

/** The script that gives every document its channel objects; `undefined` when there are none. */
export function channelScript(names: readonly string[]): string | undefined {
  if (names.length === 0) return undefined;
  // The library wants injected scripts to end in a value.
  return `${channelObjectScript(names, BRIDGE_TRANSPORT)}\ntrue;`;
}

export class Channels {
  private readonly channels = new Map<string, (message: ChannelMessage) => void>();

  /** Adds a channel; the script for all channels so far. */
  add(name: string, onMessage: (message: ChannelMessage) => void): string | undefined {
    this.channels.set(name, onMessage);
    return channelScript([...this.channels.keys()]);
  }

  deliver(event: WebViewMessageEvent): void {
    const { data, url } = event.nativeEvent;
    // With one channel every message is its. The library reports the sender frame's origin: the channel
    // exists only where the system web view has WebMessageListener.
    for (const onMessage of this.channels.values()) {
      try {
        onMessage({ message: data, origin: typeof url === 'string' && url !== '' ? url : null });
      } catch {
        // a page's message never breaks the app
      }
    }
  }
}
