// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LONG_PRESS_MS, usePress } from './long_press'

const onTap = vi.fn()
const onLongPress = vi.fn()

function Probe() {
  return (
    <button type="button" {...usePress({ onTap, onLongPress })}>
      行
    </button>
  )
}

type Step = 'down' | 'hold' | 'move' | 'up' | 'click' | 'menu' | 'rightDown' | 'key'

/**
 * Events are fired one by one with nothing implied: an 'up' brings no click, so each case spells
 * out the exact order the handlers see.
 */
function run(steps: Step[]) {
  const el = screen.getByRole('button', { name: '行' })
  for (const step of steps) {
    if (step === 'down') fireEvent.pointerDown(el, { pointerType: 'touch', clientX: 50, clientY: 50 })
    // A non-primary mouse button starts no timer, so in that case the long press can come only
    // from the context menu event.
    if (step === 'rightDown') fireEvent.pointerDown(el, { pointerType: 'mouse', button: 2 })
    // 30 pixels from the press point, beyond the slop of 10, which cancels the pending timer.
    if (step === 'move') fireEvent.pointerMove(el, { pointerType: 'touch', clientX: 50, clientY: 80 })
    if (step === 'up') fireEvent.pointerUp(el)
    if (step === 'click') fireEvent.click(el)
    if (step === 'menu') fireEvent.contextMenu(el)
    if (step === 'key') fireEvent.keyDown(el, { key: 'Enter' })
    if (step === 'hold') act(() => vi.advanceTimersByTime(LONG_PRESS_MS))
  }
}

beforeEach(() => {
  // Must come before any press, so that the hook's `setTimeout` is the fake one 'hold' can
  // advance.
  vi.useFakeTimers()
  onTap.mockReset()
  onLongPress.mockReset()
  render(<Probe />)
})
afterEach(() => {
  // Unmounting clears a pending press timer, so it runs while the fake clock that issued the timer
  // is still installed.
  cleanup()
  vi.useRealTimers()
})

describe('tap and long press of one control', () => {
  it.each<[string, Step[], number, number]>([
    ['a quick press is a tap', ['down', 'up', 'click'], 1, 0],
    ['a held press is a long press and its click is swallowed', ['down', 'hold', 'up', 'click'], 0, 1],
    ['a press that moves (a scroll, a pull) is neither', ['down', 'move', 'hold', 'up'], 0, 0],
    [
      "the phone's context menu after a held press adds nothing",
      ['down', 'hold', 'menu', 'up', 'click'],
      0,
      1,
    ],
    ['a right click is a long press', ['rightDown', 'menu'], 0, 1],
    ['a tap after a long press counts again', ['down', 'hold', 'up', 'click', 'down', 'up', 'click'], 1, 1],
    [
      'a keyboard press after a long press whose click never came is a tap',
      ['down', 'hold', 'up', 'key', 'click'],
      1,
      1,
    ],
  ])('%s', (_case, steps, taps, longPresses) => {
    // In the keyboard case the hold marks the press as long, the key press clears that mark, and
    // the click then counts as a tap: one of each.
    run(steps)
    expect(onTap).toHaveBeenCalledTimes(taps)
    expect(onLongPress).toHaveBeenCalledTimes(longPresses)
  })
})
