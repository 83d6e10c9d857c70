/*
 * Pins down when an edit made ahead is reused and when a new encode starts, with an encoder whose
 * promises the test settles by hand. Each fake result is its job's key as bytes, so the decoded
 * text shows which edit the caller received, while the list of started jobs shows how many encodes
 * it took.
 */
import { describe, expect, it } from 'vitest'
import { EditCache, jobKey, Superseded, type EncodeJob } from './image_encode'

const whole: EncodeJob = { rect: null, degrees: 0, quality: 0.9 }
const left: EncodeJob = { rect: { x: 0, y: 0, width: 2000, height: 3000 }, degrees: 0, quality: 0.9 }
// Less than half a pixel off the left half: the same cut.
const nearlyLeft: EncodeJob = {
  rect: { x: 0.2, y: 0, width: 1999.9, height: 3000.3 },
  degrees: 0,
  quality: 0.9,
}

/** An encoder that names the edit it made and settles when the test says so. */
function fakeEncoder() {
  const made: string[] = []
  const pending: { resolve(b: Uint8Array): void; reject(e: Error): void; job: EncodeJob }[] = []
  const encode = (job: EncodeJob) =>
    new Promise<Uint8Array>((resolve, reject) => {
      // The promise body runs at once, so both lists grow in call order and finish(i) settles the
      // encode that was started i-th, counting from 0.
      made.push(jobKey(job, 4000, 3000))
      pending.push({ resolve, reject, job })
    })
  const finish = (i: number) =>
    pending[i]!.resolve(new TextEncoder().encode(jobKey(pending[i]!.job, 4000, 3000)))
  return { made, pending, encode, finish }
}

const text = (b: Uint8Array) => new TextDecoder().decode(b)

describe('edits made ahead', () => {
  // The nearly equal frame has its right edge at 0.2 + 1999.9 = 2000.1 and its bottom at 3000.3,
  // which round to the same 2000 and 3000, so one encode serves both.
  it.each([
    ['the same frame', whole, whole, 1],
    ['a frame within half a pixel', left, nearlyLeft, 1],
    ['a frame moved since', whole, left, 2],
    ['another quality', whole, { ...whole, quality: 0.5 }, 2],
    ['a turn', whole, { ...whole, degrees: 90 }, 2],
  ])('%s: %j ahead, %j asked', async (_, ahead, asked, encodes) => {
    const enc = fakeEncoder()
    const cache = new EditCache(enc.encode, 4000, 3000)
    cache.prepare(ahead)
    const got = cache.edit(asked)
    // Settles only what has been started by now. An encode begun after edit returned would stay
    // pending, and the await below would never finish.
    enc.pending.forEach((_, i) => enc.finish(i))
    expect(text(await got)).toBe(jobKey(asked, 4000, 3000))
    expect(enc.made).toHaveLength(encodes)
  })

  it('waits for an edit still in the making instead of starting it again', async () => {
    const enc = fakeEncoder()
    const cache = new EditCache(enc.encode, 4000, 3000)
    cache.prepare(left)
    cache.prepare(left)
    const got = cache.edit(left)
    // Lets queued promise callbacks run first, so a second encode started from one would be
    // counted too.
    await Promise.resolve()
    expect(enc.made).toHaveLength(1)
    enc.finish(0)
    expect(text(await got)).toBe(jobKey(left, 4000, 3000))
  })

  it.each([
    ['failed', new Error('no memory')],
    ['was replaced before it began', new Superseded()],
  ])('makes the edit fresh when the one made ahead %s', async (_, failure) => {
    const enc = fakeEncoder()
    const cache = new EditCache(enc.encode, 4000, 3000)
    cache.prepare(whole)
    enc.pending[0]!.reject(failure)
    await Promise.resolve()
    const got = cache.edit(whole)
    // A timer fires after the pending promise callbacks, so the cache has seen the failure and
    // started encode 1 before it is finished below.
    await new Promise((r) => setTimeout(r, 0))
    expect(enc.made).toHaveLength(2)
    enc.finish(1)
    expect(text(await got)).toBe(jobKey(whole, 4000, 3000))
  })

  it('gives the failure of a fresh edit to its caller and keeps nothing of it', async () => {
    const enc = fakeEncoder()
    const cache = new EditCache(enc.encode, 4000, 3000)
    const got = cache.edit(left)
    enc.pending[0]!.reject(new Error('no memory'))
    await expect(got).rejects.toThrow('no memory')
    const again = cache.edit(left)
    // Index 1 exists only if the second request started an encode of its own; a kept failure would
    // leave nothing here to finish.
    enc.finish(1)
    expect(text(await again)).toBe(jobKey(left, 4000, 3000))
  })
})
