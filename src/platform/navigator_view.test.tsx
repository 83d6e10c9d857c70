// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { Profiler, useState } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { NavigatorState, NavigatorView, type RouteFactory } from './navigator'
import { showPopup } from './popup'

afterEach(cleanup)

/** How often each named screen has been drawn (the profiler hears of every commit that drew it). */
let draws: Record<string, number> = {}
/**
 * The first draw of a name finds no entry, so it starts from 0 and becomes 1.
 */
const count = (name: string) => {
  draws[name] = (draws[name] ?? 0) + 1
}

/**
 * Keeps the tap count in local state, so a page that was unmounted and mounted again would show 0
 * instead of its old number.
 */
function Tapper({ name }: { name: string }) {
  const [taps, setTaps] = useState(0)
  return (
    <button type="button" onClick={() => setTaps(taps + 1)}>
      {name}:{taps}
    </button>
  )
}

function counted(name: string) {
  return (
    <Profiler id={name} onRender={() => count(name)}>
      <Tapper name={name} />
    </Profiler>
  )
}

const routes: RouteFactory = (s) => ({ build: () => counted(s.name) })

function mount() {
  // Clears the counts before rendering, because the first commit already counts '/'. The record is
  // shared by the whole module, so without this a second test would start from the previous one's
  // numbers.
  draws = {}
  const nav = new NavigatorState(routes, { name: '/', build: () => counted('/') })
  render(<NavigatorView navigator={nav} />)
  return nav
}

describe('the navigator view', () => {
  it.each<[string, (nav: NavigatorState) => void]>([
    ['a page pushed and popped', (nav) => void nav.pushNamed('/b')],
    ['a popup shown and closed', (nav) => void showPopup(nav, () => <p>弹窗</p>)],
  ])('%s above it does not redraw the pages below', (_, cover) => {
    const nav = mount()
    act(() => void nav.pushNamed('/a'))
    expect(draws).toEqual({ '/': 1, '/a': 1 })

    // Covering and uncovering twice also catches a redraw that happens only on a repeated push or
    // pop.
    act(() => cover(nav))
    act(() => nav.pop())
    act(() => cover(nav))
    act(() => nav.pop())
    expect(draws['/']).toBe(1)
    expect(draws['/a']).toBe(1)
  })

  it('a lower page keeps its state and is shown again, and a redraw of its own still happens', () => {
    const nav = mount()
    fireEvent.click(screen.getByRole('button', { name: '/:0' }))
    // Mounting gave 1 and the tap gives 2, which shows that the counter does notice a redraw.
    expect(draws['/']).toBe(2)
    act(() => void nav.pushNamed('/a'))
    // Covered pages are hidden from the accessibility tree.
    expect(screen.queryByRole('button', { name: '/:1' })).toBeNull()
    act(() => nav.pop())
    expect(screen.getByRole('button', { name: '/:1' })).toBeTruthy()
    // Still 2, so neither being covered nor being shown again drew the page.
    expect(draws['/']).toBe(2)
  })

  it('pops a route only while it is on top', () => {
    const nav = mount()
    act(() => void nav.pushNamed('/a'))
    const a = nav.top
    const dialog = showPopup(nav, () => null)
    // `a` lies under the popup here, so the call must change nothing; once the dialog is closed,
    // the same call removes it.
    act(() => nav.popIfTop(a))
    expect(nav.routeNames).toEqual(['/', '/a', 'popup'])
    act(() => dialog.close())
    act(() => nav.popIfTop(a))
    expect(nav.routeNames).toEqual(['/'])
  })
})
