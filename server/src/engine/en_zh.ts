/**
 * English → Chinese for one line: the dictionary's phrases before its words, then the grammar Chinese
 * needs and English does not show in its word order: "X of Y" is "Y的X", a relative clause comes before
 * its noun, time and manner come before the verb, prepositions become the frames around their nouns
 * ("before X" is "X前"), numbers take measure words, articles and plural endings go.
 */
import { getEnIndex, getNameIndex, MAX_EN_PHRASE, type EnCandidate } from './cedict.js'
import { itemsOf, type Replacement } from './protect.js'
import { noteLookup, noteSteps } from './work.js'

/** No dictionary word is longer: a longer run of letters is not looked up at all. */
export const MAX_WORD_CHARS = 40

type Role =
  | 'det' // the, this, each
  | 'poss' // my, your
  | 'pron' // I, you, it
  | 'modal' // shall, must, may
  | 'be' // is, are, be
  | 'have' // has, have
  | 'do' // do, does, did
  | 'neg' // not
  | 'prep' // of, in, before
  | 'conj' // and, or, if
  | 'rel' // that, which, who (opening a clause)
  | 'please'
  | 'word' // a content word or phrase
  | 'fixed' // a date, a count, a label: translated whole elsewhere
  | 'ascii' // kept as it is: a name, code, a number
  | 'punct'

interface Unit {
  role: Role
  zh: string
  /** The English, lower case. */
  en?: string
  /** Content words: the dictionary's best sense is a verb; `noun` is its best other sense, `action` its best verb. */
  verb?: boolean
  noun?: string
  action?: string
  /** A past participle ("received", "signed"). */
  participle?: boolean
  /** Written with a capital in the source. */
  capital?: boolean
  /** Kept pieces: written with a space before them in the source. */
  spaced?: boolean
  /** A number: its value, for the measure word of the noun it counts. */
  value?: number
  /** A number in words being read: the thousands (or more) so far and the rest. */
  spelled?: { whole: number; part: number }
}

// The grammar of function words: role and Chinese. Determiners and articles Chinese has no need of are ''.
const FUNCTION: [string, Role, string][] = [
  ['the', 'det', ''],
  ['a', 'det', ''],
  ['an', 'det', ''],
  ['this', 'det', '本'],
  ['these', 'det', '这些'],
  ['those', 'det', '那些'],
  ['each', 'det', '每'],
  ['every', 'det', '每'],
  ['all', 'det', '所有'],
  ['any', 'det', '任何'],
  ['some', 'det', '一些'],
  ['no', 'det', '没有'],
  ['another', 'det', '另一'],
  ['other', 'det', '其他'],
  ['such', 'det', '这样的'],
  ['either', 'det', '任何一'],
  ['both', 'det', '双'],
  ['my', 'poss', '我的'],
  ['mine', 'poss', '我的'],
  ['your', 'poss', '您的'],
  ['his', 'poss', '他的'],
  ['her', 'poss', '她的'],
  ['its', 'poss', '其'],
  ['our', 'poss', '我们的'],
  ['their', 'poss', '他们的'],
  ['i', 'pron', '我'],
  ['me', 'pron', '我'],
  ['you', 'pron', '您'],
  ['he', 'pron', '他'],
  ['him', 'pron', '他'],
  ['she', 'pron', '她'],
  ['it', 'pron', '它'],
  ['we', 'pron', '我们'],
  ['us', 'pron', '我们'],
  ['they', 'pron', '他们'],
  ['them', 'pron', '他们'],
  ['shall', 'modal', '应'],
  ['must', 'modal', '必须'],
  ['may', 'modal', '可以'],
  ['can', 'modal', '可以'],
  ['will', 'modal', '将'],
  ['would', 'modal', '会'],
  ['should', 'modal', '应该'],
  ['could', 'modal', '可以'],
  ['might', 'modal', '可能'],
  ['is', 'be', '是'],
  ['am', 'be', '是'],
  ['are', 'be', '是'],
  ['was', 'be', '是'],
  ['were', 'be', '是'],
  ['be', 'be', '是'],
  ['been', 'be', '是'],
  ['being', 'be', '是'],
  ['has', 'have', '有'],
  ['have', 'have', '有'],
  ['had', 'have', '有'],
  ['do', 'do', ''],
  ['does', 'do', ''],
  ['did', 'do', ''],
  ['not', 'neg', '不'],
  ['never', 'neg', '从不'],
  ['of', 'prep', '的'],
  ['in', 'prep', '在'],
  ['on', 'prep', '在'],
  ['at', 'prep', '在'],
  ['within', 'prep', '内'],
  ['before', 'prep', '前'],
  ['after', 'prep', '后'],
  ['during', 'prep', '期间'],
  ['until', 'prep', '直到'],
  ['since', 'prep', '自'],
  ['from', 'prep', '从'],
  ['to', 'prep', ''],
  ['into', 'prep', '成'],
  ['by', 'prep', '由'],
  ['with', 'prep', '用'],
  ['without', 'prep', '未经'],
  ['for', 'prep', '为'],
  ['about', 'prep', '关于'],
  ['through', 'prep', '通过'],
  ['under', 'prep', '在'],
  ['between', 'prep', '在'],
  ['among', 'prep', '在'],
  ['per', 'prep', '每'],
  ['via', 'prep', '通过'],
  ['as', 'prep', '作为'],
  ['and', 'conj', '和'],
  ['or', 'conj', '或'],
  ['but', 'conj', '但是'],
  ['if', 'conj', '如果'],
  ['when', 'conj', '当'],
  ['while', 'conj', '而'],
  ['because', 'conj', '因为'],
  ['so', 'conj', '所以'],
  ['then', 'conj', '然后'],
  ['whether', 'conj', '是否'],
  ['that', 'rel', ''],
  ['which', 'rel', ''],
  ['who', 'rel', ''],
  ['please', 'please', '请'],
]
const FUNCTIONS = new Map(FUNCTION.map(([en, role, zh]) => [en, { role, zh }]))

