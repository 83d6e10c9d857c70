// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { clampRect, rotatedSize } from './image_edit'
import { frameToImageRect } from './image_edit_cropper'

// A 4000 x 3000 picture fitted into a 320 x 500 view: scale 0.08, drawn 320 x 240 from (0, 130).
const W = 4000
const H = 3000
const s = 0.08
/**
 * The transform works about the picture's centre, so the last two numbers, -1840 and -1250, carry
 * that centre from (2000, 1500) to the view's centre (160, 250).
 */
const fitted = [s, 0, 0, s, 160 - W / 2, 250 - H / 2]

describe('the frame as a rectangle of the picture', () => {
  // View x 160 is the centre, hence picture x 2000. The frame past the edges runs from x -40 to
  // 360, which is -500 to 4500 in the picture and is cut to 0 to 4000.
  it.each([
    [
      'the whole picture',
      { x: 0, y: 130, width: 320, height: 240 },
      { x: 0, y: 0, width: 4000, height: 3000 },
    ],
    ['its left half', { x: 0, y: 130, width: 160, height: 240 }, { x: 0, y: 0, width: 2000, height: 3000 }],
    [
      'a part of the middle',
      { x: 80, y: 190, width: 80, height: 60 },
      { x: 1000, y: 750, width: 1000, height: 750 },
    ],
    [
      'a frame past the edges',
      { x: -40, y: 100, width: 400, height: 300 },
      { x: 0, y: 0, width: 4000, height: 3000 },
    ],
  ])('%s', (_, frame, rect) => {
    const got = frameToImageRect(fitted, W, H, frame)
    expect([got.x, got.y, got.width, got.height].map((n) => Math.round(n))).toEqual([
      rect.x,
      rect.y,
      rect.width,
      rect.height,
    ])
  })

  it('follows a zoom of 8 about the view centre', () => {
    // Zoomed 8 times around the view's centre (160, 250): the whole view now shows 1/8 of the width.
    const z = [s * 8, 0, 0, s * 8, 160 - W / 2, 250 - H / 2]
    // At scale 0.64 the frame covers 320 / 0.64 = 500 by 240 / 0.64 = 375 pixels. Its left is 2000
    // - 250 = 1750 and its top 1500 - 187.5 = 1312.5, rounded to 1313.
    const got = frameToImageRect(z, W, H, { x: 0, y: 130, width: 320, height: 240 })
    expect([got.x, got.y, got.width, got.height].map((n) => Math.round(n))).toEqual([1750, 1313, 500, 375])
  })
})

describe('the cut', () => {
  // Edges are rounded, not lengths: 10.4 to 60.6 becomes 10 to 61, a width of 51, where rounding
  // 50.2 alone would give 50. An empty frame still yields one pixel.
  it.each([
    [null, { x: 0, y: 0, width: 100, height: 80 }],
    [
      { x: 10.4, y: 9.6, width: 50.2, height: 20.3 },
      { x: 10, y: 10, width: 51, height: 20 },
    ],
    [
      { x: -5, y: -5, width: 200, height: 200 },
      { x: 0, y: 0, width: 100, height: 80 },
    ],
    [
      { x: 99, y: 79, width: 0, height: 0 },
      { x: 99, y: 79, width: 1, height: 1 },
    ],
  ])('%j inside a 100 x 80 picture is %j', (rect, cut) => {
    expect(clampRect(rect, 100, 80)).toEqual(cut)
  })

  // Quarter turns swap the sides in either direction. At 45 degrees both sides are (400 + 300) *
  // 0.7071, about 495.
  it.each([
    [0, 400, 300],
    [90, 300, 400],
    [180, 400, 300],
    [-90, 300, 400],
    [45, 495, 495],
  ])('a turn of %d gives %d x %d', (deg, w, h) => {
    expect(rotatedSize(400, 300, deg)).toEqual({ width: w, height: h })
  })
})
