/*
 * Runs the payment provider end to end against a local HTTP peer that serves queued replies, with
 * the SDK results reported by hand or by the web cashier. A typical test queues the order reply,
 * awaits the pay call, which resolves once the SDK has the order, and then reports a result
 * straight into the SDK managers. The provider, the managers, the cashier, the toasts and the
 * clock are shared by the whole module, so the set-up before each test has to undo whatever the
 * last one left. The last two groups check the payment switch and the gift list of the util state.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { consentHooks, Global } from '../config/global'
import type { VipItemInfo } from '../model/pay/vip_item_info'
import { alipaySdk, configurePayments, weChatSdk } from '../platform/payments'
import { webCashier } from '../platform/payments.web'
import { setClock, SkippingClock } from '../platform/timer'
import { toastCenter } from '../platform/toast'
import { webScript } from '../platform/web_script'
import { ApiPeer, type Reply } from '../test_support/api_server'
import { freshAppState } from '../test_support/app_state'
import { WeChatManagerNew } from '../utils/manager/wechat_manager_new'
import { DioUtils } from '../utils/net/dio_utils'
import { PAYMENT_BUSY_TOAST, payProvider, RESULT_GRACE_MS } from './pay_provider'
import { utilProvider } from './util_provider'

const peer = new ApiPeer()
const bound = { user_id: 20, token: 'w20', avatar: '', nickname: '微信用户', login_type: 'wx' }
const ok = (data: unknown, code: number | string = 10000): Reply => ({ payload: { code, msg: '好', data } })
const item = (config_id: number, over: Partial<VipItemInfo> = {}): VipItemInfo => ({
  config_id,
  origin: 10,
  price: 5,
  word: 10000,
  pic: 0,
  ...over,
})
/**
 * The same package as the server sends it: origin and price are text, so '5' has to become 5 on
 * reading, and an override such as price 'x' makes the list unreadable.
 */
const json = (config_id: number, over: Record<string, unknown> = {}) => ({
  config_id,
  title: 't',
  sub_title: 's',
  origin: '10',
  price: '5',
  word: 10000,
  pic: 0,
  ...over,
})
const LINK = 'app_id=2021&biz_content=%7B%22out_trade_no%22%3A%22QV1%22%7D&sign=abc'
/**
 * Field names and types as they travel. The SDK call uses other names for them (partnerid becomes
 * partnerId, packagestr becomes packageValue), and timestamp must be a number: the same digits as
 * text start no payment.
 */
const WX_ORDER = {
  appid: 'wx0123456789abcdef',
  partnerid: '1900000109',
  prepayid: 'wx2026prepay',
  packagestr: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: 1766220000,
  sign: 'SIGN',
}

let restoreClock: () => void = () => undefined
let notifyBase = ''

beforeAll(async () => {
  const base = await peer.start()
  DioUtils._instance.dio.defaults.baseURL = base
  notifyBase = base
})
afterAll(() => peer.stop())
beforeEach(async () => {
  freshAppState()
  await Global.instance.init(360, 640)
  Global.instance.user = bound
  // payProvider is one object for all tests: a payment left waiting would make the next test's
  // payment end in the busy toast. The reset abandons it, which also removes its foreground
  // listener.
  payProvider.resetForTest()
  WeChatManagerNew.resetForTest()
  // With 'none' the cashier leaves the payment open, so a test can report the SDK's result itself
  // at the moment it chooses.
  webCashier.setPaymentAnswer('none')
  configurePayments({ serverBaseUrl: notifyBase })
  toastCenter.toasts = []
  peer.received.length = 0
  // The grace wait would otherwise hold the cancel tests for 2000 ms; with skipped waits the 20 ms
  // of settle() are enough.
  restoreClock = setClock(new SkippingClock())
})
afterEach(() => {
  restoreClock()
  vi.restoreAllMocks()
})

