// Builds a bench page exactly like the app (same plugin, target and settings from .env), from its own folder:
//   BENCH_ENTRY=envelope npx vite build -c bench/vite.config.ts
import { fileURLToPath } from 'node:url'
import { defineConfig, loadConfigFromFile, mergeConfig, type Plugin } from 'vite'

export const BENCH_ENTRIES = ['envelope', 'envelope-patched', 'empty-app'] as const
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

const appEncoding = fileURLToPath(new URL('../src/platform/encoding.ts', import.meta.url))
const patchedEncoding = fileURLToPath(new URL('./envelope/patched_encoding.ts', import.meta.url))

/** Puts the patched copy of the encodings in place of the app's, for every module that imports them. */
function patchedEncodingPlugin(): Plugin {
  return {
    name: 'bench-patched-encoding',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      return resolved?.id === appEncoding ? patchedEncoding : null
    },
  }
}

export default defineConfig(async (env) => {
  const entry = entryOf(process.env.BENCH_ENTRY)
  const app = await loadConfigFromFile(env, 'vite.config.ts', repoRoot)
  if (!app) throw new Error("the app's vite.config.ts is missing")
  const folder = entry === 'envelope-patched' ? 'envelope' : entry
  return mergeConfig(app.config, {
    root: fileURLToPath(new URL(`./${folder}`, import.meta.url)),
    plugins: entry === 'envelope-patched' ? [patchedEncodingPlugin()] : [],
    // The settings (the payload key among them) come from the repository's .env, as for the app.
    envDir: repoRoot,
    publicDir: false,
    logLevel: 'warn',
    build: { outDir: benchBuildDir(entry), emptyOutDir: true },
  })
})
