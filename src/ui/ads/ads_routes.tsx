import type { PageRoute } from '../../platform/navigator'
import { lazyPage } from '../lazy_page'

/** The routes of the ad pages. */
export const adsRoutes: Record<string, PageRoute> = {
  '/ui/ads/openscreenad/OpenScreenAdPage': lazyPage(
    () => import('./openscreenad/open_screen_ad_page'),
    (m) => m.OpenScreenAdPage,
  ),
}
