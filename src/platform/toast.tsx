/*
 * Keeps a list of short messages and draws those still in it. `showToast` adds to the shared
 * center, whose timers first mark a message as leaving and then drop it, notifying the host at
 * each step. Each message runs on its own timers, so several can overlap.
 */
import { ChangeNotifier, useWatch } from './notifier'
import styles from './toast.module.css'

const SHOW_MS = 2000
const FADE_MS = 250

interface Toast {
  id: number
  text: string
  leaving: boolean
}

class ToastCenter extends ChangeNotifier {
  toasts: Toast[] = []
  private nextId = 1

  show(text: string): void {
    const toast: Toast = { id: this.nextId++, text, leaving: false }
    // The list is replaced rather than changed in place, so watchers get a new array to compare.
    this.toasts = [...this.toasts, toast]
    this.notifyListeners()
    setTimeout(() => {
      this.toasts = this.toasts.map((t) => (t.id === toast.id ? { ...t, leaving: true } : t))
      this.notifyListeners()
      // Removal waits for the fade: a toast shown at 0 ms starts leaving at about 2000 and is gone
      // at about 2250.
      setTimeout(() => {
        this.toasts = this.toasts.filter((t) => t.id !== toast.id)
        this.notifyListeners()
      }, FADE_MS)
    }, SHOW_MS)
  }
}

export const toastCenter = new ToastCenter()

/** A short message in the middle of the screen; a new one does not remove one still showing. */
export function showToast(text: string): void {
  if (!text) return
  toastCenter.show(text)
}

export function ToastHost() {
  const toasts = useWatch(toastCenter, (c) => c.toasts)
  if (toasts.length === 0) return null
  return (
    <div className={styles.host} aria-live="polite">
      {toasts.map((t) => (
        <div key={t.id} role="status" className={`${styles.toast} ${t.leaving ? styles.leaving : ''}`}>
          {t.text}
        </div>
      ))}
    </div>
  )
}
