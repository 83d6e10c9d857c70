import { Global } from '../config/global'
import { alipayLink, PayType, type OrderPayType, type PayOrder } from '../model/pay/pay_order'
import type { VipItemInfo } from '../model/pay/vip_item_info'
import { PayService } from '../net/pay_service'
import { addLifecycleListener } from '../platform/lifecycle'
import { detached, reportFailure } from '../platform/log'
import { ChangeNotifier } from '../platform/notifier'
import { delay } from '../platform/timer'
import { showToast } from '../platform/toast'
import type { PayResultAction } from '../utils/manager/ali_manager'
import { WeChatManagerNew } from '../utils/manager/wechat_manager_new'
import { utilProvider } from './util_provider'

export type { PayResultAction } from '../utils/manager/ali_manager'

/** Shown when a payment is started while another still waits for its result. */
export const PAYMENT_BUSY_TOAST = '支付处理中，请稍候'

/**
 * How long after the app is back in front a payment still waits for the SDK's result: the provider's app hands
 * the result over as we return, and it may come just after the resume.
 */
export const RESULT_GRACE_MS = 2000

/**
 * One payment from its order request to its result. Its result reaches the caller once; it ends when the SDK
 * reports back or, once the SDK has the order, when the app is in front again without a result (cancelled).
 */
class PaymentWait {
  private done = false
  private stopWatching: (() => void) | null = null

  constructor(
    private readonly onResult: PayResultAction,
    private readonly onEnd: () => void,
  ) {}

  get ended(): boolean {
    return this.done
  }

  /** The action the SDK manager holds for this payment. */
  readonly settle: PayResultAction = (paid) => {
    if (this.done) return
    this.end()
    this.onResult(paid)
  }

  /** No payment reached an SDK: the caller hears nothing. */
  abandon(): void {
    if (!this.done) this.end()
  }

  /** From now on a return to the app without a result counts as cancelled; `drop` empties the SDK's slot. */
  watchForeground(drop: () => void): void {
    if (this.done) return
    this.stopWatching = addLifecycleListener((state) => {
      if (state !== 'resumed') return
      detached(
        '支付结果等待失败=====>',
        async () => {
          await delay(RESULT_GRACE_MS)
          if (this.done) return
          drop()
          this.settle(false)
        },
        'warning',
      )
    })
  }

  private end(): void {
    this.done = true
    this.stopWatching?.()
    this.stopWatching = null
    this.onEnd()
  }
}

/** The price packages, the chosen package and payment method, and the payments themselves. */
export class PayProvider extends ChangeNotifier {
  /** Packages of type "VIP" (loaded; no screen shows them). */
  vipCosts: VipItemInfo[] | null = null
  /** Character packages: the recharge page's offers. */
  wordCosts: VipItemInfo[] | null = null
  /** Picture packages: the photo flow sells the first. */
  picCosts: VipItemInfo[] | null = null
  /** The character package chosen on the recharge page. */
  selectedWord: VipItemInfo | null = null
  /** "WXPAY" or "ALIPAY"; kept for the run, not stored. */
  payType: string = PayType.wxpay

  private waiting: PaymentWait | null = null

  /** A payment is under way: its order is being asked for, or the SDK has it and no result came yet. */
  get paying(): boolean {
    return this.waiting !== null
  }

  /** Loads the three lists in turn; a list that cannot be read stops the load there, and nothing is told. */
  async getVipCosts(): Promise<void> {
    this.vipCosts = await PayService.getPriceConfig()
    this.wordCosts = await PayService.getPriceConfig({ type: 'WORD' })
    this.picCosts = await PayService.getPriceConfig({ type: 'PIC' })
    // A reload resets the recharge page's choice to the first package.
    if (this.wordCosts && this.wordCosts.length > 0) this.selectedWord = this.wordCosts[0]
    this.notifyListeners()
  }

  changePayType(type: string): void {
    this.payType = type
    this.notifyListeners()
  }

  selectWord(item: VipItemInfo): void {
    this.selectedWord = item
    this.notifyListeners()
  }

  /** Tells the listeners, then runs `action` when one is given and gives back what it gave. */
  getSwitchStatus<T>(action?: () => T): T | undefined {
    this.notifyListeners()
    return action ? action() : undefined
  }

  /** Pays for the chosen character package. */
  payWord(onResult: PayResultAction): Promise<void> {
    return this.getSwitchStatus(async () => {
      const item = this.selectedWord
      if (!item) return
      await this._pay((type) => PayService.getPayInfo(item.config_id, type), onResult)
    })!
  }

  /** Pays for `words` characters of one document. */
  payOnce(words: number, onResult: PayResultAction): Promise<void> {
    return this.getSwitchStatus(() => this._pay((type) => PayService.getPayInfoOnce(words, type), onResult))!
  }

  /** Pays for the first picture package. */
  payPic(onResult: PayResultAction): Promise<void> {
    return this.getSwitchStatus(async () => {
      const list = this.picCosts
      if (list && list.length === 0) return
      const configId = list ? list[0].config_id : 0
      await this._pay((type) => PayService.getPayInfo(configId, type), onResult)
    })!
  }

  /** The steps every payment shares: one at a time, the order by `payType`, the SDK, one result. */
  private async _pay(
    orderFor: (type: OrderPayType) => Promise<PayOrder | null>,
    onResult: PayResultAction,
  ): Promise<void> {
    const method = this.payType
    if (method !== PayType.alipay && method !== PayType.wxpay) return
    if (this.waiting) {
      showToast(PAYMENT_BUSY_TOAST)
      return
    }
    const wait = new PaymentWait(onResult, () => {
      if (this.waiting === wait) this.waiting = null
    })
    this.waiting = wait
    try {
      if (method === PayType.alipay) {
        const order = await orderFor('ali')
        const link = order ? alipayLink(order) : null
        if (!link) return wait.abandon()
        const ali = Global.instance.aliManager
        await ali.payOrder(link, wait.settle)
        wait.watchForeground(() => ali.dropPending(wait.settle))
      } else {
        const order = await orderFor('wx')
        if (!order || !(await WeChatManagerNew.pay(order, wait.settle))) return wait.abandon()
        wait.watchForeground(() => WeChatManagerNew.dropPending(wait.settle))
      }
    } catch (e) {
      // The SDK refused the order: nothing will report back.
      if (!wait.ended) {
        wait.abandon()
        showToast('支付失败')
      }
      reportFailure('调起支付失败=====>', e, 'error')
    }
  }

  /** Back to a fresh run; for tests. */
  resetForTest(): void {
    this.vipCosts = null
    this.wordCosts = null
    this.picCosts = null
    this.selectedWord = null
    this.payType = PayType.wxpay
    this.waiting?.abandon()
    this.waiting = null
  }
}

/** The app-wide prices and payments. */
export const payProvider = new PayProvider()

/** The payment method as the recharge page and the price dialog offer it. */
export const payChoice = {
  notifiers: [payProvider, utilProvider],
  payType: () => payProvider.payType,
  payChannel: () => utilProvider.appInfo?.F_PayChannel ?? null,
  changePayType: (type: string) => payProvider.changePayType(type),
}
