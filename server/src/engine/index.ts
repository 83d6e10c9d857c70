import { createBackgroundEngine, type BackgroundEngine } from './background.js'
import { dictionaryStats, getEnIndex, getNameIndex, getZhIndex, type DictionaryStats } from './cedict.js'
import { createDictionaryEngine } from './dictionary.js'
import { createLibreTranslateEngine } from './libretranslate.js'
import { LANGUAGES } from '../catalog.js'
import { countCharacters } from '../docs/count.js'
import type { LangCode, Metered, TranslationEngine } from './types.js'

export { UNTRANSLATED_MARK } from './dictionary.js'
export { TranslationServiceError } from './libretranslate.js'
export { normaliseLang } from './lang.js'
export type { LangCode, Metered, TranslationEngine } from './types.js'

/** One translation thread for the whole process, however many engines are made: each holds the tables. */
let sharedBackground: BackgroundEngine | null = null

/**
 * The engine the server uses. With PARLIVO_MT_URL, a LibreTranslate-compatible service
 * (PARLIVO_MT_API_KEY, PARLIVO_MT_TIMEOUT_MS); otherwise the offline Chinese↔English dictionary.
 */
export function createEngine(env: NodeJS.ProcessEnv): TranslationEngine {
  const url = env.PARLIVO_MT_URL?.trim()
  if (url) {
    const timeout = Number(env.PARLIVO_MT_TIMEOUT_MS)
    return createLibreTranslateEngine({
      url,
      apiKey: env.PARLIVO_MT_API_KEY?.trim() || undefined,
      timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : undefined,
    })
  }
  const dictionary = createDictionaryEngine()
  sharedBackground ??= createBackgroundEngine(dictionary)
  // Short texts (a typed text, a photo's lines) are translated here; documents in the thread.
  return { ...dictionary, background: sharedBackground }
}

/** Translations with their charges; an engine that cannot tell charges what it changed, whole. */
export async function translateMetered(
  engine: TranslationEngine,
  texts: string[],
  source: LangCode,
  target: LangCode,
): Promise<Metered[]> {
  if (engine.translateMetered) return engine.translateMetered(texts, source, target)
  const out = await engine.translate(texts, source, target)
  return texts.map((text, i) => ({
    text: out[i],
    charged: out[i] === text ? 0 : countCharacters(text),
  }))
}

/**
 * Builds the dictionary's lookup tables now instead of on the first translation (about a second each
 * for Chinese→English and English→Chinese, less for names and measure words). Safe to call more than once.
 */
export function preloadDictionary(): DictionaryStats | null {
  getZhIndex()
  getEnIndex()
  getNameIndex()
  return dictionaryStats()
}

/** Whether a job from `source` to `target` can be taken: refused before anything is charged when not. */
export function supportsPair(engine: TranslationEngine, source: LangCode, target: LangCode): boolean {
  return engine.supports ? engine.supports(source, target) : true
}

/** The refusal of a pair the engine cannot translate, naming the pairs it can. */
export function unsupportedPairMessage(engine: TranslationEngine): string {
  const name = (code: LangCode) => LANGUAGES.find((l) => l.value === code)?.ch ?? code
  const pairs = (engine.pairs ?? []).map(([a, b]) => `${name(a)}→${name(b)}`)
  return pairs.length ? `暂不支持该语言方向，目前支持：${pairs.join('、')}` : '暂不支持该语言方向'
}
