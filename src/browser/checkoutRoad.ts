import { AppConstants } from '../site/AppConstants';
import type { Uri } from '../site/uri';
import { type FlowEvent, type FlowFields, initialFlowFields, isForeignPage, nextFlowState } from './checkoutFlow';
import type { WebViewController } from './ports';
import { texts } from './texts';

/** What the screen lends its checkout flow. */
export interface CheckoutRoadContext {
  readonly mounted: boolean;
  controller(): WebViewController;
  showSnack(text: string): void;
}

/**
 * The screen's side of a checkout flow (checkoutFlow.ts): it holds the flow's
 * fields, carries out their effects, and steps the back button past an old
 * payment's pages in the history.
 */
export class CheckoutRoad {
  private _flow: FlowFields = initialFlowFields;
  /** The back button stepped back through history and its page has not started yet. */
  private _steppingBack = false;
  /**
   * A foreign page the back button landed on is being stepped past once it has
   * come to rest (finished, or failed and finished): history moves issued while
   * its navigation is still under way go nowhere. Its failure is no offline screen.
   */
  private _passing = false;
  private _passWhenFinished = false;

  constructor(private readonly context: CheckoutRoadContext) {}

  get fields(): FlowFields {
    return this._flow;
  }

  /** A flow is under way, or the main frame shows a foreign page anyway. */
  showsForeignPage(current: Uri | null): boolean {
    return this._flow.flow !== null || isForeignPage(current);
  }

  /** A navigation rule let the main frame go to a host that begins a flow. */
  begin(current: Uri | null): void {
    this.move({ type: 'begin', current });
  }

  /** The main frame was asked to move: a page's own move, so whatever the back button stepped to has come and gone. */
  mainFrameNavigation(isRedirect: boolean): void {
    this._steppingBack = false;
    this.move({ type: 'mainFrameNavigation', isRedirect });
  }

  /** The web view saw the main frame send a form post; a refused one sent nothing. */
  mainFramePost(url: string, refused: boolean, current: Uri | null): void {
    this.move({ type: 'mainFramePost', url, refused, current, byBack: this._steppingBack });
  }

  /** A page starts: answers whether the back button's step brought it (call before the page is tracked). */
  pageStarting(): boolean {
    const byBack = this._steppingBack;
    this._steppingBack = false;
    this._passing = false;
    this._passWhenFinished = false;
    return byBack;
  }

  pageStarted(uri: Uri | null, byBack: boolean): void {
    this.move({ type: 'pageStarted', uri, byBack });
  }

  /** A page finishes: a history step within the page (a fragment) starts no page, so the step is over. */
  pageFinishing(): void {
    this._steppingBack = false;
  }

  /** After a finished page: a foreign page the back button landed on is stepped past now. */
  async pageFinished(): Promise<void> {
    if (!this._passWhenFinished || !this.context.mounted) return;
    this._passWhenFinished = false;
    await this.stepPast().catch(() => undefined);
  }

  /** An old payment's page sent again from history fails, mostly; it is being left anyway. */
  ignoresError(isForMainFrame: boolean): boolean {
    return this._passing && isForMainFrame;
  }

  /** The back button's step through history: a foreign page it lands on is stepped past. */
  async stepBack(): Promise<void> {
    this._steppingBack = true;
    await this.context.controller().goBack();
  }

  /** The strip's close button, and back over a foreign page: the flow ends on the site page it began on. */
  close(): Promise<void> {
    return this.move({ type: 'close' }) ?? Promise.resolve();
  }

  /** Past a foreign page the back button landed on: further back, or the last site page when history ends. */
  private async stepPast(): Promise<void> {
    if (await this.context.controller().canGoBack()) {
      await this.stepBack();
      return;
    }
    const { lastSitePage } = this._flow;
    await this.context.controller().loadRequest(lastSitePage?.toString() ?? AppConstants.homeUrl);
  }

  /** Applies one flow event and runs its effects; answers the load's wait, if any. */
  private move(event: FlowEvent): Promise<void> | undefined {
    if (!this.context.mounted) return undefined;
    const { fields, effects } = nextFlowState(this._flow, event);
    this._flow = fields;
    let wait: Promise<void> | undefined;
    for (const effect of effects) {
      if (effect.type === 'pageRefusedNotice') this.context.showSnack(texts.pageRefused);
      if (effect.type === 'load') wait = this.context.controller().loadRequest(effect.url);
      // stepped past once its page has finished (`pageFinished`)
      if (effect.type === 'goBack') {
        this._passing = true;
        this._passWhenFinished = true;
      }
    }
    if (wait !== undefined) wait.catch(() => undefined);
    return wait;
  }
}
