// The translation worker thread: the dictionary engine, answering the requests of background.ts one at a time.
import { parentPort } from 'node:worker_threads'

import type { ThreadReply, ThreadRequest } from './background.js'
import { createDictionaryEngine } from './dictionary.js'

const port = parentPort!
const engine = createDictionaryEngine()

port.on('message', (request: ThreadRequest) => {
  engine.translateMetered!(request.texts, request.source, request.target).then(
    (results) => port.postMessage({ id: request.id, results } satisfies ThreadReply),
    (error: unknown) =>
      port.postMessage({
        id: request.id,
        error: error instanceof Error ? error.message : String(error),
      } satisfies ThreadReply),
  )
})
