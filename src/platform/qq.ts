// QQ's SDK: Tencent's SDK on Android (qq.native.ts), a consent stand-in in the browser (qq.web.ts).
import { nativeQQ } from './qq.native'
import type { QQSdkFacility } from './qq.types'
import { qqStandIn } from './qq.web'

export type { QQLoginResponse, QQRegistration, QQResponse, QQSdkFacility, QQShareResponse } from './qq.types'

export const qqSdk: QQSdkFacility = __ANDROID__ ? nativeQQ : qqStandIn.sdk
