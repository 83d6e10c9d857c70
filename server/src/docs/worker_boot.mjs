// First module of a document worker thread: the server runs its TypeScript through tsx, whose loader
// a worker thread does not inherit, so it is registered here before the worker's own module loads.
import { register as registerHooks } from 'node:module'
import { workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
// Hooks registered later run first: pdf.js's two large modules are loaded past tsx, which would give
// them fine-grained source maps costing about 300 MB for as long as the thread lives.
registerHooks('./pdfjs_hooks.mjs', import.meta.url)
await import(workerData.entry)
