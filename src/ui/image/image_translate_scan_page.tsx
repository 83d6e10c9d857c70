import { useEffect, useRef, useState } from 'react'
import { useBuildContext } from '../../platform/navigator'
import { useWatch } from '../../platform/notifier'
import { imageEdit } from '../../platform/image_edit'
import { detached } from '../../platform/log'
import { useStatusBarIcons } from '../../platform/status_bar'
import { ImageTranslateScanProvider, ScanAnimation } from '../../provider/image_translate_scan_provider'
import { textTranslateProvider } from '../../provider/text_translate_provider'
import { CommonWidget } from '../../utils/widget/common_widget'
import { showLoginDialog } from '../login/login_entry'
import styles from './image_translate_scan_page.module.css'

/** The band's period and how far it travels, in design units. */
export const SCAN_PERIOD_MS = 3000
export const SCAN_TRAVEL = 443
/** The band's bottom edge starts this far above the bottom of the picture area. */
export const SCAN_START = 600

/** The band's bottom edge above the area's bottom, in design units, for a value of the sweep. */
export function bandBottom(value: number): number {
  return SCAN_START - value
}

/** Shows the cropped picture for as long as the page is open. */
function Picture({ bytes }: { bytes: Uint8Array | null | undefined }) {
  const ref = useRef<HTMLImageElement>(null)
  useEffect(() => {
    if (!bytes || bytes.length === 0) return
    const shown = imageEdit.showBytes(bytes)
    ref.current!.src = shown.url
    return () => shown.revoke()
  }, [bytes])
  return <img ref={ref} className={styles.picture} alt="待翻译的图片" draggable={false} />
}

function ScanBand({ animation }: { animation: ScanAnimation }) {
  const running = useWatch(animation, (a) => a.running)
  const generation = useWatch(animation, (a) => a.generation)
  if (!running) return null
  return <div key={generation} className={styles.band} data-testid="scan-band" aria-hidden="true" />
}

export function ImageTranslateScanPage({ argument }: { argument?: Uint8Array | null }) {
  const context = useBuildContext()
  useStatusBarIcons(true)
  const [visit] = useState(() => {
    const provider = new ImageTranslateScanProvider({ showLoginDialog: () => showLoginDialog(context) })
    provider.scanAnimation = new ScanAnimation()
    return provider
  })

  useEffect(() => {
    // Once per visit, also under React's development double start.
    if (visit.isClosed || visit.isScanning || !argument || argument.length === 0) return
    const p = textTranslateProvider
    detached(
      '图片翻译失败=====>',
      () => visit.translate(argument, p.youDaoLanguageOriginal, p.youDaoLanguageTranslation),
      'error',
    )
  }, [visit, argument])
  useEffect(() => () => visit.close(), [visit])

  return (
    <main className={styles.page}>
      {CommonWidget.commonBar(context, '扫描中')}
      <div className={styles.area}>
        <Picture bytes={argument} />
        <ScanBand animation={visit.scanAnimation!} />
      </div>
    </main>
  )
}
