import { getZhIndex } from './cedict.js'
import { isShouted, translateEnLine } from './en_zh.js'
import { findEnNames, findZhNames } from './names.js'
import { findEnCounts, findZhCounts, pluralise } from './counts.js'
import { findEnLabels, findZhLabels, mergeSpans } from './labels.js'
import { detectLang, normaliseLang } from './lang.js'
import { translateProtected } from './protect.js'
import type { LangCode, TranslationEngine } from './types.js'
import { noteLookup, splitSpace, TextBuilder } from './work.js'
import { countCharacters } from '../docs/count.js'
import type { Metered } from './types.js'

/** Characters of the text being translated that went through as they were (the text is not charged for them). */
let keptChars = 0
const passThrough = (piece: string) => {
  keptChars += countCharacters(piece)
}

/** Put before texts of a language pair the dictionary cannot translate; they are otherwise left as they are. */
export const UNTRANSLATED_MARK = '[未翻译] '

// Words where the dictionary's first sense is wrong for running text (particles, pronouns with 的,
// readings whose everyday sense is not the one with the most definitions).
const ZH_WORDS = new Map<string, string>([
  ['的', ''],
  ['地', ''],
  ['得', ''],
  ['了', ''],
  ['着', ''],
  ['过', ''],
  ['吗', ''],
  ['呢', ''],
  ['吧', ''],
  ['啊', ''],
  ['呀', ''],
  ['嘛', ''],
  ['把', ''],
  ['个', ''],
  ['是', 'is'],
  ['在', 'in'],
  ['不', 'not'],
  ['没', 'not'],
  ['就', 'then'],
  ['要', 'want'],
  ['说', 'say'],
  ['为', 'is'],
  ['给', 'give'],
  ['被', 'by'],
  ['让', 'let'],
  ['最', 'most'],
  ['更', 'more'],
  ['请', 'please'],
  ['成', 'into'],
  ['长', 'long'],
  ['里', 'in'],
  ['和', 'and'],
  ['与', 'and'],
  ['或', 'or'],
  ['很', 'very'],
  ['他', 'he'],
  ['她', 'she'],
  ['我们', 'we'],
  ['他们', 'they'],
  ['她们', 'they'],
  ['你们', 'you'],
  ['我的', 'my'],
  ['你的', 'your'],
  ['他的', 'his'],
  ['她的', 'her'],
  ['它的', 'its'],
  ['我们的', 'our'],
  ['你们的', 'your'],
  ['他们的', 'their'],
  ['她们的', 'their'],
  ['这个', 'this'],
  ['那个', 'that'],
  ['这些', 'these'],
  ['那些', 'those'],
  ['一个', 'a'],
  // The function words of written Chinese, in the sense documents use them.
  ['本', 'this'],
  ['该', 'the'],
  ['此', 'this'],
  ['应', 'shall'],
  ['应当', 'shall'],
  ['须', 'must'],
  ['必须', 'must'],
  ['将', 'will'],
  ['会', 'will'],
  ['已', 'has'],
  ['已经', 'already'],
  ['可', 'may'],
  ['不得', 'may not'],
  ['请勿', 'do not'],
  ['勿', 'do not'],
  ['之', ''],
  ['于', 'on'],
  ['自', 'from'],
  ['起', ''],
  ['至', 'to'],
  ['到', 'to'],
  ['按', 'according to'],
  ['均', 'all'],
  ['各', 'each'],
  ['向', 'to'],
  ['对', 'to'],
  ['以', 'with'],
  ['其', 'its'],
  ['如', 'if'],
  ['若', 'if'],
  ['当', 'when'],
  ['由', 'by'],
  ['因', 'because of'],
  ['而', 'and'],
  ['还', 'also'],
  ['才', 'only'],
  ['太', 'too'],
  ['没有', 'no'],
  ['未', 'not'],
  ['无', 'no'],
  ['予以', ''],
  ['进行', ''],
  ['即可', ''],
  ['作为', 'as'],
  ['除', 'except'],
  ['凭', 'with'],
  ['通过', 'through'],
  ['关于', 'about'],
  ['有关', 'related'],
  ['年度', 'year'],
  ['日', 'day'],
  ['月', 'month'],
  ['周', 'week'],
  ['方', 'party'],
  ['一方', 'one party'],
  ['双方', 'both parties'],
  ['对方', 'the other party'],
  ['尊敬的', 'Dear'],
  ['您', 'you'],
  ['您的', 'your'],
  // Postpositions: English says them before the noun (see POSTPOSITIONS).
  ['前', 'before'],
  ['之前', 'before'],
  ['以前', 'before'],
  ['后', 'after'],
  ['之后', 'after'],
  ['以后', 'after'],
  ['内', 'within'],
  ['以内', 'within'],
  ['之内', 'within'],
  ['时', 'when'],
  ['期间', 'during'],
  ['以来', 'since'],
  ['之间', 'between'],
  ['中', 'in'],
  ['上', 'on'],
  ['下', 'under'],
  ['以下', 'below'],
  ['以上', 'over'],
  // Letter closings whose dictionary entries are only usage notes.
  ['此致', 'Yours sincerely'],
  ['敬礼', 'Regards'],
])

