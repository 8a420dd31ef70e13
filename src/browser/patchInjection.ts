import { buildPagePatch } from '../pagePatch/pagePatchScript';
import { AppConstants } from '../site/AppConstants';
import type { Uri } from '../site/uri';
import { isSitePage } from './checkoutFlow';
import type { WebViewController } from './ports';

/** Runs the page patch script in the page now shown; never fails. */
export async function injectAppPatches(controller: WebViewController | undefined): Promise<void> {
  try {
    const script = buildPagePatch(AppConstants.libraryUrl);
    if (controller === undefined) return;
    await controller.runJavaScript(script);
  } catch {
    // the page keeps working without its patches
  }
}

/** Only the site's own pages get the app's script; a gateway's or a bank's never. */
export function injectAppPatchesInto(controller: WebViewController | undefined, shown: Uri | null): Promise<void> {
  if (!isSitePage(shown)) return Promise.resolve();
  return injectAppPatches(controller);
}
