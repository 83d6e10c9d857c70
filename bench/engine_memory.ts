// Memory and time of building the offline dictionary's tables, as the server does at start-up
// (run with: node --expose-gc --import tsx bench/engine_memory.ts [--digest]).
// Idle is this process with the engine's modules loaded and garbage collected; the peak is the kernel's
// high-water mark of the resident size, read after the build; then the size 3 s later as the server would
// have it (no collection forced), and after a full collection. `--digest` also prints a hash of every table
// entry, to check that a change to the build leaves the tables as they were.
import { createHash } from 'node:crypto'
import { getEnIndex, getZhIndex } from '../server/src/engine/cedict.js'
import { preloadDictionary } from '../server/src/engine/index.js'

const gc = (globalThis as { gc?: () => void }).gc
if (!gc) throw new Error('run with node --expose-gc')

const mb = (bytes: number) => (bytes / 1048576).toFixed(0)

gc()
const idle = process.memoryUsage()
const idlePeak = process.resourceUsage().maxRSS * 1024
const started = performance.now()
const stats = preloadDictionary()
const ms = performance.now() - started
const peak = process.resourceUsage().maxRSS * 1024
// What the server holds a little later: it never forces a collection.
await new Promise((resolve) => setTimeout(resolve, 3000))
const settled = process.memoryUsage()
gc()
const after = process.memoryUsage()

console.log(
  `entries ${stats?.entries}, zh keys ${stats?.zhKeys}, en keys ${stats?.enKeys}, build ${ms.toFixed(0)} ms`,
)
console.log(
  `idle:  rss ${mb(idle.rss)} MB, heap ${mb(idle.heapUsed)} MB (high-water so far ${mb(idlePeak)} MB)`,
)
console.log(`peak:  rss ${mb(peak)} MB (+${mb(peak - idle.rss)} MB over idle)`)
console.log(
  `3 s later, uncollected: rss ${mb(settled.rss)} MB (+${mb(settled.rss - idle.rss)} MB), external ${mb(settled.external)} MB`,
)
console.log(
  `after: rss ${mb(after.rss)} MB (+${mb(after.rss - idle.rss)} MB), heap ${mb(after.heapUsed)} MB (+${mb(after.heapUsed - idle.heapUsed)} MB)`,
)

if (process.argv.includes('--digest')) {
  const hash = createHash('sha256')
  const zh = getZhIndex()
  hash.update(`zh ${zh.longest}\n`)
  for (const [k, v] of [...zh.glosses].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
    hash.update(`${k}\t${v}\n`)
  const en = getEnIndex()
  hash.update(`en ${en.longest}\n`)
  for (const [name, table] of [
    ['common', en.common],
    ['proper', en.proper],
  ] as const) {
    const rows = [...table].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    for (const [k, v] of rows) hash.update(`${name}\t${k}\t${v.zh}\t${v.score}\n`)
  }
  console.log(`digest ${hash.digest('hex')}`)
}
