// WeChat's sign-in (and share) SDK: the vendor's SDK on Android (wechat.native.ts), a consent stand-in in the
// browser (wechat.web.ts). QQ's SDK follows the same shape in qq.ts.
import { qqStandIn } from './qq.web'
import { nativeWeChatOpen } from './wechat.native'
import type { WeChatOpenSdkFacility } from './wechat.types'
import { weChatStandIn, type SignInStandInSetup } from './wechat.web'

export type {
  WeChatAuthRequest,
  WeChatAuthResponse,
  WeChatOpenResponse,
  WeChatOpenSdkFacility,
  WeChatRegistration,
  WeChatShareResponse,
} from './wechat.types'
export type { SignInStandInSetup } from './wechat.web'

export const weChatOpenSdk: WeChatOpenSdkFacility = __ANDROID__ ? nativeWeChatOpen : weChatStandIn.sdk

/** Start-up tells the sign-in stand-ins where the open platforms are; the real SDKs need nothing. */
export function configureSignInStandIns(setup: SignInStandInSetup): void {
  if (__ANDROID__) return
  weChatStandIn.configure(setup)
  qqStandIn.configure(setup)
}
