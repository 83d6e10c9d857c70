// `window.parlivoDev`: a developer's way into screens that nothing links to yet, in the web build only. It opens
// a named route through the app's own navigator, as a tap on a link would.

export interface DevEntry {
  /** Pushes the named route with its argument. */
  openRoute(name: string, argument?: unknown): void
}

export function installDevEntry(entry: DevEntry): void {
  ;(globalThis as unknown as { parlivoDev?: DevEntry }).parlivoDev = entry
}
