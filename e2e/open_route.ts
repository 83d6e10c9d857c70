// The app served from its sources by Vite's dev server, for the journeys whose screens have no way in from
// the main page yet: the test pushes their routes on the app's own navigator, as a screen would.
import type { Page } from '@playwright/test'
import { createServer, type ViteDevServer } from 'vite'
import { e2eBuildEnv, E2E_APP_PORT } from '../scripts/e2e_env.mjs'
import { reachMainPage } from './support'

/** Beside the preview server of the built app. */
export const DEV_PORT = Number(process.env.PARLIVO_E2E_DEV_PORT ?? E2E_APP_PORT + 1)
export const DEV_URL = `http://localhost:${DEV_PORT}`

export async function startDevApp(): Promise<ViteDevServer> {
  // Variables already set win over the .env file: the app talks to the test's reference server.
  Object.assign(process.env, e2eBuildEnv)
  const server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    server: { port: DEV_PORT, strictPort: true, host: 'localhost', hmr: false },
  })
  await server.listen()
  return server
}

/** From a first start to the main page, with consent given. */
export async function openDevApp(page: Page, native: Record<string, unknown> = {}): Promise<void> {
  await page.addInitScript((config) => {
    ;(window as unknown as { parlivoNativeConfig: unknown }).parlivoNativeConfig = config
  }, native)
  await page.goto(DEV_URL)
  await page.getByRole('button', { name: '同意并继续' }).click({ timeout: 30_000 })
  await reachMainPage(page)
}

/** Opens a named screen through the app-wide navigator. */
export async function pushRoute(page: Page, name: string, args?: unknown): Promise<void> {
  await page.evaluate(
    async ([module, route, argument]) => {
      const m = (await import(/* @vite-ignore */ module as string)) as {
        navigatorKey: { currentState: { pushNamed(n: string, a?: unknown): Promise<unknown> } | null }
      }
      void m.navigatorKey.currentState!.pushNamed(route as string, argument)
    },
    ['/src/config/navigator_key.ts', name, args],
  )
}

/** What the web stand-ins recorded under `window.parlivoNative[key]`. */
export function native<T>(page: Page, key: string): Promise<T> {
  return page.evaluate((k) => {
    const v = (window as unknown as { parlivoNative: Record<string, unknown> }).parlivoNative[k]
    return (typeof v === 'function' ? (v as () => unknown)() : v) as T
  }, key)
}
