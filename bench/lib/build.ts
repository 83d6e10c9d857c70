// Production builds of the pages under test, each with `vite build` in a process of its own.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { BenchEntry } from '../vite.config'

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))

function viteBuild(label: string, args: string[], env: Record<string, string>): void {
  const started = performance.now()
  const r = spawnSync('npx', ['vite', 'build', ...args], {
    cwd: repoRoot,
    env: { ...process.env, NO_COLOR: '1', ...env },
    encoding: 'utf8',
  })
  if (r.status !== 0) {
    process.stderr.write(r.stdout + r.stderr)
    throw new Error(`the build of ${label} failed`)
  }
  console.log(`built ${label} in ${((performance.now() - started) / 1000).toFixed(1)} s`)
}

export function buildBenchEntry(entry: BenchEntry): void {
  viteBuild(entry, ['-c', 'bench/vite.config.ts'], { BENCH_ENTRY: entry })
}

/** The app itself, from the repository's own Vite config, with the settings in `env` over those of .env. */
export function buildApp(outDir: string, env: Record<string, string>): void {
  viteBuild('the app', ['--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], env)
}
