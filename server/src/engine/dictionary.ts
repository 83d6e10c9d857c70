/*
 * Translates text between Chinese and English by dictionary lookup, without changing word order. A
 * text enters through translateOne, which settles the direction and hands it on line by line; on
 * each line, labels and counts are found first and carry their own rendering, while the stretches
 * between them go through translateZhLine or translateEnLine. Small per-line variables (first,
 * plural, quotes) are shared by these callbacks, so they have to run from left to right. In the
 * fixed word tables an empty string means "drop this word", which is different from a missing
 * entry, so lookups test for undefined and not for truthiness.
 */
import { getEnIndex, getZhIndex, MAX_EN_PHRASE, type EnCandidate } from './cedict.js'
import { findEnCounts, findZhCounts, pluralise } from './counts.js'
import { findEnLabels, findZhLabels, mergeSpans } from './labels.js'
import { detectLang, normaliseLang } from './lang.js'
import { translateProtected } from './protect.js'
import type { LangCode, TranslationEngine } from './types.js'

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
  ['为', 'for'],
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
  // Letter closings whose dictionary entries are only usage notes.
  ['此致', 'Yours sincerely'],
  ['敬礼', 'Regards'],
])

/**
 * Keys are lower case because lookupEn is given lower-cased text. An entry here wins over the
 * dictionary index, and one mapped to '' disappears from the Chinese.
 */
const EN_WORDS = new Map<string, string>([
  ['a', ''],
  ['an', ''],
  ['the', ''],
  ['to', ''],
  ['of', '的'],
  ['is', '是'],
  ['am', '是'],
  ['are', '是'],
  ['was', '是'],
  ['were', '是'],
  ['be', '是'],
  ['been', '是'],
  ['i', '我'],
  ['me', '我'],
  ['my', '我的'],
  ['mine', '我的'],
  ['you', '你'],
  ['your', '你的'],
  ['he', '他'],
  ['him', '他'],
  ['his', '他的'],
  ['she', '她'],
  ['her', '她'],
  ['it', '它'],
  ['its', '它的'],
  ['we', '我们'],
  ['us', '我们'],
  ['our', '我们的'],
  ['they', '他们'],
  ['them', '他们'],
  ['their', '他们的'],
  ['this', '这'],
  ['that', '那'],
  ['these', '这些'],
  ['those', '那些'],
  ['and', '和'],
  ['or', '或'],
  ['but', '但是'],
  ['not', '不'],
  ['no', '没有'],
  ['will', '将'],
  ['would', '会'],
  ['can', '能'],
  ['could', '可以'],
  ['should', '应该'],
  ['must', '必须'],
  ['have', '有'],
  ['has', '有'],
  ['had', '有'],
  ['hello', '你好'],
  ['hi', '你好'],
  ['yes', '是的'],
  ['ok', '好的'],
  ['okay', '好的'],
  ['please', '请'],
  ['in', '在'],
  ['on', '在'],
  ['at', '在'],
  ['from', '从'],
  ['very', '很'],
  ['into', '到'],
  ['chinese', '中文'],
  ['english', '英文'],
])

/**
 * Keys are words joined by one space, the form translateEnLine builds when it looks ahead. A key
 * with more than MAX_EN_PHRASE words would not be reached from running text.
 */
const EN_PHRASES = new Map<string, string>([
  ['do not', '不'],
  ['does not', '不'],
  ['did not', '没有'],
  ['thank you', '谢谢'],
  ['there is', '有'],
  ['there are', '有'],
  ['in order to', '为了'],
  ['of course', '当然'],
  ['as well as', '以及'],
])

/**
 * Parts are looked up one by one and joined without a space: "i'm" gives 我 + 是 = 我是. "didn't"
 * keeps "did not" as a single part so that it hits EN_PHRASES and becomes 没有.
 */
const CONTRACTIONS = new Map<string, string[]>([
  ["don't", ['not']],
  ["doesn't", ['not']],
  ["didn't", ['did not']],
  ["can't", ['can', 'not']],
  ['cannot', ['can', 'not']],
  ["won't", ['will', 'not']],
  ["isn't", ['not']],
  ["aren't", ['not']],
  ["wasn't", ['not']],
  ["i'm", ['i', 'am']],
  ["it's", ['it', 'is']],
  ["that's", ['that', 'is']],
  ["let's", ['let', 'us']],
])

/**
 * Forms the suffix rules in lemmas cannot undo. Some are also words in their own right, such as
 * "left" or "found"; translateEnWord compares scores before it prefers the base form.
 */
