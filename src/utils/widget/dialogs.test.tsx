// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigatorKey } from '../../config/navigator_key'
import { NavigatorState, NavigatorView, type BuildContext } from '../../platform/navigator'
import type { PopupHandle } from '../../platform/popup'
import { Dialogs, showPermissionTipDialog } from './dialogs'
import styles from './dialogs.module.css'

/**
 * Publishes the navigator as the app-wide one as well, so that calls with a null context find it.
 * The context carries the route on top at this moment, which is the home screen.
 */
function mountApp(): { nav: NavigatorState; context: BuildContext } {
  const nav = new NavigatorState(() => null, { name: '/', build: () => <p>首页</p> })
  render(<NavigatorView navigator={nav} />)
  navigatorKey.currentState = nav
  return { nav, context: { navigator: nav, route: nav.top } }
}

const popups = () => screen.queryAllByTestId('popup')

/** Runs a show operation and lets React draw what it pushed. */
function shown<T>(show: () => T): T {
  // The assertion holds because act runs its callback before it returns, so result is set by then.
  let result!: T
  act(() => {
    result = show()
  })
  return result
}

afterEach(() => {
  cleanup()
  // Without this, a later call with a null context could still reach the navigator of an unmounted
  // tree.
  navigatorKey.currentState = null
})

describe('the generic dialog', () => {
  interface Case {
    name: string
    /** Builds the action; `self` gives the dialog's own handle, for actions that close it themselves. */
    makeAction?: (self: () => PopupHandle) => () => unknown
    /**
     * Whether the tap leaves the dialog closed, be it by the dialog itself or by its action.
     */
    closes: boolean
  }
  // The rule under test: a result of undefined or null closes the dialog, anything else keeps it.
  // An async function that gives nothing still returns a promise, so its dialog stays open.
  it.each<Case>([
    { name: 'no action', closes: true },
    { name: 'an action giving nothing', makeAction: () => () => undefined, closes: true },
    {
      name: 'an action that closes the dialog itself and gives nothing',
      makeAction: (self) => () => self().close(),
      closes: true,
    },
    { name: 'an action giving a value', makeAction: () => () => 'kept', closes: false },
    { name: 'an asynchronous action', makeAction: () => async () => undefined, closes: false },
  ])('a button with $name: closes the dialog = $closes', async ({ makeAction, closes }) => {
    const { nav, context } = mountApp()
    const spy = vi.fn()
    // The getter delays reading handle until the tap. Reading it on this line would throw, since
    // the constant is declared only by the next statement.
    const action: (() => unknown) | undefined = makeAction?.(() => handle)
    const handle: PopupHandle = shown(() =>
      Dialogs.showOperatorDialog(context, {
        content: '确定删除吗？',
        right: '确定',
        fRight: action
          ? () => {
              spy()
              return action()
            }
          : undefined,
      }),
    )
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: '确定' })))
    // Without an action the button gets no callback at all, so the spy must stay at zero there.
    expect(spy).toHaveBeenCalledTimes(action ? 1 : 0)
    expect(handle.showing).toBe(!closes)
    expect(popups()).toHaveLength(closes ? 0 : 1)
    // Whatever closed it, closing again never reaches the screen below.
    act(() => handle.close(context))
    expect(nav.routeNames).toEqual(['/'])
    expect(screen.getByText('首页')).toBeTruthy()
  })

  it('an asynchronous action keeps the dialog until it closes it', async () => {
    const { context } = mountApp()
    // Set by the promise executor, which runs during the click itself; the action reaches its
    // first await before fireEvent returns, so finish is callable straight afterwards.
    let finish!: () => void
    const handle: PopupHandle = shown(() =>
      Dialogs.showOperatorDialog(context, {
        right: '去授权',
        fRight: async () => {
          await new Promise<void>((r) => (finish = r))
          handle.close(context)
        },
      }),
    )
    fireEvent.click(screen.getByRole('button', { name: '去授权' }))
    expect(popups()).toHaveLength(1)
    // Resolving only schedules the rest of the action. The async act waits for it, and with it for
    // the close call.
    await act(async () => finish())
    expect(popups()).toHaveLength(0)
  })

  // Undefined and the empty string both count as no label. A lone right button gets no gap, as in
  // the second row.
  it.each([
    { left: '取消', right: '确定', buttons: ['取消', '确定'], gap: true },
    { left: '', right: '确定', buttons: ['确定'], gap: false },
    { left: '取消', right: undefined, buttons: ['取消'], gap: false },
    { left: '', right: '', buttons: [], gap: false },
  ])('labels $left / $right show the buttons $buttons', ({ left, right, buttons, gap }) => {
    const { context } = mountApp()
    shown(() => Dialogs.showOperatorDialog(context, { content: '内容', left, right }))
    const drawn = screen.queryAllByRole('button')
    expect(drawn.map((b) => b.textContent)).toEqual(buttons)
    // The gap sits before the right button, and only when both are there.
    expect(drawn.some((b) => b.classList.contains(styles.gap))).toBe(gap)
  })

  it('an empty message shows no message area; the custom content still shows', () => {
    const { context } = mountApp()
    shown(() =>
      Dialogs.showOperatorDialog(context, { content: '', contentWidget: <b>自定义</b>, right: '好' }),
    )
    const dialog = screen.getByRole('dialog')
    expect(dialog.querySelector('p')).toBeNull()
    // The description would otherwise point to the id of a paragraph that was not drawn.
    expect(dialog.getAttribute('aria-describedby')).toBeNull()
    expect(screen.getByText('自定义')).toBeTruthy()
  })

  // The empty options row pins the defaults: both ways of closing are on unless switched off. Each
  // way gets its own dialog, since the first may already be gone after the back key.
  it.each([
    { options: {}, back: true, out: true },
    { options: { clickBackDismiss: false }, back: false, out: true },
    { options: { clickOutDismiss: false }, back: true, out: false },
    { options: { clickBackDismiss: false, clickOutDismiss: false }, back: false, out: false },
  ])('with $options the back key closes: $back, a tap outside closes: $out', ({ options, back, out }) => {
    const { nav, context } = mountApp()
    const byBack = shown(() => Dialogs.showOperatorDialog(context, { content: '提示', ...options }))
    act(() => void nav.handleBack())
    expect(byBack.showing).toBe(!back)
    // Removes the dialog in the rows where the back key left it open; two popups at once would
    // make getByTestId throw below. In the other rows it has no effect.
    byBack.close()

    const byTap = shown(() => Dialogs.showOperatorDialog(context, { content: '提示', ...options }))
    // A tap on the card itself is never a tap outside.
    fireEvent.click(screen.getByRole('dialog'))
    expect(byTap.showing).toBe(true)
    fireEvent.click(screen.getByTestId('popup'))
    expect(byTap.showing).toBe(!out)
    // Just the bottom entry is compared, because rows with out set to false end with the dialog
    // still open.
    expect(nav.routeNames[0]).toBe('/')
  })
})

