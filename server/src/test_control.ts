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

/** How many requests the list keeps; older ones are dropped. */
export const REQUEST_LIST_LIMIT = 1000

/** Keys whose values are credentials: the list shows their start only. */
const SECRET_KEYS = new Set(['token', 'access_token', 'refresh_token', 'secret'])

export function maskSecret(value: string): string {
  // "0" is the app's anonymous marker, not a credential.
  if (value === '' || value === '0') return value
  return `${value.slice(0, 4)}…(${value.length})`
}

/** A copy of the values with every credential masked, and the raw JSON text with the same values masked. */
export function maskParams(
  params: Record<string, unknown>,
  text: string | null,
): { params: Record<string, unknown>; text: string | null } {
  const copy: Record<string, unknown> = { ...params }
  let masked = text
  for (const key of Object.keys(copy)) {
    const value = copy[key]
    if (!SECRET_KEYS.has(key) || typeof value !== 'string' || maskSecret(value) === value) continue
    copy[key] = key === 'secret' ? '(hidden)' : maskSecret(value)
    masked = masked?.split(JSON.stringify(value)).join(JSON.stringify(copy[key])) ?? null
  }
  return { params: copy, text: masked }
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

  /** Adds a request to the list, keeping the newest REQUEST_LIST_LIMIT. */
  record(entry: RequestRecord): RequestRecord {
    const masked = maskParams(entry.query, null).params
    const record = { ...entry, query: masked }
    this.requests.push(record)
    if (this.requests.length > REQUEST_LIST_LIMIT)
      this.requests.splice(0, this.requests.length - REQUEST_LIST_LIMIT)
    return record
  }

  /** Fills in a listed request's parameters once they are read, credentials masked. */
  setParams(record: RequestRecord, params: Record<string, unknown>, text: string | null): void {
    const masked = maskParams(params, text)
    record.params = masked.params
    record.paramsText = masked.text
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