// ---------------------------------------------------------------------------------------------
// Chinese → English

/** Words that follow the noun they govern in Chinese and come before it in English: 收到货物后 → after receiving goods. */
const POSTPOSITIONS = new Set([
  '以下',
  '以上',
  '前',
  '之前',
  '以前',
  '后',
  '之后',
  '以后',
  '内',
  '以内',
  '之内',
  '时',
  '期间',
  '以来',
  '之间',
  '中',
  '上',
  '下',
])
const MAX_PHRASE_WORDS = 8

/** Words that open the phrase a postposition closes, and go with it: 在会上 → at the meeting. */
const FRAME_OPENERS = new Set(['在', '于', '当', '从', '自'])
/** What a sentence's subject is followed by: a noun before them takes "the". */
const AFTER_SUBJECT = new Set([
  '应',
  '应当',
  '须',
  '必须',
  '将',
  '会',
  '已',
  '已经',
  '是',
  '为',
  '可',
  '不得',
  '均',
  '都',
  '应该',
  '可以',
  '能',
  '负责',
  '有权',
  '于',
  '在',
  '将于',
  '已于',
  '每',
  '不',
  '也',
  '还',
  '就',
])

const PEOPLE = new Set([
  '您',
  '你',
  '我',
  '他',
  '她',
  '我们',
  '你们',
  '他们',
  '她们',
  '大家',
  '客户',
  '用户',
  '人民',
])

/** English that needs no article before it. */
const DETERMINED =
  /^(?:this|that|these|those|it|he|she|we|they|i|you|my|our|your|his|her|its|their|a|an|the|some|any|all|each|every|no|one|other)\b/

interface ZhWord {
  zh: string
  en: string
}

