// The translation preview of long PDFs, in chromium at 360 x 640 with 4x CPU slowdown, the built app against
// the reference server (test mode):
//   - how long after a 200-page PDF's bytes arrive its first page is drawn (target 400 ms);
//   - the page's memory while it scrolls from the first to the last page, against a 10-page document
//     scrolled the same way in the same run (target within 1.3x).
//   npx tsx bench/preview_pdf.ts [--loads=5] [--profile] [--trace]
// `--profile` also prints, for one more load, when pdf.js and its workers arrived and where the CPU went;
// `--trace`, what the main thread did between the bytes arriving and the first page (tasks overlapping it).
// The PDFs are made here with pdf-lib and served beside the app, so the preview fetches them same-origin.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { PDFDocument, StandardFonts } from 'pdf-lib'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs'
import { buildApp } from './lib/build'
import { startReferenceServer } from './lib/reference_server'
import { closedPort, serveStatic } from './lib/static_server'
import { ms, summarize } from './lib/stats'
import { benchBuildDir } from './vite.config'

const FIRST_PAGE_TARGET_MS = 400
const MEMORY_TARGET = 1.3
const PREVIEW = '/ui/file/FileTranslatePreviewPage'
const HISTORY = '/ui/file/FileHistoryPage'
const root = fileURLToPath(new URL('..', import.meta.url))
process.loadEnvFile(join(root, '.env'))
const { values: args } = parseArgs({
  options: {
    loads: { type: 'string', default: '5' },
    profile: { type: 'boolean', default: false },
    trace: { type: 'boolean', default: false },
  },
})
const loads = Number(args.loads)
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)

const LINE = 'The parties agree that the quarterly payment schedule set out below applies to every delivery.'

/** A PDF of `pages` A4 pages, each with 40 lines of text and its number. */
async function textPdf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const font = await doc.embedFont(StandardFonts.Helvetica)
  for (let n = 1; n <= pages; n++) {
    const page = doc.addPage([595, 842])
    page.drawText(`Page ${n} of ${pages}`, { x: 50, y: 800, size: 16, font })
    for (let line = 0; line < 40; line++)
      page.drawText(`${n}.${line + 1} ${LINE}`, { x: 50, y: 770 - line * 18, size: 10, font })
  }
  return doc.save()
}

function record(id: number, pages: number) {
  return {
    trans_log_id: id,
    file_name: `contract-${pages}.pdf`,
    file_type: 'pdf',
    source_file: `/bench-pdf/${pages}-source.pdf`,
    target_file: `/bench-pdf/${pages}-target.pdf`,
    status: '2',
    created_at: '2025-01-01 10:00:00',
    address: '',
    api_res: null,
    src_lang: 'en',
    tar_lang: 'zh-CHS',
  }
}

// Watches, from inside the page, when the translation's first page loses its spinner (its canvas is drawn).
const WATCH = () => {
  const w = window as unknown as { firstDrawnAt?: number; expectPages?: number }
  new MutationObserver(() => {
    if (w.firstDrawnAt) return
    // The newest preview's: one opened over another is later in the page.
    const slot = [...document.querySelectorAll('[role="document"][aria-label="译文"] [data-page="1"]')].pop()
    const canvas = slot?.querySelector('canvas')
    const ofDocument = !w.expectPages || slot?.parentElement?.childElementCount === w.expectPages
    if (canvas && canvas.width > 0 && ofDocument && !slot!.querySelector('[role="progressbar"]'))
      w.firstDrawnAt = performance.now()
  }).observe(document, { childList: true, subtree: true })
}

/** Our chromium's renderer processes, by the process tree under this one (other runs may share the machine). */
function rendererPids(): number[] {
  const parent = new Map<number, number>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]))
    } catch {
      // gone meanwhile
    }
  }
  const ours = (pid: number): boolean => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p))
      if (p === process.pid) return true
    return false
  }
  return [...parent.keys()].filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer') && ours(pid)
    } catch {
      return false
    }
  })
}

function rss(pids: number[]): number {
  let total = 0
  for (const pid of pids) {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
      total += Number(m?.[1] ?? 0) * 1024
    } catch {
      // gone meanwhile
    }
  }
  return total
}

type SignedInState = Awaited<ReturnType<BrowserContext['storageState']>>

interface Sample {
  heap: number
  canvas: number
  rss: number
}

/** JS heap with array buffer stores, pixels of the canvases in the page, and the renderer's resident size. */
async function sample(page: Page, cdp: CDPSession, pids: number[]): Promise<Sample> {
  const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number }
  const canvas = await page.evaluate(() =>
    [...document.querySelectorAll('canvas')].reduce((s, c) => s + c.width * c.height * 4, 0),
  )
  return { heap: u.usedSize + (u.backingStorageSize ?? 0), canvas, rss: rss(pids) }
}

