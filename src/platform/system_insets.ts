// The page draws under the system bars (edge to edge); screens pad themselves with --inset-top and
// --inset-bottom. The browser's own env(safe-area-inset-*) is their default (app.css); on Android the native
// side reports the bars and the display cutout, since older web views report no safe area.
import { reportFailure } from './log'
import { MethodChannel } from './native'

export interface Insets {
  top: number
  right: number
  bottom: number
  left: number
}

export const WINDOW_CHANNEL = 'window'
const SIDES = ['top', 'right', 'bottom', 'left'] as const

/** A reported inset set, or null when it is not one (negative, not finite, absurdly large). */
export function readInsets(v: unknown): Insets | null {
  if (typeof v !== 'object' || v === null) return null
  const o = v as Record<string, unknown>
  const out = {} as Insets
  for (const side of SIDES) {
    const n = o[side]
    if (typeof n !== 'number' || !Number.isFinite(n) || n < 0 || n > 400) return null
    out[side] = n
  }
  return out
}

export function applyInsets(root: HTMLElement, insets: Insets): void {
  for (const side of SIDES) root.style.setProperty(`--inset-${side}`, `${insets[side]}px`)
}

/** Follows the native side's insets for the life of the page. */
export async function followSystemInsets(
  root: HTMLElement,
  channel = new MethodChannel(WINDOW_CHANNEL),
): Promise<void> {
  channel.setMethodCallHandler((method, args) => {
    if (method !== 'insetsChanged') throw new Error(`${WINDOW_CHANNEL}.${method}`)
    const insets = readInsets(args)
    if (insets) applyInsets(root, insets)
    else reportFailure('窗口边距无效=====>', args, 'info')
    return null
  })
  const first = readInsets(await channel.invokeMethod('getInsets'))
  if (first) applyInsets(root, first)
}
