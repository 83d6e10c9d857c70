// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { Global } from '../../config/global'
import { navigatorKey, RouteNames } from '../../config/navigator_key'
import type { UserInfo } from '../../model/account/user_info'
import { AppInfo } from '../../model/other/app_info'
import type { VipItemInfo } from '../../model/pay/vip_item_info'
import { AccountService } from '../../net/account_service'
import { PayService } from '../../net/pay_service'
import { NavigatorState, NavigatorView } from '../../platform/navigator'
import { webCashier } from '../../platform/payments.web'
import { toastCenter } from '../../platform/toast'
import { webScript } from '../../platform/web_script'
import { payChoice, payProvider } from '../../provider/pay_provider'
import { userInfoProvider } from '../../provider/user_info_provider'
import { utilProvider } from '../../provider/util_provider'
import { WeChatManagerNew } from '../../utils/manager/wechat_manager_new'
import { priceDialogSlot } from '../../utils/widget/price_dialog'
import { setLoginDialog, type ShowLoginDialog } from '../login/login_entry'
import { mineRoutes } from './mine_routes'
import { rechargeDone } from './recharge_page'

/**
 * The page treats `bound` as signed in and `guest` as a device guest, which sends the recharge
 * button to the login dialog.
 */
const bound: UserInfo = { user_id: 20, token: 'w20', avatar: '', nickname: '微信用户', login_type: 'wx' }
const guest: UserInfo = { user_id: 11, token: 'g11', avatar: '', nickname: '', login_type: 'skip' }
/**
 * Whether a package counts as discounted follows from `price` and `origin`: 5 against 10 is a
 * discount, 20 against 20 is not.
 */
const item = (config_id: number, price: number, origin: number, word = 10000): VipItemInfo => ({
  config_id,
  price,
  origin,
  word,
  pic: 0,
})
const LINK = 'app_id=2021&sign=abc'

let login: Mock<ShowLoginDialog>
/**
 * Starts as a no-op, so `afterEach` can call it even if `beforeEach` stopped before installing the
 * mock dialog.
 */
let removeLogin: () => void = () => undefined

/** The main page with the recharge page above it, as the personal page opens it. */
async function open(settings: Record<string, unknown> | null, argument: unknown = RouteNames.mainPage) {
  // Must be set before rendering, because the page reads the settings in its first-frame callback.
  // Null stands for settings that have not been loaded.
  utilProvider.appInfo = settings ? AppInfo.fromJson(settings) : null
  // The main page is a stub and other names go to the real route table, so the recharge page is
  // loaded the same lazy way as in the app.
  const nav = new NavigatorState(
    (s) => (s.name === RouteNames.mainPage ? { build: () => <p>主页</p> } : (mineRoutes[s.name] ?? null)),
    { name: RouteNames.mainPage, build: () => <p>主页</p> },
  )
  navigatorKey.currentState = nav
  const { container } = render(<NavigatorView navigator={nav} />)
  await act(async () => {
    void nav.pushNamed(RouteNames.rechargePage, argument)
  })
  // The page module comes through a dynamic import, so the button appears only some time after the
  // push.
  await waitFor(() => expect(screen.getByRole('button', { name: '立即充值' })).toBeTruthy())
  // The page reads the remote settings after its first frame.
  await act(() => new Promise((r) => setTimeout(r, 50)))
  return { nav, container }
}

/**
 * The async `act` lets promises started by the click move on before the test looks at the result.
 */
const recharge = () => act(async () => fireEvent.click(screen.getByRole('button', { name: '立即充值' })))
/**
 * `queryByRole` gives null for an absent box, which lets a test assert that there is none.
 */
const tick = () => screen.queryByRole('checkbox', { name: '同意会员服务协议' })
const toasts = () => toastCenter.toasts.map((t) => t.text)
/**
 * `pressed: undefined` filters nothing; the attribute check is what separates the package tiles
 * from other buttons such as "立即充值".
 */
const tiles = () =>
  screen.queryAllByRole('button', { pressed: undefined }).filter((b) => b.hasAttribute('aria-pressed'))

// Providers, toasts and the signed-in user are module-level state that outlives a test, so each
// test starts from the same values. The resets come first, since they would otherwise wipe the
// packages set below.
beforeEach(() => {
  payProvider.resetForTest()
  WeChatManagerNew.resetForTest()
  webCashier.setPaymentAnswer('none')
  priceDialogSlot.payChoice = payChoice
  payProvider.wordCosts = [item(201, 5, 10), item(202, 20, 20, 50000)]
  // Must be the very object from the list: a tile finds out whether it is selected by comparing
  // identity, not `config_id`.
  payProvider.selectedWord = payProvider.wordCosts[0]
  Global.instance.user = bound
  userInfoProvider.userInfo = bound
  toastCenter.toasts = []
  login = vi.fn<ShowLoginDialog>()
  removeLogin = setLoginDialog(login)
})
// The page is unmounted first, so nothing mounted is left to react while the shared state is
// cleared.
afterEach(() => {
  cleanup()
  removeLogin()
  vi.restoreAllMocks()
  navigatorKey.currentState = null
  utilProvider.appInfo = null
})

