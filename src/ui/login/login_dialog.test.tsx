// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigatorKey } from '../../config/navigator_key'
import { NavigatorState, NavigatorView, type BuildContext } from '../../platform/navigator'
import { userInfoProvider } from '../../provider/user_info_provider'
import { showLoginDialog } from './login_dialog'
import { showLoginDialog as askForLogin } from './login_entry'

/**
 * Besides rendering the navigator, this publishes it under the global key, which is where a dialog
 * opened with a null context looks for one. The returned context is built by hand from the top
 * route.
 */
function mountApp(): { nav: NavigatorState; context: BuildContext } {
  const nav = new NavigatorState(() => null, { name: '/', build: () => <p>首页</p> })
  render(<NavigatorView navigator={nav} />)
  navigatorKey.currentState = nav
  return { nav, context: { navigator: nav, route: nav.top } }
}

/** Runs a show operation and lets React draw what it pushed. */
function shown<T>(show: () => T): T {
  // act runs a synchronous callback before it returns, so the result is set by the time it is
  // read.
  let result!: T
  act(() => {
    result = show()
  })
  return result
}

/**
 * The query form gives null when nothing matches, so it can assert that the sheet is gone.
 */
const sheet = () => screen.queryByRole('dialog', { name: '登录' })

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  // The key is module state and would otherwise carry an unmounted navigator into the next test.
  navigatorKey.currentState = null
})

describe('the login dialog', () => {
  it.each([
    { button: '微信登录', starts: 'loginWx' as const },
    { button: 'QQ快速登录', starts: 'loginQQ' as const },
  ])('"$button" starts $starts and closes at once', ({ button, starts }) => {
    // The stub does nothing and reports no result, so the sheet must close on the tap itself, not
    // on the outcome of the sign-in.
    const signIn = vi.spyOn(userInfoProvider, starts).mockImplementation(() => undefined)
    const { nav, context } = mountApp()
    const handle = shown(() => showLoginDialog(context))
    fireEvent.click(screen.getByRole('button', { name: button }))
    expect(signIn).toHaveBeenCalledTimes(1)
    expect(handle.showing).toBe(false)
    expect(sheet()).toBeNull()
    expect(nav.routeNames).toEqual(['/'])
  })

  it('"取消" closes it and starts nothing', () => {
    const wx = vi.spyOn(userInfoProvider, 'loginWx')
    const qq = vi.spyOn(userInfoProvider, 'loginQQ')
    const { context } = mountApp()
    const handle = shown(() => showLoginDialog(context))
    fireEvent.click(screen.getByRole('button', { name: '取消' }))
    expect(handle.showing).toBe(false)
    expect(wx).not.toHaveBeenCalled()
    expect(qq).not.toHaveBeenCalled()
  })

  // The undefined row checks the default: the dialog uses ?? true, so a missing option allows
  // dismissal while an explicit false is kept.
  it.each([
    { clickBackDismiss: undefined, closes: true },
    { clickBackDismiss: true, closes: true },
    { clickBackDismiss: false, closes: false },
  ])('with clickBackDismiss $clickBackDismiss the back key and a tap outside close it: $closes', (c) => {
    const { nav, context } = mountApp()
    const byBack = shown(() => showLoginDialog(context, { clickBackDismiss: c.clickBackDismiss }))
    act(() => void nav.handleBack())
    expect(byBack.showing).toBe(!c.closes)
    // In the false row the first sheet is still up here. It must go before the second opens, or
    // the lookup by role below would find two dialogs.
    act(() => byBack.close())

    const byTap = shown(() => showLoginDialog(context, { clickBackDismiss: c.clickBackDismiss }))
    // A tap on the sheet itself must leave it open in every row. Only the tap on the surrounding
    // popup element depends on the option.
    fireEvent.click(screen.getByRole('dialog', { name: '登录' }))
    expect(byTap.showing).toBe(true)
    fireEvent.click(screen.getByTestId('popup'))
    expect(byTap.showing).toBe(!c.closes)
    expect(nav.routeNames[0]).toBe('/')
  })

  it('the entry every screen calls shows the sheet', async () => {
    mountApp()
    act(() => askForLogin(null))
    // The entry imports the dialog module on demand, so the sheet appears only after a promise
    // settles and has to be waited for.
    expect(await screen.findByRole('dialog', { name: '登录' })).toBeTruthy()
    expect(screen.getByText('登录以开启你的定制服务')).toBeTruthy()
  })
})
