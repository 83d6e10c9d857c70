/*
 * Checks that the skipping clock ends waits at once while its own time still covers them, both
 * used directly and installed behind the module's `delay`.
 */
import { describe, expect, it } from 'vitest'
import { delay, setClock, SkippingClock } from './timer'

describe('the skipping clock', () => {
  it('ends overlapping waits in the order their times fall, and its time shows each of them', async () => {
    const clock = new SkippingClock()
    const start = clock.now()
    const ended: [string, number][] = []
    const wait = (name: string, ms: number) =>
      clock.delay(ms).then(() => void ended.push([name, clock.now() - start]))
    // Asked for as 2000, 100, 0 but ended by due time: the clock moves on by about 100, then by
    // the remaining 1900 or so. Real time flows as well, hence the lower bounds below.
    await Promise.all([wait('long', 2000), wait('short', 100), wait('none', 0)])
    expect(ended.map(([name]) => name)).toEqual(['none', 'short', 'long'])
    expect(ended[1][1]).toBeGreaterThanOrEqual(100)
    expect(ended[2][1]).toBeGreaterThanOrEqual(2000)
    expect(clock.waited).toEqual([2000, 100, 0])
  })

  it('moves on by hand, as time spent away', () => {
    const clock = new SkippingClock()
    const start = clock.now()
    clock.advance(6500)
    expect(clock.now() - start).toBeGreaterThanOrEqual(6500)
  })

  it('serves the app while installed, and the previous clock after', async () => {
    const clock = new SkippingClock()
    const restore = setClock(clock)
    // On the real clock this would take ten seconds, beyond Vitest's default timeout.
    await delay(10_000)
    restore()
    expect(clock.waited).toEqual([10_000])
  })
})
