/*
 * Gives the app one analytics handle, backed by native code or an in-page recorder.
 */
import { registerPlugin } from '@capacitor/core'
import type { UmengPlugin } from './analytics.types'
import { webUmeng } from './analytics.web'

export type { AnalyticsEvent, UmengPlugin } from './analytics.types'

/**
 * The name must match the native plugin's, or calls on Android reject as unimplemented.
 */
export const Umeng = registerPlugin<UmengPlugin>('Umeng', __ANDROID__ ? {} : { web: () => webUmeng })
