import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react'
import { everyFrame, frameNow, watchSize } from '../../platform/frames'
import { screenMetrics } from '../../platform/screen'
import { GestureZoomState, type Vec } from './gesture_zoom_state'
import styles from './gesture_zoom_box.module.css'

/** Movement (logical pixels) before a touch counts as a drag rather than a tap. */
const TOUCH_SLOP = 8
/** A second tap within this time and distance of the first is a double tap. */
const DOUBLE_TAP_MS = 300
const DOUBLE_TAP_SLOP = 40
/** A touch held this long is a long press of the content, not a tap. */
const LONG_PRESS_MS = 500
/** The window of focal positions the end velocity is measured over. */
const VELOCITY_WINDOW_MS = 100

export interface GestureZoomBoxProps {
  maxScale?: number
  doubleTapScale?: number
  /** Milliseconds. */
  duration?: number
  onPressed?: () => void
  onScaleChanged?: (isOne: boolean) => void
  children?: ReactNode
}

interface Sample {
  t: number
  p: Vec
}

/** What one run of pointers (first down to last up) has done so far. */
interface Run {
  downAt: number
  downPoint: Vec
  started: boolean
  /** Factor reached when the pointer set last changed, and the span then. */
  baseFactor: number
  baseSpan: number
  /** Added to the pointers' centre so the focal point does not jump when a finger joins or leaves. */
  shift: Vec
  lastFocal: Vec
  /** The last factor a pinch reported; a finger joining or leaving carries it on. */
  lastFactor: number
  samples: Sample[]
}

function centre(points: Vec[]): Vec {
  const n = points.length
  return {
    x: points.reduce((a, p) => a + p.x, 0) / n,
    y: points.reduce((a, p) => a + p.y, 0) / n,
  }
}

function span(points: Vec[], c: Vec): number {
  if (points.length < 2) return 0
  return points.reduce((a, p) => a + Math.hypot(p.x - c.x, p.y - c.y), 0) / points.length
}

/**
 * Pinch to zoom, drag when zoomed, double tap to zoom in or out, with rubber-band resistance beyond the limits.
 * The content is drawn through a transform and never laid out anew.
 */