const toasts = () => toastCenter.toasts.map((t) => t.text)
const apiPaths = () => peer.received.map((r) => r.path).filter((p) => p.startsWith('/api/'))
/** The parameters after the base ones, in the order and JSON types sent. */
const sent = (path: string) =>
  Object.entries(JSON.parse(peer.requestsTo(path).at(-1)!.json!) as Record<string, unknown>)
    .slice(7)
    .filter(([k]) => k !== 'version')
const lifecycle = (state: string) => (webScript.lifecycle as (s: string) => void)(state)
/** Lets the queued SDK events and the skipped waits run. */
const settle = () => new Promise((r) => setTimeout(r, 20))

describe('loading the packages', () => {
  it('asks for VIP, WORD and PIC in turn and picks the first character package', async () => {
    peer.reply('/api/priceConfig', ok({ VIP: [json(101)] }))
    peer.reply('/api/priceConfig', ok({ WORD: [json(201), json(202)] }))
    peer.reply('/api/priceConfig', ok({ PIC: [json(301, { pic: 20 })] }))
    // A choice made before the load. 202 is still on offer afterwards, yet the load sets the
    // choice back to the first entry, 201.
    payProvider.selectedWord = item(202)
    const told = vi.fn()
    const off = payProvider.addListener(told)
    await payProvider.getVipCosts()
    off()
    expect(peer.requestsTo('/api/priceConfig').map((r) => r.payload!.type)).toEqual(['VIP', 'WORD', 'PIC'])
    expect(payProvider.vipCosts!.map((p) => p.config_id)).toEqual([101])
    expect(payProvider.picCosts!.map((p) => p.pic)).toEqual([20])
    expect(payProvider.selectedWord!.config_id).toBe(201)
    expect(told).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['VIP', { vip: 'old', word: 'old', pic: 'old' }],
    ['WORD', { vip: 'new', word: 'old', pic: 'old' }],
    ['PIC', { vip: 'new', word: 'new', pic: 'old' }],
  ])('an unreadable %s list stops the load there, telling nobody', async (bad, expected) => {
    // One array serves all three fields, so the identity check below tells a field that was
    // assigned from one that was left alone.
    const old = [item(1)]
    Object.assign(payProvider, { vipCosts: old, wordCosts: old, picCosts: old })
    // Replies up to the unreadable list only: nothing is asked after it.
    for (const type of ['VIP', 'WORD', 'PIC'].slice(0, ['VIP', 'WORD', 'PIC'].indexOf(bad) + 1)) {
      // With WORD as the bad type the loop queues two replies: VIP with the readable price '5',
      // then WORD with the price 'x'. No PIC reply is queued.
      peer.reply('/api/priceConfig', ok({ [type]: [json(2, type === bad ? { price: 'x' } : {})] }))
    }
    const told = vi.fn()
    const off = payProvider.addListener(told)
    // The reading error leaves getVipCosts before the later assignments and before
    // notifyListeners. With WORD unreadable, vipCosts already holds the new list while the other
    // two keep the old one.
    await expect(payProvider.getVipCosts()).rejects.toThrow()
    off()
    const state = (list: VipItemInfo[] | null) => (list === old ? 'old' : 'new')
    expect({
      vip: state(payProvider.vipCosts),
      word: state(payProvider.wordCosts),
      pic: state(payProvider.picCosts),
    }).toEqual(expected)
    expect(told).not.toHaveBeenCalled()
  })

  it('a list that failed in transport is none', async () => {
    payProvider.wordCosts = [item(1)]
    peer.reply('/api/priceConfig', ok({ VIP: [] }))
    // A broken connection gives null instead of an error, unlike an unreadable list, so the load
    // goes on and still asks for PIC.
    peer.reply('/api/priceConfig', { destroy: true })
    peer.reply('/api/priceConfig', ok({ PIC: [] }))
    await payProvider.getVipCosts()
    expect(payProvider.wordCosts).toBeNull()
  })
})

