// `window.parlivoNative`: the handle through which a developer, a browser test or an outside tool plays the
// native side in the web build. Each platform module adds its own controls. The Android bundle has none: there
// the phone itself is the native side, and these functions do nothing.

export interface NativeCallRecord {
  channel: string
  method: string
  args: unknown
}

export interface ParlivoNativeScript {
  /** Every call the app made to the native side, oldest first. */
  calls: NativeCallRecord[]
  [control: string]: unknown
}

export const webScript: ParlivoNativeScript = { calls: [] }

export function extendWebScript(controls: Record<string, unknown>): void {
  if (__ANDROID__) return
  Object.assign(webScript, controls)
}

export function installWebScript(): void {
  if (__ANDROID__) return
  ;(globalThis as unknown as { parlivoNative?: ParlivoNativeScript }).parlivoNative = webScript
}

/**
 * Settings a page can place before the app loads (`window.parlivoNativeConfig`, e.g. from a test's init
 * script), for what the native side must answer from the very first call.
 */
export function initialWebConfig(): Record<string, unknown> {
  if (__ANDROID__) return {}
  const config = (globalThis as unknown as { parlivoNativeConfig?: Record<string, unknown> })
    .parlivoNativeConfig
  return config && typeof config === 'object' ? config : {}
}
