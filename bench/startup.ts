// Launcher to main page: a returning user (consent stored, paying, so no ads) from page load until the main
// page's language bar is on screen, against the same run's fixed waits (the launcher's 100 ms). Run with
//   npx tsx bench/startup.ts [loads]
// It starts its own reference server in test mode and builds the app against it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs'
import { buildApp } from './lib/build'
import { startReferenceServer } from './lib/reference_server'
import { closedPort, serveStatic } from './lib/static_server'
import { ms, summarize } from './lib/stats'
import { benchBuildDir } from './vite.config'

const FIXED_WAITS_MS = 100
const loads = Number(process.argv[2] ?? 10)
const root = fileURLToPath(new URL('..', import.meta.url))
process.loadEnvFile(join(root, '.env'))

const port = await closedPort()
const base = `http://127.0.0.1:${port}`
const dataDir = mkdtempSync(join(tmpdir(), 'parlivo-startup-'))
const server = await startReferenceServer(port, dataDir)

const control = (path: string, body?: unknown) =>
  fetch(`${base}/__test${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((r) => r.json() as Promise<unknown>)

const appDir = benchBuildDir('startup-app')
buildApp(appDir, {
  PARLIVO_API_BASE_URL: base,
  PARLIVO_CONFIG_BASE_URL: `${base}/cfg`,
  PARLIVO_WECHAT_API_BASE_URL: `${base}/wx`,
  PARLIVO_QQ_API_BASE_URL: `${base}/qq`,
})
const app = await serveStatic(appDir)
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS })

// The moment the main page's text-translation entry appears, seen from inside the page.
const WATCH = () => {
  const w = window as unknown as { mainPageAt?: number }
  new MutationObserver((_m, obs) => {
    if (!w.mainPageAt && document.querySelector('[data-route="/ui/MainPage"] button')) {
      w.mainPageAt = performance.now()
      obs.disconnect()
    }
  }).observe(document, { childList: true, subtree: true })
}

try {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 3 })
  await context.addInitScript(WATCH)
  const page = await context.newPage()
  await page.goto(app.url)
  await page.getByRole('button', { name: '同意并继续' }).click()
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.USER_ID') !== null)
  const userId = Number(await page.evaluate(() => localStorage.getItem('CapacitorStorage.USER_ID')))
  await control('/quota', { user_id: userId, is_pay: 1 })

  const times: number[] = []
  for (let i = 0; i < loads + 1; i++) {
    await page.goto(app.url)
    await page.waitForFunction(
      () => (window as unknown as { mainPageAt?: number }).mainPageAt !== undefined,
      null,
      {
        timeout: 30_000,
      },
    )
    const at = await page.evaluate(() => (window as unknown as { mainPageAt: number }).mainPageAt)
    if (i > 0) times.push(at) // the first load warms the server's dictionary and the file cache
  }
  const s = summarize(times)
  console.log(
    `launcher to main page (paying user, consent stored): ${ms(s.median)} ms (p95 ${ms(s.p95)}) over ${loads} loads` +
      ` | fixed waits ${FIXED_WAITS_MS} ms | the app's own time ${ms(s.median - FIXED_WAITS_MS)} ms`,
  )
} finally {
  await browser.close()
  await app.close()
  server.kill()
  rmSync(dataDir, { recursive: true, force: true })
}
