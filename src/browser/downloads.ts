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
    name: 'anything else to a viewer',
    matches: () => true,
    decide: (download, context) => {
      const uri = parseUri(download.url);
      if (uri !== null) fireAndForget(() => context.handOut(downloadHandOff(uri, downloadType(download))));
    },
  },
];

/** A download a page started, in place of saving it. */
export function onDownload(download: DownloadRequest, context: DownloadContext): void {
  downloadRules.find((rule) => rule.matches(download))?.decide(download, context);
}
