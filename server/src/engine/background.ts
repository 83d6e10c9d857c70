/**
 * The dictionary engine in a worker thread of its own, for documents: a document's texts can take seconds
 * of CPU, which on the server's thread would hold up every other user's request for as long. The thread is
 * started by the first call and stopped once idle, so a server between documents does not keep a second
 * copy of the dictionary's tables.
 */
import { Worker } from 'node:worker_threads'

import type { LangCode, Metered, TranslationEngine } from './types.js'

export type ThreadRequest = { id: number; texts: string[]; source: LangCode; target: LangCode }
export type ThreadReply = { id: number; results?: Metered[]; error?: string }

export interface BackgroundOptions {
  /** A thread idle this long (ms) is stopped; the next call starts a fresh one. */
  idleMs?: number
  /** Heap the thread may use (MB); the tables take about 70. */
  heapMb?: number
}

export interface BackgroundEngine extends TranslationEngine {
  translateMetered(texts: string[], source: LangCode, target: LangCode): Promise<Metered[]>
  /** The running thread's id, null when none runs. */
  readonly threadId: number | null
  close(): Promise<void>
}

const IDLE_MS = 60_000
const HEAP_MB = 256

interface Pending {
  resolve: (results: Metered[]) => void
  reject: (error: Error) => void
}

export function createBackgroundEngine(
  base: Pick<TranslationEngine, 'name' | 'supports' | 'pairs'>,
  options: BackgroundOptions = {},
): BackgroundEngine {
  const idleMs = options.idleMs ?? IDLE_MS
  let worker: Worker | null = null
  let idleTimer: NodeJS.Timeout | null = null
  const pending = new Map<number, Pending>()
  let nextId = 1

  const stop = (w: Worker) => {
    if (worker === w) worker = null
    w.terminate().catch(() => undefined)
  }

  const start = (): Worker => {
    if (worker) return worker
    const started = new Worker(new URL('../docs/worker_boot.mjs', import.meta.url), {
      workerData: { entry: new URL('./engine_thread.ts', import.meta.url).href },
      resourceLimits: { maxOldGenerationSizeMb: options.heapMb ?? HEAP_MB },
    })
    started.unref()
    started.on('message', (reply: ThreadReply) => {
      const entry = pending.get(reply.id)
      if (!entry) return
      pending.delete(reply.id)
      if (reply.error !== undefined) entry.reject(new Error(reply.error))
      else entry.resolve(reply.results ?? [])
      settle(started)
    })
    const fail = (error: Error) => {
      if (worker !== started) return
      worker = null
      for (const entry of pending.values()) entry.reject(error)
      pending.clear()
    }
    started.on('error', fail)
    started.on('exit', (code) => fail(new Error(`translation worker stopped (${code})`)))
    worker = started
    return started
  }

  /** Once nothing is in flight the thread no longer keeps the process alive, and is stopped when idle. */
  const settle = (w: Worker) => {
    if (pending.size > 0 || worker !== w) return
    w.unref()
    if (idleTimer) clearTimeout(idleTimer)
    idleTimer = setTimeout(() => stop(w), idleMs).unref()
  }

  const translateMetered = (texts: string[], source: LangCode, target: LangCode) =>
    new Promise<Metered[]>((resolve, reject) => {
      if (texts.length === 0) return resolve([])
      if (idleTimer) clearTimeout(idleTimer)
      idleTimer = null
      const w = start()
      const id = nextId++
      pending.set(id, { resolve, reject })
      w.ref()
      w.postMessage({ id, texts, source, target } satisfies ThreadRequest)
    })

  return {
    name: base.name,
    supports: base.supports,
    pairs: base.pairs,
    translateMetered,
    async translate(texts, source, target) {
      return (await translateMetered(texts, source, target)).map((m) => m.text)
    },
    get threadId() {
      return worker?.threadId ?? null
    },
    async close() {
      if (idleTimer) clearTimeout(idleTimer)
      const w = worker
      worker = null
      for (const entry of pending.values()) entry.reject(new Error('translation worker closed'))
      pending.clear()
      await w?.terminate()
    },
  }
}