/** Reorders a run's words where English wants another order, and adds the article English needs. */
function zhGrammar(words: ZhWord[]): string[] {
  const out: ZhWord[] = []
  for (let k = 0; k < words.length; k++) {
    const w = words[k]
    if (POSTPOSITIONS.has(w.zh) && out.length > 0) {
      // The noun phrase before it: back to a function word.
      let start = out.length
      const inPhrase = (x: ZhWord) => (!ZH_WORDS.has(x.zh) && !!x.en) || x.zh === '的' || x.zh === '之'
      // A few words at most: a longer run is no phrase, and each postposition's work stays bounded.
      while (start > 0 && out.length - start < MAX_PHRASE_WORDS && inPhrase(out[start - 1])) start--
      while (start < out.length && !out[start].en) start++
      if (start < out.length) {
        const phrase = out.splice(start)
        // 在…上, 当…时: the opener and the postposition are one English preposition.
        if (start > 0 && FRAME_OPENERS.has(out[start - 1].zh)) out.pop()
        out.push({ zh: w.zh, en: w.en }, ...phrase)
        continue
      }
    }
    // 为您服务: before a person 为 is "for"; elsewhere in documents it is "is" (期限为三年).
    if (w.zh === '为' && PEOPLE.has(words[k + 1]?.zh ?? '')) {
      out.push({ zh: w.zh, en: 'for' })
      continue
    }
    // 请将产品放在…: after 请, 将 marks the object, as 把 does.
    if (w.zh === '将' && /^(?:请|请勿|勿|不要)$/u.test(out[out.length - 1]?.zh ?? '')) continue
    // 以下是…, 以上…: opening a sentence they point at what follows or went before.
    if (
      (w.zh === '以下' || w.zh === '以上') &&
      out.every((x) => !x.en) &&
      /^[是为各几]/u.test(words[k + 1]?.zh ?? '')
    ) {
      out.push({ zh: w.zh, en: w.zh === '以下' ? 'the following' : 'the above' })
      continue
    }
    // 下一年, 上个月: next and last.
    if ((w.zh === '上' || w.zh === '下') && /^[一个次周月年星季]/u.test(words[k + 1]?.zh ?? '')) {
      out.push({ zh: w.zh, en: w.zh === '上' ? 'last' : 'next' })
      if (/^[一个]$/u.test(words[k + 1].zh)) k++
      continue
    }
    if (w.zh === '以下' || w.zh === '以上') {
      out.push(w)
      continue
    }
    if (POSTPOSITIONS.has(w.zh) && (w.zh === '上' || w.zh === '下' || w.zh === '中')) {
      // After a verb or at a run's start, 上, 下 and 中 are not postpositions.
      out.push({ zh: w.zh, en: glossOf(w.zh) ?? w.en })
      continue
    }
    out.push(w)
  }
  const ordered = reorderOf(out)
  const first = ordered.findIndex((w) => w.en)
  if (
    first >= 0 &&
    !ZH_WORDS.has(ordered[first].zh) &&
    /^[a-z]/.test(ordered[first].en) &&
    !DETERMINED.test(ordered[first].en)
  ) {
    const next = ordered.find((w, k) => k > first && w.en)
    if (next && AFTER_SUBJECT.has(next.zh))
      ordered[first] = { ...ordered[first], en: `the ${ordered[first].en}` }
  }
  return ordered.map((w) => w.en)
}

/** A noun of one word: not a function word, not a verb, not a pronoun. */
function isNoun(w: ZhWord | undefined): boolean {
  if (!w || !w.en || ZH_WORDS.has(w.zh) || !/^[a-z]/.test(w.en) || DETERMINED.test(w.en)) return false
  return !getZhIndex().verbs.has(w.zh)
}

/** 系统的性能… → "the performance of the system …": a subject that is a noun of a noun names its owner after it. */
function reorderOf(words: ZhWord[]): ZhWord[] {
  // Built anew rather than spliced, which would cost the run's length at each reordering.
  const out: ZhWord[] = []
  for (let k = 0; k < words.length; k++) {
    const owner = words[k]
    const owned = words[k + 2]
    const before = words[k - 1]
    const after = words[k + 3]
    const subject = k === 0 || !before?.en
    // Only a subject's (the run's first words), and where both are single nouns, not parts of longer phrases.
    if (
      words[k + 1]?.zh === '的' &&
      subject &&
      isNoun(owner) &&
      isNoun(owned) &&
      !isNoun(before) &&
      !isNoun(after) &&
      after?.zh !== '的'
    ) {
      out.push({ zh: owned.zh, en: `${owned.en} of the ${owner.en}` })
      k += 2
      continue
    }
    out.push(owner)
  }
  return out
}

function glossOf(zh: string): string | undefined {
  return getZhIndex().glosses.get(zh) || undefined
}

type PunctKind = 'close' | 'open' | 'join'
/**
 * The kind decides the spacing: an "open" mark gets a space before it, while "close" and "join"
 * marks are attached to the text on their left.
 */
interface Punct {
  text: string
  kind: PunctKind
}

