import { AppConstants } from '../site/AppConstants';
import type { Uri } from '../site/uri';
import type { TimerHandle } from './ports';

/** The fields of the screen that follow the page's load. */
export interface LoadFields {
  readonly isLoading: boolean;
  readonly isOffline: boolean;
  readonly progress: number;
  readonly currentUri: Uri | null;
  readonly isSlow: boolean;
  readonly hasLoadedOnce: boolean;
}

export type LoadEvent =
  | { readonly type: 'pageStarted'; readonly uri: Uri | null }
  | { readonly type: 'progress'; readonly percent: number }
  | { readonly type: 'pageFinished'; readonly uri: Uri | null }
  | { readonly type: 'resourceError'; readonly isForMainFrame: boolean }
  | { readonly type: 'slowTimerFired' }
  | { readonly type: 'retry' };

/** What the owner of the fields does after a transition, in this order. */
export type LoadEffect =
  | { readonly type: 'armSlowTimer' }
  | { readonly type: 'cancelSlowTimer' }
  | { readonly type: 'runPagePatch' }
  | { readonly type: 'reload'; readonly url: string };

export interface LoadTransition {
  /** The same object as before when nothing changed (nobody needs to redraw). */
  readonly fields: LoadFields;
  readonly effects: readonly LoadEffect[];
}

const ARM: LoadEffect = { type: 'armSlowTimer' };
const CANCEL: LoadEffect = { type: 'cancelSlowTimer' };
const PATCH: LoadEffect = { type: 'runPagePatch' };

export const initialLoadFields: LoadFields = Object.freeze({
  isLoading: true,
  isOffline: false,
  progress: 0,
  currentUri: null,
  isSlow: false,
  hasLoadedOnce: false,
});

export function nextLoadState(fields: LoadFields, event: LoadEvent): LoadTransition {
  switch (event.type) {
    case 'pageStarted':
      return {
        fields: { ...fields, isLoading: true, isOffline: false, progress: 0, isSlow: false, currentUri: event.uri },
        effects: [ARM],
      };
    case 'progress':
      return { fields: { ...fields, progress: event.percent }, effects: [] };
    case 'pageFinished':
      return {
        fields: { ...fields, isLoading: false, isSlow: false, currentUri: event.uri, hasLoadedOnce: true },
        effects: [CANCEL, PATCH],
      };
    case 'resourceError':
      // Sub-resources and sub-frames fail all the time; only the page itself counts.
      if (!event.isForMainFrame) return { fields, effects: [] };
      return { fields: { ...fields, isOffline: true, isLoading: false, isSlow: false }, effects: [CANCEL] };
    case 'slowTimerFired':
      if (!fields.isLoading || fields.isOffline) return { fields, effects: [] };
      return { fields: { ...fields, isSlow: true }, effects: [] };
    case 'retry':
      // The slow banner stays until the reload actually starts.
      return {
        fields: { ...fields, isOffline: false, isLoading: true },
        effects: [{ type: 'reload', url: fields.currentUri?.toString() ?? AppConstants.homeUrl }],
      };
  }
}

/** Where the screen keeps the load fields and the slow-load timer (its own named fields). */
export interface LoadHolder {
  _isLoading: boolean;
  _isOffline: boolean;
  _progress: number;
  _currentUri: Uri | null;
  _isSlow: boolean;
  _hasLoadedOnce: boolean;
  _slowTimer: TimerHandle | null;
}

/** What applying a load event touches beyond the fields. */
export interface LoadTrackingContext {
  readonly mounted: boolean;
  /** A page event of the web view's own: started, finished, or the page itself failed. */
  pageSeen(): void;
  /** A new page starts (out of full screen). */
  pageStarting(): void;
  /** The fields changed: redraw. */
  publish(): void;
  startSlowTimer(): TimerHandle;
  runPagePatch(): Promise<void>;
  loadRequest(url: string): Promise<void>;
}

export function loadFieldsOf(holder: LoadHolder): LoadFields {
  const { _isLoading, _isOffline, _progress, _currentUri, _isSlow, _hasLoadedOnce } = holder;
  return {
    isLoading: _isLoading,
    isOffline: _isOffline,
    progress: _progress,
    currentUri: _currentUri,
    isSlow: _isSlow,
    hasLoadedOnce: _hasLoadedOnce,
  };
}

/** Applies one load event and runs its effects in order; answers the last effect's wait, if any. */
export function trackLoad(holder: LoadHolder, event: LoadEvent, context: LoadTrackingContext): Promise<void> | undefined {
  if (!context.mounted) return undefined;
  if (event.type === 'pageStarted' || event.type === 'pageFinished' || (event.type === 'resourceError' && event.isForMainFrame)) {
    context.pageSeen();
  }
  if (event.type === 'pageStarted') context.pageStarting();
  const before = loadFieldsOf(holder);
  const { fields, effects } = nextLoadState(before, event);
  if (fields !== before) {
    holder._isLoading = fields.isLoading;
    holder._isOffline = fields.isOffline;
    holder._progress = fields.progress;
    holder._currentUri = fields.currentUri;
    holder._isSlow = fields.isSlow;
    holder._hasLoadedOnce = fields.hasLoadedOnce;
    context.publish();
  }
  let wait: Promise<void> | undefined;
  for (const effect of effects) {
    if (effect.type === 'cancelSlowTimer' || effect.type === 'armSlowTimer') holder._slowTimer?.cancel();
    if (effect.type === 'armSlowTimer') holder._slowTimer = context.startSlowTimer();
    if (effect.type === 'runPagePatch') wait = context.runPagePatch();
    if (effect.type === 'reload') wait = context.loadRequest(effect.url);
  }
  return wait;
}

/** Settles when the web view first reports a page of its own (started or failed). */
export class FirstPage {
  readonly seen: Promise<void>;
  private resolve!: () => void;

  constructor() {
    this.seen = new Promise<void>((resolve) => (this.resolve = resolve));
  }

  mark(): void {
    this.resolve();
  }
}
