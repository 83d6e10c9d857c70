import { expect, type Page, type Route } from '@playwright/test'
import { E2E_SERVER_PORT } from '../scripts/e2e_env.mjs'

export const SERVER = `http://localhost:${E2E_SERVER_PORT}`

export interface ReceivedRequest {
  method: string
  path: string
  params: Record<string, unknown> | null
  paramsText: string | null
}

async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${SERVER}/__test${path}`, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`${method} /__test${path}: HTTP ${res.status} ${await res.text()}`)
  const text = await res.text()
  return text ? JSON.parse(text) : null
}

/** The reference server in test mode: reset, scripted replies, what it received. */
export const server = {
  reset: () => control('POST', '/reset'),
  script: (reply: {
    path: string
    code?: number | string
    msg?: string
    data?: unknown
    status?: number
    times?: number
    delayMs?: number
  }) => control('POST', '/script', reply),
  async requests(): Promise<ReceivedRequest[]> {
    const r = (await control('GET', '/requests')) as ReceivedRequest[] | { requests: ReceivedRequest[] }
    return Array.isArray(r) ? r : r.requests
  },
  clearRequests: () => control('DELETE', '/requests'),
  /** Requests of the translation server (the app's own API), oldest first. */
  async apiRequests(): Promise<ReceivedRequest[]> {
    return (await this.requests()).filter((r) => r.path.startsWith('/api/'))
  },
}

/** Key/value pairs of a request in the order and JSON types the server received them. */
export function orderedParams(r: ReceivedRequest): [string, unknown][] {
  expect(r.paramsText, `${r.path} carried parameters`).not.toBeNull()
  return Object.entries(JSON.parse(r.paramsText!) as Record<string, unknown>)
}

/** Opens the app; `native` is what the scripted native side answers from the first call. */
export async function openApp(page: Page, native: Record<string, unknown> = {}): Promise<void> {
  await page.addInitScript((config) => {
    ;(window as unknown as { parlivoNativeConfig: unknown }).parlivoNativeConfig = config
  }, native)
  await page.goto('/')
}

export async function waitForRequest(path: string, count = 1): Promise<ReceivedRequest[]> {
  let found: ReceivedRequest[] = []
  await expect
    .poll(async () => {
      found = (await server.requests()).filter((r) => r.path === path)
      return found.length
    })
    .toBeGreaterThanOrEqual(count)
  return found
}

/**
 * From the launcher to the main page as a non-paying user does: skip the splash ad, then close the main
 * page's activity ad (the reference server switches every ad slot on).
 */
export async function reachMainPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: /跳过/ }).click({ timeout: 20_000 })
  await page.getByRole('dialog', { name: '插屏广告（演示）' }).waitFor({ timeout: 20_000 })
  await page.getByRole('button', { name: '关闭广告' }).click()
  await expect(page.getByRole('button', { name: '文本翻译' })).toBeVisible()
}

/** Requests that the page sends and nobody answers, until `release` lets them through to the server. */
export async function holdRequests(
  page: Page,
  pattern: string | RegExp,
): Promise<{ held: () => number; release: () => Promise<void> }> {
  const waiting: (() => Promise<void>)[] = []
  let holding = true
  // The handler stays pending while the request is held: the route is the handler's until it lets it go.
  const handler = (route: Route) =>
    holding
      ? new Promise<void>((resolve) => waiting.push(() => route.continue().then(resolve, resolve)))
      : route.continue()
  await page.route(pattern, handler)
  return {
    held: () => waiting.length,
    async release() {
      holding = false
      await Promise.all(waiting.splice(0).map((go) => go()))
      await page.unroute(pattern, handler)
    },
  }
}

/** Moves the app's clock on (with `skipWaits`), as if that much time had passed. */
export async function advanceClock(page: Page, ms: number): Promise<void> {
  await page.evaluate(
    (by) =>
      (window as unknown as { parlivoNative: { advanceClock(ms: number): void } }).parlivoNative.advanceClock(
        by,
      ),
    ms,
  )
}

/**
 * Moves the app's clock on a second at a time until `done` holds: the app's bounded waits on a silent server
 * end as soon as their time has passed on that clock.
 */
export async function advanceUntil(
  page: Page,
  done: () => Promise<boolean>,
  timeout = 15_000,
): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await done()) return true
        await advanceClock(page, 1000)
        return done()
      },
      { timeout, intervals: [200] },
    )
    .toBe(true)
}

export interface ToastRecord {
  /** Every toast shown, by its text, in the order they appeared. */
  shown: string[]
  /** The most toasts of one text on screen at the same moment. */
  mostAtOnce: number
}

/** Starts noting every toast the page shows; gives back what it has seen so far. */
export async function recordToasts(page: Page): Promise<() => Promise<ToastRecord>> {
  const install = () => {
    const w = window as unknown as { toastRecord?: { shown: string[]; mostAtOnce: number } }
    if (w.toastRecord) return
    const record = { shown: [] as string[], mostAtOnce: 0 }
    w.toastRecord = record
    const seen = new WeakSet<Element>()
    const look = () => {
      const counts = new Map<string, number>()
      for (const el of document.querySelectorAll('[role="status"]')) {
        const text = el.textContent ?? ''
        counts.set(text, (counts.get(text) ?? 0) + 1)
        if (!seen.has(el)) {
          seen.add(el)
          record.shown.push(text)
        }
      }
      for (const n of counts.values()) record.mostAtOnce = Math.max(record.mostAtOnce, n)
    }
    const start = () => new MutationObserver(look).observe(document.body, { childList: true, subtree: true })
    if (document.body) start()
    else document.addEventListener('DOMContentLoaded', start)
  }
  await page.addInitScript(install)
  await page.evaluate(install).catch(() => undefined)
  return () =>
    page.evaluate(
      () => (window as unknown as { toastRecord: ToastRecord }).toastRecord ?? { shown: [], mostAtOnce: 0 },
    )
}