async function openApp(page: Page, url: string): Promise<CDPSession> {
  await page.goto(url)
  await page.locator('[data-route="/ui/MainPage"] button').first().waitFor({ timeout: 30_000 })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return cdp
}

async function openPreview(page: Page, pages: number): Promise<void> {
  await page.evaluate(
    ([name, arg]) =>
      (window as unknown as { parlivoDev: { openRoute(n: string, a?: unknown): void } }).parlivoDev.openRoute(
        name as string,
        arg,
      ),
    [PREVIEW, record(pages, pages)] as const,
  )
}

/** Milliseconds from the end of the translation's response to its first page drawn. */
/**
 * cold: the preview is the first screen after the main page; history: opened from the history list a second
 * after it showed, as a user does; warm: after another preview, with pdf.js and its worker running.
 */
async function firstPage(page: Page, url: string, pages: number, mode: 'cold' | 'history' | 'warm') {
  await openApp(page, url)
  if (mode === 'history') {
    await page.evaluate(
      (name) =>
        (window as unknown as { parlivoDev: { openRoute(n: string): void } }).parlivoDev.openRoute(name),
      HISTORY,
    )
    await page.locator(`[data-route="${HISTORY}"]`).waitFor()
    await page.waitForTimeout(1000)
  }
  if (mode === 'warm') {
    // A 10-page preview first, so pdf.js and its worker are loaded and started when the long one opens.
    await openPreview(page, 10)
    await page.waitForFunction(() => (window as unknown as { firstDrawnAt?: number }).firstDrawnAt)
    await page.evaluate((n) => {
      const w = window as unknown as { firstDrawnAt?: number; expectPages?: number }
      delete w.firstDrawnAt
      w.expectPages = n
    }, pages)
  }
  await openPreview(page, pages)
  await page.waitForFunction(() => (window as unknown as { firstDrawnAt?: number }).firstDrawnAt, null, {
    timeout: 60_000,
  })
  return page.evaluate((p) => {
    const drawn = (window as unknown as { firstDrawnAt: number }).firstDrawnAt
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => e.name.endsWith(`/bench-pdf/${p}-target.pdf`)) as PerformanceResourceTiming
    return { afterBytes: drawn - entry.responseEnd, afterOpen: drawn - entry.startTime }
  }, pages)
}

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  children?: number[]
}

/** One more load of the 200-page preview under the CPU profiler: resource timings and the busiest functions. */
async function profileLoad(page: Page, url: string) {
  const cdp = await openApp(page, url)
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  await openPreview(page, 200)
  await page.waitForFunction(() => (window as unknown as { firstDrawnAt?: number }).firstDrawnAt, null, {
    timeout: 60_000,
  })
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }
  }
  const timings = await page.evaluate(() => {
    const drawn = (window as unknown as { firstDrawnAt: number }).firstDrawnAt
    const rows = performance
      .getEntriesByType('resource')
      .filter((e) => /pdf|worker/.test(e.name))
      .map((e) => {
        const r = e as PerformanceResourceTiming
        return `${r.name.slice(r.name.lastIndexOf('/') + 1)} ${r.startTime.toFixed(0)}-${r.responseEnd.toFixed(0)}`
      })
    return { drawn, rows }
  })
  console.log(`profile: first page drawn at ${timings.drawn.toFixed(0)} ms; resources (start-end, ms):`)
  for (const r of timings.rows) console.log(`  ${r}`)
  const self = new Map<string, number>()
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame
    const key = `${f.functionName || '(anonymous)'} ${f.url.slice(f.url.lastIndexOf('/') + 1)}:${f.lineNumber}`
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000)
  })
  console.log('  main thread, self time (ms):')
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15))
    console.log(`    ${v.toFixed(0).padStart(5)}  ${k}`)
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { url?: string; functionName?: string } }
}

/**
 * One more load of the 200-page preview under the tracer: what the page's main thread did between the
 * translation's bytes arriving and its first page drawn, by the kind of work (top-level tasks' children).
 */
