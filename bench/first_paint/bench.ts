// First contentful paint of fresh page loads under a 4x CPU slowdown: the app's launcher against an empty
// React page built the same way. Beside it, when React first put its own content into #root (for the launcher,
// the moment it takes over the frame the page drew by itself).
import type { Browser } from '@playwright/test'
import { summarize, type Summary } from '../lib/stats'

export const CPU_SLOWDOWN = 4

export interface PaintTarget {
  name: string
  url: string
}

export interface LoadFigures {
  firstContentfulPaint: number
  domContentLoaded: number
  reactContent: number
}

export interface PaintResult {
  name: string
  loads: number
  firstContentfulPaint: Summary
  domContentLoaded: Summary
  reactContent: Summary
}

// Texts, not functions: the page runs them as they are, untouched by the TypeScript transform of this file.

/** Marks "react-content" once #root holds something other than the page's own first frame (.boot-screen). */
const WATCH_REACT = `new MutationObserver((_, observer) => {
  const root = document.getElementById('root')
  if (!root || root.childElementCount === 0 || root.querySelector(':scope > .boot-screen')) return
  performance.mark('react-content')
  observer.disconnect()
}).observe(document, { childList: true, subtree: true })`

const READ_PAINT = `new Promise((resolve, reject) => {
  const done = async (entry) => {
    const nav = performance.getEntriesByType('navigation')[0]
    while (performance.getEntriesByName('react-content').length === 0) {
      await new Promise((r) => setTimeout(r, 20))
    }
    const react = performance.getEntriesByName('react-content')[0]
    resolve({ fcp: entry.startTime, dcl: nav ? nav.domContentLoadedEventEnd : -1, react: react.startTime })
  }
  const seen = performance.getEntriesByName('first-contentful-paint')[0]
  if (seen) return done(seen)
  new PerformanceObserver((list) => {
    const entry = list.getEntriesByName('first-contentful-paint')[0]
    if (entry) done(entry)
  }).observe({ type: 'paint', buffered: true })
  setTimeout(() => reject(new Error('no first-contentful-paint and React content within 10 s')), 10000)
})`

/** One load in a new context (empty cache, cache disabled), as a phone would show it. */
async function loadOnce(browser: Browser, url: string): Promise<LoadFigures> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.addInitScript(WATCH_REACT)
    await page.goto(url, { waitUntil: 'load' })
    const { fcp, dcl, react } = (await page.evaluate(READ_PAINT)) as {
      fcp: number
      dcl: number
      react: number
    }
    return { firstContentfulPaint: fcp, domContentLoaded: dcl, reactContent: react }
  } finally {
    await context.close()
  }
}

/** Loads the targets in turn, after one load of each that is not counted. */
export async function benchFirstPaint(
  browser: Browser,
  targets: readonly PaintTarget[],
  loads: number,
): Promise<PaintResult[]> {
  for (const t of targets) await loadOnce(browser, t.url)
  const figures = new Map<string, LoadFigures[]>(targets.map((t) => [t.name, []]))
  for (let i = 0; i < loads; i++) {
    for (const t of targets) figures.get(t.name)!.push(await loadOnce(browser, t.url))
  }
  return targets.map((t) => {
    const list = figures.get(t.name)!
    return {
      name: t.name,
      loads: list.length,
      firstContentfulPaint: summarize(list.map((f) => f.firstContentfulPaint)),
      domContentLoaded: summarize(list.map((f) => f.domContentLoaded)),
      reactContent: summarize(list.map((f) => f.reactContent)),
    }
  })
}
