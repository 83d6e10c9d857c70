// The zoom box's behaviour as a state machine of its own: gesture updates and clock ticks go in, scale and
// offset come out. The view only turns pointer events into updates and draws the transform.

export interface Vec {
  x: number
  y: number
}

/** One update of a scale gesture: the factor since the gesture began (exactly 1 for a one-finger drag). */
export interface ScaleUpdate {
  scale: number
  focalPoint: Vec
}

export interface ZoomOptions {
  maxScale: number
  doubleTapScale: number
  /** Length of the scale animation, milliseconds. */
  duration: number
  /** Called at the end of every gesture and finished scale animation: whether the scale is exactly 1. */
  onScaleChanged?: (isOne: boolean) => void
}

/** The box's own size and the screen's logical height (the vertical drag bound reads the screen). */
export interface ZoomGeometry {
  width: number
  height: number
  screenHeight: number
}

interface ScaleAnimation {
  from: number
  to: number
  /** Clock time of the first frame; set by the first tick. */
  start: number | null
}

interface OffsetAnimation {
  from: Vec
  to: Vec
  start: number | null
}

const ZERO: Vec = { x: 0, y: 0 }

// Critically damped, so the offset settles without overshooting the bound it was sent to.
const SPRING_OMEGA = 20
const SPRING_REST = 0.01

/** Where a critically damped spring released at rest at `from` towards `to` is after `t` seconds. */
export function springAt(from: number, to: number, t: number): number {
  const x0 = from - to
  return to + x0 * (1 + SPRING_OMEGA * t) * Math.exp(-SPRING_OMEGA * t)
}

function clampInto(v: number, bound: number): number {
  if (bound <= 0) return 0
  return Math.min(bound, Math.max(-bound, v))
}

/** Float sums of animation steps miss their target by a hair; treat that as the target. */
function near(a: number, b: number): boolean {
  return Math.abs(a - b) < 1e-9
}

export class GestureZoomState {
  scale = 1
  offset: Vec = { ...ZERO }
  previous: ScaleUpdate | null = null
  scaling = false
  dragging = false
  lastLifted: Vec | null = null
  private scaleAnimation: ScaleAnimation | null = null
  private offsetAnimation: OffsetAnimation | null = null

  constructor(
    readonly options: ZoomOptions,
    public geometry: ZoomGeometry,
  ) {}

  get animating(): boolean {
    return this.scaleAnimation !== null || this.offsetAnimation !== null
  }

  /** Scale animation target, or null; for tests and the view's bookkeeping. */
  get scaleTarget(): number | null {
    return this.scaleAnimation?.to ?? null
  }

  get offsetTarget(): Vec | null {
    return this.offsetAnimation ? { ...this.offsetAnimation.to } : null
  }

  gestureStart(): void {
    this.stopAnimations()
  }

  gestureUpdate(update: ScaleUpdate): void {
    if (update.scale === 1) this.drag(update)
    else this.pinch(update)
  }

  gestureEnd(velocity: Vec = ZERO): void {
    const s = this.scale
    if (s < 1) this.animateScale(1)
    else if (s > this.options.maxScale) this.animateScale(this.options.maxScale)

    if (s <= 1) {
      this.animateOffset(ZERO)
    } else if (this.dragging) {
      const b = Math.min(s, this.options.maxScale)
      const bx = (this.geometry.width * (b - 1)) / 2
      const by = (this.geometry.height * (b - 1)) / 2
      const clamped = { x: clampInto(this.offset.x, bx), y: clampInto(this.offset.y, by) }
      let target = clamped
      if (clamped.x === this.offset.x && clamped.y === this.offset.y) {
        const seconds = this.options.duration / 1000
        target = {
          x: clampInto(this.offset.x + velocity.x * seconds, bx),
          y: clampInto(this.offset.y + velocity.y * seconds, by),
        }
      }
      this.animateOffset(target)
    }
    this.options.onScaleChanged?.(s === 1)
    this.scaling = false
    this.dragging = false
    this.previous = null
  }

