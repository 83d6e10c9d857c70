// WeChat's and QQ's open APIs: plain GETs with clients of their own, outside the translation server's
// envelope and interceptors.
import axios, { type AxiosInstance } from 'axios'
import { settings } from '../../config/settings'
import { TencentUserInfoResp } from '../../model/account/tencent_user_info_resp'
import { debugLog } from '../../platform/log'
import { plainGet } from '../../platform/qq_http'

/** Where the open APIs are; tests point them at peers of their own. */
export const openApi = {
  wechatBaseUrl: settings.wechatApiBaseUrl,
  qqBaseUrl: settings.qqApiBaseUrl,
  wechatAppId: settings.wechatAppId,
  qqAppId: settings.qqAppId,
}

const TIMEOUT_MS = 300_000

function wechatDio(): AxiosInstance {
  return axios.create({
    baseURL: openApi.wechatBaseUrl,
    timeout: TIMEOUT_MS,
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
  })
}

/** The reply body as text, or none after the label's debug line. Only the error's message is logged. */
async function getText(label: string, path: string, params: Record<string, string>): Promise<string | null> {
  try {
    const res = await wechatDio().get<string>(path, { params })
    return typeof res.data === 'string' ? res.data : String(res.data)
  } catch (e) {
    if (!axios.isAxiosError(e)) throw e
    debugLog(label, e.message)
    return null
  }
}

/** Exchanges a WeChat authorization code for an access token: the one request that carries the secret. */
export function getWechatToken(code: string): Promise<string | null> {
  return getText('微信登录失败=====>', '/sns/oauth2/access_token', {
    appid: openApi.wechatAppId,
    secret: settings.wechatAppSecret,
    grant_type: 'authorization_code',
    code,
  })
}

export function getWeChatUserInfo(accessToken: string, openid: string): Promise<string | null> {
  return getText('获取微信信息失败=====>', '/sns/userinfo', { access_token: accessToken, openid })
}

/** A reply of QQ's open API with a status other than 200. */
export class HttpException extends Error {
  constructor(
    readonly statusCode: number,
    readonly reasonPhrase: string,
  ) {
    super(`HttpResponse statusCode: ${statusCode}, reasonPhrase: ${reasonPhrase}.`)
    this.name = 'HttpException'
  }
}

export const TencentApi = {
  /**
   * The QQ profile of a signed-in user. Every query value is encoded, so a token holding "&" or "#" stays
   * one value. Throws `HttpException` for a status other than 200, and on a body that is not the profile.
   */
  async getUserInfo(accessToken: string, openid: string): Promise<TencentUserInfoResp> {
    const q = encodeURIComponent
    const url =
      `${openApi.qqBaseUrl}/user/get_user_info?access_token=${q(accessToken)}` +
      `&oauth_consumer_key=${q(openApi.qqAppId)}&openid=${q(openid)}`
    const res = await plainGet(url)
    if (res.status !== 200) throw new HttpException(res.status, res.reasonPhrase)
    return TencentUserInfoResp.fromJson(JSON.parse(res.body))
  },
}