describe('which order is asked for and what the SDK gets', () => {
  interface Case {
    name: string
    payType: 'WXPAY' | 'ALIPAY'
    pay: (onResult: (paid: boolean) => void) => Promise<void>
    path: string
    params: [string, unknown][]
  }
  it.each<Case>([
    {
      name: 'a package with Alipay',
      payType: 'ALIPAY',
      pay: (r) => payProvider.payWord(r),
      path: '/api/recharge',
      params: [
        ['config_id', 202],
        ['pay_type', 'ali'],
      ],
    },
    {
      name: 'a package with WeChat Pay',
      payType: 'WXPAY',
      pay: (r) => payProvider.payWord(r),
      path: '/api/recharge',
      params: [
        ['config_id', 202],
        ['pay_type', 'wx'],
      ],
    },
    {
      name: '1200 characters of a document with WeChat Pay',
      payType: 'WXPAY',
      pay: (r) => payProvider.payOnce(1200, r),
      path: '/api/buyWords',
      params: [
        ['pay_type', 'wx'],
        ['words', 1200],
      ],
    },
    {
      name: 'the first picture package with Alipay',
      payType: 'ALIPAY',
      pay: (r) => payProvider.payPic(r),
      path: '/api/recharge',
      params: [
        ['config_id', 301],
        ['pay_type', 'ali'],
      ],
    },
  ])('$name', async ({ payType, pay, path, params }) => {
    // Two picture packages, so that 301 in the request proves the first is sold. A row ignores the
    // fields its own pay method does not read.
    Object.assign(payProvider, { selectedWord: item(202), picCosts: [item(301), item(302)], payType })
    const ali = vi.spyOn(alipaySdk, 'pay')
    const wx = vi.spyOn(weChatSdk, 'pay')
    peer.reply(path, ok(payType === 'ALIPAY' ? { link: LINK } : WX_ORDER))
    await pay(() => undefined)
    expect(apiPaths()).toEqual([path])
    expect(sent(path)).toEqual(params)
    if (payType === 'ALIPAY') {
      expect(ali).toHaveBeenCalledWith(LINK)
      expect(wx).not.toHaveBeenCalled()
    } else {
      expect(wx).toHaveBeenCalledWith({
        appId: WX_ORDER.appid,
        partnerId: WX_ORDER.partnerid,
        prepayId: WX_ORDER.prepayid,
        packageValue: WX_ORDER.packagestr,
        nonceStr: WX_ORDER.noncestr,
        timeStamp: WX_ORDER.timestamp,
        sign: WX_ORDER.sign,
      })
      expect(ali).not.toHaveBeenCalled()
    }
  })

  // picCosts is null until a load has filled it, and payPic then falls back to config_id 0. A
  // loaded but empty list is a different case and sends nothing. The method is 'wx' because the
  // reset restores WeChat Pay.
  it('the picture package before any load is asked for as package 0', async () => {
    peer.reply('/api/recharge', ok(WX_ORDER))
    await payProvider.payPic(() => undefined)
    expect(sent('/api/recharge')).toEqual([
      ['config_id', 0],
      ['pay_type', 'wx'],
    ])
  })

  // Each guard returns before a PaymentWait exists: payWord without a choice, payPic with an empty
  // list, _pay with an unknown method. The comma expressions set the field first and then hand
  // back the payment's promise.
  it.each([
    ['no package chosen', () => payProvider.payWord(vi.fn())],
    ['no picture package offered', () => ((payProvider.picCosts = []), payProvider.payPic(vi.fn()))],
    [
      'a payment method nobody knows',
      () => ((payProvider.payType = 'UNIONPAY'), payProvider.payOnce(10, vi.fn())),
    ],
  ])('%s: no request, no result', async (_name, run) => {
    await run()
    await settle()
    expect(apiPaths()).toEqual([])
    expect(payProvider.paying).toBe(false)
  })

  // Each row ends in wait.abandon(), which frees the slot without calling onResult. It is reached
  // from a missing order or link, from WeChatManagerNew.pay giving false, or from the catch block.
  it.each([
    ['a refused Alipay order', 'ALIPAY', ok(null, 500)],
    ['an Alipay order without its string', 'ALIPAY', ok({ link: '' })],
    ['a WeChat order without its signature', 'WXPAY', ok({ ...WX_ORDER, sign: undefined })],
    ['a WeChat order whose time stamp is text', 'WXPAY', ok({ ...WX_ORDER, timestamp: '1766220000' })],
    ['an order lost in transport', 'WXPAY', { destroy: true } as Reply],
  ])('%s starts no payment and gives no result', async (_name, payType, reply) => {
    Object.assign(payProvider, { selectedWord: item(202), payType })
    const ali = vi.spyOn(alipaySdk, 'pay')
    const wx = vi.spyOn(weChatSdk, 'pay')
    const onResult = vi.fn()
    peer.reply('/api/recharge', reply)
    await payProvider.payWord(onResult)
    await settle()
    expect(ali).not.toHaveBeenCalled()
    expect(wx).not.toHaveBeenCalled()
    expect(onResult).not.toHaveBeenCalled()
    // Nothing is left waiting: the next payment may start.
    expect(payProvider.paying).toBe(false)
  })
})

