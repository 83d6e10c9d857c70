import { dictionaryStats, getEnIndex, getZhIndex, type DictionaryStats } from './cedict.js'
import { createDictionaryEngine } from './dictionary.js'
import { createLibreTranslateEngine } from './libretranslate.js'
import { LANGUAGES } from '../catalog.js'
import type { LangCode, TranslationEngine } from './types.js'

export { UNTRANSLATED_MARK } from './dictionary.js'
export { TranslationServiceError } from './libretranslate.js'
export { normaliseLang } from './lang.js'
export type { LangCode, TranslationEngine } from './types.js'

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
  return createDictionaryEngine()
}

/**
 * Builds the dictionary's lookup tables now instead of on the first translation (about a second each
 * for Chinese→English and English→Chinese). Safe to call more than once.
 */
export function preloadDictionary(): DictionaryStats | null {
  getZhIndex()
  getEnIndex()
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
