import { Clipboard } from '@capacitor/clipboard'
import { debugLog } from './log'
import { extendWebScript } from './web_script'

export interface ClipboardFacility {
  /** Puts a text on the system clipboard; gives false when nothing could take it. */
  setText(text: string): Promise<boolean>
}

/** What the app copied last in the web build, for whoever plays the phone around it. */
let lastCopied: string | null = null

extendWebScript({
  /** The text the app last put on the clipboard, or null. */
  clipboardText: () => lastCopied,
})

/**
 * Browsers give `navigator.clipboard` only to secure pages with focus; the old selection command still works
 * on a plain http address, so the web build falls back to it.
 */
function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  area.style.pointerEvents = 'none'
  document.body.appendChild(area)
  const active = document.activeElement as HTMLElement | null
  area.select()
  let copied: boolean
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  area.remove()
  active?.focus?.({ preventScroll: true })
  return copied
}

export const clipboard = {
  async setText(text) {
    if (__ANDROID__) {
      try {
        await Clipboard.write({ string: text })
        return true
      } catch (e) {
        debugLog('复制失败=====>', String(e))
        return false
      }
    }
    lastCopied = text
    try {
      await Clipboard.write({ string: text })
      return true
    } catch (e) {
      debugLog('复制失败=====>', String(e))
    }
    return copyWithSelection(text)
  },
} satisfies ClipboardFacility
