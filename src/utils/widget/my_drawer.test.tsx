// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavigatorState, NavigatorView } from '../../platform/navigator'
import { DRAWER_ANIMATION_MS, DrawerController, MyDrawer } from './my_drawer'

/**
 * Mounts a real `DrawerController` and `MyDrawer` inside a `NavigatorView` and runs on fake
 * timers, so the closing phase can be looked at before it ends. `built` counts the renders of the
 * drawer's child; it returns to zero before each test and is compared across two openings.
 */
let built = 0
function Mine() {
  built++
  return <p>我的</p>
}

function mount() {
  const drawer = new DrawerController()
  const nav = new NavigatorState(() => ({ build: () => <p>下一页</p> }), {
    name: '/ui/MainPage',
    build: () => (
      <MyDrawer controller={drawer} elevation={16}>
        <Mine />
      </MyDrawer>
    ),
  })
  render(<NavigatorView navigator={nav} />)
  return { drawer, nav }
}

const drawerShown = () => screen.queryByRole('dialog', { name: '导航菜单' }) !== null

beforeEach(() => {
  vi.useFakeTimers()
  built = 0
})
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

describe('the side drawer', () => {
  it.each([
    { how: 'the back key', close: (nav: NavigatorState) => expect(nav.handleBack()).toBe('handled') },
    { how: 'a tap on the backdrop', close: () => fireEvent.click(screen.getByTestId('drawer-scrim')) },
    { how: 'its controller', close: (_: NavigatorState, drawer: DrawerController) => drawer.close() },
  ])('closes by $how, keeping the page, and builds its child afresh next time', ({ close }) => {
    const { drawer, nav } = mount()
    expect(drawerShown()).toBe(false)
    act(() => drawer.open())
    expect(screen.getByText('我的')).toBeTruthy()
    act(() => close(nav, drawer))
    expect(nav.routeNames).toEqual(['/ui/MainPage'])
    // It slides out before it goes.
    expect(drawerShown()).toBe(true)
    // Fires the timer set by `close()`, which moves the phase from 'closing' to 'closed', where
    // `MyDrawer` renders nothing.
    act(() => vi.advanceTimersByTime(DRAWER_ANIMATION_MS))
    expect(drawerShown()).toBe(false)
    // Read once the child has left, so a higher count can only come from the second opening.
    const before = built
    act(() => drawer.open())
    expect(built).toBeGreaterThan(before)
  })

  it('leaves the back key to the page while closed', () => {
    const { nav } = mount()
    act(() => void nav.pushNamed('/next'))
    // The closed drawer's back handler returns false, so this press takes '/next' off; the next
    // one finds only the main page and gives 'exit'.
    expect(nav.handleBack()).toBe('handled')
    expect(nav.routeNames).toEqual(['/ui/MainPage'])
    expect(nav.handleBack()).toBe('exit')
  })
})
