/*
 * Drives the zoom state machine without a DOM, handing it gesture updates and made-up clock times
 * and reading back scale, offset and animation targets. The helpers play whole pinches and drags
 * but leave the gesture open, so a test calls `gestureEnd` itself when it wants the release.
 * Animations move only when `tick` is called, which makes each result depend on the times passed
 * in. Some tests set `scale` or `offset` directly to reach a state without playing the gesture
 * that leads there.
 */
import { describe, expect, it, vi } from 'vitest'
import { GestureZoomState, springAt, type Vec } from './gesture_zoom_state'

/**
 * The screen is taller than the box, so the two vertical bounds differ: at scale 2 a drag resists
 * beyond (480 x 2 - 640) / 2 = 160, while a release clamps to 480 x (2 - 1) / 2 = 240. The
 * horizontal bound is 180 for both.
 */
const GEOMETRY = { width: 360, height: 480, screenHeight: 640 }

function box(onScaleChanged?: (isOne: boolean) => void) {
  return new GestureZoomState({ maxScale: 2.5, doubleTapScale: 2, duration: 200, onScaleChanged }, GEOMETRY)
}

/** Runs every animation to its end at 60 frames a second from `from`; gives the clock time reached. */
function settle(z: GestureZoomState, from = 0): number {
  let now = from
  // An animation takes its start time from its first tick, so this call moves no time forward. The
  // ten-second cap below keeps a never-ending animation from hanging the test.
  z.tick(now)
  while (z.animating && now < from + 10_000) {
    now += 16
    z.tick(now)
  }
  return now
}

/** A two-finger pinch around `focal` that keeps widening (or narrowing) until the scale passes `target`. */
function pinchTo(z: GestureZoomState, target: number, focal: Vec = { x: 180, y: 240 }) {
  z.gestureStart()
  const step = target > z.scale ? 0.01 : -0.01
  // Starting half a step off 1 gives 1.005, 1.015 and so on, or 0.995, 0.985 when narrowing. A
  // factor of exactly 1 would be taken as a drag.
  let factor = 1 + step / 2
  z.gestureUpdate({ scale: factor, focalPoint: focal })
  // Resistance changes how much each step adds, so the loop watches the resulting scale, not the
  // factor. Shrinking stalls towards 0.5, so a target at or below that would only run out the
  // count.
  for (let i = 0; i < 10_000 && (step > 0 ? z.scale < target : z.scale > target); i++) {
    factor += step
    z.gestureUpdate({ scale: factor, focalPoint: focal })
  }
}

function dragBy(z: GestureZoomState, dx: number, dy: number, steps: number) {
  z.gestureStart()
  let p = { x: 100, y: 100 }
  // The first update only records where the finger is; the `steps` updates after it do the moving.
  z.gestureUpdate({ scale: 1, focalPoint: p })
  for (let i = 0; i < steps; i++) {
    p = { x: p.x + dx, y: p.y + dy }
    z.gestureUpdate({ scale: 1, focalPoint: p })
  }
}

