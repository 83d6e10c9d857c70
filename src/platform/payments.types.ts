// The payment SDKs as the app sees them: WeChat Pay (part of the WeChat open SDK) and Alipay. Both take an
// order and report the outcome later as an event, never as the call's own result.

/** The fields of the WeChat SDK's payment request. */
export interface WeChatPayRequest {
  appId: string
  partnerId: string
  prepayId: string
  packageValue: string
  nonceStr: string
  timeStamp: number
  sign: string
}

/** A response the WeChat SDK sends back; only payment responses exist so far. */
export type WeChatResponse = {
  type: 'pay'
  /** 0 success, -1 error, -2 cancelled by the user. */
  errCode: number
  errStr: string | null
}

export interface WeChatSdkFacility {
  /** Hands the request to WeChat; the outcome comes as a response. */
  pay(request: WeChatPayRequest): Promise<void>
  /** Gives back the remover. */
  addResponseListener(listener: (response: WeChatResponse) => void): () => void
}

/** Alipay's result event. */
export interface AlipayResult {
  /** "9000" success, "6001" cancelled, "4000" failed, others. */
  resultStatus: string
  memo: string | null
  result: string | null
}

export interface AlipaySdkFacility {
  /** Hands the order string to Alipay unchanged; the outcome comes as a result event. */
  pay(orderString: string): Promise<void>
  /** Gives back the remover. */
  addResultListener(listener: (result: AlipayResult) => void): () => void
}

/** What start-up tells the stand-ins: where the payment notifications of the providers go. */
export interface PaymentSetup {
  serverBaseUrl: string
}

/** How the web cashier answers by itself; null shows the cashier sheet. */
export type PaymentAnswer = 'success' | 'failure' | 'none'

export function isPaymentAnswer(v: unknown): v is PaymentAnswer {
  return v === 'success' || v === 'failure' || v === 'none'
}

export const WECHAT_CHANNEL = 'wechat'
export const ALIPAY_CHANNEL = 'alipay'
