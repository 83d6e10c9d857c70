import { consentHooks } from '../config/global'
import { debugLog } from '../platform/log'
import { NormalInterceptor } from '../utils/net/interceptors'
import { userInfoProvider } from './user_info_provider'

/** Connects the lower layers to the state objects they must start: sign-ins after consent and after 9000. */
export function wireProviders(): void {
  NormalInterceptor.onSignInLost = () => userInfoProvider.loginAuto(null)
  consentHooks.signIn = async (user) => {
    await userInfoProvider.loginAuto(user)
    userInfoProvider.getAccountInfo().catch((e: unknown) => debugLog('获取账户信息失败=====>', String(e)))
  }
}