describe('the progress box', () => {
  // The current box is kept in a module variable that outlives a single test, and its showing flag
  // decides whether another may open. A box left open here would make later requests return null.
  it('never stacks: a second request gets no handle until the first box has gone', () => {
    const { nav, context } = mountApp()
    const first = shown(() => Dialogs.showNormalProgress(context))
    expect(first).not.toBeNull()
    // Called without the shown helper, as a refused request pushes nothing to draw.
    expect(Dialogs.showNormalProgress(context)).toBeNull()
    expect(screen.getAllByRole('progressbar', { name: '正在加载～' })).toHaveLength(1)
    act(() => first!.close(context))
    expect(popups()).toHaveLength(0)

    const third = shown(() => Dialogs.showNormalProgress(null))
    expect(third).not.toBeNull()
    // Closed early by the back key: the owner's later close does nothing, and a new box may open.
    act(() => void nav.handleBack())
    act(() => third!.close(context))
    // Closing the stale handle must not pop the home screen in place of the box that has already
    // gone.
    expect(nav.routeNames).toEqual(['/'])
    const fourth = shown(() => Dialogs.showNormalProgress(context))
    expect(fourth?.showing).toBe(true)
    act(() => fourth!.close())
  })
})

describe('the permission tip card', () => {
  it('sits at the top and closes by the back key or a tap outside', () => {
    const { nav, context } = mountApp()
    const tip = shown(() => showPermissionTipDialog(context, '说明'))
    // A pattern is used because a CSS module may build a longer class name around the word.
    expect(screen.getByTestId('popup').className).toMatch(/top/)
    act(() => void nav.handleBack())
    expect(tip.showing).toBe(false)
    // With a null context the card opens in the navigator that mountApp published.
    const again = shown(() => showPermissionTipDialog(null, '说明'))
    fireEvent.click(screen.getByTestId('popup'))
    expect(again.showing).toBe(false)
  })
})