describe('what the SDKs report', () => {
  // Returns a function to run later: the table below is built while the tests are collected,
  // before Global is set up and before a payment waits for the result.
  const ali = (resultStatus: string, memo: string | null) => () =>
    Global.instance.aliManager._payFinished({ resultStatus, memo, result: null })
  const wx = (errCode: number, errStr: string | null) => () =>
    WeChatManagerNew.listenResp({ type: 'pay', errCode, errStr })
  // The fallback texts differ by SDK. WeChat shows 支付失败 for null as well as for an empty text,
  // while Alipay without a memo shows no toast. Success has its own fixed text even when the memo
  // is empty.
  it.each([
    ['Alipay 9000', 'ALIPAY', ali('9000', ''), '支付成功', true],
    ['Alipay 6001 with its memo', 'ALIPAY', ali('6001', '用户中途取消'), '用户中途取消', false],
    ['Alipay 4000 without a memo', 'ALIPAY', ali('4000', null), null, false],
    ['WeChat 0', 'WXPAY', wx(0, null), '支付成功', true],
    ['WeChat -2 without text', 'WXPAY', wx(-2, null), '支付失败', false],
    ['WeChat -2 with an empty text', 'WXPAY', wx(-2, ''), '支付失败', false],
    ['WeChat -1 with its text', 'WXPAY', wx(-1, '签名错误'), '签名错误', false],
  ])('%s: its toast, then its result', async (_name, payType, report, toast, paid) => {
    Object.assign(payProvider, { selectedWord: item(202), payType })
    peer.reply('/api/recharge', ok(payType === 'ALIPAY' ? { link: LINK } : WX_ORDER))
    const onResult = vi.fn()
    await payProvider.payWord(onResult)
    report()
    // Nothing is awaited after the report, so the result must reach the caller within the SDK
    // callback itself.
    expect(onResult.mock.calls).toEqual([[paid]])
    expect(toasts()).toEqual(toast === null ? [] : [toast])
    expect(payProvider.paying).toBe(false)
  })

  // These toasts come from the SDK managers, not from the provider, so they appear even with no
  // payment registered.
  it('a result while no payment waits shows its toast and calls nobody', () => {
    wx(0, null)()
    ali('6001', '用户中途取消')()
    expect(toasts()).toEqual(['支付成功', '用户中途取消'])
  })
})

