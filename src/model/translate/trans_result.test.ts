/*
 * Follows a photo result from JSON to objects and back, then checks its geometry and debug text.
 * The unreadable cases alter one valid record in a single place, so a failure points at the field
 * that was changed. Reading is strict, while writing loses data: the picture size and "exif" are
 * required on input but absent from the output.
 */
import { describe, expect, it } from 'vitest'
import { ResRegion, TransResult } from './trans_result'

const region = {
  boundingBox: '12.5,40,300,28',
  context: '你好',
  dir: 'h',
  lang: 'zh-CHS',
  lineheight: 24,
  linesCount: 1,
  tranContent: 'Hello',
}

const record = {
  errorCode: '0',
  lanFrom: 'zh-CHS',
  lanTo: 'en',
  orientation: 'UP',
  resRegions: [region],
  textAngle: '0',
  image_size: [1000, 750],
  exif: '',
}

function without(key: string): Record<string, unknown> {
  // Copies before deleting, so the shared record stays whole for the other cases.
  const copy: Record<string, unknown> = { ...record }
  delete copy[key]
  return copy
}

describe('reading a photo result', () => {
  it.each([
    ['no "resRegions"', without('resRegions')],
    ['"resRegions" null', { ...record, resRegions: null }],
  ])('%s reads with no regions', (_, json) => {
    expect(TransResult.fromJson(json).resRegions).toBeNull()
  })

  // One bad region fails the entire record: the outer schema takes regions as unknown values, and
  // ResRegion.fromJson then throws from inside TransResult.fromJson.
  it.each([
    ['no "exif"', without('exif')],
    ['"exif" not text', { ...record, exif: null }],
    ['no "errorCode"', without('errorCode')],
    ['"errorCode" a number', { ...record, errorCode: 0 }],
    ['"textAngle" a number', { ...record, textAngle: 0 }],
    ['no "image_size"', without('image_size')],
    ['"image_size" not a list', { ...record, image_size: '1000,750' }],
    ['"lineheight" as text', { ...record, resRegions: [{ ...region, lineheight: '24' }] }],
    ['"linesCount" not whole', { ...record, resRegions: [{ ...region, linesCount: 1.5 }] }],
    ['a region without "tranContent"', { ...record, resRegions: [{ ...region, tranContent: undefined }] }],
    ['a region that is not an object', { ...record, resRegions: ['x'] }],
  ])('%s makes the record unreadable', (_, json) => {
    expect(() => TransResult.fromJson(json)).toThrow()
  })

  it('keeps the regions in server order', () => {
    const second = { ...region, tranContent: 'World' }
    const r = TransResult.fromJson({ ...record, resRegions: [region, second] })
    expect(r.resRegions?.map((x) => x.tranContent)).toEqual(['Hello', 'World'])
  })
})

describe('writing a photo result', () => {
  it('writes the five texts, then the regions, and neither the size nor "exif"', () => {
    const json = TransResult.fromJson(record).toJson()
    expect(Object.keys(json)).toEqual([
      'errorCode',
      'lanFrom',
      'lanTo',
      'orientation',
      'textAngle',
      'resRegions',
    ])
    expect(json.resRegions).toEqual([region])
  })

  it('leaves "resRegions" out when there were none', () => {
    expect(Object.keys(TransResult.fromJson(without('resRegions')).toJson())).not.toContain('resRegions')
  })

  it('writes a region under its seven keys in order', () => {
    expect(Object.keys(ResRegion.fromJson(region).toJson())).toEqual(Object.keys(region))
  })

  it('reads back what it wrote, apart from the dropped keys', () => {
    const first = TransResult.fromJson(record)
    // toJson drops two keys that fromJson requires, so they are put back here; without them the
    // second read would throw.
    const again = TransResult.fromJson({ ...first.toJson(), image_size: [1000, 750], exif: '' })
    expect(again).toEqual(first)
  })
})

describe('geometry', () => {
  it('reads the bounding box as left, top, width, height', () => {
    expect(ResRegion.fromJson(region).rect).toEqual({ left: 12.5, top: 40, width: 300, height: 28 })
  })

  // Upright pictures divide by the last entry, 360 / 750 = 0.48; sideways ones divide by the
  // first, 360 / 1000 = 0.36. "Left" beside "RIGHT" shows that letter case does not matter, and
  // the text sizes show that entries are parsed as numbers.
  it.each([
    ['UP', [1000, 750], 0.48],
    ['Left', [1000, 750], 0.36],
    ['RIGHT', [1000, 750], 0.36],
    ['UP', ['1000', '750'], 0.48],
  ])('orientation %s with size %j gives scale %d on a 360 screen', (orientation, image_size, scale) => {
    const r = TransResult.fromJson({ ...record, orientation, image_size })
    expect(r.scaleFor(360)).toBeCloseTo(scale, 10)
  })
})

describe('debug text', () => {
  it('names every field in order', () => {
    // The region's part comes from joining the array, which calls toString on ResRegion.
    expect(String(TransResult.fromJson(record))).toBe(
      'TransResult{errorCode: 0, lanFrom: zh-CHS, lanTo: en, orientation: UP, resRegions: ' +
        '[ResRegion{boundingBox: 12.5,40,300,28, context: 你好, dir: h, lang: zh-CHS, lineheight: 24, ' +
        'linesCount: 1, tranContent: Hello}], textAngle: 0, image_size: [1000, 750]}',
    )
  })
})
