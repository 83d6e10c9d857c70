import { RouteNames } from '../../config/navigator_key'
import type { PageRoute } from '../../platform/navigator'
import { lazyPage } from '../lazy_page'

/** The routes of document translation: the preview of a finished job and the history. */
export const fileRoutes: Record<string, PageRoute> = {
  [RouteNames.fileHistoryPage]: lazyPage(
    () => import('./file_history_page'),
    (m) => m.FileHistoryPage,
  ),
  // Argument: a FileTranslateHistory (or its JSON).
  [RouteNames.fileTranslatePreviewPage]: lazyPage(
    () => import('./file_translate_preview_page'),
    (m) => m.FileTranslatePreviewPage,
  ),
}
