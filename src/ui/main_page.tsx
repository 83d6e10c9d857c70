import { useEffect, useState } from 'react'
import { Global } from '../config/global'
import { RouteNames, Routes } from './routes'
import { addLifecycleListener } from '../platform/lifecycle'
import { debugLog, detached } from '../platform/log'
import { screenMetrics } from '../platform/screen'
import { useStatusBarIcons } from '../platform/status_bar'
import { afterFirstFrame, delay } from '../platform/timer'
import { textTranslateProvider } from '../provider/text_translate_provider'
import { AdManager } from '../provider/ad_manager'
import { FileManager } from '../utils/manager/file_manager'
import { ActivityAlertDia } from './ads/activity_alert_dia'
import { payProvider } from '../provider/pay_provider'
import { userInfoProvider } from '../provider/user_info_provider'
import { utilProvider } from '../provider/util_provider'
import { DrawerController, MyDrawer } from '../utils/widget/my_drawer'
import { FilePage } from './file/file_page'
import { MinePage } from './mine/mine_page'
import { fileTranslateProvider } from '../provider/file_translate_provider'
import styles from './main_page.module.css'

async function start(): Promise<void> {
  const global = await Global.instance.init(screenMetrics.width, screenMetrics.adaptedHeight)
  // The gift configuration starts loading here.
  detached('获取活动策略列表失败=====>', () => utilProvider.getGiftConfigList(), 'warning')
  await textTranslateProvider.init(
    global.textLanguageOriginal,
    global.textLanguageTranslation,
    global.historyTranslations,
    global.historySources,
    global.frequentlyOriginalIds,
    global.frequentlyTranslationIds,
  )
  await textTranslateProvider.getTextLanguages()
  await textTranslateProvider.getYouDaoLanguages()
  // The price packages start loading here.
  detached('获取vip配置列表失败=====>', () => payProvider.getVipCosts(), 'warning')
  await ActivityAlertDia.checkAd(AdManager.mainActivityAdModel)
}

/** The drawer of the main page on screen, closed when a document arrives from another app. */
let mainDrawer: DrawerController | null = null

/** A document another app opened us with: picked, and shown on the document page at once. */
export async function _checkStartFile(): Promise<void> {
  const path = (await FileManager.getStartFile()) ?? ''
  if (!path) return
  debugLog('startWithFile____', path)
  await fileTranslateProvider.pickFileSingle({ file: { path } })
  await delay(100)
  // The document page is the main page's only content: closing the drawer and what is above shows it.
  mainDrawer?.close()
  Routes.navigatorKey.currentState?.popUntil(RouteNames.mainPage)
}

/** The home of the app: the document page, with the personal page in a side drawer. */
export function MainPage() {
  const [drawer] = useState(() => new DrawerController())

  // White page: dark status-bar icons.
  useStatusBarIcons(true)

  useEffect(() => {
    mainDrawer = drawer
    return () => {
      if (mainDrawer === drawer) mainDrawer = null
    }
  }, [drawer])

  useEffect(() => {
    return addLifecycleListener((state) => {
      detached('检查启动文件失败=====>', _checkStartFile, 'warning')
      detached('返回广告失败=====>', () => AdManager.showAd(state), 'info')
      // Back from a payment provider's app, or after a long while: the balance may have changed meanwhile.
      if (state === 'resumed') {
        detached('获取账户信息失败=====>', () => userInfoProvider.getAccountInfo(), 'warning')
      }
    })
  }, [])

  useEffect(() => {
    // After the first frame, so the page is on screen before anything loads.
    return afterFirstFrame(() => {
      detached('主页初始化失败=====>', start, 'error')
    })
  }, [])

  return (
    <div className={styles.page}>
      <main className={styles.content}>
        <FilePage />
      </main>
      <button type="button" className={styles.menu} aria-label="菜单" onClick={() => drawer.open()}>
        <img src="assets/images/icon_wgedo.png" alt="" className={styles.menuIcon} />
      </button>
      <MyDrawer controller={drawer} elevation={16}>
        <MinePage />
      </MyDrawer>
    </div>
  )
}
