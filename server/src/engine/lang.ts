import type { LangCode } from './types.js'

// Codes other servers and the app's lists use for Simplified Chinese.
const CHINESE_ALIASES = new Set(['zh', 'zh-chs', 'zh-cn', 'zh-hans', 'zh-sg', 'zh_cn', 'zh_chs', 'cn', 'chs'])

/** Lower-case ISO 639-1 ("zh", "en", ...); "auto" stays "auto"; regional English variants become "en". */
export function normaliseLang(code: LangCode): LangCode {
  const lower = code.trim().toLowerCase()
  if (CHINESE_ALIASES.has(lower)) return 'zh'
  if (lower === 'auto' || lower === '') return 'auto'
  if (/^en([-_][a-z]+)?$/.test(lower)) return 'en'
  return lower.replace(/_/g, '-')
}

const HAN = /\p{Script=Han}/u
const LATIN = /[A-Za-z]/

/** Guesses the language of one text for an "auto" source: Chinese if it holds Han characters, English if Latin letters. */
export function detectLang(text: string): LangCode | null {
  if (HAN.test(text)) return 'zh'
  if (LATIN.test(text)) return 'en'
  return null
}
