import { registerPlugin } from '@capacitor/core'
import { reportFailure } from './log'
import type {
  WeChatAuthRequest,
  WeChatOpenResponse,
  WeChatOpenSdkFacility,
  WeChatRegistration,
} from './wechat.types'

interface WeChatOpenPlugin {
  registerApi(registration: WeChatRegistration): Promise<{ registered: boolean }>
  isInstalled(): Promise<{ installed: boolean }>
  sendAuth(request: WeChatAuthRequest): Promise<void>
  addListener(
    event: 'response',
    listener: (response: WeChatOpenResponse) => void,
  ): Promise<{ remove(): Promise<void> }>
}

// Android's plugin holds the SDK handle and posts what WXEntryActivity's onResp receives (authorization,
// share, mini program) as events; WeChat Pay's responses come through the payment plugin.
const WeChatOpen = registerPlugin<WeChatOpenPlugin>('ParlivoWeChatOpen')

export const nativeWeChatOpen = {
  registerApi: async (registration) => (await WeChatOpen.registerApi(registration)).registered,
  isInstalled: async () => (await WeChatOpen.isInstalled()).installed,
  sendAuth: (request) => WeChatOpen.sendAuth(request),
  addResponseListener: (listener) => {
    const handle = WeChatOpen.addListener('response', listener)
    return () => {
      handle.then((h) => h.remove()).catch((e: unknown) => reportFailure('移除微信监听失败=====>', e, 'info'))
    }
  },
} satisfies WeChatOpenSdkFacility
