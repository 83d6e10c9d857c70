/**
 * The document processor in a worker thread: unpacking, scanning and rendering a document can take seconds
 * of CPU, which on the server's own thread would stall every other request. Translation of the texts stays
 * on the server's thread (the engine lives there); the worker asks for it by message.
 */
import { Worker } from 'node:worker_threads'

import { adoptChild, ChildSet } from '../children.js'

import type { WorkerData, WorkerFailure, WorkerReply, WorkerRequest } from './doc_worker.js'
import type { DocumentProcessorOptions } from './index.js'
import { neutraliseExternalLinks } from './sanitize.js'
import {
  DocumentError,
  type DocumentAnalysis,
  type DocumentProcessor,
  type TranslateDocumentInput,
  type TranslatedDocument,
} from './types.js'

export interface ThreadedDocumentProcessor extends DocumentProcessor {
  /** Takes every outside link out of an uploaded file, in place; gives how many were taken out. */
  neutralise(path: string): Promise<number>
  close(): Promise<void>
  /** The thread of the worker that takes the next request, when one is running. */
  readonly threadId: number | null
  /** What the last worker to answer held when it answered (heap and buffers, MB). */
  readonly heldMb: number
}

/**
 * Heap a worker may use before it is stopped (a document that needs more is refused). The largest documents
 * taken (a PDF of the most pages, a docx at the part limit with another analysed meanwhile, a 600 dpi scan)
 * still finish in 256 MB (bench/docs_memory.ts --heap); a smaller limit also makes V8 collect sooner.
 */
const WORKER_HEAP_MB = 384

export interface WorkerLimits {
  /** Heap a worker may use before it is stopped (MB). */
  heapMb?: number
  /**
   * A worker left holding more than this (heap and buffers, MB) when its work is done is stopped, and the
   * next request starts a fresh one: V8 keeps a thread's heap at its high-water mark, so one large
   * document would otherwise hold its memory for as long as the server runs.
   */
  recycleAboveMb?: number
  /**
   * Or when the server has grown by more than this (MB) since the worker started: what the thread took from
   * the allocator outside V8's heap shows only there.
   */
  rssAboveMb?: number
  /** A worker is also replaced after this many requests. */
  recycleAfter?: number
  /** A worker idle this long (ms) is stopped: a server between uploads gives its memory back. */
  idleMs?: number
}

const RECYCLE_ABOVE_MB = 160
const RECYCLE_AFTER = 40
const RSS_ABOVE_MB = 256
/** Starting a worker takes under a second; an upload's requests come far closer together than this. */
const IDLE_MS = 60_000

interface Pending {
  resolve: (value: unknown) => void
  reject: (error: Error) => void
  translate?: (texts: string[]) => Promise<string[]>
  /** The first failure of `translate`: the job ends with it as it is (the caller tells its kinds apart). */
  translateError?: unknown
}

function toError(failure: WorkerFailure): Error {
  return failure.document ? new DocumentError(failure.message) : new Error(failure.message)
}