  pointerUp(local: Vec): void {
    this.lastLifted = { ...local }
  }

  doubleTap(): void {
    if (this.scale !== 1) {
      this.animateScale(1)
      this.animateOffset(ZERO)
    } else {
      this.animateScale(this.options.doubleTapScale)
    }
  }

  /** Advances the running animations to clock time `now` (milliseconds); true while one still runs. */
  tick(now: number): boolean {
    this.tickOffset(now)
    this.tickScale(now)
    return this.animating
  }

  stopAnimations(): void {
    this.scaleAnimation = null
    this.offsetAnimation = null
  }

  private pinch(update: ScaleUpdate): void {
    if (this.dragging) return
    this.scaling = true
    const prev = this.previous
    if (!prev) {
      this.previous = update
      return
    }
    const s = this.scale
    const { maxScale } = this.options
    let d = update.scale - prev.scale
    if (update.scale < 1 && s > 1) d *= s
    if (s < 1 && d < 0) d *= s - 0.5
    else if (s > maxScale && d > 0) d *= 2 - (s - maxScale)
    const t = s + d
    const { width: w, height: h } = this.geometry
    const { x: fx, y: fy } = update.focalPoint
    const { x: ox, y: oy } = this.offset
    this.scale = t
    this.offset = {
      x: ox + (w / 2 - (fx + (w * (t - 1)) / 2 - ox) / t) * d,
      y: oy + (h / 2 - (fy + (h * (t - 1)) / 2 - oy) / t) * d,
    }
    this.previous = update
  }

  private drag(update: ScaleUpdate): void {
    if (this.scaling) return
    this.dragging = true
    const prev = this.previous
    if (!prev) {
      this.previous = update
      return
    }
    const s = this.scale
    const bx = (this.geometry.width * (s - 1)) / 2
    const by = (this.geometry.height * s - this.geometry.screenHeight) / 2
    const move = (change: number, o: number, bound: number): number => {
      if (bound <= 0) return 0
      let m = change * s
      const e = o > bound ? o - bound : o < -bound ? -bound - o : 0
      if (e > 0) m *= (100 - e) / 100
      return m
    }
    this.offset = {
      x: this.offset.x + move(update.focalPoint.x - prev.focalPoint.x, this.offset.x, bx),
      y: this.offset.y + move(update.focalPoint.y - prev.focalPoint.y, this.offset.y, by),
    }
    this.previous = update
  }

  private animateScale(to: number): void {
    this.scaleAnimation = { from: this.scale, to, start: null }
  }

  private animateOffset(to: Vec): void {
    this.offsetAnimation = { from: { ...this.offset }, to: { ...to }, start: null }
  }

  private tickScale(now: number): void {
    const a = this.scaleAnimation
    if (!a) return
    if (a.start === null) a.start = now
    const duration = this.options.duration
    const progress = duration > 0 ? Math.min(1, (now - a.start) / duration) : 1
    const value = a.from + (a.to - a.from) * progress
    // The frame goes through the pinch logic, focused on the last lifted finger (the box's centre before any).
    const focal = this.lastLifted ?? { x: this.geometry.width / 2, y: this.geometry.height / 2 }
    this.pinch({ scale: value, focalPoint: focal })
    if (progress < 1) return
    this.scaleAnimation = null
    if (near(this.scale, a.to)) this.scale = a.to
    this.gestureEnd(ZERO)
  }

  private tickOffset(now: number): void {
    const a = this.offsetAnimation
    if (!a) return
    if (a.start === null) a.start = now
    const t = (now - a.start) / 1000
    const x = springAt(a.from.x, a.to.x, t)
    const y = springAt(a.from.y, a.to.y, t)
    if (Math.abs(x - a.to.x) < SPRING_REST && Math.abs(y - a.to.y) < SPRING_REST) {
      this.offset = { ...a.to }
      this.offsetAnimation = null
      return
    }
    this.offset = { x, y }
  }
}
