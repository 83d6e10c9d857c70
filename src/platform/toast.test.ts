/*
 * Checks on a fake clock when a repeated text shows again as a toast, and how a long text is cut.
 * A listener on the shared toast centre records each new toast's text in `shown`, which the tests
 * compare after `play` has run a timeline of asks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast, toastCenter, toastText, TOAST_MAX_CHARS, TOAST_QUIET_MS, TOAST_SHOW_MS } from './toast'

let shown: string[]
let remove: () => void

beforeEach(() => {
  vi.useFakeTimers()
  // The centre outlives a test, so a text still quiet from the last one would not show here.
  toastCenter.resetForTest()
  shown = []
  let count = 0
  remove = toastCenter.addListener(() => {
    // Each toast once, when it first appears.
    for (const t of toastCenter.toasts.slice(count)) shown.push(t.text)
    // The count also falls when a toast goes; otherwise a later toast would sit below it and be
    // missed.
    count = toastCenter.toasts.length
  })
})

afterEach(() => {
  remove()
  vi.advanceTimersByTime(60_000)
  vi.useRealTimers()
})

/** Asks for each text at its time (ms from the start), then lets every toast end. */
function play(asks: [number, string][]): void {
  let at = 0
  for (const [time, text] of asks) {
    // Times count from the start but the clock moves by differences, so asks must come in
    // ascending order.
    vi.advanceTimersByTime(time - at)
    at = time
    showToast(text)
  }
  vi.advanceTimersByTime(TOAST_SHOW_MS + 1000)
}

describe('toasts of one text', () => {
  // A first showing at 0 keeps its text quiet until 2000 + 250 + 3000 = 5250 ms: an ask at 3000 is
  // dropped, one at 6000 shows.
  it.each([
    [
      'twice at once',
      [
        [0, 'A'],
        [0, 'A'],
      ],
      ['A'],
    ],
    [
      'again while it shows',
      [
        [0, 'A'],
        [1500, 'A'],
      ],
      ['A'],
    ],
    [
      'again a moment after it went',
      [
        [0, 'A'],
        [TOAST_SHOW_MS + 1000, 'A'],
      ],
      ['A'],
    ],
    [
      'again well after it went',
      [
        [0, 'A'],
        [TOAST_SHOW_MS + TOAST_QUIET_MS + 1000, 'A'],
      ],
      ['A', 'A'],
    ],
    [
      'every 2 s for 12 s, as polls against a failing server',
      [0, 2, 4, 6, 8, 10, 12].map((s) => [s * 1000, 'A']),
      ['A'],
    ],
    [
      'beside another text',
      [
        [0, 'A'],
        [0, 'B'],
        [10, 'A'],
      ],
      ['A', 'B'],
    ],
  ] as [string, [number, string][], string[]][])('asked for %s', (_name, asks, expected) => {
    play(asks)
    expect(shown).toEqual(expected)
  })

  it('shows again once a storm of the same message has been over for a while', () => {
    play([0, 2, 4, 6].map((s) => [s * 1000, 'A'] as [number, string]))
    // The ask at 6000 extended the quiet to 9000; the clock now reaches 12000.
    vi.advanceTimersByTime(TOAST_QUIET_MS)
    play([[0, 'A']])
    expect(shown).toEqual(['A', 'A'])
  })
})

describe('what a toast shows of a text', () => {
  // Length counts UTF-16 units: 119 x's and an emoji make 121, and the half emoji left at 120 is
  // dropped.
  it.each([
    ['a short text', '网络异常，请稍后重试', '网络异常，请稍后重试'],
    ['exactly the limit', 'x'.repeat(TOAST_MAX_CHARS), 'x'.repeat(TOAST_MAX_CHARS)],
    ['one more than the limit', 'x'.repeat(TOAST_MAX_CHARS + 1), `${'x'.repeat(TOAST_MAX_CHARS)}…`],
    ['10 MB', '服'.repeat(10 * 1024 * 1024), `${'服'.repeat(TOAST_MAX_CHARS)}…`],
    [
      'a cut inside a character',
      `${'x'.repeat(TOAST_MAX_CHARS - 1)}😀`,
      `${'x'.repeat(TOAST_MAX_CHARS - 1)}…`,
    ],
  ])('%s', (_name, text, expected) => {
    expect(toastText(text)).toBe(expected)
  })

  it('is what the toast on screen holds', () => {
    play([[0, 'y'.repeat(5000)]])
    expect(shown).toEqual([`${'y'.repeat(TOAST_MAX_CHARS)}…`])
  })
})
