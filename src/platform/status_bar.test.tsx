// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setFailureReporter, type FailureReport } from './log'
import { useStatusBarIcons } from './status_bar'

/**
 * Vitest moves vi.mock calls above the imports, so the mock is made in vi.hoisted to exist before
 * the factory that hands it out runs.
 */
const setStyle = vi.hoisted(() => vi.fn<(options: { style: string }) => Promise<void>>())
// setStatusBarIcons reads this flag when called and returns early if it is false, so without the
// stub setStyle would not be reached.
vi.stubGlobal('__ANDROID__', true)
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setStyle },
  Style: { Light: 'LIGHT', Dark: 'DARK' },
}))

// Both tests share one setStyle, so the reset drops its recorded calls and its resolved or
// rejected result; the exact call list below depends on that.
afterEach(() => {
  cleanup()
  setStyle.mockReset()
})

function Screen({ dark, redraws }: { dark: boolean; redraws: number }) {
  useStatusBarIcons(dark)
  return <p>{redraws}</p>
}

describe('the status-bar icons of a screen', () => {
  it.each([
    [true, 'LIGHT'],
    [false, 'DARK'],
  ])('dark %s sets the style %s once, not on every redraw', async (dark, style) => {
    setStyle.mockResolvedValue()
    const { rerender } = render(<Screen dark={dark} redraws={0} />)
    rerender(<Screen dark={dark} redraws={1} />)
    rerender(<Screen dark={dark} redraws={2} />)
    await vi.waitFor(() => expect(setStyle).toHaveBeenCalled())
    // Comparing the whole call list proves the count as well as the argument: the redraws change a
    // prop outside the effect's [dark] dependency, so three renders give one call.
    expect(setStyle.mock.calls).toEqual([[{ style }]])
  })

  it('a failure is reported, not thrown', async () => {
    const reports: FailureReport[] = []
    const restore = setFailureReporter((r) => reports.push(r))
    setStyle.mockRejectedValue(new Error('no status bar'))
    render(<Screen dark redraws={0} />)
    await vi.waitFor(() => expect(reports).toHaveLength(1))
    expect(reports[0]).toEqual({ label: '状态栏设置失败=====>', severity: 'info', message: 'no status bar' })
    restore()
  })
})
