import { Browser } from '@capacitor/browser'
import { debugLog, detached } from './log'
import { showToast } from './toast'
import { extendWebScript } from './web_script'

/** Opens an address in the system browser; when nothing can open it, nothing happens. */
export async function openInBrowser(url: string): Promise<void> {
  if (!url) return
  try {
    await Browser.open({ url })
  } catch (e) {
    debugLog('打开链接失败=====>', String(e))
  }
}

/** Every address the app handed to the system in the web build, oldest first. */
const launched: string[] = []

extendWebScript({
  /** The addresses the app handed to the system (other apps' links), oldest first. */
  launchedUrls: launched,
})

const SCHEME = /^([a-z][a-z0-9+.-]*):/i

/**
 * Hands an address to the system, which opens it in the app registered for it (WeChat, Alipay, QQ...). The
 * result is not waited for: when no app takes it, nothing happens and the caller's screen stays.
 */
export function launchUrl(url: string): void {
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase()
  // An address without a scheme would be read as a page of the app itself.
  if (scheme === 'http' || scheme === 'https') {
    if (!__ANDROID__) launched.push(url)
    detached('打开链接失败=====>', () => openInBrowser(url), 'info')
    return
  }
  if (!__ANDROID__) {
    // The browser has no payment or sign-in apps behind it, and its own prompt for a foreign scheme would sit
    // over the page: the stand-in says what a phone does instead.
    launched.push(url)
    showToast(`已交给系统打开：${scheme ?? url}`)
    return
  }
  if (!scheme) return
  // The shell hands a navigation to a foreign scheme to the system, and the page stays.
  const link = document.createElement('a')
  link.href = url
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.append(link)
  try {
    link.click()
  } catch (e) {
    debugLog('打开其他应用失败=====>', String(e))
  } finally {
    link.remove()
  }
}
