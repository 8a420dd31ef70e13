import { buildPagePatch } from '../pagePatch/pagePatchScript';
import { AppConstants } from '../site/AppConstants';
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