// Words and phrases whose dictionary sense is not the one running text means.
const EN_WORDS = new Map<string, string>([
  ['hello', '你好'],
  ['hi', '你好'],
  ['yes', '是的'],
  ['ok', '好的'],
  ['okay', '好的'],
  ['very', '很'],
  ['also', '也'],
  ['only', '只'],
  ['chinese', '中文'],
  ['english', '英文'],
  ['dear', '尊敬的'],
])

const EN_PHRASES = new Map<string, [Role, string]>([
  ['thank you', ['word', '谢谢']],
  ['there is', ['have', '有']],
  ['there are', ['have', '有']],
  ['in order to', ['prep', '为了']],
  ['of course', ['word', '当然']],
  ['as well as', ['conj', '以及']],
  ['as soon as possible', ['word', '尽快']],
  ['for details', ['word', '详情']],
  ['once a day', ['word', '每天一次']],
  ['once a week', ['word', '每周一次']],
  ['once a month', ['word', '每月一次']],
  ['once a year', ['word', '每年一次']],
  ['twice a day', ['word', '每天两次']],
  ['for more information', ['word', '更多信息']],
])

const CONTRACTIONS = new Map<string, string[]>([
  ["don't", ['do', 'not']],
  ["doesn't", ['does', 'not']],
  ["didn't", ['did', 'not']],
  ["can't", ['can', 'not']],
  ['cannot', ['can', 'not']],
  ["won't", ['will', 'not']],
  ["isn't", ['is', 'not']],
  ["aren't", ['are', 'not']],
  ["wasn't", ['was', 'not']],
  ["i'm", ['i', 'am']],
  ["it's", ['it', 'is']],
  ["that's", ['that', 'is']],
  ["let's", ['let', 'us']],
  ["we're", ['we', 'are']],
  ["you're", ['you', 'are']],
  ["we'll", ['we', 'will']],
  ["i'll", ['i', 'will']],
  ["we've", ['we', 'have']],
])

/** Modal and "not" together say more than the two apart. */
const NEGATED = new Map([
  ['may', '不得'],
  ['must', '不得'],
  ['shall', '不得'],
  ['can', '不能'],
  ['could', '不能'],
  ['will', '不会'],
  ['would', '不会'],
  ['should', '不应'],
])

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
    sold: 'sell',
    shown: 'show',
    children: 'child',
    men: 'man',
    women: 'woman',
    feet: 'foot',
    teeth: 'tooth',
    mice: 'mouse',
    better: 'good',
    best: 'good',
    data: 'data',
  }),
)

const PARTICIPLES = new Set([
  'done',
  'made',
  'taken',
  'seen',
  'given',
  'known',
  'found',
  'left',
  'kept',
  'held',
  'written',
  'heard',
  'met',
  'paid',
  'spoken',
  'led',
  'lost',
  'sent',
  'built',
  'understood',
  'broken',
  'spent',
  'bought',
  'chosen',
  'eaten',
  'sold',
  'shown',
  'told',
  'brought',
])

/** Base forms an English word may come from, most likely first. */
export function lemmas(word: string): string[] {
  const out: string[] = []
  const irregular = IRREGULAR.get(word)
  if (irregular) out.push(irregular)
  const add = (w: string) => {
    if (w.length > 1 && !out.includes(w)) out.push(w)
  }
  const doubled = (stem: string) =>
    stem.length > 2 && stem.at(-1) === stem.at(-2) ? stem.slice(0, -1) : null
  if (word.endsWith('ies')) add(word.slice(0, -3) + 'y')
  if (word.endsWith('es')) add(word.slice(0, -2))
  if (word.endsWith('s') && !word.endsWith('ss')) add(word.slice(0, -1))
  if (word.endsWith('ied')) add(word.slice(0, -3) + 'y')
  if (word.endsWith('ed')) {
    const stem = word.slice(0, -2)
    add(stem)
    add(word.slice(0, -1))
    const d = doubled(stem)
    if (d) add(d)
  }
  if (word.endsWith('ing')) {
    const stem = word.slice(0, -3)
    add(stem)
    add(stem + 'e')
    const d = doubled(stem)
    if (d) add(d)
  }
  if (word.endsWith('ily')) add(word.slice(0, -3) + 'y')
  if (word.endsWith('ally')) add(word.slice(0, -4))
  // British spellings: centre, colour, organise, analyse.
  if (word.endsWith('re')) add(word.slice(0, -2) + 'er')
  if (word.endsWith('our')) add(word.slice(0, -3) + 'or')
  if (/is(?:e|ed|es|ing|ation)$/.test(word)) add(word.replace(/is(e|ed|es|ing|ation)$/, 'iz$1'))
  if (word.endsWith('yse')) add(word.slice(0, -3) + 'yze')
  if (word.endsWith('ly')) add(word.slice(0, -2))
  if (word.endsWith('est')) add(word.slice(0, -3))
  if (word.endsWith('er')) add(word.slice(0, -2))
  return out
}

