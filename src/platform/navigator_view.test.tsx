// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { Profiler, useState } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CLOSING_MS, NavigatorState, NavigatorView, type RouteFactory } from './navigator'
import { showPopup } from './popup'
import { setClock } from './timer'

afterEach(cleanup)

/** How often each named screen has been drawn (the profiler hears of every commit that drew it). */
let draws: Record<string, number> = {}
const count = (name: string) => {
  draws[name] = (draws[name] ?? 0) + 1
}

/**
 * The tap count lives in the component's own state and shows in the label, so a remounted screen
 * would read ":0" again.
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

/**
 * Gives a route for whatever name is asked, so `pushNamed` in these tests never ends on the
 * no-route path.
 */
const routes: RouteFactory = (s) => ({ build: () => counted(s.name) })

/**
 * The counts are cleared before the render, so the first drawing of '/' is already counted as 1.
 */
function mount() {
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

    act(() => cover(nav))
    act(() => nav.pop())
    // The second round also catches a redraw that would come only after a page has been covered
    // and uncovered once.
    act(() => cover(nav))
    act(() => nav.pop())
    expect(draws['/']).toBe(1)
    expect(draws['/a']).toBe(1)
  })

  it('a lower page keeps its state and is shown again, and a redraw of its own still happens', () => {
    const nav = mount()
    fireEvent.click(screen.getByRole('button', { name: '/:0' }))
    // One draw for the mount and one for the tap's state change.
    expect(draws['/']).toBe(2)
    act(() => void nav.pushNamed('/a'))
    // Covered pages are hidden from the accessibility tree.
    expect(screen.queryByRole('button', { name: '/:1' })).toBeNull()
    act(() => nav.pop())
    expect(screen.getByRole('button', { name: '/:1' })).toBeTruthy()
    expect(draws['/']).toBe(2)
  })

  it('pops a route only while it is on top', () => {
    const nav = mount()
    act(() => void nav.pushNamed('/a'))
    const a = nav.top
    const dialog = showPopup(nav, () => null)
    // The popup is on top here, so the call must leave all three routes; the same call removes
    // '/a' once the dialog is closed.
    act(() => nav.popIfTop(a))
    expect(nav.routeNames).toEqual(['/', '/a', 'popup'])
    act(() => dialog.close())
    act(() => nav.popIfTop(a))
    expect(nav.routeNames).toEqual(['/'])
  })
})

describe('the place of a popup that has just closed', () => {
  let restoreClock = () => {}

  /** A clock whose waits end only when the test says; jsdom lays nothing out, so every box is 360 x 200. */
  function setUp() {
    const waits: { ms: number; end: () => void }[] = []
    restoreClock = setClock({
      now: () => 0,
      delay: (ms) => new Promise<void>((end) => waits.push({ ms, end })),
    })
    // Must be in place before the popup closes: `contentArea` skips boxes of zero size, and
    // without a measured area no shield is drawn.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 360, 200))
    const nav = mount()
    act(
      () =>
        void showPopup(nav, (handle) => (
          <button type="button" onClick={() => handle.close()}>
            微信登录
          </button>
        )),
    )
    fireEvent.click(screen.getByRole('button', { name: '微信登录' }))
    return { nav, waits }
  }
  const shield = () => document.querySelector('[data-testid="closing-popup"]')

  afterEach(() => {
    restoreClock()
    vi.restoreAllMocks()
  })

  it('covers its place for a moment, then gives the screen beneath back', async () => {
    const { waits } = setUp()
    expect(shield()).not.toBeNull()
    expect(waits.map((w) => w.ms)).toEqual([CLOSING_MS])
    // The async `act` lets the promise callback run, which marks the shield expired; its effect
    // then has the view drop the area.
    await act(async () => waits[0].end())
    expect(shield()).toBeNull()
  })

  it('keeps taking them while a finger that came down on it is still down', async () => {
    const { waits } = setUp()
    fireEvent.pointerDown(shield()!, { pointerId: 7 })
    // The time is up but one pointer is still held, and the shield goes only when both conditions
    // are met.
    await act(async () => waits[0].end())
    expect(shield()).not.toBeNull()
    // The release listener sits on the window and ignores other pointers, so the id must be the 7
    // that went down.
    act(() => void window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 7 })))
    expect(shield()).toBeNull()
  })

  it('takes nothing once another route has opened above the screen', () => {
    const { nav } = setUp()
    act(() => void nav.pushNamed('/a'))
    expect(shield()).toBeNull()
    // With keys 1 for '/', 2 for the popup and 3 for '/a', the push drops area 2 because 2 <= 3.
    // Had it only been hidden, this pop would make 1 the top key and show the shield again.
    act(() => nav.pop())
    expect(shield()).toBeNull()
  })
})
