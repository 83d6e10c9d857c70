import { useLayoutEffect, useRef, type ReactNode } from 'react'
import { ChangeNotifier } from './notifier'
import styles from './screen.module.css'

export const DESIGN_WIDTH = 360
export const DESIGN_HEIGHT = 640
/** Heights scale as if the screen were at least this tall. */
export const MIN_SCREEN_HEIGHT = 700

/** The adapted screen: logical size and the factors of the 360 x 640 design. */
export class ScreenMetrics extends ChangeNotifier {
  width = DESIGN_WIDTH
  height = DESIGN_HEIGHT

  /** Width (and text) factor. */
  get dw(): number {
    return this.width / DESIGN_WIDTH
  }

  /** Height factor, with the floor on the screen height. */
  get dh(): number {
    return Math.max(this.height, MIN_SCREEN_HEIGHT) / DESIGN_HEIGHT
  }

  /** The screen height with the floor, as the start-up state keeps it. */
  get adaptedHeight(): number {
    return Math.max(this.height, MIN_SCREEN_HEIGHT)
  }

  /** Design units to logical pixels. */
  w(units: number): number {
    return units * this.dw
  }
  h(units: number): number {
    return units * this.dh
  }
  sp(units: number): number {
    return units * this.dw
  }

  update(width: number, height: number): void {
    if (width <= 0 || height <= 0 || (width === this.width && height === this.height)) return
    this.width = width
    this.height = height
    this.notifyListeners()
  }
}

export const screenMetrics = new ScreenMetrics()

/**
 * The phone-wide column the app lives in. It measures itself and sets --dw and --dh, so a resize re-lays the
 * app without a re-render.
 */
export function ScreenAdapter({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null)
  useLayoutEffect(() => {
    const el = ref.current!
    const apply = () => {
      const r = el.getBoundingClientRect()
      screenMetrics.update(r.width, r.height)
      // Lengths, so that `calc(var(--dw) * 16)` is 16 design units.
      el.style.setProperty('--dw', `${screenMetrics.dw}px`)
      el.style.setProperty('--dh', `${screenMetrics.dh}px`)
    }
    apply()
    const ro = new ResizeObserver(apply)
    ro.observe(el)
    return () => ro.disconnect()
  }, [])
  return (
    <div ref={ref} className={styles.screen}>
      {children}
    </div>
  )
}
