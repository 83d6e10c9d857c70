/*
 * Exercises SkippingClock directly and through the module's delay and settlesWithin, which use
 * whichever clock setClock installed. Pauses end by pushing the clock's offset forward, while
 * bounds wait for real time or for the offset to pass them. Tests that install a clock restore the
 * previous one at the end, since it is shared module state.
 */
import { describe, expect, it } from 'vitest'
import { delay, setClock, settlesWithin, SkippingClock } from './timer'

describe('the skipping clock', () => {
  it('ends overlapping waits in the order their times fall, and its time shows each of them', async () => {
    const clock = new SkippingClock()
    const start = clock.now()
    const ended: [string, number][] = []
    const wait = (name: string, ms: number) =>
      clock.delay(ms).then(() => void ended.push([name, clock.now() - start]))
    // All three waits are queued before the first tick, which sorts them by due time: the offset
    // moves about 100 ms for the second and on to 2000 for the last. Real time flows too, so the
    // checks are lower bounds.
    await Promise.all([wait('long', 2000), wait('short', 100), wait('none', 0)])
    expect(ended.map(([name]) => name)).toEqual(['none', 'short', 'long'])
    expect(ended[1][1]).toBeGreaterThanOrEqual(100)
    expect(ended[2][1]).toBeGreaterThanOrEqual(2000)
    // The log keeps the order of asking, not of ending.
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
    await delay(10_000)
    restore()
    expect(clock.waited).toEqual([10_000])
  })
})

describe('bounds on waits for the world outside', () => {
  it('are not skipped like pauses, but end when the clock is moved past them', async () => {
    const clock = new SkippingClock()
    const ended: string[] = []
    void clock.limit(5000).then(() => ended.push('bound'))
    await clock.delay(2000)
    await clock.delay(2000)
    expect(ended).toEqual([])
    // The two pauses moved the clock at least 4000 ms, short of the bound at 5000; this last 1000
    // reaches it.
    clock.advance(1000)
    // advance resolves the bound at once, but its then callback runs a microtask later.
    await Promise.resolve()
    expect(ended).toEqual(['bound'])
    expect(clock.limited).toEqual([5000])
  })

  it('end for real when nothing moves the clock', async () => {
    const clock = new SkippingClock()
    const started = Date.now()
    await clock.limit(30)
    expect(Date.now() - started).toBeGreaterThanOrEqual(25)
  })

  it.each([
    ['settles in time', () => Promise.resolve('done'), true],
    ['fails in time', () => Promise.reject(new Error('refused')), true],
    ['never settles', () => new Promise(() => undefined), false],
  ])('settlesWithin: work that %s gives %s', async (_name, work, expected) => {
    const clock = new SkippingClock()
    const restore = setClock(clock)
    // The bound's due time is fixed at this call, so the clock must be advanced afterwards. Work
    // that has already settled queues its reaction first and wins the race, and a rejection also
    // counts as settled.
    const waiting = settlesWithin(work(), 3000)
    clock.advance(3000)
    expect(await waiting).toBe(expected)
    restore()
  })
})
