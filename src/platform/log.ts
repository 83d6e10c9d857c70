/** Debug output of development builds only. Never pass request parameters, tokens or keys. */
export function debugLog(label: string, value?: unknown): void {
  if (!import.meta.env.DEV) return
  if (value === undefined) console.debug(label)
  else console.debug(label, value)
}