async function traceLoad(page: Page, url: string) {
  const cdp = await openApp(page, url)
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (e) => {
    events.push(...(e.value as unknown as TraceEvent[]))
  })
  const finished = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'v8',
        'blink.user_timing',
        'disabled-by-default-devtools.timeline',
      ],
    },
  } as never)
  await openPreview(page, 200)
  await page.waitForFunction(() => (window as unknown as { firstDrawnAt?: number }).firstDrawnAt, null, {
    timeout: 60_000,
  })
  const marks = await page.evaluate((p) => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => e.name.endsWith(`/bench-pdf/${p}-target.pdf`)) as PerformanceResourceTiming
    return { bytes: entry.responseEnd, drawn: (window as unknown as { firstDrawnAt: number }).firstDrawnAt }
  }, 200)
  const markAt = await page.evaluate(() => performance.mark('bench-trace-end').startTime)
  await cdp.send('Tracing.end')
  await finished
  // The renderer's main thread is the one that ran the page's user-timing mark; its time gives the offset
  // between the page's clock (ms) and the trace's (µs).
  const mark = events.find((e) => e.name === 'bench-trace-end')
  if (!mark) throw new Error('the trace holds no mark')
  const offset = mark.ts - markAt * 1000
  const from = offset + marks.bytes * 1000
  const drawnTs = offset + marks.drawn * 1000
  const main = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === 'X')
  const tasks = main.filter((e) => e.name === 'RunTask')
  const byName = new Map<string, number>()
  let busy = 0
  for (const t of tasks) {
    if (t.ts + (t.dur ?? 0) < from || t.ts > drawnTs) continue
    busy += t.dur ?? 0
    const inside = main.filter(
      (e) => e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0) && e.name !== 'RunTask',
    )
    // Direct children only: events not inside another child.
    for (const c of inside) {
      const parent = inside.find((o) => o !== c && o.ts <= c.ts && o.ts + (o.dur ?? 0) >= c.ts + (c.dur ?? 0))
      if (parent) continue
      const key =
        c.name === 'FunctionCall' || c.name === 'EvaluateScript'
          ? `${c.name} ${c.args?.data?.url?.split('/').pop() ?? ''}`
          : c.name
      byName.set(key, (byName.get(key) ?? 0) + (c.dur ?? 0))
    }
  }
  console.log(
    `trace: ${((drawnTs - from) / 1000).toFixed(0)} ms from the bytes to the first page; main thread busy` +
      ` ${(busy / 1000).toFixed(0)} ms, by kind (ms):`,
  )
  for (const [k, v] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 15))
    console.log(`    ${(v / 1000).toFixed(0).padStart(5)}  ${k}`)
}

/** Peaks of memory while the translation scrolls from its first page to its last, a screen at a time. */
async function scrollMemory(
  browser: Browser,
  state: SignedInState,
  url: string,
  pages: number,
  live: boolean,
) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 3,
    storageState: state,
  })
  await context.addInitScript(WATCH)
  const page = await context.newPage()
  try {
    const cdp = await openApp(page, url)
    const pids = rendererPids()
    await cdp.send('HeapProfiler.collectGarbage')
    const idle = await sample(page, cdp, pids)
    await openPreview(page, pages)
    await page.waitForFunction(() => (window as unknown as { firstDrawnAt?: number }).firstDrawnAt, null, {
      timeout: 60_000,
    })
    const doc = page.locator('[role="document"][aria-label="译文"]')
    const peak: Sample = { heap: 0, canvas: 0, rss: 0 }
    const measure = async () => {
      if (live) await cdp.send('HeapProfiler.collectGarbage')
      return sample(page, cdp, pids)
    }
    const take = (s: Sample) => {
      peak.heap = Math.max(peak.heap, s.heap)
      peak.canvas = Math.max(peak.canvas, s.canvas)
      peak.rss = Math.max(peak.rss, s.rss)
      return s.heap + s.canvas
    }
    let total = take(await measure())
    for (;;) {
      const atEnd = await doc.evaluate((el) => {
        el.scrollTop += el.clientHeight
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 1
      })
      await page.waitForTimeout(150)
      total = Math.max(total, take(await measure()))
      if (atEnd) break
    }
    // The last page drawn, then what stays.
    await page.waitForFunction(
      (n) => {
        const slot = document.querySelector(`[role="document"][aria-label="译文"] [data-page="${n}"]`)
        return !!slot?.querySelector('canvas') && !slot.querySelector('[role="progressbar"]')
      },
      pages,
      { timeout: 60_000 },
    )
    total = Math.max(total, take(await measure()))
    await cdp.send('HeapProfiler.collectGarbage')
    const settled = await sample(page, cdp, pids)
    return { idle, peak, total, settled }
  } finally {
    await context.close()
  }
}

const port = await closedPort()
const base = `http://127.0.0.1:${port}`
const dataDir = mkdtempSync(join(tmpdir(), 'parlivo-preview-pdf-'))
const server = await startReferenceServer(port, dataDir)
const appDir = benchBuildDir('preview-pdf-app')
buildApp(appDir, {
  PARLIVO_API_BASE_URL: base,
  PARLIVO_CONFIG_BASE_URL: `${base}/cfg`,
  PARLIVO_WECHAT_API_BASE_URL: `${base}/wx`,
  PARLIVO_QQ_API_BASE_URL: `${base}/qq`,
})
mkdirSync(join(appDir, 'bench-pdf'))
for (const pages of [10, 200]) {
  const bytes = await textPdf(pages)
  for (const side of ['source', 'target'])
    writeFileSync(join(appDir, `bench-pdf/${pages}-${side}.pdf`), bytes)
  console.log(`made a ${pages}-page PDF: ${mb(bytes.length)} MB`)
}
const app = await serveStatic(appDir)
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS })

