// Builds a bench page exactly like the app (same plugin, target and settings from .env), from its own folder:
//   BENCH_ENTRY=envelope npx vite build -c bench/vite.config.ts
import { fileURLToPath } from 'node:url'
import { defineConfig, loadConfigFromFile, mergeConfig } from 'vite'

export const BENCH_ENTRIES = ['envelope', 'empty-app'] as const
export type BenchEntry = (typeof BENCH_ENTRIES)[number]

const repoRoot = fileURLToPath(new URL('..', import.meta.url))

export function benchBuildDir(name: string): string {
  return fileURLToPath(new URL(`../dist-bench/${name}`, import.meta.url))
}

function entryOf(value: string | undefined): BenchEntry {
  const entry = BENCH_ENTRIES.find((e) => e === value)
  if (!entry) throw new Error(`BENCH_ENTRY must be one of ${BENCH_ENTRIES.join(', ')}`)
  return entry
}

export default defineConfig(async (env) => {
  const entry = entryOf(process.env.BENCH_ENTRY)
  const app = await loadConfigFromFile(env, 'vite.config.ts', repoRoot)
  if (!app) throw new Error("the app's vite.config.ts is missing")
  return mergeConfig(app.config, {
    root: fileURLToPath(new URL(`./${entry}`, import.meta.url)),
    // The settings (the payload key among them) come from the repository's .env, as for the app.
    envDir: repoRoot,
    publicDir: false,
    logLevel: 'warn',
    build: { outDir: benchBuildDir(entry), emptyOutDir: true },
  })
})
