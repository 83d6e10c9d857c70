// `npm run bench`: builds the bench pages and the app, then measures them in chromium against their baselines.
//   npm run bench [-- --only=envelope|paint] [--loads=N]
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { chromium } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs'
import { benchEnvelope, printEnvelope, type EnvelopeVariant } from './envelope/bench'
import { benchFirstPaint, CPU_SLOWDOWN, type PaintResult } from './first_paint/bench'
import { buildApp, buildBenchEntry } from './lib/build'
import { closedPort, serveStatic } from './lib/static_server'
import { ms, ratio } from './lib/stats'
import { benchBuildDir } from './vite.config'

const PAINT_TARGET = 0.9

const repoRoot = fileURLToPath(new URL('..', import.meta.url))
const outDir = fileURLToPath(new URL('./out', import.meta.url))

const { values: args } = parseArgs({
  options: {
    only: { type: 'string' },
    loads: { type: 'string', default: '15' },
  },
})
const only = args.only
if (only !== undefined && only !== 'envelope' && only !== 'paint') {
  throw new Error('--only takes envelope or paint')
}
/**
 * Number turns an empty string into 0 and text such as "abc" into NaN, and both are refused here,
 * as is 2.5.
 */
const loads = Number(args.loads)
if (!Number.isInteger(loads) || loads < 1) throw new Error('--loads takes a whole number above 0')

/**
 * Every server address of the app's build, pointed at a port nothing listens on: the launcher's first request
 * is refused at once, so no load waits on a network.
 */
function unreachableSettings(port: number): Record<string, string> {
  const base = `http://127.0.0.1:${port}`
  return {
    PARLIVO_API_BASE_URL: base,
    PARLIVO_CONFIG_BASE_URL: `${base}/cfg`,
    PARLIVO_WECHAT_API_BASE_URL: `${base}/wx`,
    PARLIVO_QQ_API_BASE_URL: `${base}/qq`,
  }
}

function printPaint(results: PaintResult[]): void {
  // Relies on the launcher being the first target passed to benchFirstPaint and the empty page the
  // second, since results keep that order.
  const [app, empty] = results
  // A target below 1 means the launcher has to paint sooner than the empty page: 400 ms against
  // 500 ms is 0.8 and meets 0.9.
  const r = app.firstContentfulPaint.median / empty.firstContentfulPaint.median
  console.log(
    `first paint at ${CPU_SLOWDOWN}x CPU slowdown: launcher ${ms(app.firstContentfulPaint.median)} ms ` +
      `(p95 ${ms(app.firstContentfulPaint.p95)}) | empty React page ${ms(empty.firstContentfulPaint.median)} ms ` +
      `(p95 ${ms(empty.firstContentfulPaint.p95)}) | ratio ${ratio(app.firstContentfulPaint.median, empty.firstContentfulPaint.median)}` +
      ` (${app.loads} loads each)`,
  )
  console.log(
    `first paint target: within ${PAINT_TARGET}x of the empty page: ${r <= PAINT_TARGET ? 'met' : 'MISSED'}`,
  )
  console.log(
    `React's first content in the page: launcher ${ms(app.reactContent.median)} ms ` +
      `(p95 ${ms(app.reactContent.p95)}) | empty React page ${ms(empty.reactContent.median)} ms ` +
      `(p95 ${ms(empty.reactContent.p95)})`,
  )
}

const executablePath = findChromium()
if (!executablePath) throw new Error('no chromium found: install Debian chromium or set CHROMIUM_PATH')

/**
 * Each flag excludes only the other benchmark's name, so leaving out --only runs both.
 */
const runEnvelope = only !== 'paint'
const runPaint = only !== 'envelope'
const appOut = benchBuildDir('app')
if (runEnvelope) buildBenchEntry('envelope')
if (runPaint) {
  buildBenchEntry('empty-app')
  // The port has to be known before the build, because the addresses reach the app through the
  // build's environment.
  buildApp(appOut, unreachableSettings(await closedPort()))
}

const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS })
const report: Record<string, unknown> = {
  date: new Date().toISOString(),
  chromium: browser.version(),
  node: process.version,
}
try {
  if (runEnvelope) {
    const variants: EnvelopeVariant[] = [{ name: 'app', dir: benchBuildDir('envelope') }]
    const [current] = await benchEnvelope(browser, repoRoot, variants)
    report.envelope = current.cases
    printEnvelope(current.cases, { chromium: browser.version(), node: process.version })
  }
  if (runPaint) {
    const servers = await Promise.all([serveStatic(appOut), serveStatic(benchBuildDir('empty-app'))])
    try {
      const paint = await benchFirstPaint(
        browser,
        [
          { name: 'launcher', url: servers[0].url },
          { name: 'empty React page', url: servers[1].url },
        ],
        loads,
      )
      report.firstPaint = { cpuSlowdown: CPU_SLOWDOWN, results: paint }
      printPaint(paint)
    } finally {
      await Promise.all(servers.map((s) => s.close()))
    }
  }
} finally {
  await browser.close()
}

mkdirSync(outDir, { recursive: true })
/**
 * The colons of the ISO time are not allowed in Windows file names, so T03:04:05 becomes
 * T03-04-05.
 */
const file = join(outDir, `bench-${report.date as string}.json`.replace(/:/g, '-'))
const text = JSON.stringify(report, null, 2) + '\n'
writeFileSync(file, text)
// The same text also goes to a fixed name, which each completed run overwrites, while the dated
// files accumulate.
writeFileSync(join(outDir, 'latest.json'), text)
console.log(`results: ${file}`)
