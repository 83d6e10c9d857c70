import { useEffect, useRef } from 'react'
import { RouteNames, Routes } from './routes'
import { detached } from '../platform/log'
import { useBuildContext, type BuildContext } from '../platform/navigator'
import { delay } from '../platform/timer'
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
 * The first screen: the opening picture above the logo band; it has no controls. `onStart` is the app's
 * start-up, run once after the first frame's state exists.
 */
export function LauncherPage({ onStart }: { onStart: (context: BuildContext) => Promise<void> }) {
  const context = useBuildContext()
  const started = useRef(false)
  useEffect(() => {
    if (started.current) return
    started.current = true
    detached('启动失败=====>', () => onStart(context), 'error')
  }, [context, onStart])
  return (
    <div className={styles.page}>
      <img className={styles.opening} src="assets/images/image_open.png" alt="" draggable={false} />
      <BrandBand name="Quelvora" slogan="专业论文翻译小助手" heading />
    </div>
  )
}
