import { Browser } from '@capacitor/browser'
import { debugLog } from './log'

/** Opens an address in the system browser; when nothing can open it, nothing happens. */
export async function openInBrowser(url: string): Promise<void> {
  if (!url) return
  try {
    await Browser.open({ url })
  } catch (e) {
    debugLog('打开链接失败=====>', String(e))
  }
}
