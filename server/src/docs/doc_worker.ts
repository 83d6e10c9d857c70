// The document worker thread: unpacks, scans, lays out and renders documents away from the server's
// event loop. It answers the messages of threaded.ts.
import { getHeapStatistics } from 'node:v8'
import { parentPort, workerData } from 'node:worker_threads'

import { watchChildren } from '../children.js'
import { createDocumentProcessor, type DocumentProcessorOptions } from './index.js'
import { forgetKeptCode, keepingCode } from './pdf_read.js'
import { neutraliseExternalLinks } from './sanitize.js'
import { DocumentError, type DocumentExtension, type TranslateDocumentInput } from './types.js'

export type WorkerRequest =
  | { kind: 'neutralise'; id: number; path: string }
  | { kind: 'analyse'; id: number; path: string; extension: DocumentExtension }
  | { kind: 'translate'; id: number; input: Omit<TranslateDocumentInput, 'translate'> }
  /** The answer to a worker's request to translate texts. */
  | { kind: 'translated'; call: number; texts?: string[]; error?: WorkerFailure }

export type WorkerReply =
  /** `heapMb`: what this thread's heap and the buffers it holds take once the request is done. */
  | { kind: 'done'; id: number; result?: unknown; error?: WorkerFailure; heapMb: number }
  | { kind: 'translate'; id: number; call: number; texts: string[] }
  /** A program this thread started (LibreOffice, tesseract) or that ended: its process group. */
  | { kind: 'child'; pid: number; running: boolean }

export interface WorkerFailure {
  message: string
  /** A DocumentError: its message is for the user. */
  document: boolean
}

export interface WorkerData {
  entry: string
  options: DocumentProcessorOptions
}

const port = parentPort!
const processor = createDocumentProcessor((workerData as WorkerData).options)
// The server ends them when it stops or this thread does: a thread's own timers and exit end with it.
watchChildren((pid, running) => port.postMessage({ kind: 'child', pid, running } satisfies WorkerReply))
const calls = new Map<number, { resolve: (texts: string[]) => void; reject: (error: Error) => void }>()
let nextCall = 1
/** Translations under way. */
let jobs = 0

const failure = (error: unknown): WorkerFailure => ({
  message: error instanceof Error ? error.message : String(error),
  document: error instanceof DocumentError,
})

async function serve(request: Exclude<WorkerRequest, { kind: 'translated' }>): Promise<unknown> {
  switch (request.kind) {
    case 'neutralise':
      return neutraliseExternalLinks(request.path)
    case 'analyse':
      return processor.analyse(request.path, request.extension)
    case 'translate':
      jobs++
      try {
        return await processor.translateDocument({
          ...request.input,
          // Code inside the paragraphs of a PDF goes through as it is.
          translate: keepingCode(
            (texts) =>
              new Promise<string[]>((resolve, reject) => {
                const call = nextCall++
                calls.set(call, { resolve, reject })
                port.postMessage({ kind: 'translate', id: request.id, call, texts } satisfies WorkerReply)
              }),
          ),
        })
      } finally {
        if (--jobs === 0) forgetKeptCode()
      }
  }
}

port.on('message', (request: WorkerRequest) => {
  if (request.kind === 'translated') {
    const call = calls.get(request.call)
    calls.delete(request.call)
    if (request.error) call?.reject(Object.assign(new Error(request.error.message)))
    else call?.resolve(request.texts ?? [])
    return
  }
  const done = (reply: { result?: unknown; error?: WorkerFailure }) => {
    const heap = getHeapStatistics()
    const heapMb = (heap.total_heap_size + heap.external_memory) / 1024 / 1024
    port.postMessage({ kind: 'done', id: request.id, ...reply, heapMb } satisfies WorkerReply)
  }
  serve(request).then(
    (result) => done({ result }),
    (error: unknown) => done({ error: failure(error) }),
  )
})