/**
 * For marks whose text is a straight double quote, the kind stored here does not decide:
 * translateZhLine overwrites it at each use according to whether a quote is open. Marks missing
 * from the table are normalised with NFKC and treated as "close".
 */
const ZH_PUNCT = new Map<string, Punct>([
  ['，', { text: ',', kind: 'close' }],
  ['、', { text: ',', kind: 'close' }],
  ['。', { text: '.', kind: 'close' }],
  ['．', { text: '.', kind: 'close' }],
  ['！', { text: '!', kind: 'close' }],
  ['？', { text: '?', kind: 'close' }],
  ['：', { text: ':', kind: 'close' }],
  ['；', { text: ';', kind: 'close' }],
  ['…', { text: '...', kind: 'close' }],
  ['）', { text: ')', kind: 'close' }],
  ['】', { text: ']', kind: 'close' }],
  ['」', { text: '"', kind: 'close' }],
  ['』', { text: '"', kind: 'close' }],
  ['”', { text: '"', kind: 'close' }],
  ['’', { text: "'", kind: 'close' }],
  ['》', { text: '"', kind: 'close' }],
  ['〉', { text: '"', kind: 'close' }],
  ['％', { text: '%', kind: 'close' }],
  ['%', { text: '%', kind: 'close' }],
  ['（', { text: '(', kind: 'open' }],
  ['【', { text: '[', kind: 'open' }],
  ['「', { text: '"', kind: 'open' }],
  ['『', { text: '"', kind: 'open' }],
  ['“', { text: '"', kind: 'open' }],
  ['‘', { text: "'", kind: 'open' }],
  ['《', { text: '"', kind: 'open' }],
  ['〈', { text: '"', kind: 'open' }],
  ['(', { text: '(', kind: 'open' }],
  ['[', { text: '[', kind: 'open' }],
  ['—', { text: '-', kind: 'join' }],
  ['－', { text: '-', kind: 'join' }],
  ['-', { text: '-', kind: 'join' }],
  ['～', { text: '~', kind: 'join' }],
  ['~', { text: '~', kind: 'join' }],
  ['·', { text: '·', kind: 'join' }],
  ['/', { text: '/', kind: 'join' }],
  ['／', { text: '/', kind: 'join' }],
])

// Symbols that read as words of their own in English ("a < b", "R & D").
const SPACED_SYMBOLS = new Set([...'<>=+&*×÷≤≥≠±→←'])

/**
 * Groups in order: a run of Han characters, a run of other letters and digits, white space, any
 * single character. The lookahead is needed because \p{L} includes Han. A joiner such as "." stays
 * in a word only when letters or digits follow, so "3.5" is one token but a final full stop is its
 * own. The u flag keeps characters outside the basic plane whole.
 */