describe('one result per payment', () => {
  const pendingPayment = async (payType: 'WXPAY' | 'ALIPAY') => {
    Object.assign(payProvider, { selectedWord: item(202), payType })
    peer.reply('/api/recharge', ok(payType === 'ALIPAY' ? { link: LINK } : WX_ORDER))
    const onResult = vi.fn()
    await payProvider.payWord(onResult)
    return onResult
  }
  const report = (payType: 'WXPAY' | 'ALIPAY', paid: boolean) =>
    payType === 'ALIPAY'
      ? Global.instance.aliManager._payFinished({
          resultStatus: paid ? '9000' : '6001',
          memo: '',
          result: null,
        })
      : WeChatManagerNew.listenResp({ type: 'pay', errCode: paid ? 0 : -2, errStr: null })

  it.each(['WXPAY', 'ALIPAY'] as const)(
    '%s: a payment started while one waits is refused without an order',
    async (payType) => {
      const first = await pendingPayment(payType)
      const second = vi.fn()
      // Another product and another endpoint, but the same slot: payOnce is turned away before it
      // asks for an order, and the waiting payment keeps its callback.
      await payProvider.payOnce(500, second)
      expect(toasts()).toEqual([PAYMENT_BUSY_TOAST])
      expect(apiPaths()).toEqual(['/api/recharge'])
      report(payType, true)
      expect(first.mock.calls).toEqual([[true]])
      expect(second).not.toHaveBeenCalled()
    },
  )

  it('a tap while the order is still being asked for is refused too', async () => {
    Object.assign(payProvider, { selectedWord: item(202), payType: 'ALIPAY' })
    peer.reply('/api/recharge', ok({ link: LINK }))
    // Not awaited: the call runs up to its order request in one go and sets `waiting` before that
    // first await, so the second tap already finds the slot taken.
    const first = payProvider.payWord(vi.fn())
    await payProvider.payWord(vi.fn())
    await first
    expect(peer.requestsTo('/api/recharge')).toHaveLength(1)
    expect(toasts()).toEqual([PAYMENT_BUSY_TOAST])
  })

  it.each(['WXPAY', 'ALIPAY'] as const)('%s: a repeated SDK event reaches nobody', async (payType) => {
    const onResult = await pendingPayment(payType)
    report(payType, true)
    report(payType, true)
    expect(onResult.mock.calls).toEqual([[true]])
  })

  it.each(['WXPAY', 'ALIPAY'] as const)(
    '%s: back in the app without a result counts as cancelled, and a late result reaches nobody',
    async (payType) => {
      const onResult = await pendingPayment(payType)
      // Pausing must end nothing, even after some time; only 'resumed' starts the grace wait.
      lifecycle('paused')
      await settle()
      expect(onResult).not.toHaveBeenCalled()
      lifecycle('resumed')
      // The grace wait runs detached from the lifecycle event, so the cancel has to be polled for.
      // It empties the manager's slot first and then settles with false.
      await vi.waitFor(() => expect(onResult.mock.calls).toEqual([[false]]))
      expect(payProvider.paying).toBe(false)
      report(payType, true)
      expect(onResult.mock.calls).toEqual([[false]])
    },
  )

  it('a result that comes just after the return still counts', async () => {
    // A real clock here: the result must beat the grace period.
    restoreClock()
    const onResult = await pendingPayment('WXPAY')
    lifecycle('resumed')
    await new Promise((r) => setTimeout(r, 30))
    report('WXPAY', true)
    await new Promise((r) => setTimeout(r, 30))
    expect(onResult.mock.calls).toEqual([[true]])
    // The waits above add up to 60 ms. The bound keeps the constant from shrinking to where a
    // cancel could come before the result.
    expect(RESULT_GRACE_MS).toBeGreaterThan(100)
  })

  it('the first result goes to the first payment, the next payment gets its own', async () => {
    const first = await pendingPayment('ALIPAY')
    report('ALIPAY', false)
    const second = await pendingPayment('WXPAY')
    report('WXPAY', true)
    expect(first.mock.calls).toEqual([[false]])
    expect(second.mock.calls).toEqual([[true]])
  })
})

