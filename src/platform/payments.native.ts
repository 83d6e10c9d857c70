/*
 * Adapts two native Capacitor plugins to the payment facilities the app uses. A payment runs in
 * two halves: `pay` hands the order to the plugin, and the outcome arrives separately through a
 * listener registered on the same plugin.
 */
import { registerPlugin } from '@capacitor/core'
import { reportFailure } from './log'
import type {
  AlipayResult,
  AlipaySdkFacility,
  WeChatPayRequest,
  WeChatResponse,
  WeChatSdkFacility,
} from './payments.types'

interface WeChatPlugin {
  pay(request: WeChatPayRequest): Promise<void>
  addListener(
    event: 'response',
    listener: (response: WeChatResponse) => void,
  ): Promise<{ remove(): Promise<void> }>
}

interface AlipayPlugin {
  pay(options: { orderString: string }): Promise<void>
  addListener(
    event: 'payResult',
    listener: (result: AlipayResult) => void,
  ): Promise<{ remove(): Promise<void> }>
}

// Android's own plugins wrap the vendors' SDKs (WXPayEntryActivity's onResp, PayTask on a worker thread) and
// post their outcomes as events.
const WeChat = registerPlugin<WeChatPlugin>('ParlivoWeChat')
const Alipay = registerPlugin<AlipayPlugin>('ParlivoAlipay')

/**
 * Turns the promised listener handle into a remover that can be called at once. The remover waits
 * for the handle, so calling it before registration has finished still removes the listener; a
 * failure is reported, not thrown to the caller.
 */
function remover(handle: Promise<{ remove(): Promise<void> }>): () => void {
  return () => {
    handle.then((h) => h.remove()).catch((e: unknown) => reportFailure('移除支付监听失败=====>', e, 'info'))
  }
}

export const nativeWeChat = {
  pay: (request) => WeChat.pay(request),
  addResponseListener: (listener) => remover(WeChat.addListener('response', listener)),
} satisfies WeChatSdkFacility

export const nativeAlipay = {
  pay: (orderString) => Alipay.pay({ orderString }),
  addResultListener: (listener) => remover(Alipay.addListener('payResult', listener)),
} satisfies AlipaySdkFacility
