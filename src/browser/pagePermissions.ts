/*
 * Settles a page's permission request with one grant or one deny, neither awaited: resources
 * outside PAGE_RESOURCES are filtered out first, and when nothing remains even the site's own page
 * is denied.
 */
import { fireAndForget } from './background';
import { PAGE_RESOURCES, type PagePermissionRequest, type PageResource } from './ports';
import { isSiteOrigin } from './siteOrigin';

/** Grants the recognised resources to the site's https pages, denies everyone else. */
export function onPermissionRequest(request: PagePermissionRequest): void {
  const recognised = request.resources.filter((resource): resource is PageResource =>
    (PAGE_RESOURCES as readonly string[]).includes(resource),
  );
  if (isSiteOrigin(request.origin) && recognised.length > 0) {
    fireAndForget(() => request.grant(recognised));
  } else {
    fireAndForget(() => request.deny());
  }
}
