import { useEffect, useRef, type ReactNode } from 'react'
import { useBackHandler } from '../../platform/navigator'
import { ChangeNotifier, useWatch } from '../../platform/notifier'
import styles from './my_drawer.module.css'

/** How long the sheet takes to slide in or out. */
export const DRAWER_ANIMATION_MS = 200

export type DrawerPhase = 'closed' | 'open' | 'closing'

/** Opens and closes a `MyDrawer`; the page that holds the drawer owns it. */
export class DrawerController extends ChangeNotifier {
  phase: DrawerPhase = 'closed'
  private timer: ReturnType<typeof setTimeout> | null = null

  get isOpen(): boolean {
    return this.phase === 'open'
  }

  open(): void {
    if (this.phase === 'open') return
    this.clearTimer()
    this.phase = 'open'
    this.notifyListeners()
  }

  close(): void {
    if (this.phase !== 'open') return
    this.phase = 'closing'
    this.notifyListeners()
    // The child stays until the sheet has slid out, then leaves (it is built afresh at the next opening).
    this.timer = setTimeout(() => {
      this.timer = null
      this.phase = 'closed'
      this.notifyListeners()
    }, DRAWER_ANIMATION_MS)
  }

  override dispose(): void {
    this.clearTimer()
    super.dispose()
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }
}

/** A Material-like shadow for an elevation in design units. */
function shadowFor(elevation: number): string {
  const e = Math.max(0, elevation)
  return `calc(var(--dw) * ${e / 2}) 0 calc(var(--dw) * ${e * 1.5}) rgba(0, 0, 0, 0.24)`
}

/**
 * The side drawer over its page: a sheet from the left edge, as wide as the screen less 64, over a backdrop
 * that closes it when tapped. While it is open the back key closes it before it reaches the page.
 */
export function MyDrawer({
  controller,
  elevation = 16,
  children,
}: {
  controller: DrawerController
  elevation?: number
  children: ReactNode
}) {
  const phase = useWatch(controller, (c) => c.phase)
  const sheet = useRef<HTMLDivElement>(null)
  useBackHandler(() => {
    if (!controller.isOpen) return false
    controller.close()
    return true
  })
  useEffect(() => {
    if (phase === 'open') sheet.current?.focus()
  }, [phase])
  if (phase === 'closed') return null
  const closing = phase === 'closing'
  return (
    <div className={styles.layer}>
      <div
        className={`${styles.scrim} ${closing ? styles.scrimOut : ''}`}
        data-testid="drawer-scrim"
        onClick={() => controller.close()}
      />
      <div
        ref={sheet}
        className={`${styles.sheet} ${closing ? styles.sheetOut : ''}`}
        style={{ boxShadow: shadowFor(elevation) }}
        role="dialog"
        aria-modal="true"
        aria-label="导航菜单"
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  )
}
