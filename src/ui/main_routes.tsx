import type { PageRoute } from '../platform/navigator'
import { lazyPage } from './lazy_page'

/** The main page's route. */
export const mainRoutes: Record<string, PageRoute> = {
  '/ui/MainPage': lazyPage(
    () => import('./main_page'),
    (m) => m.MainPage,
  ),
}
