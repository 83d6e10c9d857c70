// The browser's stand-in of the payment SDKs: a cashier sheet that says plainly it plays WeChat Pay or Alipay.
// Paying plays the provider's notification to the reference server (which credits the order, as the real
// providers' servers do), then reports success the way the SDK would; "取消" reports the SDK's cancel codes.
// Scriptable through `window.parlivoNative.setPaymentAnswer`.
import { reportFailure } from './log'
import {
  ALIPAY_CHANNEL,
  isPaymentAnswer,
  WECHAT_CHANNEL,
  type AlipayResult,
  type AlipaySdkFacility,
  type PaymentAnswer,
  type PaymentSetup,
  type WeChatPayRequest,
  type WeChatResponse,
  type WeChatSdkFacility,
} from './payments.types'
import { button, element, openLayer } from './stand_in'
import { extendWebScript, initialWebConfig, webScript } from './web_script'
import { StandInEvents } from './wechat_consent'
import styles from './payments.module.css'

const LAYER = { layer: styles.layer, sheet: styles.sheet }

type Method = 'wx' | 'ali'

const METHOD_LABELS: Record<Method, string> = { wx: '微信支付', ali: '支付宝' }

/** What the reference server says about an order, for the sheet to show. */
interface OrderFacts {
  order_no: string
  amount: string
}

/** The Alipay order number inside an order string, for the call record. */
function outTradeNo(orderString: string): string | null {
  try {
    const biz = new URLSearchParams(orderString).get('biz_content') ?? ''
    const no = (JSON.parse(biz) as { out_trade_no?: unknown }).out_trade_no
    return typeof no === 'string' ? no : null
  } catch {
    return null
  }
}

async function postJson(url: string, body: unknown): Promise<{ ok: boolean; json: Record<string, unknown> }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  let json: Record<string, unknown> = {}
  try {
    json = (await res.json()) as Record<string, unknown>
  } catch {
    // The status alone then tells.
  }
  return { ok: res.ok, json }
}

export class WebCashier {
  private serverBaseUrl = ''
  private answer: PaymentAnswer | null = null
  private readonly wxEvents = new StandInEvents<WeChatResponse>()
  private readonly aliEvents = new StandInEvents<AlipayResult>()

  readonly weChat = {
    pay: (request) => this.payWeChat(request),
    addResponseListener: (listener) => this.wxEvents.add(listener),
  } satisfies WeChatSdkFacility

  readonly alipay = {
    pay: (orderString) => this.payAlipay(orderString),
    addResultListener: (listener) => this.aliEvents.add(listener),
  } satisfies AlipaySdkFacility

  constructor(config: Record<string, unknown> = {}) {
    if (config.paymentAnswer !== undefined) this.setPaymentAnswer(config.paymentAnswer)
  }

  configure({ serverBaseUrl }: PaymentSetup): void {
    this.serverBaseUrl = serverBaseUrl.replace(/\/+$/, '')
  }

  /** 'success', 'failure' or 'none' answers every payment by itself from now on; null shows the cashier. */
  setPaymentAnswer(answer: unknown): void {
    if (answer !== null && !isPaymentAnswer(answer)) {
      throw new Error(`setPaymentAnswer: answer must be 'success', 'failure', 'none' or null`)
    }
    this.answer = answer
  }

  private async payWeChat(request: WeChatPayRequest): Promise<void> {
    webScript.calls.push({ channel: WECHAT_CHANNEL, method: 'pay', args: { prepayId: request.prepayId } })
    const notify = () =>
      postJson(`${this.serverBaseUrl}/pay/wx/notify`, { prepayid: request.prepayId, sign: request.sign })
    const report = (paid: boolean, message?: string) =>
      this.wxEvents.emit({
        type: 'pay',
        errCode: paid ? 0 : message === undefined ? -2 : -1,
        errStr: message ?? null,
      })
    await this.run('wx', { prepayid: request.prepayId }, notify, report)
  }

