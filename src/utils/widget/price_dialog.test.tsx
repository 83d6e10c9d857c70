// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigatorKey } from '../../config/navigator_key'
import { AppInfo } from '../../model/other/app_info'
import { Price } from '../../model/pay/price'
import { NavigatorState, NavigatorView, type BuildContext } from '../../platform/navigator'
import type { PopupHandle } from '../../platform/popup'
import { toastCenter } from '../../platform/toast'
import { payChoice, payProvider } from '../../provider/pay_provider'
import { utilProvider } from '../../provider/util_provider'
import { Dialogs } from './dialogs'
import { PRICE_MISSING_TOAST, priceDialogSlot, type PriceDialogOptions } from './price_dialog'

/**
 * Drives the quote sheet against the real pay and util providers: which amount and text it shows,
 * which payment rows the remote setting yields, and when it closes. `show` mounts a one-page app,
 * opens the sheet and returns its handle, or null when no sheet was shown. The providers, the
 * toast list and `priceDialogSlot` are shared module state, so they are set before each test; a
 * test that needs another channel changes `utilProvider.appInfo` before calling `show`.
 */
function mountApp(): BuildContext {
  const nav = new NavigatorState(() => null, { name: '/', build: () => <p>首页</p> })
  render(<NavigatorView navigator={nav} />)
  navigatorKey.currentState = nav
  return { navigator: nav, route: nav.top }
}

function show(onPay: () => unknown, price: Price, options: PriceDialogOptions = {}, label = '立即支付') {
  const context = mountApp()
  // The cast keeps the declared type wide: the assignment happens inside a callback, and
  // TypeScript would otherwise treat the variable as null at the return.
  let handle = null as PopupHandle | null
  act(() => {
    handle = Dialogs.showPriceDialog(context, onPay, label, price, options)
  })
  return handle
}

const sheet = () => screen.queryByRole('dialog', { name: '支付金额' })
const rows = () => screen.queryAllByRole('radio')
/**
 * Pairs each row's label with its `aria-checked` value, which is the string 'true' or 'false', not
 * a boolean.
 */
const rowState = () => rows().map((r) => [r.textContent, r.getAttribute('aria-checked')])

beforeEach(() => {
  payProvider.resetForTest()
  // The rows read their choice from this slot when the sheet renders, so it has to be filled
  // before `show`.
  priceDialogSlot.payChoice = payChoice
  utilProvider.appInfo = AppInfo.fromJson({ F_PayChannel: '12' })
  toastCenter.toasts = []
})
afterEach(() => {
  cleanup()
  navigatorKey.currentState = null
  utilProvider.appInfo = null
})

describe('the quote', () => {
  it('12.5 for a document of 5200 characters, without a content of its own', () => {
    show(() => undefined, Price.of({ price: 12.5, fileWord: 5200 }))
    // The amount's span brings its own spaces and line break, hence the space before the newline.
    // 12.5 goes through `toFixed(2)` as "12.50" and back through `Number` to 12.5.
    expect(sheet()!.querySelector('p')!.textContent).toBe(
      '支付金额\n¥ 12.5 \n共翻译5200个字符，付费后可查看全文或导出',
    )
  })

  it('a content of its own replaces the characters of the document', () => {
    show(() => undefined, Price.of({ price: 6, picCount: 20 }), { content: '包含20次图片翻译' }, '立即充值')
    expect(sheet()!.querySelector('p')!.textContent).toBe('支付金额\n¥ 6 \n包含20次图片翻译')
    expect(screen.getByRole('button', { name: '立即充值' })).toBeTruthy()
  })

  it.each([
    ['no characters of the document', Price.of({ price: 3 }), '共翻译0个字符'],
    ['a price of 0.1 + 0.2', Price.of({ price: 0.1 + 0.2, fileWord: 9 }), '¥ 0.3 '],
  ])('%s', (_name, price, text) => {
    // 0.1 + 0.2 is 0.30000000000000004 in floating point; rounding to "0.30" and converting back
    // leaves 0.3. The other case has no `fileWord`, which counts as 0.
    show(() => undefined, price)
    expect(sheet()!.textContent).toContain(text)
  })

  it('a quote without an amount is not shown: a toast, and the caller hears the dialog is gone', () => {
    const dismissed = vi.fn()
    // With no amount `fDismiss` runs synchronously, before any popup exists, so the count can be
    // checked without waiting.
    const handle = show(() => undefined, Price.of({ fileWord: 5200, word: 5200 }), { fDismiss: dismissed })
    expect(handle).toBeNull()
    expect(sheet()).toBeNull()
    expect(toastCenter.toasts.map((t) => t.text)).toEqual([PRICE_MISSING_TOAST])
    expect(dismissed).toHaveBeenCalledTimes(1)
  })
})

