import { RouteNames } from '../../config/navigator_key'
import type { PageRoute } from '../../platform/navigator'
import { lazyPage } from '../lazy_page'

/** The routes of the personal section. */
export const mineRoutes: Record<string, PageRoute> = {
  // Argument: the route to return to after a payment, or none.
  [RouteNames.rechargePage]: lazyPage(
    () => import('./recharge_page'),
    (m) => m.RechargePage,
  ),
  [RouteNames.qrcodeLoginPage]: lazyPage(
    () => import('./qrcode_login_page'),
    (m) => m.QrcodeLoginPage,
  ),
  [RouteNames.settingsPage]: lazyPage(
    () => import('./settings_page'),
    (m) => m.SettingsPage,
  ),
  [RouteNames.aboutPage]: lazyPage(
    () => import('./about_page'),
    (m) => m.AboutPage,
  ),
  [RouteNames.feedbackPage]: lazyPage(
    () => import('./feedback_page'),
    (m) => m.FeedbackPage,
  ),
}
