import { RouteNames } from '../../config/navigator_key'
import type { PageRoute } from '../../platform/navigator'
import { lazyPage } from '../lazy_page'

/** The routes of text translation. */
export const textRoutes: Record<string, PageRoute> = {
  [RouteNames.textPage]: lazyPage(
    () => import('./text_page'),
    (m) => m.TextPage,
  ),
  // Argument: a SelectLanguageType.
  [RouteNames.selectLanguagePage]: lazyPage(
    () => import('./select_language_page'),
    (m) => m.SelectLanguagePage,
  ),
  [RouteNames.historyPage]: lazyPage(
    () => import('./history_page'),
    (m) => m.HistoryPage,
  ),
}
