// The payment SDKs: the vendors' SDKs on Android (payments.native.ts), the cashier stand-in in the browser
// (payments.web.ts).
import { nativeAlipay, nativeWeChat } from './payments.native'
import type { AlipaySdkFacility, PaymentSetup, WeChatSdkFacility } from './payments.types'
import { webCashier } from './payments.web'

export type {
  AlipayResult,
  AlipaySdkFacility,
  PaymentAnswer,
  PaymentSetup,
  WeChatPayRequest,
  WeChatResponse,
  WeChatSdkFacility,
} from './payments.types'

export const weChatSdk: WeChatSdkFacility = __ANDROID__ ? nativeWeChat : webCashier.weChat
export const alipaySdk: AlipaySdkFacility = __ANDROID__ ? nativeAlipay : webCashier.alipay

/** Start-up tells the stand-ins where the providers' notifications go; the real SDKs need nothing. */
export function configurePayments(setup: PaymentSetup): void {
  if (!__ANDROID__) webCashier.configure(setup)
}