/** The dictionary's candidate for a lower-case word or phrase. `proper`: a name is likelier than a word. */
function lookup(key: string, proper: boolean): EnCandidate | undefined {
  noteLookup(key)
  const index = getEnIndex()
  const a = index.common.get(key)
  const b = index.proper.get(key)
  if (!a || !b) return a ?? b
  if (proper) return b
  return a.score <= b.score + 2 ? a : b
}

interface Sense {
  zh: string
  verb?: boolean
  noun?: string
  action?: string
  participle?: boolean
}

function senseOf(found: EnCandidate, participle = false): Sense {
  return { zh: found.zh, verb: found.verb, noun: found.noun?.zh, action: found.action?.zh, participle }
}

/**
 * A content word: its own entry, or its base form's (a plural or a verb form listed on its own is usually a
 * rarer sense, unless it is the headword's very first: "goods", "details").
 */
function translateWord(word: string, proper: boolean): Sense | null {
  if (word.length > MAX_WORD_CHARS) return null
  const lower = word.toLowerCase().replace(/’/g, "'")
  const fixed = EN_WORDS.get(lower)
  if (fixed !== undefined) return { zh: fixed }
  if (lower.endsWith("'s") || lower.endsWith("s'")) {
    const base = translateWord(word.slice(0, lower.endsWith("'s") ? -2 : -1), proper)
    return { zh: (base?.zh ?? word.slice(0, -2)) + '的' }
  }
  const own = lookup(lower, proper)
  const participle = PARTICIPLES.has(lower) || (/ed$/.test(lower) && lower.length > 4)
  if (own?.primary && !participle) return senseOf(own)
  let best: EnCandidate | undefined
  for (const base of lemmas(lower)) {
    // "uses" does not come from "us".
    if (FUNCTIONS.has(base)) continue
    const found = lookup(base, false)
    if (found && (!best || found.score < best.score)) best = found
  }
  if (best && (!own || best.score < own.score + 2)) return senseOf(best, participle)
  if (own) return senseOf(own, participle)
  if (lower.includes('-')) {
    const parts = lower.split('-').map((p) => translateWord(p, false))
    if (parts.every((p) => p !== null)) return { zh: parts.map((p) => p!.zh).join('') }
  }
  return null
}

const NUMBER_WORDS = new Map([
  ['zero', 0],
  ['one', 1],
  ['two', 2],
  ['three', 3],
  ['four', 4],
  ['five', 5],
  ['six', 6],
  ['seven', 7],
  ['eight', 8],
  ['nine', 9],
  ['ten', 10],
  ['eleven', 11],
  ['twelve', 12],
  ['thirteen', 13],
  ['fourteen', 14],
  ['fifteen', 15],
  ['sixteen', 16],
  ['seventeen', 17],
  ['eighteen', 18],
  ['nineteen', 19],
  ['twenty', 20],
  ['thirty', 30],
  ['forty', 40],
  ['fifty', 50],
  ['sixty', 60],
  ['seventy', 70],
  ['eighty', 80],
  ['ninety', 90],
] as const)
const MULTIPLIERS = new Map([
  ['hundred', 100],
  ['thousand', 1000],
  ['million', 1_000_000],
  ['billion', 1_000_000_000],
])

/** 120 → 一百二十, 20,000,000 → 两千万, as Chinese writes numbers in words. */
export function zhNumber(n: number): string {
  const digits = '零一二三四五六七八九'
  if (!Number.isInteger(n) || n < 0 || n >= 1e12) return String(n)
  if (n === 0) return '零'
  const section = (x: number): string => {
    let out = ''
    let zero = false
    for (const [unit, name] of [
      [1000, '千'],
      [100, '百'],
      [10, '十'],
      [1, ''],
    ] as const) {
      const d = Math.floor(x / unit) % 10
      if (d === 0) {
        if (out) zero = true
        continue
      }
      if (zero) out += '零'
      zero = false
      out += digits[d] + name
    }
    return out
  }
  const parts: string[] = []
  const yi = Math.floor(n / 1e8)
  const wan = Math.floor((n % 1e8) / 1e4)
  const rest = n % 1e4
  if (yi) parts.push(section(yi) + '亿')
  if (wan) parts.push((yi && wan < 1000 ? '零' : '') + section(wan) + '万')
  if (rest) parts.push(((yi || wan) && rest < 1000 ? '零' : '') + section(rest))
  let out = parts.join('')
  // 一十二 is written 十二; 二千 and 二百 as 两 at the head of a number.
  out = out.replace(/^一十/, '十').replace(/^二(?=[千百万亿])/, '两')
  return out
}