  private async payAlipay(orderString: string): Promise<void> {
    webScript.calls.push({
      channel: ALIPAY_CHANNEL,
      method: 'pay',
      args: { outTradeNo: outTradeNo(orderString) },
    })
    const notify = () => postJson(`${this.serverBaseUrl}/pay/ali/notify`, { link: orderString })
    const report = (paid: boolean, message?: string) =>
      this.aliEvents.emit(
        paid
          ? {
              resultStatus: '9000',
              memo: '',
              result: JSON.stringify({ out_trade_no: outTradeNo(orderString) }),
            }
          : message === undefined
            ? { resultStatus: '6001', memo: '用户中途取消', result: '' }
            : { resultStatus: '4000', memo: message, result: '' },
      )
    await this.run('ali', { link: orderString }, notify, report)
  }

  /**
   * One payment: scripted, or through the sheet. `report(true)` is success, `report(false)` a cancel and
   * `report(false, text)` a failure with the provider's text.
   */
  private async run(
    method: Method,
    orderRef: Record<string, string>,
    notify: () => Promise<{ ok: boolean; json: Record<string, unknown> }>,
    report: (paid: boolean, message?: string) => void,
  ): Promise<void> {
    const pay = async () => {
      try {
        const res = await notify()
        if (res.ok) report(true)
        else report(false, typeof res.json.msg === 'string' && res.json.msg ? res.json.msg : '支付失败')
      } catch (e) {
        reportFailure('支付通知失败=====>', e, 'warning')
        report(false, '网络异常，支付失败')
      }
    }
    switch (this.answer) {
      case 'success':
        await pay()
        return
      case 'failure':
        report(false)
        return
      case 'none':
        return
      default:
        this.showSheet(method, orderRef, pay, () => report(false))
    }
  }

  private showSheet(
    method: Method,
    orderRef: Record<string, string>,
    pay: () => Promise<void>,
    cancel: () => void,
  ): void {
    const label = `${METHOD_LABELS[method]}收银台`
    const { sheet, close } = openLayer(LAYER, 'dialog', label)
    const amount = element('p', styles.amount, '¥ …')
    const orderNo = element('p', styles.row, '订单号：…')
    sheet.append(
      element('p', styles.standIn, `${METHOD_LABELS[method]}（网页替身，不会真实扣款）`),
      element('h2', styles.title, label),
      amount,
      orderNo,
      element('p', styles.row, `支付方式：${METHOD_LABELS[method]}`),
    )
    const actions = element('div', styles.actions)
    const confirm = button(`${styles.button} ${styles.primary}`, '确认支付', () => {
      confirm.disabled = true
      cancelButton.disabled = true
      void pay().finally(close)
    })
    const cancelButton = button(styles.button, '取消', () => {
      close()
      cancel()
    })
    actions.append(cancelButton, confirm)
    sheet.append(actions)
    void this.describe(orderRef).then((facts) => {
      amount.textContent = facts ? `¥ ${facts.amount}` : '¥ ?'
      orderNo.textContent = facts ? `订单号：${facts.order_no}` : '订单号：无法获取'
    })
  }

  private async describe(orderRef: Record<string, string>): Promise<OrderFacts | null> {
    try {
      const { ok, json } = await postJson(`${this.serverBaseUrl}/pay/order`, orderRef)
      if (!ok || typeof json.order_no !== 'string' || typeof json.amount !== 'string') return null
      return { order_no: json.order_no, amount: json.amount }
    } catch (e) {
      reportFailure('获取订单信息失败=====>', e, 'info')
      return null
    }
  }
}

export const webCashier = new WebCashier(initialWebConfig())

extendWebScript({
  /** How the cashier answers every payment: 'success', 'failure', 'none' (no answer at all), or null (sheet). */
  setPaymentAnswer: (answer: PaymentAnswer | null) => webCashier.setPaymentAnswer(answer),
})
