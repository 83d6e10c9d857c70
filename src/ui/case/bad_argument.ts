import { useEffect, useRef } from 'react'
import { debugLog } from '../../platform/log'
import { useBuildContext } from '../../platform/navigator'
import { showToast } from '../../platform/toast'

export const BAD_ARGUMENT_MESSAGE = '页面参数错误，无法打开'

/**
 * A screen opened with an argument it cannot show leaves at once with a message, instead of drawing a broken
 * screen. `ok` is whether the argument was readable.
 */
export function useLeaveOnBadArgument(ok: boolean): void {
  const { navigator, route } = useBuildContext()
  // Once per screen, however often it is drawn anew.
  const told = useRef(false)
  useEffect(() => {
    if (ok || told.current) return
    told.current = true
    debugLog('页面参数错误=====>', route.name)
    showToast(BAD_ARGUMENT_MESSAGE)
    navigator.removeRoute(route)
  }, [ok, navigator, route])
}