export function GestureZoomBox({
  maxScale = 2.5,
  doubleTapScale = 2,
  duration = 200,
  onPressed,
  onScaleChanged,
  children,
}: GestureZoomBoxProps) {
  const outer = useRef<HTMLDivElement>(null)
  const inner = useRef<HTMLDivElement>(null)
  const callbacks = useRef({ onPressed, onScaleChanged })
  useEffect(() => {
    callbacks.current = { onPressed, onScaleChanged }
  })
  // The state machine lives as long as the box, with the options the box was created with; it is made on the
  // first event, as only the handlers and effects touch it.
  const options = useRef({ maxScale, doubleTapScale, duration })
  const machine = useRef<GestureZoomState | null>(null)
  const zoomOf = useCallback((): GestureZoomState => {
    machine.current ??= new GestureZoomState(
      { ...options.current, onScaleChanged: (one) => callbacks.current.onScaleChanged?.(one) },
      { width: 0, height: 0, screenHeight: screenMetrics.height },
    )
    return machine.current
  }, [])
  const pointers = useRef(new Map<number, Vec>())
  const run = useRef<Run | null>(null)
  const lastTap = useRef<{ t: number; p: Vec } | null>(null)
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const stopFrames = useRef<(() => void) | null>(null)

  const draw = () => {
    const z = zoomOf()
    const el = inner.current
    if (el) el.style.transform = `translate(${z.offset.x}px, ${z.offset.y}px) scale(${z.scale})`
    // Unzoomed, a vertical drag belongs to the scroll area around the box; zoomed, every touch is the box's.
    // The browser reads this when a touch begins, so it is set before the next one.
    if (outer.current) outer.current.dataset.zoomed = String(z.scale !== 1)
  }

  const animate = () => {
    if (stopFrames.current || !zoomOf().animating) return
    stopFrames.current = everyFrame((now) => {
      const going = zoomOf().tick(now)
      draw()
      if (!going) stopFrames.current = null
      return going
    })
  }

  const stopAnimations = () => {
    stopFrames.current?.()
    stopFrames.current = null
    zoomOf().stopAnimations()
  }

  useLayoutEffect(() => {
    const el = outer.current!
    const stop = watchSize(el, (width, height) => {
      zoomOf().geometry = { width, height, screenHeight: screenMetrics.height }
    })
    return () => {
      stop()
      stopFrames.current?.()
      stopFrames.current = null
      if (tapTimer.current) clearTimeout(tapTimer.current)
    }
  }, [zoomOf])

  const local = (e: ReactPointerEvent): Vec => {
    const r = outer.current!.getBoundingClientRect()
    return { x: e.clientX - r.left, y: e.clientY - r.top }
  }

  const rebase = (r: Run) => {
    const points = [...pointers.current.values()]
    if (points.length === 0) return
    const c = centre(points)
    r.shift = { x: r.lastFocal.x - c.x, y: r.lastFocal.y - c.y }
    r.baseSpan = span(points, c)
  }

  const currentUpdate = (r: Run) => {
    const points = [...pointers.current.values()]
    const c = centre(points)
    const focal = { x: c.x + r.shift.x, y: c.y + r.shift.y }
    const s = span(points, c)
    // One finger is a drag: exactly 1, as the state machine tells the two apart by it.
    const factor = points.length >= 2 && r.baseSpan > 0 ? (r.baseFactor * s) / r.baseSpan : 1
    return { scale: factor, focalPoint: focal }
  }

  const startGesture = (r: Run) => {
    r.started = true
    stopAnimations()
    zoomOf().gestureStart()
  }

  const onPointerDown = (e: ReactPointerEvent) => {
    const p = local(e)
    pointers.current.set(e.pointerId, p)
    const now = frameNow()
    if (!run.current) {
      run.current = {
        downAt: now,
        downPoint: p,
        started: false,
        baseFactor: 1,
        baseSpan: 0,
        shift: { x: 0, y: 0 },
        lastFocal: p,
        lastFactor: 1,
        samples: [{ t: now, p }],
      }
      rebase(run.current)
      return
    }
    const r = run.current
    r.baseFactor = r.lastFactor
    rebase(r)
    if (r.started) {
      feed(r)
      return
    }
    // Nothing has moved yet, so there is no update to give: at factor 1 it would read as a drag, and a gesture
    // that has started dragging never becomes a pinch.
    startGesture(r)
  }

  const feed = (r: Run) => {
    const update = currentUpdate(r)
    r.lastFocal = update.focalPoint
    if (update.scale !== 1) r.lastFactor = update.scale
    const now = frameNow()
    r.samples.push({ t: now, p: update.focalPoint })
    while (r.samples.length > 2 && now - r.samples[0]!.t > VELOCITY_WINDOW_MS) r.samples.shift()
    zoomOf().gestureUpdate(update)
    draw()
  }

  const onPointerMove = (e: ReactPointerEvent) => {
    if (!pointers.current.has(e.pointerId)) return
    const p = local(e)
    pointers.current.set(e.pointerId, p)
    const r = run.current
    if (!r) return
    if (!r.started) {
      if (Math.hypot(p.x - r.downPoint.x, p.y - r.downPoint.y) < TOUCH_SLOP) return
      startGesture(r)
      // The first update primes the state machine at the touch's own point.
      zoomOf().gestureUpdate({ scale: 1, focalPoint: r.downPoint })
    }
    feed(r)
  }

  const velocityOf = (r: Run): Vec => {
    const first = r.samples[0]
    const last = r.samples[r.samples.length - 1]
    if (!first || !last || last.t - first.t <= 0 || frameNow() - last.t > VELOCITY_WINDOW_MS) {
      return { x: 0, y: 0 }
    }
    const dt = (last.t - first.t) / 1000
    return { x: (last.p.x - first.p.x) / dt, y: (last.p.y - first.p.y) / dt }
  }

  const tap = (p: Vec, now: number) => {
    const prev = lastTap.current
    if (
      prev &&
      now - prev.t <= DOUBLE_TAP_MS &&
      Math.hypot(p.x - prev.p.x, p.y - prev.p.y) <= DOUBLE_TAP_SLOP
    ) {
      lastTap.current = null
      if (tapTimer.current) clearTimeout(tapTimer.current)
      tapTimer.current = null
      stopAnimations()
      zoomOf().doubleTap()
      animate()
      return
    }
    lastTap.current = { t: now, p }
    if (tapTimer.current) clearTimeout(tapTimer.current)
    // A single tap waits out the double-tap time, as the two share the first touch.
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null
      lastTap.current = null
      callbacks.current.onPressed?.()
    }, DOUBLE_TAP_MS)
  }

  const onPointerUp = (e: ReactPointerEvent, cancelled: boolean) => {
    if (!pointers.current.has(e.pointerId)) return
    const p = local(e)
    pointers.current.delete(e.pointerId)
    zoomOf().pointerUp(p)
    const r = run.current
    if (!r) return
    if (pointers.current.size > 0) {
      r.baseFactor = r.lastFactor
      rebase(r)
      return
    }
    run.current = null
    const now = frameNow()
    if (r.started) {
      zoomOf().gestureEnd(cancelled ? { x: 0, y: 0 } : velocityOf(r))
      draw()
      animate()
    } else if (!cancelled && now - r.downAt < LONG_PRESS_MS) {
      tap(p, now)
    }
  }

  return (
    <div
      ref={outer}
      className={styles.box}
      data-testid="gesture-zoom-box"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerUp(e, false)}
      onPointerCancel={(e) => onPointerUp(e, true)}
    >
      <div ref={inner} className={styles.content}>
        {children}
      </div>
    </div>
  )
}
