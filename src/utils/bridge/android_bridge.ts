import { debugLog } from '../../platform/log'
import { MethodChannel, NotImplementedError } from '../../platform/native'

export const androidBridgeChannel = new MethodChannel('AndroidBridgeChannel')

/** The calls the app makes on the native side's AndroidBridgeChannel. */
export const AndroidBridge = {
  /** The distribution channel, or null when the native side reports none (or cannot answer). */
  async getAndroidChannel(): Promise<string | null> {
    try {
      const v = await androidBridgeChannel.invokeMethod<unknown>('getAndroidChannel')
      return typeof v === 'string' ? v : null
    } catch (e) {
      debugLog('获取渠道失败=====>', String(e))
      return null
    }
  },

  /** The identifier arrives later, through "getOaidResult". */
  async getOaid(): Promise<void> {
    await androidBridgeChannel.invokeMethod('getOaid')
  },

  async initUmeng(): Promise<void> {
    await androidBridgeChannel.invokeMethod('initUmeng')
  },

  async registerTTAdSdk(appId: string | null | undefined): Promise<void> {
    await androidBridgeChannel.invokeMethod('registerTTAdSdk', { appId: appId ?? '' })
  },

  async clearApplicationUserData(): Promise<void> {
    await androidBridgeChannel.invokeMethod('clearApplicationUserData')
  },

  /** Installs the handler of the native side's calls: "getOaidResult" hands over the advertising identifier. */
  registerAction(onOaid: (oaid: unknown) => void): void {
    androidBridgeChannel.setMethodCallHandler((method, args) => {
      if (method === 'getOaidResult') {
        onOaid(args)
        return null
      }
      throw new NotImplementedError(method)
    })
  },
}