/**
 * Replaces the order request with a fixed answer and returns the spy, so tests can check whether
 * an order was placed and with which package and method.
 */
function orders() {
  return vi.spyOn(PayService, 'getPayInfo').mockResolvedValue({ link: LINK })
}

describe('opening the page', () => {
  // Columns: the channel setting, the pay type before opening, the pay type after. The first two
  // rows start from the opposite type, so a page that changed nothing would fail them; "12" and
  // missing settings must leave the type alone.
  it.each([
    ['1', 'ALIPAY', 'WXPAY'],
    ['2', 'WXPAY', 'ALIPAY'],
    ['12', 'ALIPAY', 'ALIPAY'],
    [null, 'ALIPAY', 'ALIPAY'],
  ])('"F_PayChannel" %j turns %s into %s', async (channel, before, after) => {
    payProvider.payType = before
    await open(channel === null ? null : { F_PayChannel: channel })
    expect(payProvider.payType).toBe(after)
  })

  it('reports the analytics event "vip"', async () => {
    // The event list is shared and keeps entries from earlier tests, so the test compares counts
    // before and after instead of expecting exactly one.
    const events = webScript.analyticsEvents as { id: string }[]
    const before = events.filter((e) => e.id === 'vip').length
    await open({ F_PayChannel: '12' })
    await waitFor(() => expect(events.filter((e) => e.id === 'vip').length).toBe(before + 1))
  })
})

describe('the packages', () => {
  it('a discount shows the struck price and the badge; no discount keeps the space, unseen', async () => {
    const { container } = await open({ F_PayChannel: '12' })
    // Each struck price sits in an `s` element, and its parent is the whole discount block of one
    // tile.
    const blocks = [...container.querySelectorAll('s')].map((s) => s.parentElement!)
    expect(blocks.map((b) => b.textContent)).toEqual(['¥10限时优惠', '¥20限时优惠'])
    // Both blocks are rendered with their text; the undiscounted one is merely transparent and
    // hidden from assistive tools. An empty string means no inline opacity was set.
    expect(blocks.map((b) => b.style.opacity)).toEqual(['', '0'])
    expect(blocks.map((b) => b.getAttribute('aria-hidden'))).toEqual(['false', 'true'])
  })

  it('a tap chooses the package, and the border follows', async () => {
    await open({ F_PayChannel: '12' })
    expect(tiles().map((t) => t.getAttribute('aria-pressed'))).toEqual(['true', 'false'])
    // The name comes from the tile's `aria-label`, built from `word` and `price`.
    fireEvent.click(screen.getByRole('button', { name: '50000字 ¥20' }))
    expect(tiles().map((t) => t.getAttribute('aria-pressed'))).toEqual(['false', 'true'])
    expect(payProvider.selectedWord?.config_id).toBe(202)
  })

  it('without packages only the note shows, and "立即充值" starts nothing', async () => {
    payProvider.wordCosts = null
    payProvider.selectedWord = null
    const order = orders()
    // With "0" and a signed-in user, the tap passes both checks of the page and reaches `payWord`,
    // so the absent order is due to there being no selected package.
    await open({ F_PayConfirm: '0', F_PayChannel: '12' })
    expect(tiles()).toEqual([])
    expect(screen.getByText('充值后，可分多次使用，充值无忧')).toBeTruthy()
    await recharge()
    expect(order).not.toHaveBeenCalled()
  })
})