describe('the web cashier', () => {
  it.each([
    ['ALIPAY', 'success', '/pay/ali/notify', [true], '支付成功'],
    ['WXPAY', 'success', '/pay/wx/notify', [true], '支付成功'],
    ['ALIPAY', 'failure', null, [false], '用户中途取消'],
    ['WXPAY', 'failure', null, [false], '支付失败'],
  ] as const)('%s answering %s', async (payType, answer, notifyPath, result, toast) => {
    webCashier.setPaymentAnswer(answer)
    Object.assign(payProvider, { selectedWord: item(202), payType })
    peer.reply('/api/recharge', ok(payType === 'ALIPAY' ? { link: LINK } : WX_ORDER))
    const onResult = vi.fn()
    await payProvider.payWord(onResult)
    await vi.waitFor(() => expect(onResult).toHaveBeenCalled())
    expect(onResult.mock.calls).toEqual([result])
    expect(toasts()).toEqual([toast])
    // On success the cashier notifies the server, on a separate path for each SDK, and the
    // server's answer can still turn the payment into a failure; on failure it sends nothing.
    const notified = peer.received.filter((r) => r.path.startsWith('/pay/')).map((r) => r.path)
    expect(notified).toEqual(notifyPath ? [notifyPath] : [])
  })

  it('a notification the server refuses is a failed payment', async () => {
    webCashier.setPaymentAnswer('success')
    Object.assign(payProvider, { selectedWord: item(202), payType: 'WXPAY' })
    peer.reply('/api/recharge', ok(WX_ORDER))
    peer.reply('/pay/wx/notify', { status: 410, body: JSON.stringify({ code: 410, msg: '订单已过期' }) })
    const onResult = vi.fn()
    await payProvider.payWord(onResult)
    await vi.waitFor(() => expect(onResult.mock.calls).toEqual([[false]]))
    expect(toasts()).toEqual(['订单已过期'])
  })
})

describe('the payment switch', () => {
  it('start-up asks for it once consent is given', async () => {
    // The hook is shared by the module and set by plain assignment, which vi.restoreAllMocks does
    // not undo, so the finally block puts it back.
    const previous = consentHooks.paymentSwitch
    consentHooks.paymentSwitch = () => payProvider.getSwitchStatus()
    const told = vi.fn()
    const off = payProvider.addListener(told)
    try {
      await Global.instance.initAgreen()
      await vi.waitFor(() => expect(told).toHaveBeenCalledTimes(1))
    } finally {
      off()
      consentHooks.paymentSwitch = previous
    }
  })

  it('tells the listeners before it runs the action', () => {
    const order: string[] = []
    const off = payProvider.addListener(() => order.push('told'))
    // The action logs and then gives 7, which getSwitchStatus passes on. The second call has no
    // action, so it only adds another 'told' and returns undefined.
    expect(payProvider.getSwitchStatus(() => (order.push('ran'), 7))).toBe(7)
    expect(payProvider.getSwitchStatus()).toBeUndefined()
    off()
    expect(order).toEqual(['told', 'ran', 'told'])
  })
})

describe('the gift configuration of the util state', () => {
  // A gift as the server sends it, with score as text: '0' can be read, '1.5' cannot.
  const gift = (gift_type: string, score = '0') => ({ config_id: 1, gift_type, config: { score } })

  it('keeps the list and finds the first gift of a known kind', async () => {
    peer.reply('/api/giftConfig', ok([gift('NEWYEAR'), gift('VIDEO'), gift('7DAYS')]))
    const told = vi.fn()
    const off = utilProvider.addListener(told)
    await utilProvider.getGiftConfigList()
    off()
    expect(utilProvider.giftConfigList?.map((g) => g.gift_type)).toEqual(['NEWYEAR', 'VIDEO', '7DAYS'])
    // NEWYEAR comes first but is not a known kind, so the search goes on to VIDEO.
    expect(utilProvider.gift).toEqual({ gift_type: 'VIDEO' })
    expect(told).toHaveBeenCalledTimes(1)
  })

  it('an unreadable list keeps the previous one; a failed request leaves none', async () => {
    const previous = [{ gift_type: '7DAYS' }]
    utilProvider.giftConfigList = previous
    peer.reply('/api/giftConfig', ok([gift('7DAYS', '1.5')]))
    await expect(utilProvider.getGiftConfigList()).rejects.toThrow()
    // The same array, not just an equal one: the error comes before the field is assigned. The
    // broken connection below raises no error and sets the field to null.
    expect(utilProvider.giftConfigList).toBe(previous)
    peer.reply('/api/giftConfig', { destroy: true })
    await utilProvider.getGiftConfigList()
    expect(utilProvider.giftConfigList).toBeNull()
  })
})
