/**
 * Downloads: nothing is saved; a download the page starts goes to the screen's
 * download handler with its response's type and disposition (the document's,
 * or the response stage of a direct download request such as `<a download>`),
 * and with the gesture of the main-frame navigation that turned into it (its
 * first request's, whichever hop of its redirect chain became the download).
 * Only the main frame's navigations are noted, as only they reach the phone's
 * guard: a frame's download, or a direct one that follows no navigation, reads
 * as a frame's without a tap.
 */
import { reportDownload } from '../../browser/webViewContract';
import type { DownloadRequest } from '../../browser/ports';
import { mimeEssence } from '../../site/downloads';
import type { PauseNeed } from './navigationRequests';
import { headerValue, noop, withoutFragment, type PausedRequest, type RequestSent, type WebViewSession } from './session';

// A response's type and disposition are kept this long for the download it may turn into.
const SIGNS_TTL_MS = 10_000;
// So are the frame and gesture of recent navigations, by each address of their chain.
const NAVIGATION_TTL_MS = 10_000;
// How long a direct download may wait for its response with the pause kept on.
const DIRECT_TTL_MS = 10_000;

interface Started {
  readonly isForMainFrame: boolean;
  readonly hasGesture: boolean;
}

export class Downloads implements PauseNeed {
  // direct downloads (`<a download>`) paused until their response's type is in, by request id
  private readonly direct = new Map<string, number>();
  /** Type and disposition of recent responses, by address, for the downloads they may become. */
  private readonly signs = new Map<string, { mimeType: string; contentDisposition: string; at: number }>();
  /** Frame and gesture of each main-frame document request's first hop, by request id, while it runs. */
  private readonly chains = new Map<string, Started>();
  /** The same, by every address the chain passed, for the downloads they may become. */
  private readonly navigations = new Map<string, Started & { readonly at: number }>();

  constructor(
    private readonly session: WebViewSession,
    /** Called when a direct download starts or ends: the pause may be needed, or no longer. */
    private readonly changed: () => void,
  ) {}

  lasting(): boolean {
    return false;
  }

  expiries(now: number): readonly number[] {
    for (const [id, at] of this.direct) if (now - at >= DIRECT_TTL_MS) this.direct.delete(id);
    return [...this.direct.values()].map((at) => at + DIRECT_TTL_MS);
  }

  onResponseReceived(e: { type?: string; response: { url: string; mimeType: string; headers: Readonly<Record<string, string>> } }): void {
    if (e.type === 'Document') this.noteSigns(e.response.url, e.response.mimeType, headerValue(e.response.headers, 'content-disposition'));
  }

  onRequestWillBeSent(e: RequestSent): void {
    if (e.type !== 'Document' || e.request === undefined || e.frameId !== this.session.mainFrameId) return;
    const now = Date.now();
    for (const [key, value] of this.navigations) if (now - value.at > NAVIGATION_TTL_MS) this.navigations.delete(key);
    const first = e.redirectResponse === undefined ? undefined : this.chains.get(e.requestId);
    const started: Started = first ?? { isForMainFrame: e.frameId === this.session.mainFrameId, hasGesture: e.hasUserGesture === true };
    this.chains.set(e.requestId, started);
    this.navigations.set(withoutFragment(e.request.url), { ...started, at: now });
  }

  forgetDocument(requestId: string): void {
    this.chains.delete(requestId);
  }

  /** Takes the pauses that are this road's: response stages, and direct download requests. */
  onRequestPaused(e: PausedRequest): boolean {
    const { cdp } = this.session;
    if (e.responseStatusCode !== undefined || e.responseErrorReason !== undefined) {
      this.noteSigns(e.request.url, headerValue(e.responseHeaders, 'content-type'), headerValue(e.responseHeaders, 'content-disposition'));
      cdp.send('Fetch.continueRequest', { requestId: e.requestId }).catch(noop);
      if (this.direct.delete(e.requestId)) this.changed();
      return true;
    }
    if (e.networkId !== undefined) return false;
    // A download the page asked for directly (`<a download>`): its headers come at the
    // response stage, which needs the pause kept on however slow the server is.
    this.direct.set(e.requestId, Date.now());
    this.changed();
    cdp.send('Fetch.continueRequest', { requestId: e.requestId, interceptResponse: true }).catch(noop);
    return true;
  }

  /** A download a page started goes to the download handler with its response's signs. */
  onDownload(url: string, suggestedFileName: string): void {
    if (this.session.closed) return;
    const plain = withoutFragment(url);
    const signs = this.signs.get(plain);
    const navigation = this.navigations.get(plain);
    // Without a navigation noted, the contract's closed defaults apply.
    const download: Pick<DownloadRequest, 'url'> & Partial<DownloadRequest> = {
      url,
      mimeType: signs?.mimeType ?? '',
      contentDisposition: signs?.contentDisposition ?? '',
      suggestedFileName,
      ...(navigation !== undefined ? { isForMainFrame: navigation.isForMainFrame, hasGesture: navigation.hasGesture } : {}),
    };
    reportDownload(this.session.handlers, download);
  }

  private noteSigns(url: string, mimeType: string, contentDisposition: string): void {
    const now = Date.now();
    for (const [key, value] of this.signs) if (now - value.at > SIGNS_TTL_MS) this.signs.delete(key);
    this.signs.set(withoutFragment(url), { mimeType: mimeEssence(mimeType), contentDisposition, at: now });
  }
}
