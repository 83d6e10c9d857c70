import { describe, expect, it } from 'vitest'
import { CaseInfo } from './case_info'

const record = {
  title: 'Word 文档翻译案例',
  show: ['https://cdn.example.com/w.png'],
  detail: [['https://cdn.example.com/a.png', 'https://cdn.example.com/b.png'], null],
  width: 1000,
  height: 1400,
  detail_width: 300,
  detail_height: 420,
}

describe('CaseInfo', () => {
  it.each([
    // A picture wider than the screen shrinks to the screen less the margins: 320 / 1000.
    [1000, 360, 0.32],
    // A narrower one gets width over the span, not the span over the width: 300 / 320.
    [300, 360, 0.9375],
    // Exactly the screen width is not wider: 360 / 320.
    [360, 360, 1.125],
    // The margin scales with the screen: 40 units of a 720-wide screen are 80 pixels, 640 / 1280.
    [1280, 720, 0.5],
  ])('a preview %d wide on a %d-wide screen has the rate %d', (width, screen, rate) => {
    expect(CaseInfo.fromJson({ ...record, width }, screen).rate).toBeCloseTo(rate, 10)
  })

  it.each([
    [1000, 0.32],
    [300, 0.9375],
  ])('a detail picture %d wide has the detail rate %d', (detail_width, rate) => {
    expect(CaseInfo.fromJson({ ...record, detail_width }, 360).detail_rate).toBeCloseTo(rate, 10)
  })

  it('keeps the groups as given, a null group included, and reals as reals', () => {
    const c = CaseInfo.fromJson({ ...record, height: 1400.5, detail: null }, 360)
    expect(c.height).toBe(1400.5)
    expect(c.detail).toBeNull()
    expect(CaseInfo.fromJson(record, 360).detail).toEqual(record.detail)
  })

  it.each(['title', 'show', 'detail', 'width', 'height', 'detail_width', 'detail_height'])(
    'refuses a record without "%s"',
    (key) => {
      const json: Record<string, unknown> = { ...record }
      delete json[key]
      expect(() => CaseInfo.fromJson(json, 360)).toThrow()
    },
  )

  it.each([
    ['width', '1000'],
    ['title', 3],
    ['show', 'https://x'],
    ['detail', [[1, 2]]],
  ])('refuses "%s" of the wrong kind (%j)', (key, value) => {
    expect(() => CaseInfo.fromJson({ ...record, [key]: value }, 360)).toThrow()
  })

  it('tells a read record from a route argument of another kind', () => {
    expect(CaseInfo.is(CaseInfo.fromJson(record, 360))).toBe(true)
    expect(CaseInfo.is(record)).toBe(false)
    expect(CaseInfo.is('case')).toBe(false)
    expect(CaseInfo.is(null)).toBe(false)
  })
})