const ZH_TOKEN =
  /(\p{Script=Han}+)|((?:(?!\p{Script=Han})[\p{L}\p{N}])+(?:[.,'’\-:@/](?:(?!\p{Script=Han})[\p{L}\p{N}])+)*)|(\s+)|(.)/gsu

/** `plural`: the first word translated is a counted noun, more than one. */
function translateZhLine(line: string, first: boolean, plural = false): string {
  const { glosses, longest } = getZhIndex()
  // An entry that is only a usage note has no gloss: the word then stays as written, it never vanishes.
  const lookup = (w: string) => {
    noteLookup(w)
    if (ZH_WORDS.has(w)) return ZH_WORDS.get(w)
    const gloss = glosses.get(w)
    return gloss === '' && w.length > 1 ? w : gloss
  }
  const out = new TextBuilder()
  let lastWasRaw = false
  let openQuote = false
  const addWord = (word: string) => {
    if (!word) return
    const last = out.lastChar()
    if (last !== undefined && last !== ' ' && last !== '(' && last !== '[' && !(last === '"' && openQuote))
      out.push(' ')
    out.push(word)
  }
  for (const m of line.matchAll(ZH_TOKEN)) {
    const [, han, word, space, other] = m
    if (han) {
      const chars = Array.from(han)
      const words: ZhWord[] = []
      let i = 0
      // Longest match: the dictionary's longest word at each place, phrases before their words.
      while (i < chars.length) {
        let matched = false
        for (let n = Math.min(longest, chars.length - i); n >= 1; n--) {
          const w = n === 1 ? chars[i] : chars.slice(i, i + n).join('')
          const gloss = lookup(w)
          if (gloss !== undefined) {
            words.push({ zh: w, en: plural && gloss ? pluralise(gloss) : gloss })
            if (gloss) plural = false
            i += n
            matched = true
            break
          }
        }
        if (!matched) {
          plural = false
          passThrough(chars[i])
          words.push({ zh: chars[i], en: chars[i] })
          i++
        }
      }
      for (const word of zhGrammar(words)) addWord(word)
      lastWasRaw = false
    } else if (word) {
      // Latin words, numbers and full-width digits stay as written (as half-width forms).
      passThrough(word)
      addWord(word.normalize('NFKC'))
      lastWasRaw = true
    } else if (space) {
      if (lastWasRaw && !out.endsWith(' ')) out.push(' ')
      lastWasRaw = false
    } else if (other && SPACED_SYMBOLS.has(other)) {
      addWord(other)
      lastWasRaw = false
    } else if (other) {
      const p = ZH_PUNCT.get(other) ?? { text: other.normalize('NFKC'), kind: 'close' as PunctKind }
      if (p.text === '"') {
        // Straight quotes: whether it opens or closes is decided by the pairing.
        p.kind = openQuote ? 'close' : 'open'
        openQuote = !openQuote
      }
      if (p.kind === 'open') {
        if (!out.empty && !out.endsWith(' ')) out.push(' ')
        out.push(p.text)
      } else {
        out.trimEnd()
        out.push(p.text)
      }
      lastWasRaw = false
    }
  }
  return polishEnglish(out.toString().trim(), first)
}

function polishEnglish(text: string, first: boolean): string {
  let s = text.replace(/ {2,}/g, ' ')
  s = s.replace(/([,.!?:;])(?=[\p{L}\p{N}(])/gu, (m, p: string, offset: number) => {
    // Keep 3.5 and 1,000 together.
    const before = s[offset - 1]
    const after = s[offset + 1]
    if ((p === '.' || p === ',' || p === ':') && /\d/.test(before ?? '') && /\d/.test(after ?? '')) return m
    return p + ' '
  })
  s = s.replace(/-(?=[\p{L}\p{N}])/gu, (m, offset: number) =>
    offset > 0 && s[offset - 1] === ' ' ? '- ' : m,
  )
  s = s.replace(/\b([Aa]) (?=[aeiouAEIOU])/g, '$1n ')
  s = s.replace(/\bI is\b/g, 'I am').replace(/\b(we|you|they|We|You|They) is\b/g, '$1 are')
  s = s.replace(/\b(shall|must|will|may|can|should|would|could|might|not) is\b/g, '$1 be')
  s = s.replace(/\b([ap]\.m\.)\./g, '$1')
  s = s.replace(/(^|[.!?]\s+)(\p{Ll})/gu, (m, pre: string, c: string) =>
    pre || first ? pre + c.toUpperCase() : m,
  )
  return s
}

// ---------------------------------------------------------------------------------------------

const LINE_BREAK = /(\r\n|\n|\r|\u2028|\u2029|\v)/

/** Translates line by line, keeping line breaks and the white space around each line. */
function eachLine(text: string, translateLine: (line: string) => string): string {
  return text
    .split(LINE_BREAK)
    .map((part, index) => {
      if (index % 2 === 1) return part
      const [lead, line, trail] = splitSpace(part)
      if (!line) return part
      return lead + translateLine(line) + trail
    })
    .join('')
}

/**
 * The mark goes after the leading white space, so indentation is kept: "  salut" becomes "  [未翻译]
 * salut". Blank text gets no mark.
 */
export function markUntranslated(text: string): string {
  if (!text.trim()) return text
  const lead = /^\s*/.exec(text)?.[0] ?? ''
  return lead + UNTRANSLATED_MARK + text.slice(lead.length)
}

export function translateOne(text: string, source: LangCode, target: LangCode): string {
  return translateOneMetered(text, source, target).text
}

/** A text that comes back as it was, or only marked as untranslated, is charged nothing. */
export function translateOneMetered(text: string, source: LangCode, target: LangCode): Metered {
  keptChars = 0
  const out = translateText(text, source, target)
  if (out === text || out === markUntranslated(text)) return { text: out, charged: 0 }
  return { text: out, charged: Math.max(0, countCharacters(text) - keptChars) }
}

function translateText(text: string, source: LangCode, target: LangCode): string {
  if (!text.trim()) return text
  const to = normaliseLang(target)
  let from = normaliseLang(source)
  if (from === 'auto') from = detectLang(text) ?? to
  if (from === to) return text
  let out: string
  if (from === 'zh' && to === 'en') {
    const { glosses, longest } = getZhIndex()
    const isWord = (w: string) => {
      noteLookup(w)
      return !!glosses.get(w) || ZH_WORDS.has(w)
    }
    out = eachLine(text, (line) => {
      let first = true
      let plural = false
      const labels = findZhLabels(line).map((label) => ({
        ...label,
        render: () => {
          first = false
          return label.text
        },
      }))
      const found = mergeSpans(findZhNames(line, isWord), findZhCounts(line, isWord, longest))
      const counts = found.map((count) => ({
        start: count.start,
        end: count.end,
        render: () => {
          const english = first ? count.text[0].toUpperCase() + count.text.slice(1) : count.text
          first = false
          plural = count.pluralNext === true
          return english
        },
      }))
      return translateProtected(
        line,
        (span) => {
          const english = translateZhLine(span, first, plural)
          plural = false
          if (english) first = false
          return english
        },
        mergeSpans(labels, counts),
        passThrough,
      )
    })
  } else if (from === 'en' && to === 'zh') {
    out = eachLine(text, (line) => {
      const found = mergeSpans(findEnLabels(line), findEnNames(line), findEnCounts(line))
      const replacements = found.map((count) => ({ ...count, render: () => count.text }))
      return translateEnLine(line, {
        replacements,
        kept: passThrough,
        quotes: { open: false },
        shouted: isShouted(line),
      })
    })
  } else return markUntranslated(text)
  // No source text may vanish: a text the dictionary could make nothing of comes back as it was.
  return out.trim() ? out : text
}

/**
 * Used both for the support check and as the engine's published list. A new pair also needs a
 * branch in translateOne, otherwise its texts would be announced as supported but come back
 * marked.
 */
const PAIRS = [
  ['zh', 'en'],
  ['en', 'zh'],
] as const

/** Chinese↔English; an "auto" source is read as whichever of the two the target is not. */
export function dictionarySupports(source: LangCode, target: LangCode): boolean {
  const from = normaliseLang(source)
  const to = normaliseLang(target)
  if (from === to) return true
  if (from === 'auto') return to === 'zh' || to === 'en'
  return PAIRS.some(([a, b]) => a === from && b === to)
}

async function metered(texts: string[], source: LangCode, target: LangCode): Promise<Metered[]> {
  const out: Metered[] = new Array(texts.length)
  let work = 0
  for (let i = 0; i < texts.length; i++) {
    out[i] = translateOneMetered(texts[i], source, target)
    work += texts[i].length
    // Let other requests run during long batches.
    if (work > 20_000) {
      work = 0
      await new Promise((resolve) => setImmediate(resolve))
    }
  }
  return out
}

/** Offline Chinese↔English by dictionary: longest-match words, phrases first, no reordering. */
export function createDictionaryEngine(): TranslationEngine {
  return {
    name: 'dictionary',
    pairs: PAIRS,
    supports: dictionarySupports,
    async translate(texts, source, target) {
      return (await metered(texts, source, target)).map((m) => m.text)
    },
    translateMetered: metered,
  }
}
