// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NavigatorState, NavigatorView, type BuildContext } from '../../platform/navigator'
import { Dialogs } from './dialogs'
import type { Operator1DialogOptions } from './operator1_dialog'

/**
 * Opens the picture dialog through `Dialogs` over a one-page navigator and checks what it draws
 * and when it goes away. `show` mounts a fresh app for each call and hands back the context, whose
 * navigator the dismissal test uses for the back key. Cleanup after each test unmounts the tree,
 * so `dialog()` finds the card of the current test only.
 */
function mountApp(): BuildContext {
  const nav = new NavigatorState(() => null, { name: '/', build: () => <p>首页</p> })
  render(<NavigatorView navigator={nav} />)
  return { navigator: nav, route: nav.top }
}

function show(onButton: () => unknown, label: string, options: Operator1DialogOptions = {}) {
  const context = mountApp()
  act(() => {
    Dialogs.showOperator1Dialog(
      context,
      onButton,
      'assets/images/tk_icon_service.png',
      160,
      220,
      label,
      options,
    )
  })
  return context
}

const dialog = () => screen.queryByRole('dialog')

afterEach(() => cleanup())

describe('the picture dialog', () => {
  it('shows the picture at its size, the content and the button', () => {
    show(() => undefined, '联系客服', { content: '客服在线时间：9:00-18:00' })
    const img = dialog()!.querySelector('img')!
    // Height comes before width in the call, so 160 and 220 swap places here, where the width is
    // read first.
    expect([img.style.width, img.style.height]).toEqual(['calc(var(--dw) * 220)', 'calc(var(--dw) * 160)'])
    expect(dialog()!.textContent).toBe('客服在线时间：9:00-18:00联系客服')
  })

  it.each([
    ['an empty content and no label', { content: '' }, '', ''],
    ['a content view only', { contentWidget: <b>支付成功</b> }, '', '支付成功'],
  ])('%s', (_name, options, label, text) => {
    show(() => undefined, label, options)
    // An empty label is falsy, so the card draws no button at all.
    expect(screen.queryAllByRole('button')).toEqual([])
    expect(dialog()!.textContent).toBe(text)
  })

  it.each([
    ['an action giving nothing', () => undefined, false],
    ['an action giving a value', () => 'kept', true],
    ['an asynchronous action', async () => undefined, true],
  ])('the button with %s', async (_name, action, stays) => {
    const onButton = vi.fn(action)
    show(onButton, '绑定账号')
    // The async `act` lets the promise of the asynchronous action settle before the checks.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '绑定账号' })))
    expect(onButton).toHaveBeenCalledTimes(1)
    // Only undefined or null closes the card: 'kept' leaves it up, and so does a promise, even one
    // that resolves to undefined.
    expect(!!dialog()).toBe(stays)
  })

  it.each([
    [{}, false],
    [{ clickBackDismiss: false, clickOutDismiss: false }, true],
  ])('with %j the back key and a tap outside leave it open = %s', (options, stays) => {
    const { navigator } = show(() => undefined, '确定', options)
    fireEvent.click(screen.getByTestId('popup'))
    act(() => void navigator.handleBack())
    expect(!!dialog()).toBe(stays)
  })
})
