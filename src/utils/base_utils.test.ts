/*
 * Checks the share-picture compression loop, its quality steps and the default scaling of the JPEG
 * compressor. A fake compressor, whose output size follows from the quality alone, is passed in
 * through the options and records each try, so a case can compare the whole run of qualities with
 * the expected one. No real picture is decoded: the inputs are a few arbitrary bytes, and the
 * scaling cases call `jpegScale` with plain numbers.
 */
import { describe, expect, it } from 'vitest'
import type { JpegCompressor } from '../platform/social_share_jpeg'
import { jpegScale } from '../platform/social_share_jpeg'
import { compressShareImage, nextShareQuality } from './base_utils'

const KB = 1024
/**
 * In bytes, 33,554,432. The case that returns exactly this size pins the comparison as "at most",
 * so a picture equal to the limit is accepted on its first try.
 */
const LIMIT = 32768 * KB

/** A compressor whose output size (in KB) depends on the quality alone; it records what it was given. */
function compressorBy(sizeKb: (quality: number) => number) {
  // Keeps the input by reference, so a test can tell the very same array from an equal copy.
  const tries: { quality: number; input: Uint8Array }[] = []
  const compressor: JpegCompressor = {
    async compress(input, quality) {
      tries.push({ quality, input })
      // The quality in the first byte, so the test sees which try's bytes came back.
      const out = new Uint8Array(Math.round(sizeKb(quality) * KB))
      out[0] = quality
      return out
    },
  }
  return { compressor, tries }
}

/**
 * Counts down with both ends included: range(9, 1) gives the nine values 9, 8, ... 1.
 */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i)

describe('compressing a picture to share', () => {
  // Each row holds the starting quality, the output size in KB for a quality, and the qualities
  // expected in order. With the size above the limit while q > 7, the tries go down by ten to 10,
  // then 9, 8 and 7, where 1000 KB fits and the loop ends.
  it.each<[string, number, (q: number) => number, number[]]>([
    ['fits at once', 90, () => 500, [90]],
    ['exactly at the limit fits', 90, () => LIMIT / KB, [90]],
    ['40000 KB at 90, fits at 80', 90, (q) => (q >= 90 ? 40000 : 1000), [90, 80]],
    [
      'too large down to 10, then by one',
      90,
      (q) => (q > 7 ? 40000 : 1000),
      [90, 80, 70, 60, 50, 40, 30, 20, 10, 9, 8, 7],
    ],
    [
      'never fits: every step down to 1',
      90,
      () => 40000,
      [90, 80, 70, 60, 50, 40, 30, 20, 10, ...range(9, 1)],
    ],
    ['from 15: 5, then by one', 15, () => 40000, [15, 5, 4, 3, 2, 1]],
    ['from 11: 1 is the last', 11, () => 40000, [11, 1]],
  ])('%s', async (_name, quality, sizeKb, qualities) => {
    const { compressor, tries } = compressorBy(sizeKb)
    const original = new Uint8Array([1, 2, 3])
    const out = await compressShareImage(original, { quality, compressor })
    expect(tries.map((t) => t.quality)).toEqual(qualities)
    // Each try starts from the bytes first given, never from an earlier result.
    expect(tries.every((t) => t.input === original)).toBe(true)
    // The last try's bytes come back, fitting or not.
    expect(out?.[0]).toBe(qualities.at(-1))
  })

  it('starts at quality 90 when none is named', async () => {
    const { compressor, tries } = compressorBy(() => 1)
    await compressShareImage(new Uint8Array(4), { compressor })
    expect(tries.map((t) => t.quality)).toEqual([90])
  })

  // The check is for a `Uint8Array` itself, so a plain number array and a bare `ArrayBuffer` are
  // turned away too, before the compressor is called.
  it.each([
    ['a text', 'abc'],
    ['none', null],
    ['an array of numbers', [1, 2, 3]],
    ['a buffer', new ArrayBuffer(4)],
  ])('%s is not compressed and gives nothing', async (_name, input) => {
    const { compressor, tries } = compressorBy(() => 1)
    expect(await compressShareImage(input, { compressor })).toBeNull()
    expect(tries).toEqual([])
  })

  it('a picture the compressor cannot read gives nothing', async () => {
    const failing: JpegCompressor = {
      compress: async () => {
        throw new Error('not a picture')
      },
    }
    expect(await compressShareImage(new Uint8Array(4), { compressor: failing })).toBeNull()
  })

  // Above 10 the step is ten, from 10 down to 2 it is one. So 11 lands on 1 and skips all between,
  // while 10 goes to 9; 1 and 0 have no successor, which ends the loop.
  it.each([
    [90, 80],
    [11, 1],
    [10, 9],
    [2, 1],
    [1, null],
    [0, null],
  ])('after %d comes %s', (q, next) => {
    expect(nextShareQuality(q)).toBe(next)
  })
})

describe("the compressor's default limits", () => {
  // The expected scales match the larger of 1920 / width and 1080 / height, capped at 1. For 4000
  // x 3000 that is 0.48 rather than 0.36, and for 8000 x 2000 it is 0.54 rather than 0.24, so one
  // side may stay above its limit.
  it.each([
    ['a poster 1080 px wide stays as it is', 1080, 1900, 1],
    ['a picture inside both limits stays', 800, 600, 1],
    ['a 4000 x 3000 photo keeps 1920 px of width', 4000, 3000, 1920 / 4000],
    ['a panorama keeps 1080 px of height', 8000, 2000, 1080 / 2000],
  ])('%s', (_name, w, h, scale) => {
    expect(jpegScale(w, h)).toBeCloseTo(scale, 6)
  })
})
