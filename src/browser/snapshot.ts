import { isVideoSingle } from '../site/uriTests';
import { foreignHostShown } from './checkoutFlow';
import { type LoadFields, type LoadHolder, loadFieldsOf } from './loadTracking';

/** What the screen draws from; a new object after every state update. */
export interface ScreenSnapshot extends LoadFields {
  /** Whether the current page is a single video's page (the loading overlay). */
  readonly isVideoSingle: boolean;
  /** The host of the foreign page the main frame shows (a gateway's, a bank's), in ASCII; `null` on the site. */
  readonly foreignHost: string | null;
}

export function screenSnapshot(holder: LoadHolder): ScreenSnapshot {
  return Object.freeze({
    ...loadFieldsOf(holder),
    isVideoSingle: isVideoSingle(holder._currentUri),
    foreignHost: foreignHostShown(holder._currentUri),
  });
}
