// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  followFrame,
  frameToImageRect,
  glideProgress,
  pictureBounds,
  RECENTRE_MS,
  RECENTRE_WAIT_MS,
  RecentreTimer,
  recentred,
  type Box,
} from './image_edit_cropper'
import { setClock, type Clock } from './timer'

// A 640 x 480 picture fitted into a 360 x 500 view with 20 to spare: scale 0.5, drawn 320 x 240 from (20, 130).
const W = 640
const H = 480
const VIEW = { width: 360, height: 500 }
/**
 * Taken off both sides, this leaves 320 x 460 of the view for a frame to fill.
 */
const INSET = 20
/**
 * The scale works about the picture's centre, so the last two numbers place that centre at (180,
 * 250), the middle of the view. The left edge is then 180 - 320 * 0.5 = 20 and the top 250 - 240 *
 * 0.5 = 130.
 */
const fitted = [0.5, 0, 0, 0.5, 180 - W / 2, 250 - H / 2]
const whole: Box = { x: 20, y: 130, width: 320, height: 240 }
const zoom = { scale: 0.5, maxScale: 4 }

/**
 * Hundredths are enough for the expected values below, such as 26.67, and hide floating-point
 * noise.
 */
const round = (b: Box) => [b.x, b.y, b.width, b.height].map((n) => Math.round(n * 100) / 100)

describe('where a frame goes back to', () => {
  it('finds the fitted picture where the editor draws it', () => {
    expect(round(pictureBounds(fitted, W, H))).toEqual(round(whole))
  })

  it.each<[string, Box, Box]>([
    // 160 x 240 fits 1.917 times into 320 x 460: the height fills the view less 20 above and below.
    [
      'the left half',
      { x: 20, y: 130, width: 160, height: 240 },
      { x: 26.67, y: 20, width: 306.67, height: 460 },
    ],
    // 200 x 100 fits 1.6 times: the width fills the view less 20 each side.
    ['a wide strip', { x: 60, y: 200, width: 200, height: 100 }, { x: 20, y: 170, width: 320, height: 160 }],
    // Only the part over the picture counts: 280 x 200 from (20, 170).
    [
      'a frame moved past the picture',
      { x: -20, y: 170, width: 320, height: 240 },
      { x: 20, y: 135.71, width: 320, height: 228.57 },
    ],
    // Filling the view would zoom 16 times; 8 times the picture's 0.5 is as far as it goes.
    ['a sliver', { x: 100, y: 200, width: 20, height: 15 }, { x: 100, y: 190, width: 160, height: 120 }],
  ])('%s', (_case, frame, to) => {
    // A null result fails the comparison instead of throwing inside `round`.
    const way = recentred(frame, whole, VIEW, INSET, zoom)
    expect(way && round(way.to)).toEqual(round(to))
  })

  it.each<[string, Box]>([
    ['a frame that holds none of the picture', { x: 0, y: 400, width: 100, height: 80 }],
    ['a frame already in the middle', { x: 20, y: 130, width: 320, height: 240 }],
  ])('none for %s', (_case, frame) => {
    // The first frame starts at y 400, below the picture's bottom edge at 370. The second already
    // spans the full 320 and is centred, so there is nowhere to go.
    expect(recentred(frame, whole, VIEW, INSET, zoom)).toBeNull()
  })

  it.each<[string, Box]>([
    ['the left half', { x: 20, y: 130, width: 160, height: 240 }],
    ['a corner', { x: 240, y: 300, width: 100, height: 70 }],
  ])('the picture follows %s, so the frame holds the same part of it', (_case, frame) => {
    const way = recentred(frame, whole, VIEW, INSET, zoom)!
    const followed = followFrame(fitted, W, H, way.from, way.to)
    // Both sides are in picture pixels: at scale 0.5 the left half is 320 x 480 from (0, 0),
    // before the move and after it.
    expect(round(frameToImageRect(followed, W, H, way.to))).toEqual(
      round(frameToImageRect(fitted, W, H, frame)),
    )
  })

  it('glides over its time from the start to the end, never back', () => {
    const along = [0, 20, 50, 100, 150].map(glideProgress)
    expect(along[0]).toBe(0)
    // `slice(1)` shifts the index by one, so `along[i]` is the sample just before `p`.
    along.slice(1).forEach((p, i) => expect(p).toBeGreaterThan(along[i]!))
    expect(along.at(-1)).toBeLessThan(1)
    expect([RECENTRE_MS, RECENTRE_MS + 100].map(glideProgress)).toEqual([1, 1])
  })
})

/** A clock that moves only when told; its waits end as it passes them. */
class HandClock implements Clock {
  private t = 0
  private waits: { due: number; resolve: () => void }[] = []
  now = () => this.t
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.waits.push({ due: this.t + ms, resolve }))
  }
  async advance(ms: number): Promise<void> {
    // Time jumps in one go, so whatever a wait sets off reads the time at the end of the jump, not
    // the moment it was due.
    this.t += ms
    const ended = this.waits.filter((w) => w.due <= this.t)
    // The ended waits leave the list before they resolve, so a wait added by the code they wake is
    // kept for a later call.
    this.waits = this.waits.filter((w) => w.due > this.t)
    ended.forEach((w) => w.resolve())
    // Resolving only queues the waiting code; these turns let short promise chains run before the
    // next step.
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
}

describe('when a frame goes back', () => {
  let clock: HandClock
  let restore: () => void
  beforeEach(() => {
    clock = new HandClock()
    restore = setClock(clock)
  })
  afterEach(() => restore())

  type Step = ['change' | 'down' | 'up' | 'close'] | ['wait', number]
  // The numbers are the clock times of each run, so a second run fails a case as well. The case
  // with changes in a row holds only while the wait is longer than 300.
  it.each<[string, Step[], number[]]>([
    ['a change left alone', [['change'], ['wait', RECENTRE_WAIT_MS - 1], ['wait', 1]], [RECENTRE_WAIT_MS]],
    [
      'changes in a row: from the last one',
      [['change'], ['wait', 300], ['change'], ['wait', 300], ['change'], ['wait', RECENTRE_WAIT_MS]],
      [600 + RECENTRE_WAIT_MS],
    ],
    [
      'a finger held past the wait: when it lifts',
      [['down'], ['change'], ['wait', RECENTRE_WAIT_MS + 500], ['up']],
      [RECENTRE_WAIT_MS + 500],
    ],
    [
      'a finger lifted soon after its last move: the wait from that move',
      [['down'], ['change'], ['wait', 50], ['up'], ['wait', RECENTRE_WAIT_MS - 50]],
      [RECENTRE_WAIT_MS],
    ],
    ['a finger that changes nothing: never', [['down'], ['wait', 1000], ['up'], ['wait', 1000]], []],
    ['an editor closed during the wait: never', [['change'], ['wait', 100], ['close'], ['wait', 1000]], []],
  ])('%s', async (_case, steps, expected) => {
    const ran: number[] = []
    const timer = new RecentreTimer(() => ran.push(clock.now()))
    for (const step of steps) {
      // Only this step yields. A case ending in 'up' therefore expects the callback to run inside
      // `press` itself.
      if (step[0] === 'wait') await clock.advance(step[1])
      else if (step[0] === 'change') timer.changed()
      else if (step[0] === 'close') timer.close()
      else timer.press(step[0] === 'down')
    }
    expect(ran).toEqual(expected)
  })
})
