import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react'
import { screenMetrics } from '../../platform/screen'
import styles from './pull_to_refresh.module.css'

/** Pull (design units) past which letting go refreshes. */
export const PULL_THRESHOLD = 60
/** The furthest the list follows the finger (design units). */
const PULL_MAX = 110
/** The list moves half as far as the finger, so a pull feels held back. */
const RESISTANCE = 0.5

export interface PullToRefreshProps {
  /** Runs once per pull that passes the threshold; the indicator stays until it settles. */
  onRefresh: () => Promise<unknown>
  /** Name of the scrolling area for assistive technology. */
  label?: string
  className?: string
  children: ReactNode
}

/** A scrolling area that refreshes when pulled down from its top. */
export function PullToRefresh({ onRefresh, label, className, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null)
  const startY = useRef<number | null>(null)
  const [pull, setPullState] = useState(0)
  // The latest pull, for the touch end: a move's redraw may not have happened yet when the finger lifts.
  const pullNow = useRef(0)
  const setPull = (value: number) => {
    pullNow.current = value
    setPullState(value)
  }
  const [refreshing, setRefreshing] = useState(false)
  // While the finger holds the list it follows at once; otherwise it eases into place.
  const [dragging, setDragging] = useState(false)
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const unit = () => screenMetrics.dw || 1

  const onTouchStart = (e: TouchEvent) => {
    if (refreshing || e.touches.length !== 1) return
    startY.current = (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null
    setDragging(startY.current !== null)
  }
  const onTouchMove = (e: TouchEvent) => {
    if (startY.current === null) return
    if ((scroller.current?.scrollTop ?? 0) > 0 || e.touches.length !== 1) {
      startY.current = null
      setDragging(false)
      setPull(0)
      return
    }
    const dy = e.touches[0].clientY - startY.current
    setPull(dy <= 0 ? 0 : Math.min(PULL_MAX * unit(), dy * RESISTANCE))
  }
  const onTouchEnd = () => {
    if (startY.current === null) return
    startY.current = null
    setDragging(false)
    if (pullNow.current < PULL_THRESHOLD * unit()) {
      setPull(0)
      return
    }
    setRefreshing(true)
    setPull(PULL_THRESHOLD * unit())
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        if (!mounted.current) return
        setRefreshing(false)
        setPull(0)
      })
  }

  const held = pull >= PULL_THRESHOLD * unit()
  return (
    <div
      ref={scroller}
      className={`${styles.scroller} ${className ?? ''}`}
      aria-label={label}
      aria-busy={refreshing || undefined}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div
        className={`${styles.indicator} ${refreshing ? styles.spinning : ''} ${dragging ? '' : styles.settle}`}
        style={{ height: pull }}
        role={refreshing ? 'status' : undefined}
        aria-label={refreshing ? '正在刷新' : undefined}
        aria-hidden={refreshing ? undefined : true}
      >
        {pull > 0 ? (
          <>
            <span className={styles.spinner} style={{ transform: `rotate(${pull * 3}deg)` }} />
            <span className={styles.text}>{refreshing ? '正在刷新…' : held ? '松开刷新' : '下拉刷新'}</span>
          </>
        ) : null}
      </div>
      <div className={styles.content}>{children}</div>
    </div>
  )
}
