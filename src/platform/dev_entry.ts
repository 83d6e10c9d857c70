// `window.parlivoDev`: a developer's way into screens and dialogs that nothing opens yet, in the web build only.
// It goes through the app's own navigator and dialogs, as a tap would.

export interface DevEntry {
  /** Pushes the named route with its argument. */
  openRoute(name: string, argument?: unknown): void
  /** Shows the price dialog with a quote ({ price, word, fileWord, picCount }); its pay button only closes it. */
  showPriceDialog(
    quote: {
      price?: number | null
      word?: number | null
      fileWord?: number | null
      picCount?: number | null
    },
    payLabel?: string,
  ): void
}

export function installDevEntry(entry: DevEntry): void {
  if (__ANDROID__) return
  ;(globalThis as unknown as { parlivoDev?: DevEntry }).parlivoDev = entry
}
