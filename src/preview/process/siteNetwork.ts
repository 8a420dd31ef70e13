/**
 * The network switch of the preview's toolbar: normal, slow or cut. On the demo
 * site the server itself hangs or drops requests; on the live site Chromium's
 * network emulation does what it can.
 */
import type { CDPSession } from 'playwright-core';

import type { DemoSite } from '../../demoSite/server';
import type { NetworkMode } from '../protocol';

export interface SiteNetwork {
  readonly mode: NetworkMode;
  set(mode: NetworkMode): Promise<void>;
}

/**
 * What "slow" holds back on the demo site: the pages' style sheet and pictures.
 * Documents still arrive, so a page starts, and then cannot finish.
 */
export const SLOW_PREFIXES: readonly string[] = ['/assets/', '/slow/asset'];

export class DemoSiteNetwork implements SiteNetwork {
  mode: NetworkMode = 'online';

  constructor(private readonly site: DemoSite) {}

  async set(mode: NetworkMode): Promise<void> {
    this.mode = mode;
    // Back to normal first: held requests are answered, cut connections allowed again.
    this.site.release();
    this.site.restore();
    if (mode === 'slow') for (const prefix of SLOW_PREFIXES) this.site.hold(prefix);
    if (mode === 'offline') this.site.cut();
  }
}

/** About a 2G line: pages arrive, slowly. */
const SLOW_LINE = { latency: 2000, downloadThroughput: 6 * 1024, uploadThroughput: 4 * 1024 };

export class EmulatedNetwork implements SiteNetwork {
  mode: NetworkMode = 'online';

  constructor(private readonly cdp: CDPSession) {}

  async set(mode: NetworkMode): Promise<void> {
    this.mode = mode;
    await this.cdp.send('Network.enable');
    await this.cdp.send('Network.emulateNetworkConditions', {
      offline: mode === 'offline',
      ...(mode === 'slow' ? SLOW_LINE : { latency: 0, downloadThroughput: -1, uploadThroughput: -1 }),
    });
  }
}
