import { AccountInfo } from '../model/account/account_info'
import { UserInfo } from '../model/account/user_info'
import { codeText, ResultCode } from '../model/response_model'
import { DioUtils, makeParams } from '../utils/net/dio_utils'
import { guarded, readData } from './service_call'
import type { Payload } from '../utils/net/crypto'
import { session } from '../utils/session'

async function post(path: string, params?: Record<string, unknown>): Promise<Payload> {
  // Unwraps the HTTP response, so "data" in the callers is the field of the server's own reply.
  return (await DioUtils._instance.post(path, await makeParams(params))).data
}

/** The account endpoints of the translation server. */
export const AccountService = {
  /** Signs the device in as guest. */
  loginSkip(deviceId: string): Promise<UserInfo | null> {
    const label = '获取登录信息失败=====>'
    return guarded(label, null, async () => {
      const reply = await post('/api/skip', { device_type: '1', device_id: deviceId })
      return readData(label, reply.data, UserInfo.fromJson)
    })
  },

  /**
   * Binds a WeChat ("wx") or QQ ("qq") account to the device. The provider's access token goes with the open
   * id: the server binds only an account whose sign-in it can check with the provider.
   */
  login(
    code: string,
    account: string,
    avatar?: string | null,
    nickname?: string | null,
    accessToken?: string | null,
  ): Promise<UserInfo | null> {
    const label = '登录失败=====>'
    return guarded(label, null, async () => {
      const params: Record<string, unknown> = {
        device_type: '1',
        device_id: session.deviceId,
        code,
      }
      if (account) params.account = account
      if (avatar) params.avatar = avatar
      if (nickname) params.nickname = nickname
      if (accessToken) params.access_token = accessToken
      const reply = await post('/api/bindUser', params)
      return readData(label, reply.data, UserInfo.fromJson)
    })
  },

  /** Confirms a web-site sign-in with the scanned text. */
  loginQrcode(code: string): Promise<boolean> {
    return guarded('扫码登录失败=====>', false, async () => {
      const reply = await post('/api/qrCodeLogin', { code })
      return codeText(reply.code) === ResultCode.success
    })
  },

  /** The reply, whatever its code. */
  logout(): Promise<Payload | null> {
    return guarded('登出失败=====>', null, () => post('/api/logout'))
  },

  cancelAccount(): Promise<Payload | null> {
    return guarded('注销失败=====>', null, () => post('/api/cancel'))
  },

  /** The balance; nothing is asked without a signed-in user. */
  getAccountInfo(): Promise<AccountInfo | null> {
    const user = session.user
    // Resolves to null without a request, so null can mean no user as well as a failed call.
    if (!user || user.user_id === null) return Promise.resolve(null)
    const label = '获取账户信息失败=====>'
    return guarded(label, null, async () => {
      const reply = await post('/api/baseInfo')
      return readData(label, reply.data, AccountInfo.fromJson)
    })
  },
}
