export interface Box {
  left: number
  top: number
  width: number
  height: number
}

/** Orientations 5 to 8 store the picture turned a quarter, so its upright size has width and height swapped. */
export function uprightSize(
  orientation: number,
  width: number,
  height: number,
): { width: number; height: number } {
  return orientation >= 5 && orientation <= 8 ? { width: height, height: width } : { width, height }
}

/**
 * Moves a box from the stored pixels of a picture (`width` by `height`) to the picture as it is meant to be
 * viewed under its EXIF orientation.
 */
export function uprightBox(box: Box, orientation: number, width: number, height: number): Box {
  const x0 = box.left
  const x1 = box.left + box.width
  const y0 = box.top
  const y1 = box.top + box.height
  // Where the stored rows and columns end up; the EXIF tag names the side that row 0 and column 0 are on.
  const [xs, ys] = ((): [[number, number], [number, number]] => {
    switch (orientation) {
      case 2:
        return [
          [width - x1, width - x0],
          [y0, y1],
        ]
      case 3:
        return [
          [width - x1, width - x0],
          [height - y1, height - y0],
        ]
      case 4:
        return [
          [x0, x1],
          [height - y1, height - y0],
        ]
      case 5:
        return [
          [y0, y1],
          [x0, x1],
        ]
      case 6:
        return [
          [height - y1, height - y0],
          [x0, x1],
        ]
      case 7:
        return [
          [height - y1, height - y0],
          [width - x1, width - x0],
        ]
      case 8:
        return [
          [y0, y1],
          [width - x1, width - x0],
        ]
      default:
        return [
          [x0, x1],
          [y0, y1],
        ]
    }
  })()
  return { left: xs[0], top: ys[0], width: xs[1] - xs[0], height: ys[1] - ys[0] }
}