const IRREGULAR = new Map<string, string>(
  Object.entries({
    went: 'go',
    gone: 'go',
    did: 'do',
    done: 'do',
    made: 'make',
    said: 'say',
    took: 'take',
    taken: 'take',
    came: 'come',
    saw: 'see',
    seen: 'see',
    got: 'get',
    gave: 'give',
    given: 'give',
    knew: 'know',
    known: 'know',
    thought: 'think',
    told: 'tell',
    became: 'become',
    found: 'find',
    left: 'leave',
    felt: 'feel',
    brought: 'bring',
    began: 'begin',
    kept: 'keep',
    held: 'hold',
    wrote: 'write',
    written: 'write',
    stood: 'stand',
    heard: 'hear',
    meant: 'mean',
    met: 'meet',
    ran: 'run',
    paid: 'pay',
    sat: 'sit',
    spoke: 'speak',
    spoken: 'speak',
    led: 'lead',
    grew: 'grow',
    lost: 'lose',
    fell: 'fall',
    sent: 'send',
    built: 'build',
    understood: 'understand',
    drew: 'draw',
    broke: 'break',
    broken: 'break',
    spent: 'spend',
    drove: 'drive',
    bought: 'buy',
    wore: 'wear',
    chose: 'choose',
    ate: 'eat',
    eaten: 'eat',
    children: 'child',
    men: 'man',
    women: 'woman',
    feet: 'foot',
    teeth: 'tooth',
    mice: 'mouse',
    better: 'good',
    best: 'good',
  }),
)

/** Base forms an English word may come from, most likely first. */
function lemmas(word: string): string[] {
  // The results are guesses and need not be real words: "studies" gives study, studi, studie. The
  // caller takes the first one that the dictionary knows, so the order of the rules below decides
  // the translation.
  const out: string[] = []
  const irregular = IRREGULAR.get(word)
  if (irregular) out.push(irregular)
  // Skips duplicates and single letters, so "is" does not yield "i".
  const add = (w: string) => {
    if (w.length > 1 && !out.includes(w)) out.push(w)
  }
  // Undoes a doubled final consonant: "stopped" leaves "stopp", which becomes "stop". It is added
  // after the plain stem, so "adding" tries "add" before "ad".
  const doubled = (stem: string) =>
    stem.length > 2 && stem.at(-1) === stem.at(-2) ? stem.slice(0, -1) : null
  if (word.endsWith('ies')) add(word.slice(0, -3) + 'y')
  if (word.endsWith('es')) add(word.slice(0, -2))
  // The "ss" test keeps words like "class" from being cut to "clas".
  if (word.endsWith('s') && !word.endsWith('ss')) add(word.slice(0, -1))
  if (word.endsWith('ied')) add(word.slice(0, -3) + 'y')
  if (word.endsWith('ed')) {
    const stem = word.slice(0, -2)
    add(stem)
    add(word.slice(0, -1))
    const d = doubled(stem)
    if (d) add(d)
  }
  // Tries the stem, then the stem with a silent e, then the undoubled stem: "making" gives mak,
  // make; "running" gives runn, runne, run.
  if (word.endsWith('ing')) {
    const stem = word.slice(0, -3)
    add(stem)
    add(stem + 'e')
    const d = doubled(stem)
    if (d) add(d)
  }
  if (word.endsWith('ily')) add(word.slice(0, -3) + 'y')
  if (word.endsWith('ly')) add(word.slice(0, -2))
  if (word.endsWith('est')) add(word.slice(0, -3))
  if (word.endsWith('er')) add(word.slice(0, -2))
  return out
}

