/*
 * Keeps payment orders in the database. An order starts as pending, is turned into the signed data
 * the app hands to a payment SDK, and is finally confirmed, which marks it paid and credits its
 * words and pic amounts to the user's account. The orders row is the shared state: payData stores
 * its signature there, and confirm reads the row afresh. An Alipay order string can be traced back
 * to its order because the same derived key signs and checks it.
 */
import { createHmac, randomBytes } from 'node:crypto'

import { deriveKey, safeEqual } from '../crypto.js'
import type { Db } from '../db.js'
import type { Accounts } from './accounts.js'
import { formatTime } from './history.js'

/**
 * Added to the creation time to give expires_at, 1,800,000 ms later. The Alipay data states the
 * same span as '30m', so the two have to change together.
 */
const ORDER_LIFETIME_MS = 30 * 60 * 1000
/** Merchant numbers of the payment stand-ins; no real merchant account stands behind them. */
const WECHAT_PARTNER_ID = '1900000109'
const ALIPAY_APP_ID = '2021000000000001'

export type PayType = 'wx' | 'ali'

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  kind: 'package' | 'words'
  config_id: number | null
  subject: string
  words: number
  pic: number
  amount_cents: number
  pay_type: PayType
  prepay_id: string | null
  sign: string
  status: 'pending' | 'paid'
  created_at: number
  expires_at: number
  paid_at: number | null
}

export type ConfirmResult = { ok: true; order: OrderRow; credited: boolean } | { ok: false; msg: string }

/**
 * Draws one random byte per digit and keeps its last decimal digit, so byte 207 gives 7. Leading
 * zeros stay because the result is a string.
 */
function digits(count: number): string {
  return Array.from(randomBytes(count), (b) => String(b % 10)).join('')
}

function compactTime(ms: number): string {
  return formatTime(ms).replace(/\D/g, '')
}

export class Orders {
  readonly #wxKey: Buffer
  readonly #aliKey: Buffer

  constructor(
    private readonly db: Db,
    private readonly accounts: Accounts,
    payloadKey: Buffer,
    private readonly wechatAppId: string,
    private readonly now: () => number,
  ) {
    // Different labels give each payment type its own key from the one payload key. Changing the
    // Alipay label would make strings already handed out unrecognisable to fromAlipayLink.
    this.#wxKey = deriveKey(payloadKey, 'wechat-pay')
    this.#aliKey = deriveKey(payloadKey, 'alipay')
  }

  create(fields: {
    userId: number
    kind: OrderRow['kind']
    configId: number | null
    subject: string
    words: number
    pic: number
    amountCents: number
    payType: PayType
  }): OrderRow {
    const now = this.now()
    const orderNo = `QV${compactTime(now)}${digits(6)}`
    const prepayId = fields.payType === 'wx' ? `wx${compactTime(now)}${randomBytes(9).toString('hex')}` : null
    const info = this.db
      .prepare(
        `INSERT INTO orders (order_no, user_id, kind, config_id, subject, words, pic, amount_cents, pay_type, prepay_id,
         sign, status, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', 'pending', ?, ?)`,
      )
      .run(
        orderNo,
        fields.userId,
        fields.kind,
        fields.configId,
        fields.subject,
        fields.words,
        fields.pic,
        fields.amountCents,
        fields.payType,
        prepayId,
        now,
        now + ORDER_LIFETIME_MS,
      )
    return this.get(Number(info.lastInsertRowid))!
  }

  get(id: number): OrderRow | undefined {
    return this.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
  }

  byNo(orderNo: string): OrderRow | undefined {
    return this.db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined
  }

  byPrepayId(prepayId: string): OrderRow | undefined {
    return this.db.prepare('SELECT * FROM orders WHERE prepay_id = ?').get(prepayId) as OrderRow | undefined
  }

