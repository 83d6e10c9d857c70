/*
 * Test-mode controls (only with PARLIVO_SERVER_MODE=test), JSON in and out, no envelope:
 *
 *   POST   /__test/reset                 erase all data, scripted replies and the request list
 *   POST   /__test/quota                 {user_id, words?, free_words?, pic_trans?, free_pic_trans?, is_pay?}
 *   POST   /__test/script                {path, code?, msg?, data?, status?, delayMs?, broken?, times?}
 *   POST   /__test/jobs                  {durationMs}: least time a document job takes
 *   POST   /__test/preview-limit         {ms}: age of a job past which the preview answers 9999
 *   POST   /__test/orders/confirm        {order_id} (row id, order number or WeChat prepay id) or {user_id}
 *                                        (that user's newest pending order): paid and credited once
 *   GET    /__test/requests              every request since the reset, oldest first
 *   DELETE /__test/requests              clear that list
 *   GET    /__test/state?user_id=N       the user's row and balance
 * Each answers 200 {"ok": true, ...} or 4xx {"code", "msg"}.
 */
import fsp from 'node:fs/promises'
import path from 'node:path'

import type { FastifyInstance } from 'fastify'

import { intParam, sendError, textParam } from '../api.js'
import type { ServerContext } from '../context.js'
import { eraseAll } from '../db.js'
import { QUOTA_FIELDS, type QuotaField } from '../store/accounts.js'
import type { TestControl } from '../test_control.js'

/**
 * Undefined when a request carries no body, hence the optional chaining in the handlers. Every
 * field is unknown until intParam, textParam or a typeof check has passed it.
 */
type Body = Record<string, unknown> | undefined

/**
 * Folds "not an integer" and "negative" into undefined. An absent value gives undefined too, so
 * callers with optional fields test for absence first.
 */
function nonNegative(value: unknown): number | undefined {
  const n = intParam(value)
  return n !== undefined && n >= 0 ? n : undefined
}