// ---------------------------------------------------------------------------------------------
// Chinese → English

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
    // Uses has because the value may be '', which means the particle is left out.
    if (ZH_WORDS.has(w)) return ZH_WORDS.get(w)
    const gloss = glosses.get(w)
    return gloss === '' && w.length > 1 ? w : gloss
  }
  let out = ''
  let lastWasRaw = false
  let openQuote = false
  const addWord = (word: string) => {
    if (!word) return
    const last = out.at(-1)
    // No space goes at the start, after a space, after an opening bracket or after a quote that
    // has just opened. After a closing quote openQuote is false, so the next word is set apart.
    if (out && last !== ' ' && last !== '(' && last !== '[' && !(last === '"' && openQuote)) out += ' '
    out += word
  }
  for (const m of line.matchAll(ZH_TOKEN)) {
    const [, han, word, space, other] = m
    if (han) {
      // Split by code point, so that i and n count characters rather than UTF-16 units.
      const chars = Array.from(han)
      let i = 0
      while (i < chars.length) {
        let matched = false
        // Starts with the longest span that fits and shortens it until an entry matches, so a
        // compound wins over its single characters. With longest 8 and 3 characters left, it tries
        // 3, 2, 1.
        for (let n = Math.min(longest, chars.length - i); n >= 1; n--) {
          const w = n === 1 ? chars[i] : chars.slice(i, i + n).join('')
          const gloss = lookup(w)
          if (gloss !== undefined) {
            addWord(plural && gloss ? pluralise(gloss) : gloss)
            // The first word with a visible gloss uses up the plural; a dropped particle leaves it
            // waiting for the next word.
            if (gloss) plural = false
            i += n
            matched = true
            break
          }
        }
        // An unknown character is written as it is, and the scan moves on by one, which also
        // guarantees that the loop ends.
        if (!matched) {
          plural = false
          addWord(chars[i])
          i++
        }
      }
      lastWasRaw = false
    } else if (word) {
      // Latin words, numbers and full-width digits stay as written (as half-width forms).
      addWord(word.normalize('NFKC'))
      lastWasRaw = true
    } else if (space) {
      if (lastWasRaw && !out.endsWith(' ')) out += ' '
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
        if (out && !out.endsWith(' ')) out += ' '
        out += p.text
      } else if (p.kind === 'join') {
        out = out.trimEnd() + p.text
      } else {
        out = out.trimEnd() + p.text
      }
      lastWasRaw = false
    }
  }
  return polishEnglish(out.trim(), first)
}

/**
 * The order of the steps matters: capitals come last because they look for a sentence mark
 * followed by white space, which the punctuation step may have just inserted.
 */
function polishEnglish(text: string, first: boolean): string {
  let s = text.replace(/ {2,}/g, ' ')
  // While replace runs, s still holds the text from before this step, so the offsets passed to the
  // callback index it correctly. In "3.5" both neighbours are digits and nothing is inserted;
  // "good.then" becomes "good. then".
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
  // 是 is "is" in ZH_WORDS whatever the subject, so agreement is repaired here: 我们是 gives "we is",
  // then "we are".
  s = s.replace(/\bI is\b/g, 'I am').replace(/\b(we|you|they|We|You|They) is\b/g, '$1 are')
  // An empty pre means the start of the stretch, which gets a capital only if nothing was written
  // on the line before it. After a sentence mark the letter is raised regardless of first.
  s = s.replace(/(^|[.!?]\s+)(\p{Ll})/gu, (m, pre: string, c: string) =>
    pre || first ? pre + c.toUpperCase() : m,
  )
  return s
}

// ---------------------------------------------------------------------------------------------
// English → Chinese

const EN_PUNCT = new Map<string, string>([
  [',', '，'],
  ['.', '。'],
  ['?', '？'],
  ['!', '！'],
  [':', '：'],
  [';', '；'],
  ['(', '（'],
  [')', '）'],
])

/**
 * Groups in order: words, numbers, white space, any single character. Within words, URLs, mail
 * addresses and domain names come before plain words, otherwise "example.com" would break at the
 * dot. Plain words include inner apostrophes and hyphens, so "don't" and "well-known" are single
 * tokens.
 */
