import { useEffect, useState } from 'react'
import { Global } from '../config/global'
import { RouteNames, Routes } from '../config/routes'
import { addLifecycleListener, type AppLifecycleState } from '../platform/lifecycle'
import { debugLog } from '../platform/log'
import { useBuildContext, type BuildContext } from '../platform/navigator'
import { screenMetrics } from '../platform/screen'
import { afterFirstFrame, delay } from '../platform/timer'
import { textTranslateProvider } from '../provider/text_translate_provider'
import { FileManager } from '../utils/manager/file_manager'
import { useWatch } from '../platform/notifier'
import { userInfoProvider } from '../provider/user_info_provider'
import { DrawerController, MyDrawer } from '../utils/widget/my_drawer'
import { LanguageBar } from './file/language_bar'
import styles from './main_page.module.css'

/** What the main page starts that belongs to features still to come; each adds itself here when it lands. */
export const mainPageHooks: {
  /** After the second start-up load: the gift configuration. */
  afterInit: Array<() => void>
  /** After the language lists: the price packages and the main-page activity ad. */
  afterLanguages: Array<(context: BuildContext) => void>
  /** On every lifecycle change, after the start-file check: the ad manager. */
  onLifecycle: Array<(state: AppLifecycleState) => void>
  /** A document handed over by another app: the document flow picks it. */
  onStartFile: Array<(path: string) => void>
} = { afterInit: [], afterLanguages: [], onLifecycle: [], onStartFile: [] }

async function start(context: BuildContext): Promise<void> {
  const global = await Global.instance.init(screenMetrics.width, screenMetrics.adaptedHeight)
  mainPageHooks.afterInit.forEach((f) => f())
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
  mainPageHooks.afterLanguages.forEach((f) => f(context))
}

/** A document another app opened us with: picked, and shown on the document page at once. */
export async function _checkStartFile(): Promise<void> {
  const path = (await FileManager.getStartFile()) ?? ''
  if (!path) return
  debugLog('startWithFile____', path)
  mainPageHooks.onStartFile.forEach((f) => f(path))
  await delay(100)
  Routes.navigatorKey.currentState?.popUntil(RouteNames.mainPage)
}

/** The home of the app: the document page, with the personal page in a side drawer. */
/** The drawer's content until the personal page exists: who is signed in. */
function DrawerUser() {
  const nickname = useWatch(userInfoProvider, (p) => p.userInfo?.nickname ?? '')
  const guest = useWatch(userInfoProvider, (p) => !p.userInfo || p.userInfo.login_type === 'skip')
  return <p className={styles.drawerUser}>{guest || !nickname ? '游客' : nickname}</p>
}

export function MainPage() {
  const context = useBuildContext()
  const [drawer] = useState(() => new DrawerController())

  useEffect(() => {
    return addLifecycleListener((state) => {
      _checkStartFile().catch((e: unknown) => debugLog('检查启动文件失败=====>', String(e)))
      mainPageHooks.onLifecycle.forEach((f) => f(state))
    })
  }, [])

  useEffect(() => {
    // After the first frame, so the page is on screen before anything loads.
    return afterFirstFrame(() => {
      start(context).catch((e: unknown) => debugLog('主页初始化失败=====>', String(e)))
    })
  }, [context])

  return (
    <div className={styles.page}>
      <main className={styles.content}>
        <LanguageBar context={context} />
        <div className={styles.body}>
          <button
            type="button"
            className={styles.shortcut}
            onClick={() => void context.navigator.pushNamed(RouteNames.textPage)}
          >
            <span className={styles.shortcutTitle}>文本翻译</span>
            <span className={styles.shortcutSub}>快速翻译文档</span>
          </button>
          <p className={styles.soon}>文档翻译、图译即将开放</p>
        </div>
      </main>
      <button type="button" className={styles.menu} aria-label="菜单" onClick={() => drawer.open()}>
        <img src="assets/images/icon_wgedo.png" alt="" className={styles.menuIcon} />
      </button>
      <MyDrawer controller={drawer} elevation={16}>
        <DrawerUser />
      </MyDrawer>
    </div>
  )
}
