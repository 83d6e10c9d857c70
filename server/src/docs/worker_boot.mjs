// First module of a document worker thread: the server runs its TypeScript through tsx, whose loader
// a worker thread does not inherit, so it is registered here before the worker's own module loads.
import { workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
await import(workerData.entry)
