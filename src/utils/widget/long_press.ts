import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react'

/** A press held this long without moving is a long press. */
export const LONG_PRESS_MS = 500
/** Movement (logical pixels) that turns a press into a scroll or a pull. */
const PRESS_SLOP = 10

export interface PressActions {
  onTap: () => void
  onLongPress: () => void
}

/**
 * Tap and long-press handlers for one control. The context menu event counts as a long press too: phones
 * raise it for a held finger, desktops for a right click or the menu key. A long press never also taps.
 */
export function usePress(actions: PressActions, delayMs = LONG_PRESS_MS) {
  const latest = useRef(actions)
  useEffect(() => {
    latest.current = actions
  })
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const start = useRef<{ x: number; y: number } | null>(null)
  // Set once this press has been taken as a long press, so the click and context menu after it do nothing.
  const longPressed = useRef(false)

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current)
    timer.current = null
    start.current = null
  }
  useEffect(() => cancel, [])

  const fire = () => {
    cancel()
    longPressed.current = true
    latest.current.onLongPress()
  }

  return {
    onPointerDown(e: PointerEvent) {
      if (e.pointerType === 'mouse' && e.button !== 0) return
      cancel()
      longPressed.current = false
      start.current = { x: e.clientX, y: e.clientY }
      timer.current = setTimeout(fire, delayMs)
    },
    onPointerMove(e: PointerEvent) {
      const s = start.current
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > PRESS_SLOP) cancel()
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(e: MouseEvent) {
      e.preventDefault()
      if (!longPressed.current) fire()
    },
    onClick() {
      if (longPressed.current) {
        longPressed.current = false
        return
      }
      cancel()
      latest.current.onTap()
    },
    onKeyDown() {
      // A key press starts afresh: a long press by touch earlier must not swallow it.
      longPressed.current = false
    },
  }
}
