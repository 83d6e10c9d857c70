// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import type { MethodCallHandler, MethodChannel } from './native'
import { followSystemInsets, readInsets } from './system_insets'

/**
 * Stands in for the native side: getInsets answers with `first`, and the registered handler is
 * kept so a test can push reports through `call`. The handler is null until followSystemInsets
 * registers it, so `call` works after that.
 */
function fakeChannel(first: unknown) {
  let handler: MethodCallHandler | null = null
  const channel = {
    name: 'window',
    invokeMethod: async (method: string) => (method === 'getInsets' ? first : null),
    setMethodCallHandler: (h: MethodCallHandler | null) => {
      handler = h
    },
  } as unknown as MethodChannel
  return { channel, call: (method: string, args: unknown) => handler!(method, args) }
}

/**
 * Gives the inline values in the order top, right, bottom, left; a property that was not set reads
 * as an empty string.
 */
const vars = (el: HTMLElement) =>
  ['top', 'right', 'bottom', 'left'].map((s) => el.style.getPropertyValue(`--inset-${s}`))

describe('system insets', () => {
  // A set passes when all four sides are finite numbers from 0 to 400. The second row fails
  // because left is missing, and 1e9 because it is over the limit.
  it.each([
    [{ top: 24, right: 0, bottom: 16.5, left: 0 }, true],
    [{ top: 24, right: 0, bottom: 16 }, false],
    [{ top: -1, right: 0, bottom: 0, left: 0 }, false],
    [{ top: Number.NaN, right: 0, bottom: 0, left: 0 }, false],
    [{ top: '24', right: 0, bottom: 0, left: 0 }, false],
    [{ top: 1e9, right: 0, bottom: 0, left: 0 }, false],
    [null, false],
  ])('reads %j as insets: %s', (v, ok) => {
    expect(readInsets(v) !== null).toBe(ok)
  })

  it('pads with what the native side reports first and follows its changes, ignoring bad reports', async () => {
    const root = document.createElement('div')
    const { channel, call } = fakeChannel({ top: 24, right: 0, bottom: 48, left: 0 })
    await followSystemInsets(root, channel)
    expect(vars(root)).toEqual(['24px', '0px', '48px', '0px'])
    await call('insetsChanged', { top: 0, right: 30, bottom: 0, left: 30 })
    expect(vars(root)).toEqual(['0px', '30px', '0px', '30px'])
    // readInsets rejects the whole set before anything is applied, so the earlier values stay on
    // all four sides.
    await call('insetsChanged', { top: 'x' })
    expect(vars(root)).toEqual(['0px', '30px', '0px', '30px'])
    // The handler throws synchronously for an unknown method, so the call is wrapped in a function
    // instead of awaited as a rejection.
    expect(() => call('somethingElse', null)).toThrow()
  })

  it('keeps the defaults when the first answer is not a set of insets', async () => {
    const root = document.createElement('div')
    await followSystemInsets(root, fakeChannel(null).channel)
    // Nothing is written inline for an invalid first answer, which leaves the style sheet's values
    // in force.
    expect(vars(root)).toEqual(['', '', '', ''])
  })
})