export function createThreadedDocumentProcessor(
  options: DocumentProcessorOptions = {},
  limits: WorkerLimits = {},
): ThreadedDocumentProcessor {
  const recycleAboveMb = limits.recycleAboveMb ?? RECYCLE_ABOVE_MB
  const recycleAfter = limits.recycleAfter ?? RECYCLE_AFTER
  const rssAboveMb = limits.rssAboveMb ?? RSS_ABOVE_MB
  /** The server's resident size when the current worker started. */
  let rssAtStart = 0
  const mb = (bytes: number) => bytes / 1024 / 1024
  let worker: Worker | null = null
  /** Requests the current worker has answered. */
  let served = 0
  let heldMb = 0
  const idleMs = limits.idleMs ?? IDLE_MS
  let idleTimer: NodeJS.Timeout | null = null
  const pending = new Map<number, Pending>()
  let nextId = 1

  /** Stops an idle worker; requests from now on go to a fresh one. */
  const retire = (old: Worker) => {
    if (worker !== old) return
    worker = null
    retired.add(old)
    // Its 'exit' ends it; terminating an idle thread does not fail.
    old.terminate().catch(() => undefined)
  }
  /** Workers being stopped while idle: their end is no failure of anything. */
  const retired = new Set<Worker>()

  const start = (): Worker => {
    if (worker) return worker
    served = 0
    rssAtStart = process.memoryUsage.rss()
    // The process groups of what this worker runs (LibreOffice, tesseract), as it reports them.
    const children = new ChildSet()
    const data: WorkerData = {
      entry: new URL('./doc_worker.ts', import.meta.url).href,
      options: { ...options, env: { ...(options.env ?? process.env) } },
    }
    const started = new Worker(new URL('./worker_boot.mjs', import.meta.url), {
      workerData: data,
      resourceLimits: { maxOldGenerationSizeMb: limits.heapMb ?? WORKER_HEAP_MB },
    })
    // An idle worker does not keep the process alive.
    started.unref()
    started.on('message', (reply: WorkerReply) => {
      if (reply.kind === 'child') {
        if (reply.running) children.add(reply.pid)
        else children.delete(reply.pid)
        adoptChild(reply.pid, reply.running)
        return
      }
      const entry = pending.get(reply.id)
      if (!entry) return
      if (reply.kind === 'translate') {
        const answer = (message: WorkerRequest) => started.postMessage(message)
        ;(entry.translate ?? (async () => reply.texts))(reply.texts).then(
          (texts) => answer({ kind: 'translated', call: reply.call, texts }),
          (error: unknown) => {
            entry.translateError ??= error
            answer({
              kind: 'translated',
              call: reply.call,
              error: { message: (error as Error).message ?? String(error), document: false },
            })
          },
        )
        return
      }
      pending.delete(reply.id)
      served++
      heldMb = reply.heapMb
      // Only between jobs: a job under way finishes on the worker it started on.
      const spent =
        reply.heapMb > recycleAboveMb ||
        served >= recycleAfter ||
        mb(process.memoryUsage.rss() - rssAtStart) > rssAboveMb
      if (pending.size === 0 && spent) retire(started)
      else if (pending.size === 0) {
        if (idleTimer) clearTimeout(idleTimer)
        idleTimer = setTimeout(() => retire(started), idleMs).unref()
      }
      if (reply.error && entry.translateError !== undefined) entry.reject(entry.translateError as Error)
      else if (reply.error) entry.reject(toError(reply.error))
      else entry.resolve(reply.result)
    })
    const fail = (error: Error) => {
      if (retired.has(started)) return
      if (worker === started) worker = null
      for (const entry of pending.values()) entry.reject(error)
      pending.clear()
    }
    started.on('error', (error) =>
      fail(
        (error as NodeJS.ErrnoException).code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? new DocumentError('文档过大或过于复杂，无法处理')
          : error,
      ),
    )
    started.on('exit', (code) => {
      // What it ran cannot outlive it: its own timers are gone with it.
      children.endAll()
      if (!retired.delete(started)) fail(new Error(`document worker stopped (${code})`))
    })
    worker = started
    return started
  }

  const call = <T>(request: WorkerRequest & { id: number }, translate?: Pending['translate']) =>
    new Promise<T>((resolve, reject) => {
      if (idleTimer) clearTimeout(idleTimer)
      idleTimer = null
      const w = start()
      pending.set(request.id, { resolve: resolve as (value: unknown) => void, reject, translate })
      // Only work in flight keeps the process alive.
      w.ref()
      w.postMessage(request)
    }).finally(() => {
      if (pending.size === 0) worker?.unref()
    })

  return {
    neutralise(path) {
      return call<number>({ kind: 'neutralise', id: nextId++, path })
    },
    analyse(path, extension) {
      return call<DocumentAnalysis>({ kind: 'analyse', id: nextId++, path, extension })
    },
    translateDocument(input: TranslateDocumentInput) {
      const { translate, ...rest } = input
      return call<TranslatedDocument>({ kind: 'translate', id: nextId++, input: rest }, translate)
    },
    async close() {
      if (idleTimer) clearTimeout(idleTimer)
      const w = worker
      worker = null
      // Each worker's exit ends the programs it ran.
      await Promise.all([w?.terminate(), ...[...retired].map((r) => r.terminate())])
    },
    get threadId() {
      return worker?.threadId ?? null
    },
    get heldMb() {
      return heldMb
    },
  }
}

/** Neutralises an upload through the processor's worker when it has one, else here. */
export function neutraliseUpload(documents: DocumentProcessor, path: string): Promise<number> {
  const threaded = documents as Partial<ThreadedDocumentProcessor>
  return threaded.neutralise ? threaded.neutralise(path) : neutraliseExternalLinks(path)
}
