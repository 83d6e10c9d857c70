/*
 * Registers the account endpoints: guest sign-in by device id, moving to a WeChat or QQ account,
 * sign-out, cancellation, the quota readout and approval of a web-login code. Guest sign-in asks
 * for no prior access; the other handlers rely on their access setting to be given a user or
 * token. Both ways of signing in end by issuing a token and answering with the same user record.
 * The guest limits live in the context and keep their counts between requests.
 */
import type { FastifyInstance } from 'fastify'

import { ok, refuse, registerApi, textParam } from '../api.js'
import type { ServerContext } from '../context.js'
import { addressKey } from '../rate_limit.js'
import { isLoopback } from '../settings.js'
import type { UserRow } from '../store/accounts.js'

function userInfo(user: UserRow, token: string): Record<string, unknown> {
  return {
    user_id: user.id,
    token,
    avatar: user.avatar,
    nickname: user.nickname,
    login_type: user.login_type,
  }
}

/** The ticket inside a scanned web-login code: either the bare ticket or the page address carrying it. */
export function ticketFromCode(code: string): string {
  // Parsing decides which form it is: a bare ticket such as abc123 is not an absolute address, so
  // URL throws and the trimmed text is returned. A page address whose query holds t=abc123 gives
  // abc123, and one without t gives an empty string.
  const trimmed = code.trim()
  try {
    const url = new URL(trimmed)
    return url.searchParams.get('t') ?? ''
  } catch {
    return trimmed
  }
}

export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { accounts, db, files, signIns } = ctx

  registerApi(app, ctx, {
    path: '/api/skip',
    access: 'none',
    handler: ({ params, request }) => {
      const deviceId = textParam(params.device_id)?.trim() ?? ''
      if (deviceId.length > 128) return refuse('设备标识无效')
      const { newGuests, deviceSignIns } = ctx.guestLimits
      // Sign-ins of known devices count here too, before any lookup; a call without a device id
      // skips this limit.
      if (deviceId !== '' && !deviceSignIns.take(deviceId)) {
        return refuse(`登录过于频繁，请 ${deviceSignIns.minutesLeft(deviceId)} 分钟后再试`)
      }
      // Device ids are the client's to choose: each new one is a new guest with the free quota.
      const address = addressKey(request.ip)
      const bound = !(ctx.settings.mode === 'test' && isLoopback(request.ip))
      // take() counts as it checks, so it has to stay last: a device that already has a guest, or
      // a local call in test mode, must not use up the address's allowance for new guests.
      if (!accounts.guestOf(deviceId) && bound && !newGuests.take(address)) {
        return refuse(`当前网络新建游客账号过于频繁，请 ${newGuests.minutesLeft(address)} 分钟后再试`)
      }
      const user = accounts.guestForDevice(deviceId)
      return ok(userInfo(user, accounts.issueToken(user.id)))
    },
  })

  registerApi(app, ctx, {
    path: '/api/bindUser',
    access: 'user',
    handler: async ({ params, user }) => {
      const kind = params.code
      if (kind !== 'wx' && kind !== 'qq') return refuse('不支持的登录方式')
      const account = textParam(params.account)?.trim() ?? ''
      if (account === '' || account.length > 128) return refuse('缺少账号信息，请重新授权')
      const provider = kind === 'wx' ? '微信' : 'QQ'
      const accessToken = textParam(params.access_token) ?? ''
      // Clients from before the check send no token: they have to be updated.
      if (accessToken === '') return refuse(`缺少${provider}授权凭证，请更新应用后重新授权登录`)
      // The length test comes first, so an oversized token is refused without asking signIns. The
      // account id is the client's claim, which is why it is checked together with the token.
      if (accessToken.length > 512 || !(await signIns.vouches(kind, accessToken, account))) {
        return refuse(`${provider}授权已失效或与账号不符，请重新授权登录`)
      }
      // Only the signed-in guest moves onto the account: the device id is the client's word, and another
      // guest's balance is not the caller's to take.
      const bound = accounts.bindAccount(
        kind,
        account,
        {
          nickname: textParam(params.nickname)?.slice(0, 64),
          avatar: textParam(params.avatar)?.slice(0, 1024),
        },
        user!.login_type === 'skip' ? user!.id : null,
      )
      return ok(userInfo(bound, accounts.issueToken(bound.id)), '绑定成功')
    },
  })

  registerApi(app, ctx, {
    path: '/api/logout',
    access: 'user',
    handler: ({ token }) => {
      accounts.revokeToken(token!)
      return ok(null, '已退出登录')
    },
  })

  registerApi(app, ctx, {
    path: '/api/cancel',
    access: 'user',
    handler: async ({ user }) => {
      const me = user!
      // Tokens go before the first await, so they are revoked even when removing the files then
      // fails.
      accounts.revokeAllTokens(me.id)
      await files.removeUserFiles(me.id)
      if (me.login_type === 'skip') {
        // A guest keeps its row (and so no second free quota for the same device); its records go.
        db.prepare('DELETE FROM history WHERE user_id = ?').run(me.id)
        db.prepare('DELETE FROM feedback WHERE user_id = ?').run(me.id)
      } else {
        accounts.deleteUser(me.id)
      }
      return ok(null, '账号已注销')
    },
  })

  registerApi(app, ctx, {
    path: '/api/baseInfo',
    access: 'user',
    handler: ({ user }) => {
      const q = accounts.quota(user!.id)
      return ok({
        score: q.score,
        trans_count: q.trans_count,
        free_words: q.free_words,
        free_pic_trans: q.free_pic_trans,
        words: q.words,
        pic_trans: q.pic_trans,
        is_pay: q.is_pay,
      })
    },
  })

  registerApi(app, ctx, {
    path: '/api/qrCodeLogin',
    access: 'user',
    handler: ({ params, user }) => {
      const code = textParam(params.code) ?? ''
      const ticket = ticketFromCode(code)
      const row = db.prepare('SELECT * FROM login_tickets WHERE ticket = ?').get(ticket) as
        { ticket: string; expires_at: number; confirmed_at: number | null } | undefined
      if (!row) return refuse('无法识别的二维码')
      // Used is tested before expired, so a ticket confirmed earlier reports that even once its
      // time is over. Setting confirmed_at below makes a second scan end here; no await separates
      // lookup and update, so two requests in this process cannot both pass.
      if (row.confirmed_at !== null) return refuse('二维码已使用，请刷新网页')
      if (row.expires_at <= ctx.now()) return refuse('二维码已过期，请刷新网页')
      db.prepare('UPDATE login_tickets SET user_id = ?, confirmed_at = ? WHERE ticket = ?').run(
        user!.id,
        ctx.now(),
        ticket,
      )
      return ok(null, '登录成功')
    },
  })
}
