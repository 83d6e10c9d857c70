// State of the test-mode controls: scripted replies and the list of requests received.

export interface ScriptedReply {
  code?: number | string
  msg?: string
  data?: unknown
  status?: number
  delayMs?: number
  broken?: boolean
  times: number
}

export interface RequestRecord {
  method: string
  path: string
  params: Record<string, unknown> | null
  paramsText: string | null
  query: Record<string, unknown>
  at: string
}

export class TestControl {
  readonly requests: RequestRecord[] = []
  readonly #scripts = new Map<string, ScriptedReply[]>()
  jobMinDurationMs = 0
  previewLimitMs: number

  constructor(readonly defaultPreviewLimitMs: number) {
    this.previewLimitMs = defaultPreviewLimitMs
  }

  reset(): void {
    this.requests.length = 0
    this.#scripts.clear()
    this.jobMinDurationMs = 0
    this.previewLimitMs = this.defaultPreviewLimitMs
  }

  script(path: string, reply: ScriptedReply): void {
    const queue = this.#scripts.get(path) ?? []
    queue.push(reply)
    this.#scripts.set(path, queue)
  }

  /** Takes the next scripted reply of a path, if any. */
  take(path: string): ScriptedReply | undefined {
    const queue = this.#scripts.get(path)
    const next = queue?.[0]
    if (!queue || !next) return undefined
    next.times -= 1
    if (next.times <= 0) queue.shift()
    if (queue.length === 0) this.#scripts.delete(path)
    return next
  }
}

/** Waits, or less when the signal aborts first. */
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve()
    const timer = setTimeout(done, ms)
    function done() {
      clearTimeout(timer)
      signal?.removeEventListener('abort', done)
      resolve()
    }
    signal?.addEventListener('abort', done, { once: true })
  })
}
