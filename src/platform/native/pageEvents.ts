/**
 * Page events: the library's load events become the screen's page started,
 * finished and error, each page started once and finished once.
 */
import type { NavigationHandlers } from '../../browser/ports';
import { tellHandlers } from '../../browser/webViewContract';
import { canonicalAddress, parseUri } from '../../site/uri';

export type Defer = (run: () => void) => () => void;

export const deferToNextTask: Defer = (run) => {
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
};

interface HeldFinish {
  readonly url: string;
  cancel: () => void;
}

const swallow = (): void => undefined;

/** An address in the form the web view reports it back, so the app's own loads are recognised. */
function addressKey(url: string): string {
  const uri = parseUri(url);
  return uri === null ? url : canonicalAddress(uri);
}

export class PageEvents {
  /** URL of the page start last reported and not yet finished or failed. */
  private startedUrl: string | null = null;
  /** Documents asked for since the last page start: by address, or any (a history move). */
  private readonly expectedDocuments = new Set<string>();
  private expectsAnyDocument = false;
  private heldFinish: HeldFinish | null = null;

  constructor(
    private readonly handlers: () => NavigationHandlers | null,
    private readonly defer: Defer,
  ) {}

  /** A document was asked for at this address (a load, a followed request). */
  expect(url: string): void {
    this.expectedDocuments.add(addressKey(url));
  }

  /** A history move: whichever document commits next is a new page. */
  expectAnyDocument(): void {
    this.expectsAnyDocument = true;
  }

  /**
   * Android's history update, sent at every commit and at every same-document
   * change. A same-document change of a finished page and the error page of a
   * failed load come with loading false; while a page loads, only a document
   * asked for (a followed link or redirect, the app's own load, a history move)
   * starts a new page: anything else is the loading page changing its address.
   */
  loadStarted(url: string, loading: boolean): void {
    if (!loading) return;
    if (this.startedUrl !== null && !this.expectsAnyDocument && !this.expectedDocuments.has(addressKey(url))) return;
    this.releaseFinish();
    this.forgetExpected();
    this.startedUrl = url;
    this.call((h) => h.onPageStarted(url));
  }

  /**
   * The finish of the page started, or the stand-in finish that the library sends
   * just before the error of a failed load: held until the error has had its turn.
   * A fragment move sends a finish too: with loading true while the document
   * still loads, or with no page unfinished after it has loaded.
   */
  loadFinished(url: string, loading: boolean): void {
    if (loading || this.startedUrl === null) return;
    this.releaseFinish();
    this.startedUrl = null;
    this.forgetExpected();
    const held: HeldFinish = { url, cancel: swallow };
    held.cancel = this.defer(() => {
      if (this.heldFinish === held) this.releaseFinish();
    });
    this.heldFinish = held;
  }

  /**
   * A failed main frame. Android starts the failed page, reports the error, then
   * finishes it; the library passes on none of that but the error (and a
   * stand-in finish before it), so the screen is told all three here.
   */
  loadFailed(url: string, description: string): void {
    this.reset();
    this.call((h) => h.onPageStarted(url));
    // Android reports only main-frame failures here (sub-resource ones never reach JavaScript).
    this.call((h) => h.onWebResourceError({ isForMainFrame: true, description }));
    this.call((h) => {
      h.onPageFinished(url).catch(swallow);
    });
  }

  /** No page is under way any more (the renderer died, or a load failed). */
  reset(): void {
    this.dropFinish();
    this.startedUrl = null;
    this.forgetExpected();
  }

  private releaseFinish(): void {
    const held = this.heldFinish;
    if (held === null) return;
    this.heldFinish = null;
    held.cancel();
    this.call((h) => {
      h.onPageFinished(held.url).catch(swallow);
    });
  }

  private dropFinish(): void {
    this.heldFinish?.cancel();
    this.heldFinish = null;
  }

  private forgetExpected(): void {
    this.expectedDocuments.clear();
    this.expectsAnyDocument = false;
  }

  private call(run: (handlers: NavigationHandlers) => void): void {
    tellHandlers(this.handlers(), run);
  }
}