/** Nouns of measure after a number: "three seconds" is 三秒, not 三第二. */
const EN_UNITS = new Map([
  ['second', '秒'],
  ['minute', '分钟'],
  ['hour', '小时'],
  ['day', '天'],
  ['week', '周'],
  ['month', '个月'],
  ['year', '年'],
  ['time', '次'],
  ['yuan', '元'],
  ['dollar', '美元'],
  ['kilogram', '公斤'],
  ['kilometre', '公里'],
  ['kilometer', '公里'],
  ['metre', '米'],
  ['meter', '米'],
  ['litre', '升'],
  ['liter', '升'],
  ['degree', '度'],
  ['page', '页'],
  ['person', '人'],
  ['people', '人'],
  ['percent', '%'],
])

/** Units Chinese counts without a measure word. */
const UNIT_WORDS = new Set([
  '天',
  '年',
  '周',
  '小时',
  '分钟',
  '秒',
  '次',
  '元',
  '人',
  '页',
  '岁',
  '公斤',
  '公里',
  '米',
  '升',
  '度',
  '倍',
  '美元',
  '个月',
  '星期',
  '月',
])

const spacedPunct = new Map<string, string>([
  [',', '，'],
  ['.', '。'],
  ['?', '？'],
  ['!', '！'],
  [':', '：'],
  [';', '；'],
  ['(', '（'],
  [')', '）'],
])

