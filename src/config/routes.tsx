import { NavigatorKey, type PageRoute, type RouteSettings } from '../platform/navigator'

/** Every named screen of the app and how it is built from its argument. */
const table: Record<string, PageRoute> = {}

export const RouteNames = {
  launcher: '/',
  mainPage: '/ui/MainPage',
  openScreenAd: '/ui/ads/openscreenad/OpenScreenAdPage',
} as const

export const Routes = {
  /** The app-wide navigator, for navigation that no screen starts. */
  navigatorKey: new NavigatorKey(),

  /** The route of a name, or null: a name outside the table opens nothing. */
  onGenerateRoute(settings: RouteSettings): PageRoute | null {
    return Object.prototype.hasOwnProperty.call(table, settings.name) ? table[settings.name] : null
  },
}
