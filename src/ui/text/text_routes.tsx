import type { PageRoute } from '../../platform/navigator'
import { lazyPage } from '../lazy_page'

/** The routes of text translation. */
export const textRoutes: Record<string, PageRoute> = {
  '/ui/text/TextPage': lazyPage(
    () => import('./text_page'),
    (m) => m.TextPage,
  ),
  // Argument: a SelectLanguageType.
  '/ui/text/SelectLanguagePage': lazyPage(
    () => import('./select_language_page'),
    (m) => m.SelectLanguagePage,
  ),
  '/ui/text/HistoryPage': lazyPage(
    () => import('./history_page'),
    (m) => m.HistoryPage,
  ),
}
