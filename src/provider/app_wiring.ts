import { consentHooks } from '../config/global'
import { debugLog } from '../platform/log'
import { NormalInterceptor } from '../utils/net/interceptors'
import { userInfoProvider } from './user_info_provider'
import { utilProvider } from './util_provider'

/** Connects the lower layers to the state objects they must start: sign-ins after consent and after 9000. */
let wired = false

export function wireProviders(): void {
  if (wired) return
  wired = true
  NormalInterceptor.onSignInLost = () => userInfoProvider.loginAuto(null)
  consentHooks.signIn = async (user) => {
    await userInfoProvider.loginAuto(user)
    userInfoProvider.getAccountInfo().catch((e: unknown) => debugLog('获取账户信息失败=====>', String(e)))
  }
  // WeChat and QQ registration join afterSignIn, and the payment switch afterAnalytics, once they exist.
  consentHooks.afterAnalytics.push(() => {
    utilProvider.getAppInfo().catch((e: unknown) => debugLog('获取备案号、广告、H5客服失败=====>', String(e)))
  })
}