const EN_TOKEN =
  /((?:https?:\/\/|www\.)[^\s]+|[A-Za-z]+(?:['’-][A-Za-z]+)*'?)|(\d+(?:[.,:]\d+)*%?)|(\s+)|(.)/gsu

/** A line whose letters are all capitals is written so for emphasis: its words are words, not acronyms. */
export function isShouted(line: string): boolean {
  const words = line.match(/[A-Za-z]{2,}/g) ?? []
  return words.length >= 2 && !/[a-z]/.test(line)
}

/** Units from the words of one stretch of the line. */
function unitsOfSpan(span: string, out: Unit[], kept: (piece: string) => void, shouted: boolean): void {
  const tokens: { word?: string; number?: string; space?: string; other?: string }[] = []
  for (const m of span.matchAll(EN_TOKEN)) tokens.push({ word: m[1], number: m[2], space: m[3], other: m[4] })
  let spaced = false
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]
    if (t.space !== undefined) {
      spaced = true
      continue
    }
    const was = spaced
    spaced = false
    if (t.number !== undefined) {
      const value = /^\d+$/.test(t.number) ? Number(t.number) : undefined
      kept(t.number)
      out.push({ role: 'ascii', zh: t.number, spaced: was, value })
      continue
    }
    if (t.other !== undefined) {
      out.push({ role: 'punct', zh: t.other, spaced: was })
      continue
    }
    const word = (t.word as string).replace(/'$/, '')
    if (/^(?:https?:\/\/|www\.)/.test(word) || word.length > MAX_WORD_CHARS) {
      kept(word)
      out.push({ role: 'ascii', zh: word, spaced: was })
      continue
    }
    // Longest phrase first: words joined by single spaces, the last one also in its base form.
    const words = [word]
    const ends = [i]
    for (let j = i + 1; j + 1 < tokens.length && words.length < MAX_EN_PHRASE; j += 2) {
      const next = tokens[j + 1].word
      if (tokens[j].space !== ' ' || next === undefined || next.length > MAX_WORD_CHARS) break
      words.push(next)
      ends.push(j + 1)
    }
    let done = false
    const head = FUNCTIONS.get(word.toLowerCase())
    // The grammar of modals, auxiliaries, pronouns and numbers comes before the dictionary's phrases
    // ("must be" is not 该, "one hundred" not 伯).
    const phrases =
      !(head && !['prep', 'det', 'conj', 'neg'].includes(head.role)) &&
      !NUMBER_WORDS.has(word.toLowerCase() as never) &&
      !MULTIPLIERS.has(word.toLowerCase())
    for (let n = words.length; n >= 2 && !done; n--) {
      if (!phrases && !EN_PHRASES.has(words.slice(0, n).join(' ').toLowerCase())) continue
      const phrase = words.slice(0, n).join(' ').toLowerCase().replace(/’/g, "'")
      const fixed = EN_PHRASES.get(phrase)
      const proper = !shouted && words.slice(0, n).every((w) => /^[A-Z]/.test(w)) && out.length > 0
      let found: Sense | null = fixed ? { zh: fixed[1] } : null
      let role: Role = fixed ? fixed[0] : 'word'
      if (!found) {
        const own = lookup(phrase, proper)
        if (own) found = senseOf(own)
        else {
          const last = phrase.slice(phrase.lastIndexOf(' ') + 1)
          for (const base of lemmas(last).slice(0, 2)) {
            const hit = lookup(phrase.slice(0, phrase.length - last.length) + base, proper)
            if (hit) {
              found = senseOf(hit)
              break
            }
          }
        }
        role = 'word'
      }
      if (found) {
        out.push({ role, en: phrase, ...found, spaced: was })
        i = ends[n - 1]
        done = true
      }
    }
    if (done) continue
    const lower = word.toLowerCase().replace(/’/g, "'")
    const contraction = CONTRACTIONS.get(lower)
    if (contraction) {
      for (const w of contraction) pushWord(w, w, out, false, was, kept)
      continue
    }
    if (lower.endsWith("n't")) {
      pushWord(lower.slice(0, -3), word.slice(0, -3), out, false, was, kept)
      pushWord('not', 'not', out, false, false, kept)
      continue
    }
    // A capital at the start of a sentence is not a name's.
    const sentenceStart = out.length === 0 || /^[.!?:]$/.test(out[out.length - 1].zh)
    const proper = !shouted && /^[A-Z]/.test(word) && !sentenceStart
    pushWord(lower, word, out, proper, was, kept)
  }
}

function pushWord(
  lower: string,
  word: string,
  out: Unit[],
  proper: boolean,
  spaced: boolean,
  kept: (piece: string) => void,
): void {
  // Lower-case "i" is a list number or a variable, never the pronoun.
  if (word === 'i') {
    kept(word)
    out.push({ role: 'ascii', zh: word, spaced })
    return
  }
  const number = NUMBER_WORDS.get(lower as never) as number | undefined
  const multiplier = MULTIPLIERS.get(lower)
  const prev = out[out.length - 1]
  // Number words are read together: "one thousand two hundred" is 1,200 (the thousands so far, and the
  // hundreds being read).
  if (
    number !== undefined &&
    prev?.spelled &&
    (prev.spelled.part > 0 || prev.spelled.whole > 0) &&
    ((prev.spelled.part % 100 === 0 && number < 100) ||
      (prev.spelled.part % 10 === 0 && prev.spelled.part % 100 >= 20 && number < 10))
  ) {
    prev.spelled = { whole: prev.spelled.whole, part: prev.spelled.part + number }
    prev.value = prev.spelled.whole + prev.spelled.part
    prev.zh = zhNumber(prev.value)
    return
  }
  if (number !== undefined) {
    out.push({
      role: 'word',
      en: lower,
      zh: zhNumber(number),
      value: number,
      spaced,
      spelled: { whole: 0, part: number },
    })
    return
  }
  if (multiplier !== undefined && prev?.spelled) {
    const part = (prev.spelled.part || 1) * multiplier
    prev.spelled =
      multiplier >= 1000 ? { whole: prev.spelled.whole + part, part: 0 } : { whole: prev.spelled.whole, part }
    prev.value = prev.spelled.whole + prev.spelled.part
    prev.zh = zhNumber(prev.value)
    return
  }
  if (multiplier !== undefined && prev?.value !== undefined) {
    prev.value *= multiplier
    prev.zh =
      prev.role === 'ascii' ? `${prev.zh}${zhNumber(multiplier).replace(/^一/, '')}` : zhNumber(prev.value)
    prev.role = 'word'
    return
  }
  const fn = FUNCTIONS.get(lower)
  if (fn && !(proper && fn.role === 'word')) {
    out.push({ role: fn.role, zh: fn.zh, en: lower, spaced })
    return
  }
  const sense = translateWord(word, proper)
  if (sense) {
    out.push({ role: 'word', en: lower, ...sense, spaced, capital: /^[A-Z]/.test(word) })
    return
  }
  kept(word)
  out.push({ role: 'ascii', zh: word, spaced })
}

const LATIN_EDGE = /[A-Za-z0-9]/

/** Whether the output keeps a space the source had between two pieces: around what is kept as written. */
function spaceBetween(p: Unit, q: Unit, first: boolean): boolean {
  if (!q.spaced || p.role === 'punct' || q.role === 'punct') return false
  if (p.role === 'ascii' || q.role === 'ascii') return true
  if (q.role === 'fixed' && LATIN_EDGE.test(q.zh[0] ?? '')) return true
  // A heading's number opening the line: "第3章 介绍".
  return first && p.role === 'fixed' && /^第|\d$/.test(p.zh)
}

function joinUnits(units: Unit[]): string {
  const out: string[] = []
  units.forEach((u, k) => {
    if (k > 0 && spaceBetween(units[k - 1], u, k === 1)) out.push(' ')
    out.push(u.zh)
  })
  return out.join('')
}

const isContent = (u: Unit | undefined) =>
  !!u && (u.role === 'word' || u.role === 'fixed' || u.role === 'ascii' || u.role === 'pron')

/** Where the noun phrase that starts at `i` ends (exclusive): determiners, possessives, then content. */
function phraseEnd(units: Unit[], i: number, end: number): number {
  const k = phraseEndFrom(units, i, end)
  noteSteps(k - i + 1)
  return k
}

function phraseEndFrom(units: Unit[], i: number, end: number): number {
  let k = i
  while (k < end && (units[k].role === 'det' || units[k].role === 'poss')) k++
  const first = k
  while (k < end && isContent(units[k])) {
    // A pronoun is a phrase of its own.
    if (units[k].role === 'pron') return k === first ? k + 1 : k
    k++
    // "X of Y" and "X's Y" go on with the next noun.
    if (k < end && units[k].role === 'prep' && units[k].en === 'of') k++
  }
  return k
}

/** The Chinese of a prepositional phrase around its object. */
function framePrep(prep: Unit, object: string, objectUnits: Unit[]): string {
  const proper = objectUnits.some((u) => u.role === 'ascii' || u.role === 'fixed')
  // A date or a time says when on its own: "on May 31" is 5月31日.
  const when = objectUnits.length === 1 && objectUnits[0].role === 'fixed' && /[年月日点周]|^\d/.test(object)
  if (when && (prep.en === 'on' || prep.en === 'at' || prep.en === 'in')) return object
  switch (prep.en) {
    case 'in':
      return proper ? `在${object}` : `在${object}中`
    case 'on':
      return proper ? `在${object}` : `在${object}上`
    case 'under':
      return `在${object}下`
    case 'between':
    case 'among':
      return `在${object}之间`
    case 'within':
      return `${object}内`
    case 'before':
      return `${object}前`
    case 'after':
      return `${object}后`
    case 'during':
      return `${object}期间`
    case 'since':
      return `自${object}以来`
    case 'with':
      return objectUnits.some((u) => u.role === 'pron') ? `与${object}` : `用${object}`
    case 'by':
      return objectUnits.some((u) => u.role === 'fixed') ? `${object}前` : `由${object}`
    case 'to':
      return objectUnits.some((u) => u.role === 'pron') ? `给${object}` : `到${object}`
    case 'for':
      return objectUnits.some((u) => u.role === 'fixed' || u.value !== undefined) ? object : `为${object}`
    default:
      return prep.zh + object
  }
}

/** Whether the clause from `k` on is nothing but prepositional phrases. */
function onlyPhrasesFrom(units: Unit[], k: number): boolean {
  while (k < units.length) {
    noteSteps(1)
    if (units[k].role !== 'prep' || units[k].en === 'of') return false
    const end = phraseEnd(units, k + 1, units.length)
    if (end <= k + 1) return false
    k = end
  }
  return true
}

/** Prepositions whose phrase Chinese puts before the verb. */
const BEFORE_VERB = new Set([
  'before',
  'after',
  'within',
  'during',
  'since',
  'with',
  'by',
  'until',
  'in',
  'on',
  'at',
  'under',
  'between',
  'among',
  'from',
  'through',
  'via',
])

/**
 * Clauses longer than this are not reordered: no sentence's clause runs so long, and the reordering of one
 * looks along it, so its work would grow with the square of its length.
 */
const MAX_CLAUSE_UNITS = 60

/** Renders the units of one clause (no clause punctuation inside). */
function renderClause(units: Unit[]): Unit[] {
  noteSteps(units.length)
  if (units.length > MAX_CLAUSE_UNITS) return units.filter((x) => x.zh !== '' || x.role === 'ascii')
  // "See X for details" is 详见X; "Visit X for details" 详情请访问X: the topic comes first.
  const last = units[units.length - 1]
  if (units.length > 1 && (last.en === 'for details' || last.en === 'for more information')) {
    const rest = units.slice(0, -1)
    if (rest[0]?.en === 'see')
      return [
        { role: 'word', zh: last.en === 'for details' ? '详见' : '更多信息见' },
        ...renderClause(rest.slice(1)),
      ]
    return [{ role: 'word', zh: last.zh }, ...renderClause(rest)]
  }
  const out: Unit[] = []
  // Measure words: a number before a noun takes the noun's, from the dictionary ("两节电池").
  const { classifiers } = getNameIndex()
  for (let i = 0; i < units.length; i++) {
    const u = units[i]
    const next = units[i + 1]
    const key = next?.en ?? (next?.role === 'ascii' ? next.zh.toLowerCase() : undefined)
    const unit =
      key && next?.value === undefined ? (EN_UNITS.get(key) ?? EN_UNITS.get(lemmas(key)[0] ?? '')) : undefined
    if (u.value !== undefined && unit !== undefined) {
      // "fifteen percent" is 百分之十五.
      units[i] = { ...u, zh: unit === '%' ? `百分之${u.zh}` : u.zh + unit, role: 'word', value: undefined }
      units.splice(i + 1, 1)
      continue
    }
    // "1 Introduction" numbers a heading: it counts nothing.
    const heading = u.role === 'ascii' && next?.capital
    if (u.value !== undefined && next?.role === 'word' && next.value === undefined && !heading) {
      const noun = next.noun ?? next.zh
      const measure =
        UNIT_WORDS.has(noun) || [...UNIT_WORDS].some((w) => noun.startsWith(w))
          ? ''
          : // A noun the dictionary gives no measure word takes the general one.
            (classifiers.get(noun) ?? '个')
      const count = u.value === 2 && u.role === 'word' && measure ? '两' : u.zh
      units[i] = { ...u, zh: count + measure, role: 'word', value: undefined }
      if (next.noun) units[i + 1] = { ...next, zh: next.noun, verb: false }
    }
  }
  // A word that opens an instruction ("Clean the filter") or follows a modal, "please" or "not" is a verb.
  for (let k = 0; k < units.length; k++) {
    const u = units[k]
    if (u.role !== 'word' || !u.action) continue
    const before = units[k - 1]
    const after = units[k + 1]
    const opening = k === 0 && (after?.role === 'det' || after?.role === 'poss')
    if (opening || (before && (before.role === 'modal' || before.role === 'please' || before.role === 'neg')))
      units[k] = { ...u, zh: u.action, verb: true }
  }
  // "before cleaning": a word in -ing after a preposition is the verb's.
  for (let k = 1; k < units.length; k++) {
    const u = units[k]
    if (u.role === 'word' && u.action && units[k - 1].role === 'prep' && /ing$/.test(u.en ?? ''))
      units[k] = { ...u, zh: u.action, verb: true }
  }
  // A noun after a determiner, a possessive or a number is a noun.
  for (let i = 1; i < units.length; i++) {
    const u = units[i]
    const before = units[i - 1]
    if (
      u.role === 'word' &&
      u.noun &&
      (before.role === 'det' || before.role === 'poss' || before.value !== undefined)
    )
      units[i] = { ...u, zh: u.noun, verb: false }
  }
  let i = 0
  const moved: string[] = []
  let verbAt = -1
  // Without a modal or a word known as a verb, the word after the subject is taken for the verb: the last of
  // the subject's words when they run on ("The meeting starts at ...").
  let guessVerb = -1
  if (units[0] && (units[0].role === 'det' || units[0].role === 'poss' || units[0].role === 'pron')) {
    let k = 0
    while (k < units.length && (units[k].role === 'det' || units[k].role === 'poss')) k++
    const firstWord = k
    while (k < units.length && units[k].role === 'word' && units[k].value === undefined) k++
    if (units[0].role === 'pron' && units[1]?.role === 'word') guessVerb = 1
    else if (k - firstWord >= 2) guessVerb = k - 1
    else if (units[k]?.role === 'word') guessVerb = k
  }
  while (i < units.length) {
    if (i === guessVerb && verbAt < 0) verbAt = out.length
    const u = units[i]
    // X of Y → Y的X.
    if (isContent(u)) {
      const start = i
      let end = i
      while (
        end < units.length &&
        isContent(units[end]) &&
        units[end].role !== 'pron' &&
        (end === start || end !== guessVerb)
      )
        end++
      if (end === start) end = start + 1
      if (units[end]?.role === 'prep' && units[end].en === 'of') {
        const objStart = end + 1
        const objEnd = phraseEnd(units, objStart, units.length)
        if (objEnd > objStart) {
          const head = joinUnits(units.slice(start, end))
          const inner = joinUnits(renderClause(units.slice(objStart, objEnd)))
          out.push({ role: 'word', zh: `${inner}的${head}`, spaced: u.spaced })
          i = objEnd
          continue
        }
      }
      for (let k = start; k < end; k++) {
        if (units[k].verb && verbAt < 0) verbAt = out.length
        out.push(units[k])
      }
      i = end
      continue
    }
    if (
      u.role === 'prep' &&
      u.en === 'to' &&
      units[i + 1]?.role === 'word' &&
      (units[i + 1].verb || units[i + 1].action)
    ) {
      // "to" before a verb is the infinitive's: nothing in Chinese, and the verb is a verb.
      const next = units[i + 1]
      if (next.action) units[i + 1] = { ...next, zh: next.action, verb: true }
      i++
      continue
    }
    if (u.role === 'prep' && u.en !== 'of') {
      const objStart = i + 1
      const objEnd = phraseEnd(units, objStart, units.length)
      if (objEnd > objStart || units[objStart]?.role === 'word') {
        const end = objEnd > objStart ? objEnd : objStart + 1
        const objectUnits = units.slice(objStart, end)
        const object = joinUnits(renderClause(objectUnits))
        const frame = framePrep(u, object, objectUnits)
        // After the verb in English, before it in Chinese.
        if (BEFORE_VERB.has(u.en ?? '') && verbAt >= 0 && onlyPhrasesFrom(units, end)) moved.unshift(frame)
        else out.push({ role: 'word', zh: frame, spaced: u.spaced })
        i = end
        continue
      }
      i++
      if (u.zh) out.push(u)
      continue
    }
    if (u.role === 'modal') {
      const next = units[i + 1]
      if (next?.role === 'neg' && NEGATED.has(u.en ?? '')) {
        out.push({ role: 'modal', zh: NEGATED.get(u.en ?? '') as string })
        i += 2
        if (units[i]?.role === 'be') i++
        verbAt = out.length
        continue
      }
      out.push(u)
      i++
      // "must be new" → 必须是新的: a lone quality after "be" takes 的.
      if (units[i]?.role === 'be') {
        const after = units[i + 1]
        if (after?.role === 'word' && !after.verb && !after.participle && i + 2 >= units.length) {
          out.push({ role: 'word', zh: `是${after.zh}的` })
          i += 2
          continue
        }
        i++
      }
      verbAt = out.length
      continue
    }
    if (u.role === 'do') {
      const next = units[i + 1]
      if (next?.role === 'neg') {
        // "Do not" opening a clause is an instruction.
        out.push({ role: 'neg', zh: out.length === 0 || out.at(-1)?.role === 'please' ? '请勿' : '不' })
        if (out.length > 1 && out.at(-2)?.role === 'please') out.splice(out.length - 2, 1)
        i += 2
        verbAt = out.length
        continue
      }
      i++
      continue
    }
    if (u.role === 'have') {
      const next = units[i + 1]
      const after = units[i + 2]
      // "has been approved", "have received": done.
      if (next?.role === 'be' && after?.participle) {
        out.push({ role: 'word', zh: '已' })
        i += 2
        verbAt = out.length
        continue
      }
      if (next?.participle) {
        out.push({ role: 'word', zh: '已' })
        i++
        verbAt = out.length
        continue
      }
      out.push(u)
      i++
      verbAt = out.length
      continue
    }
    if (u.role === 'be') {
      const next = units[i + 1]
      // Passives and progressives need no 是: "is calculated", "is charging".
      if (
        next?.participle ||
        (next?.role === 'word' && next.verb) ||
        next?.role === 'neg' ||
        next?.role === 'prep'
      ) {
        if (next?.role === 'neg') {
          out.push({ role: 'neg', zh: '不是' })
          i += 2
        } else i++
        verbAt = out.length
        continue
      }
      out.push(u)
      i++
      verbAt = out.length
      continue
    }
    if (u.role === 'rel') {
      // NP that/which/who REST → REST的NP, when the clause ends with it.
      const rest = units.slice(i + 1)
      const hasVerb = rest.some((r) => r.role === 'modal' || r.role === 'be' || r.role === 'do' || r.verb)
      let headStart = out.length
      while (headStart > 0 && isContent(out[headStart - 1]) && out[headStart - 1].role !== 'pron') headStart--
      if (hasVerb && headStart < out.length && rest.length > 0) {
        const head = joinUnits(out.splice(headStart))
        const clause = joinUnits(renderClause(rest))
        out.push({ role: 'word', zh: `${clause}的${head}` })
        i = units.length
        continue
      }
      i++
      continue
    }
    // The verb comes after "please" and "not"; what is moved before it goes there.
    if (u.role === 'please' && verbAt < 0) verbAt = out.length + 1
    if (u.zh) out.push(u)
    if (u.role === 'neg') verbAt = out.length
    i++
  }
  if (moved.length && verbAt >= 0)
    out.splice(Math.min(verbAt, out.length), 0, { role: 'word', zh: moved.join('') })
  else for (const m of moved) out.push({ role: 'word', zh: m })
  return out.filter((x) => x.zh !== '' || x.role === 'ascii')
}

export interface EnLineOptions {
  replacements: readonly Replacement[]
  kept: (piece: string) => void
  quotes: { open: boolean }
  shouted: boolean
}

/** Translates one line; a line of nothing but kept pieces and punctuation comes back as it was. */
export function translateEnLine(line: string, options: EnLineOptions): string {
  const items = itemsOf(line, options.replacements, options.shouted)
  const hasLanguage = items.some((p) => p.kind === 'replace' || (p.kind === 'span' && /\p{L}/u.test(p.text)))
  if (!hasLanguage) {
    options.kept(line)
    return line
  }
  const units: Unit[] = []
  let spaceBefore = false
  for (const item of items) {
    if (item.kind === 'replace') {
      units.push({ role: 'fixed', zh: item.render(), spaced: spaceBefore })
      spaceBefore = false
    } else if (item.kind === 'keep') {
      options.kept(item.text)
      const value = /^\d+$/.test(item.text) ? Number(item.text) : undefined
      units.push({ role: 'ascii', zh: item.text, spaced: spaceBefore, value })
      spaceBefore = false
    } else {
      unitsOfSpan(item.text, units, options.kept, options.shouted)
      spaceBefore = /\s$/.test(item.text)
    }
  }
  // Spaces before kept pieces were dropped with the spans: a kept piece after another keeps its space.
  const pieces: Unit[] = []
  let clause: Unit[] = []
  const flush = () => {
    pieces.push(...renderClause(clause))
    clause = []
  }
  markLists(units)
  for (const u of units) {
    if (u.role === 'punct' && u.zh === '、') clause.push({ ...u, role: 'word' })
    else if (u.role === 'punct') {
      flush()
      pieces.push(u)
    } else clause.push(u)
  }
  flush()
  return render(pieces, options.quotes, line)
}

/**
 * "use, reproduction, and distribution": the commas of a list of single words are 、 in Chinese and the one
 * before "and" goes.
 */
function markLists(units: Unit[]): void {
  for (let k = 1; k + 1 < units.length; k++) {
    if (units[k].zh !== ',' || units[k].role !== 'punct') continue
    if (!isContent(units[k - 1]) || isContent(units[k - 2])) continue
    // Items of one word each, up to the "and" or "or" that ends the list.
    let j = k
    let items = 1
    while (j < units.length && units[j].zh === ',' && isContent(units[j + 1]) && !isContent(units[j + 2])) {
      items++
      j += 2
    }
    const andOr = (u: Unit | undefined) => u?.role === 'conj' && (u.en === 'and' || u.en === 'or')
    const commaAnd = units[j]?.zh === ',' && andOr(units[j + 1])
    if (!(commaAnd || andOr(units[j])) || items < 2) continue
    for (let m = k; m < j; m += 2) units[m] = { ...units[m], zh: '、' }
    if (commaAnd) units[j] = { ...units[j], role: 'word', zh: '' }
    k = j
  }
}

function render(pieces: Unit[], quotes: { open: boolean }, line: string): string {
  const out: string[] = []
  for (let k = 0; k < pieces.length; k++) {
    const p = pieces[k]
    if (k > 0 && spaceBetween(pieces[k - 1], p, k === 1)) out.push(' ')
    if (p.role === 'punct') {
      let c = p.zh
      const prev = pieces[k - 1]
      const next = pieces[k + 1]
      if (c === '"') {
        c = quotes.open ? '”' : '“'
        quotes.open = !quotes.open
      } else if (!(prev?.role === 'ascii' && next?.role === 'ascii' && !next.spaced)) {
        // Punctuation inside "e.g" or between two kept pieces stays ASCII.
        c = spacedPunct.get(c) ?? c
      }
      out.push(c)
      continue
    }
    out.push(p.zh)
  }
  let text = out.join('')
  // A letter's greeting ends with a colon in Chinese.
  if (/^dear\b/i.test(line.trim()) && text.endsWith('，')) text = text.slice(0, -1) + '：'
  return text
}
