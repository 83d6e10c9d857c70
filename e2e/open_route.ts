// The journeys whose screens have no way in from the main page yet: the test pushes their routes on the app's
// own navigator through the web build's developer entry, as the screen that will link them does.
import type { Page } from '@playwright/test'
import { openApp, reachMainPage } from './support'

/** From a first start to the main page, with consent given. */
export async function openToMainPage(page: Page, native: Record<string, unknown> = {}): Promise<void> {
  await openApp(page, native)
  await page.getByRole('button', { name: '同意并继续' }).click({ timeout: 30_000 })
  await reachMainPage(page)
}

/** Opens a named screen through the app-wide navigator. */
export async function pushRoute(page: Page, name: string, args?: unknown): Promise<void> {
  await page.evaluate(
    ([route, argument]) => {
      const dev = (window as unknown as { parlivoDev: { openRoute(n: string, a?: unknown): void } })
        .parlivoDev
      dev.openRoute(route as string, argument)
    },
    [name, args],
  )
}

/** What the web stand-ins recorded under `window.parlivoNative[key]`. */
export function native<T>(page: Page, key: string): Promise<T> {
  return page.evaluate((k) => {
    const v = (window as unknown as { parlivoNative: Record<string, unknown> }).parlivoNative[k]
    return (typeof v === 'function' ? (v as () => unknown)() : v) as T
  }, key)
}
