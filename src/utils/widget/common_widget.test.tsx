// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { NavigatorState, NavigatorView, useBuildContext, type RouteFactory } from '../../platform/navigator'
import { CommonWidget } from './common_widget'

/**
 * The context must come from the screen's own route, because the arrow pops only when that route
 * is on top.
 */
function Screen({ title }: { title: string }) {
  const context = useBuildContext()
  return <div>{CommonWidget.commonBar(context, title)}</div>
}

/**
 * Every name leads to the same screen, with the pushed argument as its title; a missing argument
 * becomes an empty title.
 */
const routes: RouteFactory = (s) => ({ build: () => <Screen title={String(s.arguments ?? '')} /> })

afterEach(cleanup)

describe('the app bar', () => {
  it.each([
    { how: 'pushed', open: (n: NavigatorState) => n.pushNamed('/b', '扫描') },
    // A screen reached by replacement goes back to the one below the screen it replaced.
    {
      how: 'reached by replacement',
      // The stack goes from '/' to '/', '/a' and then to '/', '/b', so one step back must land on
      // '/'.
      open: (n: NavigatorState) => {
        void n.pushNamed('/a', '裁剪')
        return n.pushReplacementNamed('/b', '扫描')
      },
    },
  ])('the back arrow of a screen $how closes that screen only', ({ open }) => {
    const nav = new NavigatorState(routes, { name: '/', build: () => <Screen title="首页" /> })
    render(<NavigatorView navigator={nav} />)
    // void drops the returned promise; act would otherwise take the callback as asynchronous and
    // need awaiting.
    act(() => void open(nav))
    expect(screen.getByRole('heading', { name: '扫描' })).toBeTruthy()
    act(() => fireEvent.click(screen.getByRole('button', { name: '返回' })))
    expect(nav.routeNames).toEqual(['/'])
    expect(screen.getByRole('heading', { name: '首页' })).toBeTruthy()
  })

  it('an empty title leaves only the back arrow', () => {
    const nav = new NavigatorState(routes, { name: '/', build: () => <Screen title="" /> })
    render(<NavigatorView navigator={nav} />)
    // An empty string is falsy, so the bar leaves out the heading element altogether.
    expect(screen.queryByRole('heading')).toBeNull()
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy()
  })
})
