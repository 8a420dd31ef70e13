/**
 * Downloads: the guard sends them through the request event in place of the
 * library's DownloadManager; nothing is saved here, the screen's download
 * handler gets the address, type, disposition, suggested name, frame and gesture.
 */
import type { NavigationHandlers } from '../../browser/ports';
import { reportDownload } from '../../browser/webViewContract';
import { flag, text, type GuardedRequest } from './guardedRequest';

export function isGuardDownload(event: GuardedRequest): boolean {
  return event.isDownload === true;
}

/** Hands the download on; the answer is `false`, which no native lock waits for on -1. */
export function reportGuardDownload(handlers: NavigationHandlers | null, event: GuardedRequest): false {
  reportDownload(handlers, {
    url: event.url,
    mimeType: text(event.mimeType),
    contentDisposition: text(event.contentDisposition),
    suggestedFileName: text(event.suggestedFileName),
    isForMainFrame: flag(event.isForMainFrame),
    hasGesture: flag(event.hasGesture),
  });
  return false;
}
