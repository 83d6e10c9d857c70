/** Debug output of development builds only. Never pass request parameters, tokens or keys. */
export function debugLog(label: string, value?: unknown): void {
  if (!import.meta.env.DEV) return
  if (value === undefined) console.debug(label)
  else console.debug(label, value)
}

/** A failure the user may feel later (lost data): reported in every build. Never pass secrets. */
export function reportError(label: string, error: unknown): void {
  console.error(label, error instanceof Error ? error.message : String(error))
}
