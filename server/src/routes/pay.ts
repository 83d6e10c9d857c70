/*
 * Prices, orders and the payment stand-ins.
 *
 * The app's payment SDKs are web stand-ins in the browser build; when the user approves in their cashier they
 * play the provider's server-to-server notification through these endpoints (JSON in, JSON out, no envelope):
 *
 *   POST /pay/order      {"prepayid": "..."} or {"link": "<Alipay order string>"}
 *     -> 200 {"order_no", "subject", "amount": "0.60" (yuan, text), "pay_type": "wx"|"ali", "status": "pending"|"paid"}
 *        for the cashier to show what is being paid; 404 {"code": 404, "msg"} for an unknown order.
 *   POST /pay/wx/notify  {"prepayid": "...", "sign": "..."}  (the "prepayid" and "sign" of the WeChat Pay request)
 *     -> 200 {"return_code": "SUCCESS", "return_msg": "OK", "order_no", "credited": true|false}
 *   POST /pay/ali/notify {"link": "<the Alipay order string as the app got it>"}
 *     -> 200 {"code": "10000", "msg": "Success", "out_trade_no", "trade_status": "TRADE_SUCCESS", "credited": true|false}
 *
 * Both notifications check that the order is ours (its signature), credit the quota once ("credited" is false
 * when the order had already been paid) and refuse an expired order with 410 {"code": 410, "msg"}; a wrong
 * signature gives 403, an unknown order 404. They credit without any payment behind them, so a production
 * server does not offer them.
 */
import type { FastifyInstance } from 'fastify'

import { intParam, ok, refuse, registerApi, sendError, textParam } from '../api.js'
import { GIFTS, PACKAGES, packageById, wordsPriceCents, yuanToCents, type PackageType } from '../catalog.js'
import type { ServerContext } from '../context.js'
import { safeEqual } from '../crypto.js'
import type { OrderRow, PayType } from '../store/orders.js'

const MAX_WORDS_ORDER = 10_000_000

function payType(value: unknown): PayType | undefined {
  return value === 'wx' || value === 'ali' ? value : undefined
}

export function registerPayRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { orders, settings } = ctx

  registerApi(app, ctx, {
    path: '/api/priceConfig',
    access: 'optional',
    handler: ({ params }) => {
      const type = (params.type ?? 'VIP') as PackageType
      if (!Object.hasOwn(PACKAGES, type)) return refuse('套餐类型不存在')
      return ok({ [type]: PACKAGES[type] })
    },
  })

  registerApi(app, ctx, {
    path: '/api/giftConfig',
    access: 'optional',
    handler: () => ok(GIFTS),
  })

  registerApi(app, ctx, {
    path: '/api/recharge',
    access: 'user',
    handler: ({ params, user, baseUrl: base }) => {
      const found = packageById(params.config_id)
      if (!found) return refuse('套餐不存在')
      const type = payType(params.pay_type)
      if (!type) return refuse('不支持的支付方式')
      const order = orders.create({
        userId: user!.id,
        kind: 'package',
        configId: found.item.config_id,
        subject: `${settings.appName} ${found.item.title}`,
        words: found.item.word,
        pic: found.item.pic,
        amountCents: yuanToCents(found.item.price),
        payType: type,
      })
      return ok(orders.payData(order, base))
    },
  })

  registerApi(app, ctx, {
    path: '/api/buyWords',
    access: 'user',
    handler: ({ params, user, baseUrl: base }) => {
      const type = payType(params.pay_type)
      if (!type) return refuse('不支持的支付方式')
      const words = intParam(params.words)
      if (words === undefined || words < 1 || words > MAX_WORDS_ORDER) return refuse('购买字数无效')
      const order = orders.create({
        userId: user!.id,
        kind: 'words',
        configId: null,
        subject: `${settings.appName} 文档翻译 ${words} 字`,
        words,
        pic: 0,
        amountCents: wordsPriceCents(words),
        payType: type,
      })
      return ok(orders.payData(order, base))
    },
  })

  const describe = (order: OrderRow) => ({
    order_no: order.order_no,
    subject: order.subject,
    amount: (order.amount_cents / 100).toFixed(2),
    pay_type: order.pay_type,
    status: order.status,
  })

  app.post<{ Body: { prepayid?: unknown; link?: unknown } | undefined }>(
    '/pay/order',
    async (request, reply) => {
      const prepayId = textParam(request.body?.prepayid)
      const link = textParam(request.body?.link)
      const order = prepayId ? orders.byPrepayId(prepayId) : link ? orders.fromAlipayLink(link) : undefined
      if (!order) return sendError(reply, 404, '订单不存在')
      return describe(order)
    },
  )

  if (settings.mode === 'production') return

  app.post<{ Body: { prepayid?: unknown; sign?: unknown } | undefined }>(
    '/pay/wx/notify',
    async (request, reply) => {
      const prepayId = textParam(request.body?.prepayid) ?? ''
      const sign = textParam(request.body?.sign) ?? ''
      const order = prepayId ? orders.byPrepayId(prepayId) : undefined
      if (!order) return sendError(reply, 404, '订单不存在')
      if (!order.sign || !safeEqual(sign, order.sign)) return sendError(reply, 403, '签名错误')
      const result = orders.confirm(order.id)
      if (!result.ok) return sendError(reply, 410, result.msg)
      return { return_code: 'SUCCESS', return_msg: 'OK', order_no: order.order_no, credited: result.credited }
    },
  )

  app.post<{ Body: { link?: unknown } | undefined }>('/pay/ali/notify', async (request, reply) => {
    const link = textParam(request.body?.link) ?? ''
    const order = orders.fromAlipayLink(link)
    if (!order) return sendError(reply, link ? 403 : 400, link ? '签名错误或订单不存在' : '缺少订单信息')
    const result = orders.confirm(order.id)
    if (!result.ok) return sendError(reply, 410, result.msg)
    return {
      code: '10000',
      msg: 'Success',
      out_trade_no: order.order_no,
      trade_status: 'TRADE_SUCCESS',
      credited: result.credited,
    }
  })
}
