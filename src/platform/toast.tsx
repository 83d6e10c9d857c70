import { bottomCover } from './bottom_cover'
import { ChangeNotifier, useWatch } from './notifier'
import styles from './toast.module.css'

/** What the app says whenever the network fails it. */
export const NETWORK_TOAST = '网络异常，请稍后重试'

export const TOAST_SHOW_MS = 2000
const FADE_MS = 250
/** A text asked for again within this long of its last showing, or of its last ask, is not shown again. */
export const TOAST_QUIET_MS = 3000
/** A toast is a short message: a longer text is cut here, so a huge one cannot hold up the page. */
export const TOAST_MAX_CHARS = 120

interface Toast {
  id: number
  text: string
  leaving: boolean
}

/** The text as a toast shows it: at most TOAST_MAX_CHARS, never cut inside a character. */
export function toastText(text: string): string {
  if (text.length <= TOAST_MAX_CHARS) return text
  let cut = text.slice(0, TOAST_MAX_CHARS)
  const last = cut.charCodeAt(cut.length - 1)
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1)
  return `${cut}…`
}

class ToastCenter extends ChangeNotifier {
  private list: Toast[] = []
  private nextId = 1
  /** Until when each text stays quiet, in real time: the toasts' own timers are real. */
  private readonly quietUntil = new Map<string, number>()

  /** The toasts on screen, oldest first. */
  get toasts(): Toast[] {
    return this.list
  }

  /** A list put in place from outside starts afresh: nothing that showed before stays quiet. */
  set toasts(next: Toast[]) {
    this.list = next
    this.quietUntil.clear()
  }

  /** No toast and nothing quiet, as at start; for tests. */
  resetForTest(): void {
    this.toasts = []
    this.notifyListeners()
  }

  show(message: string): void {
    const text = toastText(message)
    const t = Date.now()
    for (const [key, until] of this.quietUntil) if (until <= t) this.quietUntil.delete(key)
    const until = this.quietUntil.get(text)
    // One toast of a text at a time; a storm of the same message keeps it quiet until the storm is over.
    if (until !== undefined || this.list.some((x) => x.text === text)) {
      this.quietUntil.set(text, Math.max(until ?? 0, t + TOAST_QUIET_MS))
      return
    }
    this.quietUntil.set(text, t + TOAST_SHOW_MS + FADE_MS + TOAST_QUIET_MS)
    const toast: Toast = { id: this.nextId++, text, leaving: false }
    this.list = [...this.list, toast]
    this.notifyListeners()
    setTimeout(() => {
      this.list = this.list.map((t) => (t.id === toast.id ? { ...t, leaving: true } : t))
      this.notifyListeners()
      setTimeout(() => {
        this.list = this.list.filter((t) => t.id !== toast.id)
        this.notifyListeners()
      }, FADE_MS)
    }, TOAST_SHOW_MS)
  }
}

export const toastCenter = new ToastCenter()

/**
 * A short message in the middle of the screen; a new one does not remove one still showing. A text already
 * on screen, or shown a moment ago, is not shown again.
 */
export function showToast(text: string): void {
  if (!text) return
  toastCenter.show(text)
}

export function ToastHost() {
  const toasts = useWatch(toastCenter, (c) => c.toasts)
  // Centred above an open bottom sheet rather than over what it shows.
  const cover = useWatch(bottomCover, (c) => c.height)
  if (toasts.length === 0) return null
  return (
    <div className={styles.host} style={cover > 0 ? { bottom: cover } : undefined} aria-live="polite">
      {toasts.map((t) => (
        <div key={t.id} role="status" className={`${styles.toast} ${t.leaving ? styles.leaving : ''}`}>
          {t.text}
        </div>
      ))}
    </div>
  )
}