try {
  // One user with consent given and paid, so every later load goes straight to the main page without ads.
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 3 })
  await context.addInitScript(WATCH)
  const page = await context.newPage()
  await page.goto(app.url)
  await page.getByRole('button', { name: '同意并继续' }).click()
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.USER_ID') !== null)
  const userId = Number(await page.evaluate(() => localStorage.getItem('CapacitorStorage.USER_ID')))
  await fetch(`${base}/__test/quota`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: userId, is_pay: 1 }),
  })

  const afterBytes: number[] = []
  const afterOpen: number[] = []
  const warmAfterBytes: number[] = []
  const historyAfterBytes: number[] = []
  for (let i = 0; i < loads + 1; i++) {
    const t = await firstPage(page, app.url, 200, 'cold')
    const h = await firstPage(page, app.url, 200, 'history')
    const w = await firstPage(page, app.url, 200, 'warm')
    if (i === 0) continue // the first load fills the server's and the file system's caches
    afterBytes.push(t.afterBytes)
    afterOpen.push(t.afterOpen)
    historyAfterBytes.push(h.afterBytes)
    warmAfterBytes.push(w.afterBytes)
  }
  const verdict = (median: number) => (median <= FIRST_PAGE_TARGET_MS ? 'met' : 'MISSED')
  const row = (label: string, values: number[]) => {
    const s = summarize(values)
    console.log(`  ${label}: median ${ms(s.median)} ms (p95 ${ms(s.p95)}) | ${verdict(s.median)}`)
  }
  console.log(
    `200-page PDF, first page drawn after its bytes arrived, over ${loads} loads` +
      ` (target ${FIRST_PAGE_TARGET_MS} ms):`,
  )
  row('opened from the history list', historyAfterBytes)
  row('opened cold, the first screen after the main page', afterBytes)
  row('after another preview (pdf.js and its worker running)', warmAfterBytes)
  console.log(`  cold, from the preview's request: median ${ms(summarize(afterOpen).median)} ms`)
  if (args.profile) await profileLoad(page, app.url)
  if (args.trace) await traceLoad(page, app.url)

  // The storage of the signed-in context is what later contexts start from.
  const state = await context.storageState()
  await context.close()

  type Scroll = Awaited<ReturnType<typeof scrollMemory>>
  // "allocated": what the page holds, garbage included; "live": after a collection before every sample.
  for (const live of [false, true]) {
    const kind = live ? 'live' : 'allocated'
    const rows: [number, Scroll][] = []
    for (const pages of live ? [10, 200] : [10, 200, 10, 200])
      rows.push([pages, await scrollMemory(browser, state, app.url, pages, live)])
    console.log(`scrolled from the first page to the last, peaks of the page, ${kind}:`)
    for (const [pages, r] of rows) {
      console.log(
        `  ${String(pages).padStart(3)} pages: JS heap + array buffers ${mb(r.peak.heap)} MB,` +
          ` canvases ${mb(r.peak.canvas)} MB, together ${mb(r.total)} MB` +
          ` (idle ${mb(r.idle.heap + r.idle.canvas)} MB, after a collection at the end` +
          ` ${mb(r.settled.heap + r.settled.canvas)} MB) | renderer resident ${mb(r.peak.rss)} MB` +
          ` (idle ${mb(r.idle.rss)} MB)`,
      )
    }
    // The lower of two runs: a late collection in one of them is not the document's doing.
    const best = (pages: number, f: (r: Scroll) => number) =>
      Math.min(...rows.filter(([p]) => p === pages).map(([, r]) => f(r)))
    const together = best(200, (r) => r.total) / best(10, (r) => r.total)
    console.log(
      `  heap + canvases, 200 pages / 10 pages: ${mb(best(200, (r) => r.total))} /` +
        ` ${mb(best(10, (r) => r.total))} MB = ${together.toFixed(2)} | target ${MEMORY_TARGET}` +
        ` | ${together <= MEMORY_TARGET ? 'met' : 'MISSED'}`,
    )
    console.log(
      `  renderer resident, 200 pages / 10 pages: ${mb(best(200, (r) => r.peak.rss))} /` +
        ` ${mb(best(10, (r) => r.peak.rss))} MB =` +
        ` ${(best(200, (r) => r.peak.rss) / best(10, (r) => r.peak.rss)).toFixed(2)}`,
    )
  }
} finally {
  await browser.close()
  await app.close()
  server.kill()
  rmSync(dataDir, { recursive: true, force: true })
}
