import { consentHooks } from '../config/global'
import { debugLog } from '../platform/log'
import { NormalInterceptor } from '../utils/net/interceptors'
import { userInfoProvider } from './user_info_provider'
import { utilProvider } from './util_provider'

let wired = false

/**
 * Connects the lower layers to the state objects they must start: the sign-in after consent and after a 9000
 * reply, and the remote app settings after consent. Once per run.
 */
export function wireProviders(): void {
  if (wired) return
  wired = true
  NormalInterceptor.onSignInLost = () => userInfoProvider.loginAuto(null)
  consentHooks.signIn = async (user) => {
    await userInfoProvider.loginAuto(user)
    userInfoProvider.getAccountInfo().catch((e: unknown) => debugLog('获取账户信息失败=====>', String(e)))
  }
  consentHooks.remoteAppSettings = () => {
    utilProvider.getAppInfo().catch((e: unknown) => debugLog('获取备案号、广告、H5客服失败=====>', String(e)))
  }
}
