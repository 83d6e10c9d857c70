/*
 * Exercises DrawQueue with drawings that end only when the test ends them, so the order in which
 * they start can be read from a log. A case queues its drawings, ends or breaks the running one,
 * lets the pending promise callbacks run, and compares the log with the expected order. Together
 * the cases cover ranking, ties, withdrawal and failure.
 */
import { describe, expect, it } from 'vitest'
import { DrawQueue } from './draw_queue'

/** A drawing that ends when told, and records when it began. */
function controlled(log: string[], name: string) {
  // Assigned only when `run` is called, so a drawing can be ended only after the queue has started
  // it.
  let end!: (error?: Error) => void
  const run = () => {
    log.push(name)
    return new Promise<void>((resolve, reject) => {
      end = (error) => (error ? reject(error) : resolve())
    })
  }
  // The wrapper looks `end` up when called; returning the variable itself would hand out the
  // undefined it holds before `run`.
  return { run, end: (error?: Error) => end(error) }
}

/**
 * A timer fires after the queued promise callbacks, so by then the queue has marked itself free
 * and started its next drawing.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('DrawQueue', () => {
  it('runs one drawing at a time, choosing by the rank asked at each turn', async () => {
    const q = new DrawQueue()
    const log: string[] = []
    const ranks: Record<string, number> = { a: 0, b: 5, c: 3, d: 4 }
    const draws = Object.fromEntries(Object.keys(ranks).map((k) => [k, controlled(log, k)]))
    for (const k of Object.keys(ranks)) q.add(() => ranks[k]!, draws[k]!.run)
    expect(log).toEqual(['a'])
    // The user scrolls: b is now the nearest page.
    ranks.b = 1
    draws.a!.end()
    await settle()
    // When `a` ends the ranks read b 1, c 3, d 4, so b wins; with the 5 it was queued with, c
    // would have started instead.
    expect(log).toEqual(['a', 'b'])
    draws.b!.end()
    await settle()
    draws.c!.end()
    await settle()
    expect(log).toEqual(['a', 'b', 'c', 'd'])
  })

  it('takes equal ranks in the order they came', async () => {
    const q = new DrawQueue()
    const log: string[] = []
    const first = controlled(log, 'first')
    q.add(() => 0, first.run)
    for (const name of ['x', 'y', 'z']) q.add(() => 1, controlled(log, name).run)
    first.end()
    await settle()
    expect(log).toEqual(['first', 'x'])
  })

  it('skips a withdrawn drawing, settles it, and goes on after a failed one', async () => {
    const q = new DrawQueue()
    const log: string[] = []
    const a = controlled(log, 'a')
    const b = controlled(log, 'b')
    const c = controlled(log, 'c')
    const da = q.add(() => 0, a.run)
    const db = q.add(() => 1, b.run)
    const dc = q.add(() => 2, c.run)
    db.withdraw()
    await expect(db.done).resolves.toBeUndefined()
    a.end(new Error('page broken'))
    await expect(da.done).rejects.toThrow('page broken')
    await settle()
    expect(log).toEqual(['a', 'c'])
    c.end()
    await expect(dc.done).resolves.toBeUndefined()
    // Withdrawing once it has begun changes nothing: it is the drawing's own to stop.
    const d = controlled(log, 'd')
    const dd = q.add(() => 0, d.run)
    dd.withdraw()
    d.end()
    await expect(dd.done).resolves.toBeUndefined()
    expect(log).toEqual(['a', 'c', 'd'])
  })

  it('goes on when a drawing throws before it returns a promise', async () => {
    const q = new DrawQueue()
    const log: string[] = []
    const broken = q.add(
      () => 0,
      () => {
        throw new Error('no canvas')
      },
    )
    const next = controlled(log, 'next')
    q.add(() => 1, next.run)
    await expect(broken.done).rejects.toThrow('no canvas')
    await settle()
    expect(log).toEqual(['next'])
  })
})
