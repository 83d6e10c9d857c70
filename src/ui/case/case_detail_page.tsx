import { useEffect, useState } from 'react'
import { Global } from '../../config/global'
import { CASE_MARGIN_UNITS, CaseInfo, caseScale } from '../../model/other/case_info'
import { detached } from '../../platform/log'
import { useBuildContext } from '../../platform/navigator'
import { orientation } from '../../platform/orientation'
import { screenMetrics } from '../../platform/screen'
import { useStatusBarIcons } from '../../platform/status_bar'
import { CommonWidget } from '../../utils/widget/common_widget'
import { useLeaveOnBadArgument } from './bad_argument'
import { CaseGallery } from './case_gallery'
import { SWIPE_HINT } from './case_page'
import styles from './case_detail_page.module.css'

/**
 * The gallery height of a case's detail pictures. Wide pictures are scaled against the portrait screen
 * height, as the page turns to landscape for them.
 */
export function detailGalleryHeight(info: CaseInfo, screenHeight: number): number {
  const margin = screenMetrics.w(CASE_MARGIN_UNITS)
  const scale =
    info.detail_width > info.detail_height
      ? caseScale(info.detail_width, screenHeight, margin)
      : info.detail_rate
  return info.detail_height * scale + screenMetrics.h(10)
}

/** Every comparison of one case, one gallery each. */
export function CaseDetailPage({ argument }: { argument?: unknown }) {
  const context = useBuildContext()
  const info = CaseInfo.is(argument) ? argument : null
  useLeaveOnBadArgument(info !== null)
  useStatusBarIcons(true)
  // Computed once, with the screen as it was when the page opened.
  const [height] = useState(() => (info ? detailGalleryHeight(info, Global.instance.screenHeight) : 0))
  const wide = info !== null && info.detail_width > info.detail_height

  useEffect(() => {
    if (!wide) return
    detached('横屏失败=====>', () => orientation.turn('landscape-left'), 'info')
    return () => detached('竖屏失败=====>', () => orientation.turn('portrait-up'), 'info')
  }, [wide])

  if (!info) return <div className={styles.page} />
  return (
    <div className={styles.page}>
      {CommonWidget.commonBar(context, info.title ?? '')}
      <ul className={styles.list}>
        {(info.detail ?? []).map((group, i) => (
          <li key={i} className={styles.entry}>
            <CaseGallery urls={group ?? []} height={height} label={`${info.title} 对比${i + 1}`} />
            <p className={styles.hint}>{SWIPE_HINT}</p>
          </li>
        ))}
      </ul>
    </div>
  )
}