describe('pinch', () => {
  it('past the largest scale settles back at it, and the offset is not clamped', () => {
    const z = box()
    pinchTo(z, 3.5, { x: 20, y: 30 })
    expect(z.scale).toBeGreaterThanOrEqual(3.5)
    const offset = { ...z.offset }
    z.gestureEnd()
    expect(z.scaleTarget).toBe(2.5)
    // Only a drag or a scale of at most 1 starts an offset animation on release, so a pinch ending
    // above 1 has none.
    expect(z.offsetTarget).toBeNull()
    settle(z)
    expect(z.scale).toBe(2.5)
    // The frames move the offset around the focus only; no bound pulls it in.
    expect(z.offset.x).not.toBe(0)
    expect(Math.abs(z.offset.x)).toBeLessThan(Math.abs(offset.x))
  })

  it('below 1 springs back to 1 and to the centre', () => {
    const z = box()
    pinchTo(z, 0.7, { x: 50, y: 60 })
    expect(z.scale).toBeLessThanOrEqual(0.7)
    expect(z.offset.x).not.toBe(0)
    z.gestureEnd()
    expect(z.scaleTarget).toBe(1)
    expect(z.offsetTarget).toEqual({ x: 0, y: 0 })
    settle(z)
    expect(z.scale).toBe(1)
    // Exact equality holds because the spring snaps to its target once both axes are within 0.01
    // of it.
    expect(z.offset).toEqual({ x: 0, y: 0 })
  })

  it('resists more the further below 1 it goes, and pushes back below 0.5', () => {
    const z = box()
    z.scale = 0.8
    z.gestureUpdate({ scale: 0.9, focalPoint: { x: 180, y: 240 } })
    z.gestureUpdate({ scale: 0.8, focalPoint: { x: 180, y: 240 } })
    // The first update primes, the second changes the factor by -0.1, and resistance multiplies
    // that by 0.8 - 0.5 = 0.3, giving 0.77.
    expect(z.scale).toBeCloseTo(0.8 - 0.1 * 0.3)
    const y = box()
    y.scale = 0.4
    y.gestureUpdate({ scale: 0.9, focalPoint: { x: 180, y: 240 } })
    y.gestureUpdate({ scale: 0.8, focalPoint: { x: 180, y: 240 } })
    // At 0.4 the multiplier is 0.4 - 0.5 = -0.1, so a change of -0.1 turns into +0.01 and the
    // scale rises to 0.41.
    expect(y.scale).toBeGreaterThan(0.4)
  })

  it('shrinks faster while zoomed in', () => {
    const z = box()
    z.scale = 2
    z.gestureUpdate({ scale: 0.9, focalPoint: { x: 180, y: 240 } })
    z.gestureUpdate({ scale: 0.8, focalPoint: { x: 180, y: 240 } })
    // With the factor below 1 and the scale above it, the change is multiplied by the current
    // scale: -0.1 x 2 takes 2 to 1.8.
    expect(z.scale).toBeCloseTo(2 - 0.1 * 2)
  })

  it('keeps the content under the fingers roughly in place', () => {
    const z = box()
    const focal = { x: 60, y: 80 }
    // The content point under the focus, before: transform is translate(offset) scale(s) about the centre.
    const under = (p: Vec) => ({
      x: 180 + (p.x - 180 - z.offset.x) / z.scale,
      y: 240 + (p.y - 240 - z.offset.y) / z.scale,
    })
    const before = under(focal)
    pinchTo(z, 2, focal)
    const after = under(focal)
    // The offset is adjusted step by step from the changing scale, so small errors add up; hence a
    // tolerance in pixels.
    expect(Math.abs(after.x - before.x)).toBeLessThan(2)
    expect(Math.abs(after.y - before.y)).toBeLessThan(2)
  })
})

describe('double tap', () => {
  it('at 1 zooms towards the double-tap scale around the last lifted finger, then back to 1 centred', () => {
    const z = box()
    z.pointerUp({ x: 40, y: 50 })
    z.doubleTap()
    expect(z.scaleTarget).toBe(2)
    settle(z)
    expect(z.scale).toBeGreaterThan(1.9)
    expect(z.scale).toBeLessThanOrEqual(2)
    // The finger was left of and above the centre: the content moves right and down to stay under it.
    expect(z.offset.x).toBeGreaterThan(0)
    expect(z.offset.y).toBeGreaterThan(0)
    z.doubleTap()
    expect(z.scaleTarget).toBe(1)
    expect(z.offsetTarget).toEqual({ x: 0, y: 0 })
    settle(z, 1000)
    expect(z.scale).toBe(1)
    expect(z.offset).toEqual({ x: 0, y: 0 })
  })

  it('the first frame only primes the pinch logic', () => {
    const z = box()
    z.pointerUp({ x: 180, y: 240 })
    z.doubleTap()
    z.tick(0)
    // Nothing moved on the priming frame.
    expect(z.scale).toBe(1)
    const y = box()
    // No finger has been lifted here, so the zoom is focused on the box's centre.
    y.doubleTap()
    // The first frame arrives at the animation's start; a frame at the end lands the rest.
    y.tick(0)
    y.tick(100)
    y.tick(200)
    expect(y.scale).toBe(2)
  })

  it('reports the scale at the end of the animation', () => {
    const changed = vi.fn()
    const z = box(changed)
    z.doubleTap()
    settle(z)
    expect(changed).toHaveBeenLastCalledWith(false)
    z.doubleTap()
    settle(z, 1000)
    // The callback gets true only for a scale of exactly 1, which relies on the last frame
    // snapping away float error.
    expect(changed).toHaveBeenLastCalledWith(true)
  })
})

