import { expect, type Page } from '@playwright/test'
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
