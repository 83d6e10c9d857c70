// The envelope bench on its own: builds its page, measures it in chromium against node:crypto, prints every
// figure beside its floor and the target at every size.
//   npx tsx bench/envelope/run.ts [--no-native-base64]
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { chromium } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs'
import { buildBenchEntry } from '../lib/build'
import { benchBuildDir } from '../vite.config'
import { benchEnvelope, printEnvelope } from './bench'

/**
 * Both paths are resolved from this module's own location, so the bench can be started from any
 * working directory.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
const outDir = fileURLToPath(new URL('../out', import.meta.url))

/**
 * parseArgs is strict by default, so a misspelt option throws before anything is built.
 */
const { values: args } = parseArgs({ options: { 'no-native-base64': { type: 'boolean', default: false } } })

const executablePath = findChromium()
if (!executablePath) throw new Error('no chromium found: install Debian chromium or set CHROMIUM_PATH')

// The build has to come first, because benchEnvelope serves the directory it fills.
buildBenchEntry('envelope')
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS })
const report: Record<string, unknown> = {
  date: new Date().toISOString(),
  chromium: browser.version(),
  node: process.version,
  nativeBase64: !args['no-native-base64'],
}
try {
  // One variant goes in, so the first result is the whole outcome.
  const [current] = await benchEnvelope(browser, repoRoot, [
    {
      name: 'app',
      dir: benchBuildDir('envelope'),
      query: args['no-native-base64'] ? '?no-native-base64' : undefined,
    },
  ])
  report.envelope = current.cases
  printEnvelope(current.cases, { chromium: browser.version(), node: process.version })
} finally {
  // Runs after a failure as well, so no browser process is left behind; the error then ends the
  // script before any results are written.
  await browser.close()
}

mkdirSync(outDir, { recursive: true })
/**
 * Colons from the ISO time are not allowed in Windows file names: 12:30:05 becomes 12-30-05.
 */
const file = join(outDir, `envelope-${report.date as string}.json`.replace(/:/g, '-'))
const text = JSON.stringify(report, null, 2) + '\n'
writeFileSync(file, text)
// This copy is overwritten by each run, while the dated file stays.
writeFileSync(join(outDir, 'envelope-latest.json'), text)
console.log(`results: ${file}`)
