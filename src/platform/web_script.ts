// `window.parlivoNative`: the handle through which a developer, a browser test or an outside tool plays the
// native side in the web build. Each platform module adds its own controls.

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
  Object.assign(webScript, controls)
}

export function installWebScript(): void {
  ;(globalThis as unknown as { parlivoNative?: ParlivoNativeScript }).parlivoNative = webScript
}

/**
 * Settings a page can place before the app loads (`window.parlivoNativeConfig`, e.g. from a test's init
 * script), for what the native side must answer from the very first call.
 */
export function initialWebConfig(): Record<string, unknown> {
  const config = (globalThis as unknown as { parlivoNativeConfig?: Record<string, unknown> })
    .parlivoNativeConfig
  return config && typeof config === 'object' ? config : {}
}