describe('drag', () => {
  it('at scale 1 does not move the content', () => {
    const z = box()
    dragBy(z, 5, 5, 40)
    expect(z.offset).toEqual({ x: 0, y: 0 })
  })

  it('past the edge at scale 2 slows down linearly, stops 100 beyond the bound and returns on release', () => {
    const z = box()
    z.scale = 2
    const bx = 360 / 2
    // Each pixel moves the content 2 until the bound at 180, after about 90 steps. From there each
    // step closes 2% of the gap to 280, so the offset nears that limit without reaching it.
    dragBy(z, 1, 0, 2000)
    expect(z.offset.x).toBeGreaterThan(bx + 95)
    expect(z.offset.x).toBeLessThan(bx + 100)
    // Beyond the bound each pixel of finger moves less: at e beyond, by (100 - e) / 100 of the scaled move.
    const before = z.offset.x
    z.gestureUpdate({ scale: 1, focalPoint: { x: z.previous!.focalPoint.x + 1, y: 100 } })
    expect(z.offset.x - before).toBeCloseTo(2 * ((100 - (before - bx)) / 100))
    z.gestureEnd({ x: 3000, y: 0 })
    // Clamping changed the point, so the velocity plays no part.
    expect(z.offsetTarget).toEqual({ x: bx, y: 0 })
    settle(z)
    expect(z.offset.x).toBe(bx)
  })

  it('moves vertically only by what the content overflows the screen, not the box', () => {
    const z = box()
    z.scale = 1.2
    // 480 x 1.2 = 576 is shorter than the 640 screen: no vertical room although the box overflows.
    dragBy(z, 0, 3, 20)
    expect(z.offset.y).toBe(0)
    // Ending the gesture clears the previous focal point, so the next drag primes afresh instead
    // of jumping from the old position.
    z.gestureEnd()
    z.scale = 2
    dragBy(z, 0, 3, 10)
    // Ten steps of 3 pixels at scale 2 make 60, well inside the vertical bound of 160, so nothing
    // is damped.
    expect(z.offset.y).toBeCloseTo(60)
  })

  it.each([
    ['inside the bound glides on by velocity x 0.2 s', 100, 300, 100 + 300 * 0.2],
    ['past the bound stops at it', 100, 2000, 180],
    ['back towards the centre', 100, -1000, 100 - 1000 * 0.2],
  ])('a quick drag at scale 2 %s', (_name, offset, velocity, expected) => {
    const z = box()
    z.scale = 2
    // This drag is here to set the dragging flag, without which the release would ignore the
    // velocity; the offset it produced is overwritten next.
    dragBy(z, 1, 0, 5)
    z.offset = { x: offset, y: 0 }
    z.gestureEnd({ x: velocity, y: 0 })
    // The 0.2 s is the 200 ms duration option: 100 + 300 x 0.2 = 160 stays inside, while 100 +
    // 2000 x 0.2 = 500 is cut to 180.
    expect(z.offsetTarget!.x).toBeCloseTo(expected)
    settle(z)
    expect(z.offset.x).toBeCloseTo(expected)
  })

  it('a second finger joining does not start a pinch until the gesture ends', () => {
    const z = box()
    z.scale = 2
    dragBy(z, 1, 0, 10)
    z.gestureUpdate({ scale: 1.3, focalPoint: { x: 200, y: 100 } })
    z.gestureUpdate({ scale: 1.6, focalPoint: { x: 200, y: 100 } })
    expect(z.scale).toBe(2)
    // `gestureStart` does not clear the dragging flag, so without this call the pinch below would
    // be ignored as well.
    z.gestureEnd()
    pinchTo(z, 2.2)
    expect(z.scale).toBeGreaterThanOrEqual(2.2)
  })

  it('a pinch that has started ignores drag updates', () => {
    const z = box()
    z.scale = 2
    z.gestureStart()
    z.gestureUpdate({ scale: 1.1, focalPoint: { x: 180, y: 240 } })
    z.gestureUpdate({ scale: 1.2, focalPoint: { x: 180, y: 240 } })
    const offset = { ...z.offset }
    z.gestureUpdate({ scale: 1, focalPoint: { x: 300, y: 300 } })
    expect(z.offset).toEqual(offset)
  })
})

describe('animations', () => {
  it('a new gesture stops them where they are', () => {
    const z = box()
    z.doubleTap()
    z.tick(0)
    z.tick(100)
    const mid = z.scale
    z.gestureStart()
    expect(z.animating).toBe(false)
    z.tick(200)
    expect(z.scale).toBe(mid)
  })

  it('a scale frame arriving while a drag runs changes nothing', () => {
    const z = box()
    z.scale = 2
    z.doubleTap()
    // Zero movement leaves the offset alone but sets the dragging flag, and starting the gesture
    // drops the animation above.
    dragBy(z, 0, 0, 1)
    // The gesture started after the animation: restart one under the dragging flag.
    z.doubleTap()
    settle(z)
    // The pinch logic returns early for every frame while dragging is set, so the animation runs
    // out its time and the scale never leaves 2.
    expect(z.scale).toBe(2)
  })

  it('the spring reaches its target without passing it', () => {
    const samples = Array.from({ length: 60 }, (_, i) => springAt(0, 100, i / 60))
    expect(Math.max(...samples)).toBeLessThanOrEqual(100)
    expect(samples.at(-1)).toBeGreaterThan(99.9)
  })
})
