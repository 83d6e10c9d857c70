import { NavigatorKey } from '../platform/navigator'

/** Route names that code below the screens needs; the table of screens is ui/routes. */
export const RouteNames = {
  launcher: '/',
  mainPage: '/ui/MainPage',
  textPage: '/ui/text/TextPage',
  selectLanguagePage: '/ui/text/SelectLanguagePage',
  historyPage: '/ui/text/HistoryPage',
  openScreenAd: '/ui/ads/openscreenad/OpenScreenAdPage',
  casePage: '/ui/case/CasePage',
  caseDetailPage: '/ui/case/CaseDetailPage',
  otherGuidePage: '/ui/file/OtherGuidePage',
  simpleWebViewPage: '/ui/common/SimpleWebViewPage',
  rechargePage: '/ui/mine/RechargePage',
  qrcodeLoginPage: '/ui/mine/QrcodeLoginPage',
  settingsPage: '/ui/mine/SettingsPage',
  aboutPage: '/ui/mine/AboutPage',
  feedbackPage: '/ui/mine/FeedbackPage',
  fileHistoryPage: '/ui/file/FileHistoryPage',
  fileTranslatePreviewPage: '/ui/file/FileTranslatePreviewPage',
  imageTranslatePage: '/ui/file/ImageTranslatePage',
  imageCropPage: '/ui/file/ImageCropPage',
  imageTranslateScanPage: '/ui/file/ImageTranslateScanPage',
} as const

/** The app-wide navigator, for navigation that no screen starts. Kept apart from the screen table. */
export const navigatorKey = new NavigatorKey()
