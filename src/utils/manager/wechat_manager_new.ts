import { weChatPayOrder, type PayOrder } from '../../model/pay/pay_order'
import { weChatSdk, type WeChatPayRequest, type WeChatResponse } from '../../platform/payments'
import { showToast } from '../../platform/toast'
import { runResultAction, type PayResultAction } from './ali_manager'

/**
 * The one pending result of WeChat, marked with the kind of operation that set it, so that a response only
 * ever reaches an operation of its own kind.
 */
interface Pending {
  kind: 'pay'
  action: PayResultAction
}

let pending: Pending | null = null
let stopListening: (() => void) | null = null

/** The pending action of `kind`, taken out of its slot; none when another kind (or nothing) waits. */
function take(kind: Pending['kind']): PayResultAction | null {
  if (pending?.kind !== kind) return null
  const { action } = pending
  pending = null
  return action
}

/** The WeChat Pay request of an order, field by field. */
export function weChatPayRequest(order: PayOrder): WeChatPayRequest | null {
  const o = weChatPayOrder(order)
  if (!o) return null
  return {
    appId: o.appid,
    partnerId: o.partnerid,
    prepayId: o.prepayid,
    packageValue: o.packagestr,
    nonceStr: o.noncestr,
    timeStamp: o.timestamp,
    sign: o.sign,
  }
}

export const WeChatManagerNew = {
  /** Every response of WeChat, by kind. */
  listenResp(response: WeChatResponse): void {
    switch (response.type) {
      case 'pay':
        WeChatManagerNew._payFinished(response)
        break
      default:
        break
    }
  },

  /** Subscribes the listener once; registration calls it too. */
  listen(): void {
    stopListening ??= weChatSdk.addResponseListener((r) => WeChatManagerNew.listenResp(r))
  },

  /**
   * Hands a "wx" order to WeChat Pay; `onResult` hears the outcome. Gives false, and starts nothing, when the
   * order lacks a field of the request.
   */
  async pay(order: PayOrder, onResult: PayResultAction): Promise<boolean> {
    const request = weChatPayRequest(order)
    if (!request) return false
    WeChatManagerNew.listen()
    const mine: Pending = { kind: 'pay', action: onResult }
    pending = mine
    try {
      await weChatSdk.pay(request)
    } catch (e) {
      if (pending === mine) pending = null
      throw e
    }
    return true
  },

  /** Forgets `action` if it is still waiting: a response that comes after goes to nobody. */
  dropPending(action: PayResultAction): void {
    if (pending?.action === action) pending = null
  },

  _payFinished(response: Extract<WeChatResponse, { type: 'pay' }>): void {
    const action = take('pay')
    if (response.errCode === 0) {
      showToast('支付成功')
      runResultAction(action, true)
    } else {
      showToast(response.errStr ? response.errStr : '支付失败')
      runResultAction(action, false)
    }
  },

  /** Back to a fresh run; for tests. */
  resetForTest(): void {
    pending = null
    stopListening?.()
    stopListening = null
  },
}
