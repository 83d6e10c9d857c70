import { registerPlugin } from '@capacitor/core'
import { reportFailure } from './log'
import type { QQRegistration, QQResponse, QQSdkFacility } from './qq.types'

interface QQPlugin {
  registerApp(registration: QQRegistration): Promise<void>
  setIsPermissionGranted(options: { granted: boolean }): Promise<void>
  isInstalled(): Promise<{ installed: boolean }>
  login(options: { scope: string }): Promise<void>
  addListener(
    event: 'response',
    listener: (response: QQResponse) => void,
  ): Promise<{ remove(): Promise<void> }>
}

// Android's plugin wraps Tencent's SDK: its IUiListener answers become events, and "isExpired" is the SDK's
// own session check of the token it was handed.
const QQ = registerPlugin<QQPlugin>('ParlivoQQ')

export const nativeQQ = {
  registerApp: (registration) => QQ.registerApp(registration),
  setIsPermissionGranted: (granted) => QQ.setIsPermissionGranted({ granted }),
  isInstalled: async () => (await QQ.isInstalled()).installed,
  login: (scope) => QQ.login({ scope: scope.join(',') }),
  addResponseListener: (listener) => {
    const handle = QQ.addListener('response', listener)
    return () => {
      handle.then((h) => h.remove()).catch((e: unknown) => reportFailure('移除QQ监听失败=====>', e, 'info'))
    }
  },
} satisfies QQSdkFacility
