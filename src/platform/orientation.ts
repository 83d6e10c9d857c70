import { ScreenOrientation } from '@capacitor/screen-orientation'
import { debugLog } from './log'

export interface OrientationFacility {
  /** Keeps the app upright from now on; a browser tab outside full screen may refuse, which changes nothing. */
  lockPortrait(): Promise<void>
}

export const orientation = {
  async lockPortrait() {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait' })
    } catch (e) {
      debugLog('锁定竖屏失败=====>', String(e))
    }
  },
} satisfies OrientationFacility
