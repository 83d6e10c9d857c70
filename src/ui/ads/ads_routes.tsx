import { RouteNames } from '../../config/navigator_key'
import type { PageRoute } from '../../platform/navigator'
import { lazyPage } from '../lazy_page'

/** The routes of the ad pages. */
export const adsRoutes: Record<string, PageRoute> = {
  [RouteNames.openScreenAd]: lazyPage(
    () => import('./openscreenad/open_screen_ad_page'),
    (m) => m.OpenScreenAdPage,
  ),
}
