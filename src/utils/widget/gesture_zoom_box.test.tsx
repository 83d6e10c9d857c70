// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { GestureZoomBox } from './gesture_zoom_box'

type Finger = [id: number, x: number, y: number]
type Step = ['down' | 'move' | 'up', ...Finger[]]

/**
 * Replays the steps on a freshly rendered box. jsdom does no layout, so the box's rectangle starts
 * at 0,0 and client coordinates serve as local ones.
 */
function play(steps: Step[]): HTMLElement {
  render(
    <GestureZoomBox>
      <p>图</p>
    </GestureZoomBox>,
  )
  const box = screen.getByTestId('gesture-zoom-box')
  for (const [kind, ...fingers] of steps) {
    // Fingers of one step fire one after another, so a two-finger move reaches the box as two
    // updates.
    for (const [pointerId, clientX, clientY] of fingers) {
      const init = { pointerId, pointerType: 'touch', clientX, clientY }
      if (kind === 'down') fireEvent.pointerDown(box, init)
      if (kind === 'move') fireEvent.pointerMove(box, init)
      if (kind === 'up') fireEvent.pointerUp(box, init)
    }
  }
  return box
}

/**
 * Reads the factor from the content's inline transform; 1 stands in while nothing has been drawn.
 */
const scaleOf = (box: HTMLElement) =>
  Number(/scale\(([^)]+)\)/.exec((box.firstElementChild as HTMLElement).style.transform)?.[1] ?? 1)

// Unmounting between cases keeps getByTestId from finding two boxes.
afterEach(cleanup)

describe('the zoom box under fingers', () => {
  // In the first case the fingers' mean distance from their centre starts at 30. The first move
  // makes it 40, and that update (factor 1.33) only primes the state machine. The last gives 80 /
  // 30 = 2.67, so the scale ends at 1 + 2.67 - 1.33, about 2.33.
  it.each<[string, Step[], boolean]>([
    [
      'two fingers that land together and spread',
      [
        ['down', [1, 150, 300], [2, 210, 300]],
        ['move', [1, 130, 300], [2, 230, 300]],
        ['move', [1, 100, 300], [2, 260, 300]],
        ['up', [1, 100, 300], [2, 260, 300]],
      ],
      true,
    ],
    [
      'a second finger that joins a resting one, then both spread',
      [
        ['down', [1, 150, 300]],
        ['move', [1, 152, 301]],
        ['down', [2, 210, 300]],
        ['move', [2, 240, 300]],
        ['move', [1, 120, 300], [2, 270, 300]],
        ['up', [1, 120, 300], [2, 270, 300]],
      ],
      true,
    ],
    [
      // Unzoomed, a drag leaves the picture where it is: it is the scroll area's.
      'one finger dragging up',
      [
        ['down', [1, 180, 500]],
        ['move', [1, 180, 400]],
        ['move', [1, 180, 200]],
        ['up', [1, 180, 200]],
      ],
      false,
    ],
  ])('%s', (_case, steps, zoomed) => {
    const box = play(steps)
    expect(scaleOf(box) > 1).toBe(zoomed)
    // What the box's touch action follows: zoomed, every touch is the box's.
    expect(box.dataset.zoomed).toBe(String(zoomed))
  })
})
