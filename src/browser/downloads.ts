import { AppConstants } from '../site/AppConstants';
import { downloadType, isInstallerDownload } from '../site/downloads';
import { parseUri } from '../site/uri';
import { fireAndForget } from './background';
import { downloadHandOff, type HandOff } from './handOff';
import type { DownloadRequest } from './ports';
import { texts } from './texts';

/** What a download's decision may start; none of it is waited for. */
export interface DownloadContext {
  showSnack(text: string): void;
  /** Carries out a hand-off; never fails. */
  handOut(decision: HandOff): Promise<void>;
  /** Offers the hand-off in a notice; only the user's tap on it carries it out. */
  offer(decision: HandOff): void;
}

/** The site's own file, in the page itself: it goes out as the page's link would. */
function isSitePageFile(download: DownloadRequest): boolean {
  return download.isForMainFrame && AppConstants.isAllowedHost(parseUri(download.url)?.host);
}

function handOffOf(download: DownloadRequest): HandOff | null {
  const uri = parseUri(download.url);
  return uri === null ? null : downloadHandOff(uri, downloadType(download));
}

export interface DownloadRule {
  readonly name: string;
  matches(download: DownloadRequest): boolean;
  decide(download: DownloadRequest, context: DownloadContext): void;
}

/** Tried in order; the first that matches decides. Nothing is ever saved by the app. */
export const downloadRules: readonly DownloadRule[] = [
  {
    name: 'installer by any sign',
    matches: (download) => isInstallerDownload(download),
    decide: (_download, context) => context.showSnack(texts.unsafeDownload),
  },
  {
    // A frame's file, or a file from elsewhere, that no tap asked for.
    name: 'download without a tap',
    matches: (download) => !download.hasGesture && !isSitePageFile(download),
    decide: (download, context) => {
      const decision = handOffOf(download);
      if (decision !== null) context.offer(decision);
    },
  },
  {
    name: 'anything else to a viewer',
    matches: () => true,
    decide: (download, context) => {
      const decision = handOffOf(download);
      if (decision !== null) fireAndForget(() => context.handOut(decision));
    },
  },
];

/** A download a page started, in place of saving it. */
export function onDownload(download: DownloadRequest, context: DownloadContext): void {
  downloadRules.find((rule) => rule.matches(download))?.decide(download, context);
}
