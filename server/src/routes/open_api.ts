/*
 * Stand-ins for WeChat's and QQ's open API, and the endpoints the web stand-ins of their SDKs call when the user
 * approves in the consent sheet (JSON in, JSON out, no envelope):
 *
 *   POST /wx/sdk/authorize {"appid", "scope"?, "state"?, "persona"?, "nickname"?, "avatar"?}
 *     -> {"code": "<one-time authorization code, 5 minutes>", "state"}; a wrong app id gives
 *        {"errcode": 40013, "errmsg": "invalid appid"}. The same persona (default "default") always gets the same
 *        open id, so signing in again reaches the same account.
 *   POST /qq/sdk/authorize {"appid", "persona"?, "nickname"?, "avatar"?}
 *     -> {"ret": 0, "openid", "access_token", "expires_in": 7776000, "expires_time": <ms>, "pay_token", "pf": "openmobile_android"};
 *        a wrong app id gives {"ret": 100008, "msg": "client id is illegal"}.
 * Both sign anyone in without WeChat or QQ, so a production server does not offer them.
 *
 * The open API itself, as the app calls it:
 *   GET /wx/sns/oauth2/access_token?appid&secret&code&grant_type=authorization_code
 *   GET /wx/sns/userinfo?access_token&openid
 *   GET /qq/user/get_user_info?access_token&oauth_consumer_key&openid
 */
import { createHmac, randomBytes } from 'node:crypto'

import type { FastifyInstance } from 'fastify'

import { baseUrl, type ServerContext } from '../context.js'
import { deriveKey, safeEqual } from '../crypto.js'
import type { Provider } from '../store/grants.js'

const CODE_LIFETIME_MS = 5 * 60 * 1000
/**
 * The token lifetimes are in seconds because they are also sent to the client as expires_in. They
 * must be multiplied by 1000 before being added to ctx.now(), whereas CODE_LIFETIME_MS is added as
 * it is.
 */
const WX_TOKEN_LIFETIME_S = 7200
/**
 * 7,776,000 seconds is 90 days.
 */
const QQ_TOKEN_LIFETIME_S = 7_776_000

type Body = Record<string, unknown> | undefined
type Query = Record<string, string | undefined>

/**
 * Anything that is not a string becomes "", which lets callers choose a default with ||. Trimming
 * comes before cutting, so leading spaces do not use up the limit.
 */
function text(value: unknown, limit = 128): string {
  return typeof value === 'string' ? value.trim().slice(0, limit) : ''
}

