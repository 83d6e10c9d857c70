import { useCallback, useState } from 'react'
import { useBuildContext } from '../../platform/navigator'
import { QrScannerController, QrScannerView } from '../../platform/qr_scanner'
import { useStatusBarIcons } from '../../platform/status_bar'
import { showToast } from '../../platform/toast'
import { userInfoProvider } from '../../provider/user_info_provider'
import { CommonWidget } from '../../utils/widget/common_widget'
import styles from './qrcode_login_page.module.css'

/** How long a refused code still in view waits before it is sent again. */
export const REFUSED_REPEAT_MS = 3000

/**
 * Which scanned texts go to the server: a code the server refused is not sent again for 3 seconds, so a code
 * left in view does not turn into a loop of requests and toasts.
 */
export class ScanGate {
  private refusedText: string | null = null
  private refusedAt = 0

  admits(text: string, now: number): boolean {
    return text !== this.refusedText || now - this.refusedAt >= REFUSED_REPEAT_MS
  }

  refused(text: string, now: number): void {
    this.refusedText = text
    this.refusedAt = now
  }
}

/** Signs the web site in: the phone scans the site's code and confirms it under its current user. */
export function QrcodeLoginPage() {
  const context = useBuildContext()
  const [controller] = useState(() => new QrScannerController())
  const [gate] = useState(() => new ScanGate())

  useStatusBarIcons(true)

  const onScan = useCallback(
    async (text: string) => {
      if (!gate.admits(text, Date.now())) return
      controller.pause()
      const ok = await userInfoProvider.logiQrcode(text)
      if (ok) {
        showToast('操作成功')
        context.navigator.popIfTop(context.route)
        return
      }
      // The server's refusal has been shown already; a failed request shows nothing.
      gate.refused(text, Date.now())
      controller.resume()
    },
    [context, controller, gate],
  )

  return (
    <div className={styles.page}>
      {CommonWidget.commonBar(context, '扫码登录')}
      <QrScannerView controller={controller} onScan={(text) => void onScan(text)} />
    </div>
  )
}
