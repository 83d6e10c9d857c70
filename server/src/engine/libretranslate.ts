import { normaliseLang } from './lang.js'
import type { LangCode, TranslationEngine } from './types.js'

export interface LibreTranslateOptions {
  /** Base address of the service; `/translate` is appended. */
  url: string
  apiKey?: string
  /** Per request; the whole batch of one call shares it. */
  timeoutMs?: number
  /** Texts per request; long batches are split. */
  maxTextsPerRequest?: number
  /** Characters per request (the service's own limit is often a few thousand). */
  maxCharsPerRequest?: number
}

/** A failure of the outside translation service; the message never carries the key or the texts. */
export class TranslationServiceError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'TranslationServiceError'
  }
}

interface LibreReply {
  translatedText?: unknown
  error?: unknown
}

function endpoint(base: string): string {
  return base.replace(/\/+$/, '') + '/translate'
}

/** Only scheme, host and port, so that a key or token in the address never reaches a log. */
function safeOrigin(base: string): string {
  try {
    return new URL(base).origin
  } catch {
    return 'the translation service'
  }
}

function chunk(texts: string[], maxTexts: number, maxChars: number): number[][] {
  const groups: number[][] = []
  let current: number[] = []
  let chars = 0
  texts.forEach((text, index) => {
    if (current.length > 0 && (current.length >= maxTexts || chars + text.length > maxChars)) {
      groups.push(current)
      current = []
      chars = 0
    }
    current.push(index)
    chars += text.length
  })
  if (current.length > 0) groups.push(current)
  return groups
}

/** An adapter for a LibreTranslate-compatible service (`POST /translate` with q, source, target, format). */
export function createLibreTranslateEngine(options: LibreTranslateOptions): TranslationEngine {
  const url = endpoint(options.url)
  const origin = safeOrigin(options.url)
  const timeoutMs = options.timeoutMs ?? 30_000
  const maxTexts = options.maxTextsPerRequest ?? 50
  const maxChars = options.maxCharsPerRequest ?? 10_000

  async function post(q: string[], source: LangCode, target: LangCode): Promise<string[]> {
    const body: Record<string, unknown> = { q, source, target, format: 'text' }
    if (options.apiKey) body.api_key = options.apiKey
    let response: Response
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      })
    } catch (err) {
      const name = (err as Error).name
      if (name === 'TimeoutError' || name === 'AbortError') {
        throw new TranslationServiceError(`${origin} did not answer within ${timeoutMs} ms`)
      }
      throw new TranslationServiceError(`${origin} could not be reached: ${(err as Error).message}`)
    }
    const raw = await response.text().catch(() => '')
    let reply: LibreReply | null
    try {
      reply = JSON.parse(raw) as LibreReply
    } catch {
      reply = null
    }
    if (!response.ok) {
      const detail = typeof reply?.error === 'string' ? `: ${reply.error.slice(0, 200)}` : ''
      throw new TranslationServiceError(
        `${origin} answered HTTP ${response.status}${detail}`,
        response.status,
      )
    }
    const translated = reply?.translatedText
    const list = Array.isArray(translated) ? translated : typeof translated === 'string' ? [translated] : null
    if (!list || list.length !== q.length || !list.every((t) => typeof t === 'string')) {
      throw new TranslationServiceError(`${origin} gave an answer without one translatedText per text`)
    }
    return list as string[]
  }

  return {
    name: 'libretranslate',
    async translate(texts, source, target) {
      const from = normaliseLang(source)
      const to = normaliseLang(target)
      const out = texts.slice()
      if (from === to) return out
      // Empty texts are not worth a round trip (and some services refuse them).
      const pending = texts.map((t, i) => (t.trim() ? i : -1)).filter((i) => i >= 0)
      const groups = chunk(
        pending.map((i) => texts[i]),
        maxTexts,
        maxChars,
      )
      for (const group of groups) {
        const indexes = group.map((g) => pending[g])
        const results = await post(
          indexes.map((i) => texts[i]),
          from,
          to,
        )
        indexes.forEach((textIndex, k) => {
          out[textIndex] = results[k]
        })
      }
      return out
    },
  }
}
