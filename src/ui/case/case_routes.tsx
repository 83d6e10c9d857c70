import { RouteNames } from '../../config/navigator_key'
import type { PageRoute } from '../../platform/navigator'
import { lazyPage } from '../lazy_page'

/** The showcases, the guide to other ways of translating, and the in-app web page. */
export const caseRoutes: Record<string, PageRoute> = {
  [RouteNames.casePage]: lazyPage(
    () => import('./case_page'),
    (m) => m.CasePage,
  ),
  // Argument: a CaseInfo.
  [RouteNames.caseDetailPage]: lazyPage(
    () => import('./case_detail_page'),
    (m) => m.CaseDetailPage,
  ),
  [RouteNames.otherGuidePage]: lazyPage(
    () => import('./other_guide_page'),
    (m) => m.OtherGuidePage,
  ),
  // Argument: {"title": text, "url": text}.
  [RouteNames.simpleWebViewPage]: lazyPage(
    () => import('../common/simple_web_view_page'),
    (m) => m.SimpleWebViewPage,
  ),
}
