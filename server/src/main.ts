// Starts the reference server: settings from the environment (and .env at the repo root), the default engine,
// document processor and text recognition.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { buildServer } from './app.js'
import { createThreadedDocumentProcessor } from './docs/threaded.js'
import { createEngine, preloadDictionary } from './engine/index.js'
import { createOcrEngine } from './ocr/index.js'
import { SettingsError, loadSettings } from './settings.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const envFile = path.join(root, '.env')
// Variables already set in the environment win over the file.
if (fs.existsSync(envFile)) process.loadEnvFile(envFile)

let settings
try {
  settings = loadSettings(process.env, root)
} catch (error) {
  if (error instanceof SettingsError) {
    console.error(`参数错误，服务器未启动：${error.message}`)
    process.exit(1)
  }
  throw error
}

const engine = createEngine(process.env)
// The offline dictionary's tables are built before the first request rather than inside it (about 2 s).
if (!process.env.PARLIVO_MT_URL?.trim()) preloadDictionary()

const app = await buildServer({
  settings,
  engine,
  documents: createThreadedDocumentProcessor(),
  ocr: createOcrEngine(),
})

/** Longest a stop waits for the server to close before it exits all the same. */
const STOP_LIMIT_MS = 10_000
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal stops at once. Either way the programs it ran (LibreOffice, tesseract) end with it.
    if (stopping) process.exit(1)
    stopping = true
    setTimeout(() => process.exit(1), STOP_LIMIT_MS)
    void app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

await app.listen({ port: settings.port, host: settings.host })
console.log(
  `Quelvora reference server (${settings.mode} mode) listening on http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${settings.port}`,
)
