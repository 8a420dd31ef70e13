/**
 * Page permission requests: the page's `getUserMedia` waits for the handler
 * (see `permissionHooksScript`), whose answer becomes Chromium's camera and
 * microphone permission for that origin.
 */
import { URL } from 'node:url';

import type { PagePermissionRequest, PageResource } from '../../browser/ports';
import type { PageBindings } from './bindings';
import { PERMISSION_ANSWER, PERMISSION_BINDING, PERMISSION_FIELDS } from './pageScripts';
import type { WebViewSession } from './session';

const VIDEO: PageResource = 'android.webkit.resource.VIDEO_CAPTURE';
const AUDIO: PageResource = 'android.webkit.resource.AUDIO_CAPTURE';

/** `scheme://host[:port]` of a frame's URL, or null for opaque ones (about:, data:, chrome-error:). */
function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

export class PagePermissions {
  private handler: ((request: PagePermissionRequest) => void) | null = null;
  /** Known once the view is attached. */
  browserContextId: string | undefined;

  constructor(private readonly session: WebViewSession) {}

  setHandler(handler: (request: PagePermissionRequest) => void): void {
    this.handler = handler;
  }

  /** Takes the page's requests from its binding and sends each answer back, with the document's secret. */
  listen(bindings: PageBindings): Promise<void> {
    return bindings.add(PERMISSION_BINDING, PERMISSION_FIELDS, ({ contextId, fields: [secret, id, href = '', kinds = ''] }) => {
      void this.onMediaRequest(href, kinds.split(',')).then((allowed) => {
        const args = [secret, Number(id), allowed].map((value) => JSON.stringify(value)).join(', ');
        bindings.answer(contextId, `window[${JSON.stringify(PERMISSION_ANSWER)}](${args})`);
      });
    });
  }

  /**
   * Waits for the handler's answer and makes it Chromium's camera and microphone
   * permission. Answers whether everything asked was granted (`null`: not asked),
   * so the page's call fails itself for a frame: Chromium would answer a frame
   * from the permission of the page that embeds it.
   */
  async onMediaRequest(frameUrl: string, kinds: string[]): Promise<boolean | null> {
    const origin = originOf(frameUrl);
    const asked = kinds.filter((k) => k === 'video' || k === 'audio');
    const resources = asked.map((k) => (k === 'video' ? VIDEO : AUDIO));
    const handler = this.handler;
    if (origin === null) return null; // opaque frames and Chromium's error page
    if (handler === null || resources.length === 0) {
      await this.setMediaPermissions(origin, asked, []);
      return false;
    }
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const settle = async (granted: readonly PageResource[]): Promise<void> => {
        if (settled) return;
        settled = true;
        try {
          await this.setMediaPermissions(origin, asked, granted);
        } finally {
          resolve(resources.every((r) => granted.includes(r)));
        }
      };
      try {
        handler({
          origin,
          resources,
          grant: (list) => settle(list.filter((r) => resources.includes(r))),
          deny: () => settle([]),
        });
      } catch {
        void settle([]);
      }
    });
  }

  private async setMediaPermissions(origin: string, kinds: string[], granted: readonly PageResource[]): Promise<void> {
    for (const kind of kinds) {
      const resource = kind === 'video' ? VIDEO : AUDIO;
      await this.session.cdp.send('Browser.setPermission', {
        permission: { name: kind === 'video' ? 'camera' : 'microphone' },
        setting: granted.includes(resource) ? 'granted' : 'denied',
        origin,
        browserContextId: this.browserContextId,
      });
    }
  }
}
