import { RouteNames } from '../config/navigator_key'
import type { PageRoute } from '../platform/navigator'
import { lazyPage } from './lazy_page'

/** The main page's route. */
export const mainRoutes: Record<string, PageRoute> = {
  [RouteNames.mainPage]: lazyPage(
    () => import('./main_page'),
    (m) => m.MainPage,
  ),
}
