/** The payment methods as the app names them. */
export const PayType = { wxpay: 'WXPAY', alipay: 'ALIPAY' } as const
export type PayType = (typeof PayType)[keyof typeof PayType]

/** How the order requests name the methods. */
export type OrderPayType = 'wx' | 'ali'

/** The "data" of a WeChat Pay order. */
export interface WeChatPayOrder {
  appid: string
  partnerid: string
  prepayid: string
  packagestr: string
  noncestr: string
  timestamp: number
  sign: string
}

/** The order a payment order request gives: the reply's "data" object, read by the method asked for. */
export type PayOrder = Record<string, unknown>

/** The Alipay order string of an "ali" order, or none. */
export function alipayLink(order: PayOrder): string | null {
  return typeof order.link === 'string' && order.link !== '' ? order.link : null
}

function text(v: unknown): v is string {
  return typeof v === 'string'
}

/** The WeChat Pay fields of a "wx" order, or none when one is missing or of the wrong kind. */
export function weChatPayOrder(order: PayOrder): WeChatPayOrder | null {
  const { appid, partnerid, prepayid, packagestr, noncestr, timestamp, sign } = order
  if (![appid, partnerid, prepayid, packagestr, noncestr, sign].every(text)) return null
  if (typeof timestamp !== 'number' || !Number.isInteger(timestamp)) return null
  return {
    appid: appid as string,
    partnerid: partnerid as string,
    prepayid: prepayid as string,
    packagestr: packagestr as string,
    noncestr: noncestr as string,
    timestamp,
    sign: sign as string,
  }
}
