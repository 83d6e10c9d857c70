// `npm test`: system packages, type check, lint, unit and server tests, then the app's browser tests.
// Ends with one line "N passed, N failed" and a non-zero exit on any failure.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ensureSystemPackages } from './system_packages.mjs'
import { e2eBuildEnv, E2E_OUT_DIR } from './e2e_env.mjs'

const OUT = 'test-results'
// Reports left by an earlier run would otherwise be read and counted if a runner died before
// writing its own.
rmSync(OUT, { recursive: true, force: true })
mkdirSync(OUT, { recursive: true })

let passed = 0
let failed = 0
const failures = []

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}`)
  // Later entries win, so a caller's `env` overrides both NO_COLOR and the inherited environment.
  // `status` is null when the command could not start or was killed by a signal, which counts as
  // failure.
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, NO_COLOR: '1', ...env } })
  return r.status === 0
}

function check(label, ok) {
  if (ok) passed++
  else {
    failed++
    failures.push(label)
  }
}

/**
 * Gives null for an absent or unparsable report; callers then fall back to the runner's exit
 * status as a single check.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    return null
  }
}

const npx = 'npx'
const chromiumReady = ensureSystemPackages()
check('chromium', chromiumReady)

check('type check (app)', run('type check (app)', npx, ['tsc', '-p', 'tsconfig.app.json', '--noEmit']))
check('type check (node)', run('type check (node)', npx, ['tsc', '-p', 'tsconfig.node.json', '--noEmit']))
check('lint', run('lint', npx, ['eslint', '.', '--max-warnings', '0']))
check('format', run('format', npx, ['prettier', '--check', '.']))

const unitJson = join(OUT, 'vitest.json')
const unitOk = run('unit and server tests', npx, [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitJson}`,
])
const unit = readJson(unitJson)
if (unit) {
  passed += unit.numPassedTests
  failed += unit.numFailedTests
  // The runner can fail with no failed test, for example on an error outside any test. With 40
  // passed and 0 failed but a bad exit, this makes it 40 passed, 1 failed.
  if (!unitOk && unit.numFailedTests === 0) check('vitest run', false)
} else check('vitest run', unitOk)

let webBuilt = false
if (chromiumReady) {
  const built = run(
    'build the app for the browser tests',
    npx,
    ['vite', 'build', '--outDir', E2E_OUT_DIR],
    e2eBuildEnv,
  )
  webBuilt = built
  check('build', built)
  if (built) {
    const e2eJson = join(OUT, 'playwright.json')
    const e2eOk = run('browser tests', npx, ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson })
    const e2e = readJson(e2eJson)
    if (e2e?.stats) {
      // Flaky tests failed first and passed on a retry, so they count as passed; skipped ones
      // enter neither total.
      passed += e2e.stats.expected + (e2e.stats.flaky ?? 0)
      failed += e2e.stats.unexpected
      if (!e2eOk && e2e.stats.unexpected === 0) check('playwright run', false)
    } else check('playwright run', e2eOk)
  }
}

// The Android bundle holds no stand-in and no test control; the web bundle of the browser tests holds them all.
const ANDROID_OUT_DIR = `${E2E_OUT_DIR}-android`
/**
 * With chromium present the build above is reused, and if it failed it is not tried again. Without
 * chromium nothing has been built yet, and the marker comparison needs both bundles.
 */
const webBundle = chromiumReady
  ? webBuilt
  : run('build the web bundle', npx, ['vite', 'build', '--outDir', E2E_OUT_DIR], e2eBuildEnv)
const androidBuild = ['vite', 'build', '--mode', 'android', '--outDir', ANDROID_OUT_DIR]
const markers = ['scripts/bundle_markers.mjs', E2E_OUT_DIR, ANDROID_OUT_DIR]
// Three steps make one check: `&&` stops at the first that fails, so the markers are compared only
// after both builds succeeded.
check(
  'Android bundle without stand-ins',
  webBundle &&
    run('build the Android bundle', npx, androidBuild) &&
    run('stand-in markers of both bundles', 'node', markers),
)

// Holds only labels given to `check`; single failing tests appear in the counts and in their
// runner's output.
if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
