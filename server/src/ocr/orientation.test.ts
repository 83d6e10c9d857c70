/*
 * Checks uprightBox and uprightSize against a model made of real cells: a box is painted into a
 * small boolean grid, the grid is mirrored and turned for the orientation, and the bounds of the
 * painted cells are read back. A wrong edge or a swapped side then shows up as a mismatch.
 */
import { describe, expect, it } from 'vitest'

import { uprightBox, uprightSize, type Box } from './orientation.js'

// The picture as pixels, turned by the steps the EXIF standard gives for each orientation.
type Grid = boolean[][]
const mirror = (g: Grid): Grid => g.map((row) => [...row].reverse())
/**
 * Turns a quarter clockwise: column x, read from the bottom row up, becomes row x.
 */
const turnRight = (g: Grid): Grid => g[0]!.map((_, x) => g.map((row) => row[x]!).reverse())
const times = (n: number, f: (g: Grid) => Grid) => (g: Grid) => Array.from({ length: n }).reduce<Grid>(f, g)
const TO_VIEW: Record<number, (g: Grid) => Grid> = {
  1: (g) => g,
  2: mirror,
  3: times(2, turnRight),
  4: (g) => times(2, turnRight)(mirror(g)),
  // The mirror must come before the turns; the other way round, 5 and 7 would trade results.
  5: (g) => times(3, turnRight)(mirror(g)),
  6: turnRight,
  7: (g) => turnRight(mirror(g)),
  8: times(3, turnRight),
}

function marked(width: number, height: number, box: Box): Grid {
  return Array.from({ length: height }, (_, y) =>
    Array.from(
      { length: width },
      (_, x) => x >= box.left && x < box.left + box.width && y >= box.top && y < box.top + box.height,
    ),
  )
}

function boundsOfMarks(g: Grid): Box {
  const xs: number[] = []
  const ys: number[] = []
  g.forEach((row, y) => row.forEach((on, x) => on && (xs.push(x), ys.push(y))))
  const left = Math.min(...xs)
  const top = Math.min(...ys)
  return { left, top, width: Math.max(...xs) + 1 - left, height: Math.max(...ys) + 1 - top }
}

describe('uprightBox', () => {
  // The sides differ so that swapping width and height cannot go unnoticed.
  const [width, height] = [5, 3]
  const boxes: Box[] = [
    { left: 0, top: 0, width: 1, height: 1 },
    { left: 4, top: 0, width: 1, height: 1 },
    { left: 1, top: 2, width: 1, height: 1 },
    { left: 1, top: 0, width: 3, height: 2 },
  ]

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'orientation %i moves boxes where the turned pixels go',
    (orientation) => {
      for (const box of boxes) {
        // For the 3 by 2 box at (1, 0), orientation 6 gives left 1, top 1, width 2, height 3.
        const view = TO_VIEW[orientation]!(marked(width, height, box))
        expect(uprightBox(box, orientation, width, height), JSON.stringify(box)).toEqual(boundsOfMarks(view))
        expect(uprightSize(orientation, width, height)).toEqual({
          width: view[0]!.length,
          height: view.length,
        })
      }
    },
  )
})
