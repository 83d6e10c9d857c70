import type { PageRoute, RouteSettings } from '../platform/navigator'
import { navigatorKey } from '../config/navigator_key'
import { adsRoutes } from './ads/ads_routes'
import { caseRoutes } from './case/case_routes'
import { fileRoutes } from './file/file_routes'
import { imageRoutes } from './image/image_routes'
import { mainRoutes } from './main_routes'
import { mineRoutes } from './mine/mine_routes'
import { textRoutes } from './text/text_routes'

export { RouteNames } from '../config/navigator_key'

/**
 * How a named screen is built. The navigator's route entry carries the name and the argument, so a route can
 * be found by name later; screens are loaded when first opened.
 */
export type MyMaterialPageRoute = PageRoute

/** Every named screen of the app; each feature lists its own. */
const table: Record<string, MyMaterialPageRoute> = {
  ...mainRoutes,
  ...textRoutes,
  ...adsRoutes,
  ...mineRoutes,
  ...caseRoutes,
  ...fileRoutes,
  ...imageRoutes,
}

export const Routes = {
  /** The app-wide navigator, for navigation that no screen starts. */
  navigatorKey,

  /** The route of a name, or null: a name outside the table opens nothing. */
  onGenerateRoute(settings: RouteSettings): MyMaterialPageRoute | null {
    return Object.prototype.hasOwnProperty.call(table, settings.name) ? table[settings.name] : null
  },
}
