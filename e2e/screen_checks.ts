// What every screen owes a user's finger and eyes: each control a touch area of at least 44 x 44 px that is
// its own, and text that the accessibility audit (axe-core, WCAG 2 A and AA) passes.
import { createRequire } from 'node:module'
import { expect, type Page } from '@playwright/test'

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** A finger's size in CSS px. */
export const TOUCH = 44

/** The two phone screens the app must hold on. */
export const SIZES = [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
] as const

export interface Control {
  name: string | RegExp
  role?: 'button' | 'tab'
}

/**
 * Lets the app lay itself out anew (it measures a resize on the next frames) and lets a screen's entrance end:
 * a screen still sliding in is neither where it will stay nor at its full colours.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null))))
    const finite = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)))
  })
}

/**
 * Runs `check` at each phone size, then gives the page its first size back. `shot` names the screenshot of
 * each size, for a person to look at.
 */
export async function atEachSize(page: Page, shot: string, check: () => Promise<void>): Promise<void> {
  const first = page.viewportSize()
  for (const size of SIZES) {
    await page.setViewportSize(size)
    await settle(page)
    await check()
    await page.screenshot({ path: `test-results/screens/${shot}-${size.width}x${size.height}.png` })
  }
  if (first) await page.setViewportSize(first)
  await settle(page)
}

/**
 * Each control takes the taps in a 44 x 44 square around its middle (moved inside the screen where the
 * control sits at its edge): the control itself is hit at the square's corners, edges and middle, so no
 * neighbour's area reaches into it. A miss is noted and the walk goes on.
 */
export async function expectTouchAreas(page: Page, controls: readonly Control[]): Promise<void> {
  const misses: string[] = []
  for (const control of controls) {
    const target = page.getByRole(control.role ?? 'button', { name: control.name, exact: true })
    await expect(target, `${control.name} is on screen`).toHaveCount(1)
    await target.scrollIntoViewIfNeeded()
    const missed = await target.evaluate((el, touch) => {
      const r = el.getBoundingClientRect()
      const half = touch / 2
      const clamp = (v: number, max: number) => Math.min(Math.max(v, half), max - half)
      const cx = clamp(r.left + r.width / 2, innerWidth)
      const cy = clamp(r.top + r.height / 2, innerHeight)
      // The browser hits whole pixels: the square's first and last pixel of each side, and its middle.
      const along = (c: number) => [Math.floor(c - half), Math.floor(c), Math.floor(c + half) - 1]
      const out: string[] = []
      for (const x of along(cx)) {
        for (const y of along(cy)) {
          const hit = document.elementFromPoint(x, y)
          if (hit && (hit === el || el.contains(hit))) continue
          const label = hit?.getAttribute('aria-label') ?? hit?.textContent?.trim().slice(0, 12) ?? 'nothing'
          out.push(`(${x}, ${y}) hits ${hit?.tagName ?? ''} "${label}"`)
        }
      }
      return out
    }, TOUCH)
    if (missed.length > 0) misses.push(`${String(control.name)}: ${missed.join(', ')}`)
  }
  const size = page.viewportSize()
  expect.soft(misses, `touch areas at ${size?.width} x ${size?.height}`).toEqual([])
}

/**
 * The audit of what the screen shows now, and of every scrolled part of its scrolling areas (the audit judges
 * only what is in view). Gives each finding as "rule: element (what is wrong)".
 */
export async function audit(page: Page): Promise<string[]> {
  await settle(page)
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT })
  return page.evaluate(async () => {
    interface Result {
      violations: { id: string; nodes: { target: unknown[]; failureSummary?: string }[] }[]
    }
    const axe = (
      window as unknown as {
        axe: { run(context: unknown, options: unknown): Promise<Result> }
      }
    ).axe
    const found = new Set<string>()
    const note = (r: Result) => {
      for (const v of r.violations) {
        for (const n of v.nodes) {
          const why = (n.failureSummary ?? '').split('\n').slice(1).join(' ').trim()
          found.add(`${v.id}: ${n.target.join(' ')} (${why})`)
        }
      }
    }
    note(
      await axe.run(document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
        // The page keeps the browser's zoom off on purpose: the app zooms itself where it matters (the
        // document and photo previews), and a page zoom would break its phone layout.
        rules: { 'meta-viewport': { enabled: false } },
      }),
    )
    const frame = () => new Promise((done) => requestAnimationFrame(() => done(null)))
    const scrolling = [...document.querySelectorAll<HTMLElement>('*')].filter((el) => {
      const style = getComputedStyle(el)
      return (
        /(auto|scroll)/.test(style.overflowY) &&
        el.scrollHeight > el.clientHeight + 1 &&
        el.getClientRects().length > 0 &&
        !el.closest('[aria-hidden="true"]')
      )
    })
    for (const el of scrolling) {
      const start = el.scrollTop
      for (let top = el.clientHeight; top < el.scrollHeight; top += el.clientHeight) {
        el.scrollTop = top
        await frame()
        note(await axe.run(el, { runOnly: { type: 'rule', values: ['color-contrast'] } }))
      }
      el.scrollTop = start
      await frame()
    }
    return [...found]
  })
}

/** The audit finds nothing on the screen as it is now; the walk goes on either way, to show every finding. */
export async function expectAuditPasses(page: Page, screen: string): Promise<void> {
  expect.soft(await audit(page), `${screen}: accessibility audit`).toEqual([])
}
