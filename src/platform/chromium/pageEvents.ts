/**
 * Page events as Android's web view sends them: started at the main frame's
 * commit, finished at its load event, a main-frame error from the failed
 * document request (told between start and finish), progress synthesised.
 */
import { tellHandlers } from '../../browser/webViewContract';
import { noop, type RequestSent, type WebViewSession } from './session';

// A failed document normally commits its error page within milliseconds.
const ERROR_PAGE_GRACE_MS = 2_000;

export class PageEvents {
  private readonly mainDocuments = new Set<string>();
  private readonly subframeDocuments = new Set<string>();
  private pendingError: { description: string; timer: ReturnType<typeof setTimeout> } | null = null;
  private committedLoader = '';
  private currentUrl = '';
  private progress = 0;
  private readonly resources = new Set<string>();
  private resourcesSeen = 0;
  private resourcesDone = 0;

  constructor(private readonly session: WebViewSession) {}

  /** The address of the page now shown, as the finished event would report it. */
  get url(): string {
    return this.currentUrl;
  }

  close(): void {
    if (this.pendingError !== null) clearTimeout(this.pendingError.timer);
    this.pendingError = null;
  }

  onMainFrameNavigated(frame: { url: string; loaderId: string; unreachableUrl?: string }): void {
    const url = frame.unreachableUrl ?? frame.url;
    this.committedLoader = frame.loaderId;
    this.currentUrl = url;
    this.progress = 0;
    this.resources.clear();
    this.resourcesSeen = 0;
    this.resourcesDone = 0;
    tellHandlers(this.session.handlers, (h) => h.onPageStarted(url));
    // Chromium reports the failure before it commits its error page; Android's
    // order is started, error, finished.
    if (this.pendingError !== null) this.flushError();
    this.reportProgress(10);
  }

  onNavigatedWithinDocument(e: { frameId: string; url: string }): void {
    if (e.frameId === this.session.mainFrameId) this.currentUrl = e.url;
  }

  onDomContentEvent(): void {
    this.reportProgress(50);
  }

  onLoad(): void {
    this.reportProgress(100);
    const url = this.currentUrl;
    tellHandlers(this.session.handlers, (h) => void h.onPageFinished(url).catch(noop));
  }

  onRequestWillBeSent(e: RequestSent): void {
    const mainFrameId = this.session.mainFrameId;
    if (e.type === 'Document') {
      if (e.frameId === mainFrameId) this.mainDocuments.add(e.requestId);
      else this.subframeDocuments.add(e.requestId);
      return;
    }
    // Sub-resources of the committed main document move the progress on.
    if (e.frameId !== mainFrameId || e.loaderId !== this.committedLoader) return;
    if (this.resources.has(e.requestId)) return; // a redirect hop of the same request
    this.resources.add(e.requestId);
    this.resourcesSeen += 1;
  }

  onLoadingFinished(requestId: string): void {
    this.mainDocuments.delete(requestId);
    this.subframeDocuments.delete(requestId);
    if (!this.resources.delete(requestId)) return;
    this.resourcesDone += 1;
    this.reportProgress(10 + Math.floor((80 * this.resourcesDone) / Math.max(this.resourcesSeen, 1)));
  }

  onLoadingFailed(e: { requestId: string; errorText: string; canceled?: boolean }): void {
    const aborted = e.canceled === true || e.errorText === 'net::ERR_ABORTED';
    if (this.mainDocuments.delete(e.requestId)) {
      // Aborted documents are the ones this adapter (or a newer load) stopped.
      if (aborted) return;
      if (this.pendingError !== null) clearTimeout(this.pendingError.timer);
      this.pendingError = {
        description: e.errorText,
        // Should no error page commit, the error still has to be told.
        timer: setTimeout(() => this.flushError(), ERROR_PAGE_GRACE_MS),
      };
      return;
    }
    if (this.subframeDocuments.delete(e.requestId)) {
      if (!aborted) tellHandlers(this.session.handlers, (h) => h.onWebResourceError({ isForMainFrame: false, description: e.errorText }));
      return;
    }
    this.onLoadingFinished(e.requestId);
  }

  private flushError(): void {
    const pending = this.pendingError;
    if (pending === null) return;
    clearTimeout(pending.timer);
    this.pendingError = null;
    tellHandlers(this.session.handlers, (h) => h.onWebResourceError({ isForMainFrame: true, description: pending.description }));
  }

  private reportProgress(percent: number): void {
    if (percent <= this.progress) return;
    this.progress = percent;
    tellHandlers(this.session.handlers, (h) => h.onProgress(percent));
  }
}
