import { AppConstants } from '../site/AppConstants';
import type { Uri } from '../site/uri';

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
