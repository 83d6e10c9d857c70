import { useEffect, useRef } from 'react'
import { RouteNames, Routes } from '../config/routes'
import { debugLog } from '../platform/log'
import { useBuildContext, type BuildContext } from '../platform/navigator'
import { screenMetrics } from '../platform/screen'
import { delay } from '../platform/timer'
import { Dialogs } from '../utils/widget/dialogs'
import { BrandBand } from './common/brand_band'
import styles from './launcher_page.module.css'

/** Leaves the launcher for the open-screen ad page, 100 ms later. */
export async function jump(): Promise<void> {
  await delay(100)
  const navigator = Routes.navigatorKey.currentState
  if (!navigator) return
  void navigator.pushReplacementNamed(RouteNames.openScreenAd)
}

/**
 * The start-up state and the server access load after the launcher's first frame: the picture shows without
 * waiting for them.
 */
async function startUp(context: BuildContext): Promise<void> {
  const [{ Global }, { wireProviders }, { wireAds }] = await Promise.all([
    import('../config/global'),
    import('../provider/app_wiring'),
    import('./ads/ads_wiring'),
    // Loaded now, so the launcher hands over to a drawn page rather than a blank one.
    import('./ads/openscreenad/open_screen_ad_page'),
  ])
  wireProviders()
  wireAds()
  const global = Global.instance
  await global.init(screenMetrics.width, screenMetrics.adaptedHeight)
  if (global.agreed) {
    await global.initAgreen()
    await jump()
    return
  }
  // The dialog starts what consent allows and leaves the launcher itself.
  await Dialogs.showPrivacyDialog(context)
}

/** The first screen: the opening picture above the logo band; it has no controls. */
export function LauncherPage() {
  const context = useBuildContext()
  const started = useRef(false)
  useEffect(() => {
    if (started.current) return
    started.current = true
    startUp(context).catch((e: unknown) => debugLog('启动失败=====>', String(e)))
  }, [context])
  return (
    <div className={styles.page}>
      <img className={styles.opening} src="assets/images/image_open.png" alt="" draggable={false} />
      <BrandBand name="Quelvora" slogan="专业论文翻译小助手" heading />
    </div>
  )
}