const EN_TOKEN =
  /((?:https?:\/\/|www\.)[^\s]+|[\w.+-]+@[\w-]+(?:\.[\w-]+)+|[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.(?:com|org|net|cn|io|edu|gov)\b|[A-Za-z]+(?:['’-][A-Za-z]+)*)|(\d+(?:[.,:]\d+)*%?)|(\s+)|(.)/gsu

/**
 * One field is set per token, since the four groups of EN_TOKEN are alternatives.
 */
interface EnToken {
  word?: string
  number?: string
  space?: string
  other?: string
}

/** Dictionary candidate for a lower-case word or phrase; the fixed function-word tables come first. */
function lookupEn(key: string, capitalised: boolean): EnCandidate | undefined {
  // A lower score is better, so -100 puts the fixed tables ahead when translateEnWord compares a
  // word with its base form. "its" stays 它的 although "it" is also fixed: -100 + 1.5 is not below
  // -100.
  const fixed = EN_PHRASES.get(key) ?? EN_WORDS.get(key)
  if (fixed !== undefined) return { zh: fixed, score: -100 }
  const { common, proper } = getEnIndex()
  // "Proper" entries come first for capitalised input and last otherwise; either way the other
  // index is the fallback.
  return capitalised ? (proper.get(key) ?? common.get(key)) : (common.get(key) ?? proper.get(key))
}

/**
 * Recognises the address tokens of EN_TOKEN, which translateEnLine copies without looking them up.
 */
const URL_LIKE = /^(?:https?:\/\/|www\.)|@|\.(?:com|org|net|cn|io|edu|gov)\b/i

/**
 * Returns null when nothing was found, and '' when the word is to be dropped. Callers must keep
 * the two apart: null makes translateEnLine keep the English word.
 */
function translateEnWord(word: string): string | null {
  const lower = word.toLowerCase().replace(/’/g, "'")
  const capitalised = /^[A-Z]/.test(word)
  // Lower-case "i" is a list number or a variable, never the pronoun.
  if (word === 'i') return null
  const contraction = CONTRACTIONS.get(lower)
  if (contraction) return contraction.map((w) => lookupEn(w, false)?.zh ?? w).join('')
  // Comes after CONTRACTIONS, so "it's" and "that's" are already handled as "is". What is left is
  // read as a possessive, and an unknown name survives: "Zorblax's" gives Zorblax的.
  if (lower.endsWith("'s")) {
    const base = translateEnWord(word.slice(0, -2))
    return (base ?? word.slice(0, -2)) + '的'
  }
  if (lower.endsWith("n't")) {
    const base = translateEnWord(word.slice(0, -3))
    return (base ?? '') + '不'
  }
  let best = lookupEn(lower, capitalised)
  // An inflected form listed as such ("documents" as 公事) is usually a rarer sense than its base form's.
  for (const base of lemmas(lower)) {
    const found = lookupEn(base, false)
    // A base form replaces a direct hit only if its score is lower by more than 1.5. Only the
    // first base form found is compared, even if it loses.
    if (found && (!best || found.score + 1.5 < best.score)) best = found
    if (found) break
  }
  if (best) return best.zh
  // Tried last, so a hyphenated entry of the dictionary wins over its parts. One unknown part
  // makes the whole word stay English.
  if (lower.includes('-')) {
    const parts = lower.split('-').map((p) => translateEnWord(p))
    if (parts.every((p) => p !== null)) return parts.join('')
  }
  return null
}

/**
 * A piece is Chinese text, source text kept as it is, or a punctuation mark. For kept text, spaced
 * records whether white space came before it in the source.
 */
type Piece = { zh: string } | { ascii: string; spaced: boolean } | { punct: string }

/** `quotes` carries whether a straight quote is open from one stretch of a line to the next. */
function translateEnLine(line: string, quotes = { open: false }): string {
  const tokens: EnToken[] = []
  for (const m of line.matchAll(EN_TOKEN)) {
    tokens.push({ word: m[1], number: m[2], space: m[3], other: m[4] })
  }
  const pieces: Piece[] = []
  let spacedBefore = false
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]
    if (t.space !== undefined) {
      spacedBefore = true
      continue
    }
    if (t.word !== undefined) {
      // Longest phrase first: words joined by single spaces.
      const words = [t.word]
      // Holds the token index of each word, so that a match can skip what it consumed: for "in
      // order to go" the words sit at 0, 2, 4, 6 and the three-word match sets i to 4.
      const ends = [i]
      for (let j = i + 1; j + 1 < tokens.length && words.length < MAX_EN_PHRASE; j += 2) {
        if (tokens[j].space !== ' ' || tokens[j + 1].word === undefined) break
        words.push(tokens[j + 1].word as string)
        ends.push(j + 1)
      }
      let done = false
      // Stops at two words; a single word goes to translateEnWord, which also knows contractions
      // and base forms.
      for (let n = words.length; n >= 2 && !done; n--) {
        const phrase = words.slice(0, n)
        const capitalised = phrase.every((w) => /^[A-Z]/.test(w))
        const found = lookupEn(phrase.join(' ').toLowerCase(), capitalised)
        if (found !== undefined) {
          pieces.push({ zh: found.zh })
          i = ends[n - 1]
          done = true
        }
      }
      if (!done) {
        const zh = URL_LIKE.test(t.word) ? null : translateEnWord(t.word)
        pieces.push(zh === null ? { ascii: t.word, spaced: spacedBefore } : { zh })
      }
    } else if (t.number !== undefined) {
      pieces.push({ ascii: t.number, spaced: spacedBefore })
    } else if (t.other !== undefined) {
      const prev = tokens[i - 1]
      const next = tokens[i + 1]
      // True when the mark touches a token on both sides and the right one is not another mark. A
      // full stop at the end of the line has no next token and is therefore converted to 。.
      const inside = prev?.space === undefined && next?.space === undefined && prev && next && !next.other
      let p = t.other
      if (p === '"') {
        p = quotes.open ? '”' : '“'
        quotes.open = !quotes.open
      } else if (!inside || !(prev.word || prev.number)) {
        // Punctuation inside "example.com" or "e.g" stays ASCII.
        p = EN_PUNCT.get(p) ?? p
      }
      pieces.push({ punct: p })
    }
    spacedBefore = false
  }
  let out = ''
  let prevAscii = false
  for (const piece of pieces) {
    if ('ascii' in piece) {
      // A space is written only between two kept pieces that were apart in the source; Chinese
      // needs none.
      if (prevAscii && piece.spaced) out += ' '
      out += piece.ascii
      prevAscii = true
    } else if ('zh' in piece) {
      out += piece.zh
      // A dropped word must not end a run of kept text, or "Zorblax the Quimby" would come out as
      // "ZorblaxQuimby".
      prevAscii = prevAscii && piece.zh === ''
    } else {
      out += piece.punct
      prevAscii = false
    }
  }
  return out
}

// ---------------------------------------------------------------------------------------------

const LINE_BREAK = /(\r\n|\n|\r|\u2028|\u2029|\v)/

/** Translates line by line, keeping line breaks and the white space around each line. */
function eachLine(text: string, translateLine: (line: string) => string): string {
  return text
    .split(LINE_BREAK)
    .map((part, index) => {
      // LINE_BREAK has a capturing group, so split returns the breaks too, at the odd indexes;
      // they pass through untouched.
      if (index % 2 === 1) return part
      const m = /^(\s*)([\s\S]*?)(\s*)$/.exec(part)
      if (!m || !m[2]) return part
      return m[1] + translateLine(m[2]) + m[3]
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
  if (!text.trim()) return text
  const to = normaliseLang(target)
  let from = normaliseLang(source)
  // If no language is detected the source is taken to be the target, and the text is returned
  // unchanged by the next check.
  if (from === 'auto') from = detectLang(text) ?? to
  if (from === to) return text
  let out: string
  if (from === 'zh' && to === 'en') {
    const { glosses, longest } = getZhIndex()
    // Particles in ZH_WORDS count as words although their translation may be empty.
    const isWord = (w: string) => !!glosses.get(w) || ZH_WORDS.has(w)
    out = eachLine(text, (line) => {
      // State for one line: first stays true until something visible is written, and plural
      // travels from a count to the stretch after it. Both are changed inside the callbacks below,
      // so each must run once and in text order.
      let first = true
      let plural = false
      const labels = findZhLabels(line).map((label) => ({
        ...label,
        render: () => {
          first = false
          return label.text
        },
      }))
      const counts = findZhCounts(line, isWord, longest).map((count) => ({
        start: count.start,
        end: count.end,
        render: () => {
          // Needs a non-empty count.text, since its first character is read directly.
          const english = first ? count.text[0].toUpperCase() + count.text.slice(1) : count.text
          first = false
          plural = count.pluralNext === true
          return english
        },
      }))
      return translateProtected(
        line,
        (span) => {
          // If the stretch yields nothing, first is kept and the capital goes to whatever comes
          // next. The plural is cleared either way, so it cannot reach a later stretch.
          const english = translateZhLine(span, first, plural)
          plural = false
          if (english) first = false
          return english
        },
        mergeSpans(labels, counts),
      )
    })
  } else if (from === 'en' && to === 'zh') {
    out = eachLine(text, (line) => {
      // Created anew for each line, so an unclosed quote does not turn the quotes of the next line
      // around.
      const quotes = { open: false }
      const found = mergeSpans(findEnLabels(line), findEnCounts(line))
      const counts = found.map((count) => ({ ...count, render: () => count.text }))
      return translateProtected(line, (span) => translateEnLine(span, quotes), counts)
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

/** Offline Chinese↔English by dictionary: longest-match words, phrases first, no reordering. */
export function createDictionaryEngine(): TranslationEngine {
  return {
    name: 'dictionary',
    pairs: PAIRS,
    supports: dictionarySupports,
    // Returns one result per text, in the same order. Length is added up across texts, and a pause
    // follows once it exceeds 20,000; a single long text is not interrupted. setImmediate is used
    // because an already resolved promise would continue before pending I/O gets its turn.
    async translate(texts, source, target) {
      const out: string[] = new Array(texts.length)
      let work = 0
      for (let i = 0; i < texts.length; i++) {
        out[i] = translateOne(texts[i], source, target)
        work += texts[i].length
        // Let other requests run during long batches.
        if (work > 20_000) {
          work = 0
          await new Promise((resolve) => setImmediate(resolve))
        }
      }
      return out
    },
  }
}
