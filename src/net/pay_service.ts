import { codeText, ResultCode } from '../model/response_model'
import { GiftConfigInfo } from '../model/pay/gift_config_info'
import type { OrderPayType, PayOrder } from '../model/pay/pay_order'
import { VipItemInfo } from '../model/pay/vip_item_info'
import { DioUtils, makeParams } from '../utils/net/dio_utils'
import type { Payload } from '../utils/net/crypto'
import { session } from '../utils/session'
import { guarded } from './service_call'

async function post(path: string, params?: Record<string, unknown>): Promise<Payload> {
  return (await DioUtils._instance.post(path, await makeParams(params))).data
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

function signedIn(): boolean {
  const user = session.user
  return !!user && user.user_id !== null
}

/** An order is only what an accepted reply carries; a refusal's message has been shown by the client. */
function orderOf(reply: Payload): PayOrder | null {
  if (codeText(reply.code) !== ResultCode.success) return null
  return isObject(reply.data) ? reply.data : null
}

/** Prices, payment orders and the gift configuration of the translation server. */
export const PayService = {
  /**
   * The packages of one type ("VIP", "WORD" or "PIC"). A package that cannot be read throws: the list is not
   * half loaded.
   */
  getPriceConfig({ type = 'VIP' }: { type?: string } = {}): Promise<VipItemInfo[] | null> {
    return guarded('获取vip配置列表失败=====>', null, async () => {
      const reply = await post('/api/priceConfig', { type })
      const data = reply.data
      if (!isObject(data)) return null
      const list = data[type]
      if (list === undefined || list === null) return null
      if (!Array.isArray(list)) throw new Error(`priceConfig: "${type}" is not a list`)
      return list.map((item) => VipItemInfo.fromJson(item))
    })
  },

  /** A payment order for a package. */
  getPayInfo(configId: number, payType: OrderPayType): Promise<PayOrder | null> {
    if (!signedIn()) return Promise.resolve(null)
    return guarded('获取充值订单失败=====>', null, async () =>
      orderOf(await post('/api/recharge', { config_id: configId, pay_type: payType, version: 2 })),
    )
  },

  /** A payment order for the characters of one document. */
  getPayInfoOnce(words: number, payType: OrderPayType): Promise<PayOrder | null> {
    if (!signedIn()) return Promise.resolve(null)
    return guarded('获取单词充值订单失败=====>', null, async () =>
      orderOf(await post('/api/buyWords', { pay_type: payType, words })),
    )
  },

  /** The gift configuration; an entry that cannot be read throws, so the list is read whole or not at all. */
  giftConfig(): Promise<GiftConfigInfo[] | null> {
    return guarded('获取活动策略列表失败=====>', null, async () => {
      const reply = await post('/api/giftConfig')
      const data = reply.data
      if (data === undefined || data === null) return null
      if (!Array.isArray(data)) throw new Error('giftConfig: "data" is not a list')
      return data.map((item) => GiftConfigInfo.fromJson(item))
    })
  },
}
