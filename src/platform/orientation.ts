import { ScreenOrientation } from '@capacitor/screen-orientation'
import { debugLog } from './log'
import { extendWebScript } from './web_script'

export type ScreenTurn = 'portrait' | 'portrait-up' | 'landscape-left'

export interface OrientationFacility {
  /** Keeps the app upright from now on; a browser tab outside full screen may refuse, which changes nothing. */
  lockPortrait(): Promise<void>
  /**
   * Turns the screen: 'landscape-left' for wide pictures, 'portrait-up' to come back. Gives whether the system
   * took it; a browser that does not allow it changes nothing.
   */
  turn(to: Exclude<ScreenTurn, 'portrait'>): Promise<boolean>
}

/** What the app asked of the screen in the web build, and whether the browser took it, oldest first. */
const requests: { orientation: ScreenTurn; applied: boolean }[] = []

extendWebScript({
  /** Every orientation the app asked for, with whether the browser applied it. */
  orientationRequests: requests,
})

const LOCK_TYPES = {
  portrait: 'portrait',
  'portrait-up': 'portrait-primary',
  'landscape-left': 'landscape-primary',
} as const

async function lock(to: ScreenTurn): Promise<boolean> {
  let applied = false
  try {
    await ScreenOrientation.lock({ orientation: LOCK_TYPES[to] })
    applied = true
  } catch (e) {
    debugLog('设置屏幕方向失败=====>', String(e))
  }
  requests.push({ orientation: to, applied })
  return applied
}

export const orientation = {
  async lockPortrait() {
    await lock('portrait')
  },
  turn: (to) => lock(to),
} satisfies OrientationFacility