describe('the payment rows', () => {
  it.each([
    ['1', ['微信支付']],
    ['2', ['支付宝']],
    ['12', ['微信支付', '支付宝']],
    ['21', []],
    ['', []],
  ])('"F_PayChannel" %j shows %j', (channel, labels) => {
    // Replaces the '12' from the setup. The value is matched as a whole string, so '21' gives no
    // rows although it holds the same digits as '12'.
    utilProvider.appInfo = AppInfo.fromJson({ F_PayChannel: channel })
    show(() => undefined, Price.of({ price: 1 }))
    expect(rows().map((r) => r.textContent)).toEqual(labels)
  })

  it('no remote settings: no rows, and the payment goes with WeChat Pay', () => {
    utilProvider.appInfo = null
    // The mock returns the current pay type, so the method in force at the moment of the tap can
    // be read from its result.
    const onPay = vi.fn(() => payProvider.payType)
    show(onPay, Price.of({ price: 1 }))
    expect(rows()).toEqual([])
    fireEvent.click(screen.getByRole('button', { name: '立即支付' }))
    expect(onPay).toHaveReturnedWith('WXPAY')
  })

  it('"2" without a visit of the recharge page: the Alipay row unmarked, WeChat Pay until it is tapped', () => {
    utilProvider.appInfo = AppInfo.fromJson({ F_PayChannel: '2' })
    const used: string[] = []
    // Giving a value keeps the dialog open for the second tap.
    show(() => used.push(payProvider.payType), Price.of({ price: 1 }))
    // The row is offered because of the channel, but its mark follows the pay type, which is still
    // WXPAY, so nothing is checked.
    expect(rowState()).toEqual([['支付宝', 'false']])
    fireEvent.click(screen.getByRole('button', { name: '立即支付' }))
    fireEvent.click(screen.getByRole('radio', { name: '支付宝' }))
    expect(rowState()).toEqual([['支付宝', 'true']])
    fireEvent.click(screen.getByRole('button', { name: '立即支付' }))
    expect(used).toEqual(['WXPAY', 'ALIPAY'])
  })

  it('a tap moves the mark of every row at once', () => {
    show(() => undefined, Price.of({ price: 1 }))
    expect(rowState()).toEqual([
      ['微信支付', 'true'],
      ['支付宝', 'false'],
    ])
    fireEvent.click(screen.getByRole('radio', { name: '支付宝' }))
    expect(rowState()).toEqual([
      ['微信支付', 'false'],
      ['支付宝', 'true'],
    ])
    // Each row holds two images: index 0 is the method's icon, index 1 the selection mark.
    const marks = rows().map((r) => r.querySelectorAll('img')[1].getAttribute('src'))
    expect(marks).toEqual(['assets/images/vip_unselected.png', 'assets/images/vip_selected.png'])
  })
})

describe('the buttons and closing', () => {
  it.each([
    ['an action giving nothing', () => undefined, false],
    ['an asynchronous action', async () => undefined, true],
  ])('the pay button with %s', async (_name, action, stays) => {
    const dismissed = vi.fn()
    const onPay = vi.fn(action)
    show(onPay, Price.of({ price: 1 }), { fDismiss: dismissed })
    // `fDismiss` is called from a promise callback after the popup closes, so the async `act` is
    // needed before counting its calls.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '立即支付' })))
    expect(onPay).toHaveBeenCalledTimes(1)
    expect(!!sheet()).toBe(stays)
    // A dialog that stays open must not report its dismissal, hence 0 calls for the asynchronous
    // action and 1 for the other.
    expect(dismissed).toHaveBeenCalledTimes(stays ? 0 : 1)
  })

  it('the link shows only with a label and runs its own action', async () => {
    const fRight = vi.fn()
    show(() => undefined, Price.of({ price: 1 }), { right: '充值后购买更优惠>', fRight })
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '充值后购买更优惠>' })))
    expect(fRight).toHaveBeenCalledTimes(1)
    expect(sheet()).toBeNull()
    // Unmounts the first app, so the queries below see only the second sheet.
    cleanup()
    show(() => undefined, Price.of({ price: 1 }), { right: '' })
    // The payment rows have the role radio, so they are not counted here; the empty `right` adds
    // no link.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['立即支付'])
  })

  it('a tap outside closes it, and the caller hears of it once', async () => {
    const dismissed = vi.fn()
    const handle = show(() => undefined, Price.of({ price: 1 }), { fDismiss: dismissed })
    await act(async () => fireEvent.click(screen.getByTestId('popup')))
    expect(sheet()).toBeNull()
    // Closes a popup that the tap has already closed. The callback hangs on the entry's result
    // promise, which settles once, so the count stays at 1.
    handle!.close()
    // Gives pending promise callbacks a chance to run, so a second report would show up in the
    // count.
    await act(async () => undefined)
    expect(dismissed).toHaveBeenCalledTimes(1)
  })
})
