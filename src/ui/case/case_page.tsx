/*
 * Shows up to two translation cases from utilProvider, each as a gallery of its first picture
 * group that opens the detail page on a click or Enter. useWatch picks up the records when the
 * provider changes. If neither record is there after the first frame, CasePage starts the load
 * itself.
 */
import { useEffect } from 'react'
import { RouteNames } from '../../config/navigator_key'
import type { CaseInfo } from '../../model/other/case_info'
import { detached } from '../../platform/log'
import { useBuildContext } from '../../platform/navigator'
import { useWatch } from '../../platform/notifier'
import { screenMetrics } from '../../platform/screen'
import { useStatusBarIcons } from '../../platform/status_bar'
import { afterFirstFrame } from '../../platform/timer'
import { utilProvider } from '../../provider/util_provider'
import { CommonWidget } from '../../utils/widget/common_widget'
import { CaseGallery } from './case_gallery'
import styles from './case_page.module.css'

export const SWIPE_HINT = '<< 左右滑动查看对比 >>'

/**
 * The CaseInfo object itself is the route argument: the detail page leaves at once for anything
 * CaseInfo.is refuses.
 */
function CaseSection({ info }: { info: CaseInfo }) {
  const context = useBuildContext()
  // A missing detail list, or a null first group, gives an empty gallery instead of an error.
  const first = info.detail?.[0] ?? []
  // For a detail height of 1400 at rate 0.32 this is 448 plus ten design heights.
  const height = info.detail_height * info.detail_rate + screenMetrics.h(10)
  return (
    <div className={styles.section}>
      <h2 className={styles.title}>{info.title}</h2>
      <div
        className={styles.block}
        role="button"
        tabIndex={0}
        aria-label={`查看${info.title}`}
        onClick={() => void context.navigator.pushNamed(RouteNames.caseDetailPage, info)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void context.navigator.pushNamed(RouteNames.caseDetailPage, info)
        }}
      >
        <div className={styles.box}>
          <CaseGallery urls={first} height={height} label={info.title} />
        </div>
        <p className={styles.hint}>{SWIPE_HINT}</p>
      </div>
    </div>
  )
}

/** The translation showcases: the word-processor case, then the presentation case. */
export function CasePage() {
  const context = useBuildContext()
  const wordCase = useWatch(utilProvider, (p) => p.wordCase)
  const pptCase = useWatch(utilProvider, (p) => p.pptCase)
  useStatusBarIcons(true)

  // One record is enough to skip the load, so a section missing beside a present one stays out.
  // The value afterFirstFrame returns becomes the effect's cleanup.
  useEffect(
    () =>
      afterFirstFrame(() => {
        // Opened before the document page has loaded them: load them here.
        if (utilProvider.wordCase || utilProvider.pptCase) return
        detached('获取案例失败=====>', () => utilProvider.getCase(), 'warning')
      }),
    [],
  )

  return (
    <div className={styles.page}>
      {CommonWidget.commonBar(context, '翻译案例')}
      <div className={styles.scroll}>
        {wordCase ? <CaseSection info={wordCase} /> : null}
        {pptCase ? <CaseSection info={pptCase} /> : null}
        <div className={styles.end} />
      </div>
    </div>
  )
}