export function registerTestModeRoutes(app: FastifyInstance, ctx: ServerContext, control: TestControl): void {
  const { db, accounts, orders } = ctx

  // Undefined for an unknown user, which callers turn into a 404. The user is looked up first
  // because accounts.quota throws when there is no quota row.
  const state = (userId: number) => {
    const user = accounts.user(userId)
    if (!user) return undefined
    // Counts by the same rule authenticate applies: not revoked, and expiring strictly after now.
    // A token whose expires_at equals now is not counted.
    const tokens = db
      .prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ?')
      .get(userId, ctx.now()) as { n: number }
    return { ok: true, user, balance: accounts.quota(userId), active_tokens: tokens.n }
  }

  app.post('/__test/reset', async () => {
    ctx.jobs.reset()
    eraseAll(db)
    // wipe recreates its two folders empty, since FileStore otherwise makes them only in its
    // constructor. The jobs folder below is just removed, and force lets that pass when it does
    // not exist.
    await ctx.files.wipe()
    await fsp.rm(path.join(ctx.settings.dataDir, 'jobs'), { recursive: true, force: true })
    control.reset()
    ctx.guestLimits.newGuests.reset()
    ctx.guestLimits.deviceSignIns.reset()
    return { ok: true }
  })

  app.post<{ Body: Body }>('/__test/quota', async (request, reply) => {
    const userId = intParam(request.body?.user_id)
    // Needed before the write: setQuota's UPDATE would match no row for an unknown user and report
    // nothing.
    if (userId === undefined || !accounts.user(userId)) return sendError(reply, 404, '用户不存在')
    // Values are gathered here and written only after all have passed, so one bad field leaves the
    // whole balance untouched. An absent field keeps its stored value, while 0 is written.
    const fields: Partial<Record<QuotaField, number>> = {}
    for (const field of QUOTA_FIELDS) {
      const raw = request.body?.[field]
      if (raw === undefined) continue
      const value = nonNegative(raw)
      if (value === undefined) return sendError(reply, 400, `${field} 必须是非负整数`)
      fields[field] = value
    }
    accounts.setQuota(userId, fields)
    return state(userId)
  })

  app.post<{ Body: Body }>('/__test/script', async (request, reply) => {
    const body = request.body ?? {}
    const target = textParam(body.path)
    if (!target || !target.startsWith('/')) return sendError(reply, 400, 'path 必须以 / 开头')
    const status = body.status === undefined ? undefined : intParam(body.status)
    if (status !== undefined && (status < 100 || status > 599)) return sendError(reply, 400, 'status 无效')
    // Absent means once. Zero is refused together with unparsable and negative values, because the
    // check below tests for falsy.
    const times = body.times === undefined ? 1 : nonNegative(body.times)
    if (!times) return sendError(reply, 400, 'times 必须是正整数')
    const delayMs = body.delayMs === undefined ? undefined : nonNegative(body.delayMs)
    const code = body.code
    // The code is passed on with the type it came in, so 200 and "200" stay different scripted
    // replies.
    if (code !== undefined && typeof code !== 'number' && typeof code !== 'string') {
      return sendError(reply, 400, 'code 必须是数字或文本')
    }
    // Only a literal true sets broken; 1 or "true" counts as false.
    control.script(target, {
      code,
      msg: textParam(body.msg),
      data: body.data,
      status,
      delayMs,
      broken: body.broken === true,
      times,
    })
    return { ok: true }
  })

  app.post<{ Body: Body }>('/__test/jobs', async (request, reply) => {
    const ms = nonNegative(request.body?.durationMs)
    if (ms === undefined) return sendError(reply, 400, 'durationMs 必须是非负整数')
    control.jobMinDurationMs = ms
    return { ok: true }
  })

  app.post<{ Body: Body }>('/__test/preview-limit', async (request, reply) => {
    const ms = nonNegative(request.body?.ms)
    if (ms === undefined) return sendError(reply, 400, 'ms 必须是非负整数')
    control.previewLimitMs = ms
    return { ok: true }
  })

  app.post<{ Body: Body }>('/__test/orders/confirm', async (request, reply) => {
    const ref = request.body?.order_id
    let order
    // order_id wins over user_id when both are sent, and one that matches nothing ends in 404
    // without trying the user.
    if (ref !== undefined) {
      const id = intParam(ref)
      const text = textParam(ref) ?? ''
      // Row id comes first, so digits that fit both a row id and an order number select the row
      // id.
      order = (id !== undefined ? orders.get(id) : undefined) ?? orders.byNo(text) ?? orders.byPrepayId(text)
    } else {
      const userId = intParam(request.body?.user_id)
      // Newest means highest id among pending orders: with 4 and 7 pending and 9 paid, 7 is
      // chosen.
      const row =
        userId === undefined
          ? undefined
          : (db
              .prepare(
                "SELECT id FROM orders WHERE user_id = ? AND status = 'pending' ORDER BY id DESC LIMIT 1",
              )
              .get(userId) as { id: number } | undefined)
      order = row ? orders.get(row.id) : undefined
    }
    if (!order) return sendError(reply, 404, '订单不存在')
    // Expiry is waived so that a test can confirm an order however old it is. Other refusals come
    // back as 410 with their message.
    const result = orders.confirm(order.id, { ignoreExpiry: true })
    if (!result.ok) return sendError(reply, 410, result.msg)
    // The balance is read after confirm, for the order's owner, so it already includes anything
    // just credited.
    return {
      ok: true,
      order_no: result.order.order_no,
      credited: result.credited,
      balance: accounts.quota(order.user_id),
    }
  })

  app.get('/__test/requests', async () => control.requests)

  app.delete('/__test/requests', async () => {
    // Empties the array in place, so whoever holds a reference to control.requests sees the
    // cleared list too.
    control.requests.length = 0
    return { ok: true }
  })

  app.get<{ Querystring: { user_id?: string } }>('/__test/state', async (request, reply) => {
    const userId = intParam(request.query.user_id)
    // A missing or malformed id and an unknown user end in the same 404.
    const found = userId === undefined ? undefined : state(userId)
    if (!found) return sendError(reply, 404, '用户不存在')
    return found
  })
}