  /** What the app hands to the payment SDK: WeChat Pay's request fields, or Alipay's order string. */
  payData(order: OrderRow, base: string): Record<string, unknown> {
    if (order.pay_type === 'wx') {
      const fields = {
        appid: this.wechatAppId,
        partnerid: WECHAT_PARTNER_ID,
        prepayid: order.prepay_id ?? '',
        packagestr: 'Sign=WXPay',
        noncestr: randomBytes(16).toString('hex'),
        timestamp: Math.floor(order.created_at / 1000),
      }
      // The signed text uses the name package for the value returned as packagestr, with the names
      // in alphabetical order. Whoever checks the signature has to rebuild exactly this text.
      const signed = [
        `appid=${fields.appid}`,
        `noncestr=${fields.noncestr}`,
        `package=${fields.packagestr}`,
        `partnerid=${fields.partnerid}`,
        `prepayid=${fields.prepayid}`,
        `timestamp=${fields.timestamp}`,
      ].join('&')
      const sign = createHmac('sha256', this.#wxKey).update(signed).digest('hex').toUpperCase()
      // The nonce is new on each call, so the signature is too, and the row holds the latest one.
      this.db.prepare('UPDATE orders SET sign = ? WHERE id = ?').run(sign, order.id)
      return { ...fields, sign }
    }
    const params: Record<string, string> = {
      app_id: ALIPAY_APP_ID,
      biz_content: JSON.stringify({
        out_trade_no: order.order_no,
        total_amount: (order.amount_cents / 100).toFixed(2),
        subject: order.subject,
        product_code: 'QUICK_MSECURITY_PAY',
        timeout_express: '30m',
      }),
      charset: 'utf-8',
      format: 'JSON',
      method: 'alipay.trade.app.pay',
      notify_url: `${base}/pay/ali/notify`,
      sign_type: 'HMAC-SHA256',
      timestamp: formatTime(order.created_at),
      version: '1.0',
    }
    const sign = this.#aliSign(params)
    this.db.prepare('UPDATE orders SET sign = ? WHERE id = ?').run(sign, order.id)
    const query = new URLSearchParams({ ...params, sign })
    return { link: query.toString() }
  }

  /**
   * Sorting the names makes the result independent of parameter order, and leaving out sign lets
   * fromAlipayLink pass in the whole parsed set, signature included. The values are signed before
   * URL encoding, which is the form that parsing the query gives back.
   */
  #aliSign(params: Record<string, string>): string {
    const text = Object.keys(params)
      .filter((key) => key !== 'sign')
      .sort()
      .map((key) => `${key}=${params[key]}`)
      .join('&')
    return createHmac('sha256', this.#aliKey).update(text).digest('base64')
  }

  /** The order an Alipay order string names, when its signature is ours. */
  fromAlipayLink(link: string): OrderRow | undefined {
    const query = new URLSearchParams(link)
    const params = Object.fromEntries(query.entries())
    // The signature is checked before biz_content is parsed, so only text signed with this key
    // reaches the JSON step and the database lookup.
    if (!params.sign || !safeEqual(params.sign, this.#aliSign(params))) return undefined
    let orderNo: unknown
    try {
      orderNo = (JSON.parse(params.biz_content ?? '') as { out_trade_no?: unknown }).out_trade_no
    } catch {
      return undefined
    }
    return typeof orderNo === 'string' ? this.byNo(orderNo) : undefined
  }

  /** Marks an order paid and credits it; paying twice credits once. */
  confirm(orderId: number, options: { ignoreExpiry?: boolean } = {}): ConfirmResult {
    // The status check, the update and the credit share one transaction, so that a step that
    // throws does not leave an order paid without its credit.
    return this.db.transaction((): ConfirmResult => {
      const order = this.get(orderId)
      if (!order) return { ok: false, msg: '订单不存在' }
      // Comes before the expiry check, so repeating a confirmation after the deadline still
      // succeeds, with credited false.
      if (order.status === 'paid') return { ok: true, order, credited: false }
      if (!options.ignoreExpiry && order.expires_at <= this.now()) return { ok: false, msg: '订单已过期' }
      this.db
        .prepare("UPDATE orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'")
        .run(this.now(), order.id)
      if (this.accounts.user(order.user_id)) this.accounts.credit(order.user_id, order.words, order.pic)
      return { ok: true, order: this.get(order.id)!, credited: true }
    })()
  }
}