describe('"立即充值"', () => {
  it('"F_PayConfirm" "0": no tick box, and the order goes without one', async () => {
    const order = orders()
    await open({ F_PayConfirm: '0', F_PayChannel: '12' })
    expect(tick()).toBeNull()
    await recharge()
    // 201 is the package selected in `beforeEach`, and "wx" is the pay type left by the reset, as
    // channel "12" does not change it.
    expect(order).toHaveBeenCalledWith(201, 'wx')
  })

  // Missing settings must behave like "1": only an explicit "0" removes the box.
  it.each([
    ['"F_PayConfirm" "1"', { F_PayConfirm: '1', F_PayChannel: '12' }],
    ['no remote settings', null],
  ])('%s: unticked, a toast until it is ticked', async (_name, settings) => {
    const order = orders()
    await open(settings)
    expect(tick()!.getAttribute('aria-checked')).toBe('false')
    await recharge()
    expect(toasts()).toEqual(['请先阅读并同意《会员服务协议》'])
    expect(order).not.toHaveBeenCalled()
    fireEvent.click(tick()!)
    expect(tick()!.getAttribute('aria-checked')).toBe('true')
    await recharge()
    // Exactly one order after two taps: the first tap ended at the toast.
    expect(order).toHaveBeenCalledTimes(1)
  })

  it('"F_PayChannel" "12": the Alipay row takes the mark and the next order is an "ali" one', async () => {
    const order = orders()
    await open({ F_PayConfirm: '0', F_PayChannel: '12' })
    const radios = () =>
      screen.getAllByRole('radio').map((r) => [r.textContent, r.getAttribute('aria-checked')])
    expect(radios()).toEqual([
      ['微信支付', 'true'],
      ['支付宝', 'false'],
    ])
    // The radio writes to the shared pay choice, which the order reads, so one click must show in
    // both the marks and the order's second argument.
    fireEvent.click(screen.getByRole('radio', { name: '支付宝' }))
    expect(radios()).toEqual([
      ['微信支付', 'false'],
      ['支付宝', 'true'],
    ])
    await recharge()
    expect(order).toHaveBeenCalledWith(201, 'ali')
  })

  it('a device guest gets the login dialog and no order', async () => {
    // "F_PayConfirm" "0" in this test takes the agreement check out of the way, leaving the guest
    // check as what stops the order.
    userInfoProvider.userInfo = guest
    const order = orders()
    await open({ F_PayConfirm: '0', F_PayChannel: '12' })
    await recharge()
    expect(login).toHaveBeenCalledTimes(1)
    expect(order).not.toHaveBeenCalled()
  })
})

describe('after the payment', () => {
  // An undefined argument becomes a null return route, which falls back to the main page, so both
  // rows expect the same outcome.
  it.each([
    ['the main page named', RouteNames.mainPage],
    ['no return route', undefined],
  ])('with %s: the balance is asked for, the page leaves, and the notice shows', async (_name, argument) => {
    orders()
    const balance = vi.spyOn(AccountService, 'getAccountInfo').mockResolvedValue(null)
    const { nav } = await open({ F_PayConfirm: '0', F_PayChannel: '2' }, argument)
    await recharge()
    // Delivers the payment result by hand. Channel "2" made the order an Alipay one, so the Alipay
    // manager is the one waiting for it; "9000" is its success status.
    act(() => Global.instance.aliManager._payFinished({ resultStatus: '9000', memo: '', result: null }))
    await waitFor(() => expect(screen.getByText('支付成功')).toBeTruthy())
    expect(balance).toHaveBeenCalledTimes(1)
    // The notice is itself a route named "popup", lying directly on the main page because the
    // recharge page was popped before it opened.
    expect(nav.routeNames).toEqual([RouteNames.mainPage, 'popup'])
    fireEvent.click(screen.getByRole('button', { name: '我知道了' }))
    expect(nav.routeNames).toEqual([RouteNames.mainPage])
  })

  it.each([
    ['a cancelled', '6001'],
    ['a failed', '4000'],
  ])('%s payment leaves the page as it was', async (_name, status) => {
    orders()
    const balance = vi.spyOn(AccountService, 'getAccountInfo').mockResolvedValue(null)
    const { nav } = await open({ F_PayConfirm: '0', F_PayChannel: '2' })
    await recharge()
    act(() =>
      Global.instance.aliManager._payFinished({ resultStatus: status, memo: '用户中途取消', result: null }),
    )
    // Nothing visible marks a page that stays, so a short fixed wait gives a wrong navigation time
    // to happen before the checks.
    await act(() => new Promise((r) => setTimeout(r, 20)))
    expect(nav.routeNames).toEqual([RouteNames.mainPage, RouteNames.rechargePage])
    expect(balance).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['用户中途取消'])
  })

  it('a guest who paid is asked to bind an account; the button goes back and opens the login dialog', async () => {
    const { nav } = await open({ F_PayChannel: '12' })
    // `rechargeDone` is called directly because a guest cannot get this far through the button,
    // which opens the login dialog instead.
    userInfoProvider.userInfo = guest
    act(() => rechargeDone({ navigator: nav, route: nav.top }, RouteNames.mainPage))
    const dialog = screen.getByRole('dialog')
    // The text runs title, body and button label together, hence "绑定账号" twice.
    expect(dialog.textContent).toBe('支付成功\n\n您已支付成功，即刻绑定账号，享受更多权益绑定账号')
    // Neither the back key nor a tap outside closes it.
    act(() => void nav.handleBack())
    fireEvent.click(screen.getByTestId('popup'))
    expect(screen.queryByRole('dialog')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: '绑定账号' }))
    expect(nav.routeNames).toEqual([RouteNames.mainPage])
    // The login dialog gets null instead of a context, as the recharge page has been popped by
    // then.
    expect(login).toHaveBeenCalledWith(null, { clickBackDismiss: false })
  })
})
