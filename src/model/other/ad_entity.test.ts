/*
 * Pins the reading of one ad slot and its JSON form. Each case spreads the shared slot into a new
 * object and changes a key or two, so a refusal can be traced to that change.
 */
import { describe, expect, it } from 'vitest'
import { adEntry } from '../../test_support/ad_slots'
import { AdEntity } from './ad_entity'

const slot = adEntry('open', {
  advert_param_1: '887000101',
  advert_title: '开屏广告',
  advert_type: 1,
  height: 1863,
  width: 1242,
})

describe('AdEntity', () => {
  it.each([
    [600, 600],
    ['600', 600],
    ['0', 0],
    ['+12', 12],
  ])('reads the width %j through its text form as %i', (width, expected) => {
    expect(AdEntity.fromJson({ ...slot, width }).width).toBe(expected)
  })

  // parseInt alone would read "9a" as 9, so the whole text must match digits first. The array
  // [600] has the text form "600" and is refused only by the object check.
  it.each([900.5, '900.5', '9a', '', true, null, [600]])('refuses the height %j', (height) => {
    expect(() => AdEntity.fromJson({ ...slot, height })).toThrow()
  })

  it.each(['width', 'advert_param_5', 'advert_title', 'is_open', 'aid'])(
    'refuses an entry without "%s"',
    (key) => {
      // The delete works on a copy, as the later cases still need every key of the slot.
      const entry: Record<string, unknown> = { ...slot }
      delete entry[key]
      expect(() => AdEntity.fromJson(entry)).toThrow()
    },
  )

  it.each([
    ['a number as a text', { aid: 1001 }],
    ['a text as an integer', { is_open: '1' }],
    ['a number as an optional text', { advert_param_7: 7 }],
  ])('refuses %s', (_name, change) => {
    expect(() => AdEntity.fromJson({ ...slot, ...change })).toThrow()
  })

  it('reads missing optional parameters as empty texts and writes every key in order', () => {
    const ad = AdEntity.fromJson({ ...slot, width: '1242', advert_param_8: 'x' })
    // Comparing entries as an array makes key order count, which toEqual ignores between objects.
    // The width given as "1242" comes out as a number.
    expect(Object.entries(AdEntity.toJson(ad))).toEqual([
      ['advert_location', 'open'],
      ['advert_param_0', '5600001'],
      ['advert_param_1', '887000101'],
      ['advert_param_2', ''],
      ['advert_param_3', ''],
      ['advert_param_4', ''],
      ['advert_param_5', ''],
      ['advert_param_6', ''],
      ['advert_param_7', ''],
      ['advert_param_8', 'x'],
      ['advert_title', '开屏广告'],
      ['advert_type', 1],
      ['aid', '1001'],
      ['browser_open', 0],
      ['height', 1863],
      ['is_open', 1],
      ['update_time', 1760000000],
      ['width', 1242],
    ])
  })
})