export function registerOpenApiRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { grants, settings } = ctx
  const idKey = deriveKey(settings.payloadKey, 'open-id')

  const openId = (provider: Provider, persona: string): string => {
    const digest = createHmac('sha256', idKey).update(`${provider}:${persona}`).digest()
    return provider === 'wx'
      ? `o${digest.toString('base64url').slice(0, 27)}`
      : digest.subarray(0, 16).toString('hex').toUpperCase()
  }

  const profile = (provider: Provider, body: Body, base: string) => {
    const persona = text(body?.persona) || 'default'
    const id = openId(provider, persona)
    const fallbackName = provider === 'wx' ? '微信用户' : 'QQ用户'
    const nickname = text(body?.nickname, 64) || (persona === 'default' ? fallbackName : persona)
    const avatar =
      text(body?.avatar, 1024) ||
      `${base}/static/avatars/${provider}-${id}.png?label=${encodeURIComponent(nickname)}`
    return { openid: id, nickname, avatar }
  }

  const standIns = settings.mode !== 'production'

  if (standIns) {
    app.post<{ Body: Body }>('/wx/sdk/authorize', async (request) => {
      if (!safeEqual(text(request.body?.appid), settings.wechatAppId))
        return { errcode: 40013, errmsg: 'invalid appid' }
      const code = randomBytes(16).toString('hex')
      const who = profile('wx', request.body, baseUrl(ctx, request))
      grants.save('wx', 'code', code, { ...who, expires_at: ctx.now() + CODE_LIFETIME_MS, used_at: null })
      return { code, state: text(request.body?.state) }
    })
  }

  app.get<{ Querystring: Query }>('/wx/sns/oauth2/access_token', async (request) => {
    const { appid, secret, code, grant_type: grantType } = request.query
    if (!safeEqual(appid ?? '', settings.wechatAppId)) return { errcode: 40013, errmsg: 'invalid appid' }
    if (!settings.wechatAppSecret || !safeEqual(secret ?? '', settings.wechatAppSecret)) {
      return { errcode: 40125, errmsg: 'invalid appsecret' }
    }
    if (grantType !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' }
    const grant = code ? grants.find('wx', 'code', code) : undefined
    if (!code || !grant) return { errcode: 40029, errmsg: 'invalid code' }
    if (grant.used_at !== null) return { errcode: 40163, errmsg: 'code been used' }
    grants.markUsed('wx', 'code', code)
    const accessToken = randomBytes(24).toString('base64url')
    grants.save('wx', 'token', accessToken, {
      ...grant,
      expires_at: ctx.now() + WX_TOKEN_LIFETIME_S * 1000,
      used_at: null,
    })
    return {
      access_token: accessToken,
      expires_in: WX_TOKEN_LIFETIME_S,
      refresh_token: randomBytes(24).toString('base64url'),
      openid: grant.openid,
      scope: 'snsapi_userinfo',
      unionid: `u${grant.openid.slice(1)}`,
    }
  })

  app.get<{ Querystring: Query }>('/wx/sns/userinfo', async (request) => {
    const grant = grants.find('wx', 'token', request.query.access_token)
    if (!grant) return { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' }
    if (request.query.openid !== grant.openid) return { errcode: 40003, errmsg: 'invalid openid' }
    return {
      openid: grant.openid,
      nickname: grant.nickname,
      sex: 0,
      language: 'zh_CN',
      city: '',
      province: '',
      country: 'CN',
      headimgurl: grant.avatar,
      privilege: [],
      unionid: `u${grant.openid.slice(1)}`,
    }
  })

  if (standIns) {
    app.post<{ Body: Body }>('/qq/sdk/authorize', async (request) => {
      if (!safeEqual(text(request.body?.appid), settings.qqAppId))
        return { ret: 100008, msg: 'client id is illegal' }
      const who = profile('qq', request.body, baseUrl(ctx, request))
      const accessToken = randomBytes(16).toString('hex').toUpperCase()
      const expiresAt = ctx.now() + QQ_TOKEN_LIFETIME_S * 1000
      grants.save('qq', 'token', accessToken, { ...who, expires_at: expiresAt, used_at: null })
      return {
        ret: 0,
        openid: who.openid,
        access_token: accessToken,
        expires_in: QQ_TOKEN_LIFETIME_S,
        expires_time: expiresAt,
        pay_token: randomBytes(16).toString('hex').toUpperCase(),
        pf: 'openmobile_android',
      }
    })
  }

  app.get<{ Querystring: Query }>('/qq/user/get_user_info', async (request) => {
    const { access_token: accessToken, oauth_consumer_key: consumerKey, openid } = request.query
    if (!safeEqual(consumerKey ?? '', settings.qqAppId)) return { ret: 100008, msg: 'client id is illegal' }
    const grant = grants.find('qq', 'token', accessToken)
    if (!grant) return { ret: 100016, msg: 'access token check failed' }
    if (openid !== grant.openid) return { ret: 100021, msg: 'openid is invalid' }
    return {
      ret: 0,
      msg: '',
      is_lost: 0,
      nickname: grant.nickname,
      gender: '男',
      gender_type: 1,
      province: '',
      city: '',
      year: '1995',
      constellation: '',
      figureurl: grant.avatar,
      figureurl_1: grant.avatar,
      figureurl_2: grant.avatar,
      figureurl_qq: grant.avatar,
      figureurl_qq_1: grant.avatar,
      figureurl_qq_2: grant.avatar,
      figureurl_type: '1',
      is_yellow_vip: '0',
      vip: '0',
      yellow_vip_level: '0',
      level: '0',
      is_yellow_year_vip: '0',
    }
  })
}
