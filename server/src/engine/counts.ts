/**
 * Ordinals, numbered labels, dates and counted nouns, which word-by-word lookup gets wrong: 第 and the
 * measure words have no gloss of their own, and English puts the number after the label ("第3章" is
 * "Chapter 3"). Each finder returns the stretches of a line it translates whole, in order, without overlaps.
 */

export interface Count {
  start: number
  end: number
  text: string
  /** Chinese→English: the noun that follows is counted, more than one ("3个苹果" → "3 apples"). */
  pluralNext?: boolean
}

// ---------------------------------------------------------------------------------------------
// Numbers

const ZH_DIGITS = new Map(
  [...'零〇一二两三四五六七八九'].map((c, i) => [c, i < 2 ? 0 : i < 4 ? i - 1 : i - 2]),
)
const ZH_UNITS = new Map([
  ['十', 10],
  ['百', 100],
  ['千', 1000],
  ['万', 10_000],
])

/** 3, ３, 十二, 二十一, 一百零五, 二〇二四; null when the text is not a whole number. */
export function parseZhNumber(text: string): number | null {
  const s = text.normalize('NFKC')
  if (/^\d+$/.test(s)) return Number(s)
  if (!s || ![...s].every((c) => ZH_DIGITS.has(c) || ZH_UNITS.has(c))) return null
  // Read digit by digit, as years are: 二〇二四.
  if (![...s].some((c) => ZH_UNITS.has(c))) return Number([...s].map((c) => ZH_DIGITS.get(c)).join(''))
  let total = 0
  let section = 0
  let digit: number | null = null
  for (const c of s) {
    const unit = ZH_UNITS.get(c)
    if (unit === undefined) {
      if (digit !== null && digit !== 0) return null
      digit = ZH_DIGITS.get(c) as number
    } else if (unit === 10_000) {
      total += (section + (digit ?? 0)) * unit
      section = 0
      digit = null
    } else {
      section += (digit ?? 1) * unit
      digit = null
    }
  }
  return total + section + (digit ?? 0)
}

const ORDINAL_WORDS = [
  'first',
  'second',
  'third',
  'fourth',
  'fifth',
  'sixth',
  'seventh',
  'eighth',
  'ninth',
  'tenth',
]
const CARDINAL_WORDS = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten']

/** "first" for numbers written in Chinese characters up to ten, "3rd" and "21st" otherwise. */
function ordinal(n: number, spelled: boolean): string {
  if (spelled && n >= 1 && n <= 10) return ORDINAL_WORDS[n - 1]
  const teen = n % 100 >= 11 && n % 100 <= 13
  const suffix = teen ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th')
  return `${n}${suffix}`
}

function cardinal(n: number, spelled: boolean): string {
  return spelled && n >= 1 && n <= 10 ? CARDINAL_WORDS[n - 1] : String(n)
}

const IRREGULAR_PLURALS = new Map([
  ['person', 'people'],
  ['man', 'men'],
  ['woman', 'women'],
  ['child', 'children'],
  ['foot', 'feet'],
  ['tooth', 'teeth'],
  ['mouse', 'mice'],
  ['sheep', 'sheep'],
  ['fish', 'fish'],
  ['yuan', 'yuan'],
])

/** The plural of an English noun phrase: its last word changes ("working day" → "working days"). */
export function pluralise(phrase: string): string {
  const bare = phrase.replace(/^(?:a|an|the|one) /i, '')
  const m = /^(.*?)([A-Za-z]+)$/.exec(bare)
  if (!m) return phrase
  const [, head, word] = m
  const lower = word.toLowerCase()
  let plural: string
  if (IRREGULAR_PLURALS.has(lower)) plural = IRREGULAR_PLURALS.get(lower) as string
  else if (/[^aeiou]y$/.test(lower)) plural = word.slice(0, -1) + 'ies'
  else if (/(?:s|x|z|ch|sh)$/.test(lower)) plural = word + 'es'
  else plural = word + 's'
  return head + plural
}

// ---------------------------------------------------------------------------------------------
// Chinese → English

// Numbers start where no digit is before them and are at most 12 digits long, so that each match is tried
// once per number and costs a bounded amount: a run of digits or numerals is otherwise tried from each of its
// characters to its end, quadratic in its length.
const DIGITS = '(?<![0-9０-９.．])[0-9０-９]{1,12}'
const NUMERALS = '(?<![零〇一二两三四五六七八九十百千万])[零〇一二两三四五六七八九十百千万]{1,12}'
const ZH_NUM = `${DIGITS}|${NUMERALS}`
const ZH_DOTTED = `${DIGITS}(?:[.．][0-9０-９]{1,12}){1,6}`
/** White space between a number and its words: a few characters at most. */
const GAP = '\\s{0,3}'

/** 第N + label: English names the label first, with the number in digits. */
const ZH_LABELS: [string, string][] = [
  ['章', 'Chapter'],
  ['节', 'Section'],
  ['页', 'Page'],
  ['条', 'Article'],
  ['款', 'Clause'],
  ['项', 'Item'],
  ['段', 'Paragraph'],
  ['部分', 'Part'],
  ['编', 'Part'],
  ['篇', 'Part'],
  ['卷', 'Volume'],
  ['册', 'Volume'],
  ['课', 'Lesson'],
  ['单元', 'Unit'],
  ['集', 'Episode'],
  ['期', 'Issue'],
  ['号', 'No.'],
  ['行', 'Line'],
  ['列', 'Column'],
  ['栏', 'Column'],
  ['题', 'Question'],
  ['回', 'Chapter'],
  ['幕', 'Act'],
  ['步', 'Step'],
  ['级', 'Level'],
  ['轮', 'Round'],
  ['组', 'Group'],
  ['阶段', 'Phase'],
  ['季', 'Season'],
  ['类', 'Category'],
]

/** 第N + counter: English says "the Nth …"; # stands for the ordinal. */
const ZH_ORDINALS: [string, string][] = [
  ['次', 'the # time'],
  ['遍', 'the # time'],
  ['天', 'the # day'],
  ['年', 'the # year'],
  ['个月', 'the # month'],
  ['周', 'the # week'],
  ['个', 'the #'],
  ['位', 'the #'],
  ['种', 'the # kind'],
  ['名', '# place'],
  ['届', 'the #'],
  ['版', 'the # edition'],
  ['层', 'the # floor'],
  ['楼', 'the # floor'],
  ['排', 'the # row'],
  ['代', 'the # generation'],
  ['世纪', 'the # century'],
  ['季度', 'the # quarter'],
]

/** Label + number without 第, as Chinese writes figures and tables. */
const ZH_PREFIXED: [string, string][] = [
  ['附表', 'Schedule'],
  ['附图', 'Figure'],
  ['附件', 'Attachment'],
  ['附录', 'Appendix'],
  ['图', 'Figure'],
  ['表', 'Table'],
]

/** Number + label without 第. */
const ZH_SUFFIXED: [string, string][] = [
  ['年级', 'Grade'],
  ['班', 'Class'],
]

/** Number + unit: the unit is the counted noun (singular, plural). */
const ZH_UNITS_COUNTED: [string, string, string][] = [
  ['个小时', 'hour', 'hours'],
  ['小时', 'hour', 'hours'],
  ['个月', 'month', 'months'],
  ['个星期', 'week', 'weeks'],
  ['星期', 'week', 'weeks'],
  ['分钟', 'minute', 'minutes'],
  ['秒钟', 'second', 'seconds'],
  ['天', 'day', 'days'],
  ['周', 'week', 'weeks'],
  ['年', 'year', 'years'],
  ['次', 'time', 'times'],
  ['遍', 'time', 'times'],
  ['岁', 'year old', 'years old'],
  ['倍', 'time', 'times'],
  ['人', 'person', 'people'],
  ['页', 'page', 'pages'],
  ['章', 'chapter', 'chapters'],
  ['条', 'item', 'items'],
]

/** Measure words: dropped, the noun after them is counted. */
const ZH_MEASURES = [...'个只本张件台辆位名家种块双杯瓶份篇首所座棵头匹支颗间架部封套把根门道项处盒包袋箱']

// What follows a measure word but is not the counted noun: "3个以上" is "more than 3".
const NOT_COUNTED = /^(?:以上|以下|左右|以内|之内|之间|之一|多|半|中|内|里)/

const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
]

const alternation = (words: string[]) =>
  [...words]
    .sort((a, b) => b.length - a.length)
    .map((w) => w.replace(/[.]/g, '\\.'))
    .join('|')

const isSpelled = (digits: string) => !/[0-9０-９]/.test(digits)

/** 100000 → "100,000", 20000000 → "20 million". */
export function englishAmount(n: number): string {
  if (n >= 1_000_000 && n % 100_000 === 0) {
    const millions = n / 1_000_000
    return millions >= 1000 && millions % 1000 === 0 ? `${millions / 1000} billion` : `${millions} million`
  }
  return n.toLocaleString('en-US')
}
const halfWidth = (digits: string) => digits.normalize('NFKC').replace(/．/g, '.')

interface Rule {
  re: RegExp
  render: (m: RegExpExecArray) => Omit<Count, 'start' | 'end'> | null
}

const plural = (name: string) =>
  name === 'No.' ? 'Nos.' : /y$/.test(name) ? name.slice(0, -1) + 'ies' : name + 's'

/** "Page 5", "Pages 3-5", "Articles 1, 2 and 4". */
function label(name: string, numbers: string[], range: boolean): string {
  if (numbers.length === 1) return `${name} ${numbers[0]}`
  if (range) return `${plural(name)} ${numbers[0]}-${numbers[1]}`
  return `${plural(name)} ${numbers.slice(0, -1).join(', ')} and ${numbers.at(-1)}`
}

/** A number as a label shows it: digits, dotted section numbers kept as written. */
function labelNumber(digits: string): string | null {
  if (/[.．]/.test(digits)) return halfWidth(digits)
  const n = parseZhNumber(digits)
  return n === null ? null : String(n)
}

const ZH_RULES: Rule[] = [
  {
    // Dates: 2024年5月1日, 5月1日, 2024年5月, and with spaces between: 2024 年 9 月 30 日.
    re: new RegExp(
      `(?:(${ZH_NUM})${GAP}年${GAP})?(${ZH_NUM})${GAP}月(?:${GAP}(${ZH_NUM})${GAP}[日号])?`,
      'gu',
    ),
    render: (m) => {
      const year = m[1] === undefined ? null : parseZhNumber(m[1])
      const month = parseZhNumber(m[2])
      const day = m[3] === undefined ? null : parseZhNumber(m[3])
      if (month === null || month < 1 || month > 12) return null
      if (m[1] !== undefined && (year === null || year < 1000)) return null
      if (m[3] !== undefined && (day === null || day < 1 || day > 31)) return null
      const name = MONTHS[month - 1]
      if (day !== null) return { text: year !== null ? `${name} ${day}, ${year}` : `${name} ${day}` }
      return { text: year !== null ? `${name} ${year}` : name }
    },
  },
  {
    // Times of day: 上午10点, 下午3点30分, 下午三点半, 10:30 not (kept as written).
    re: new RegExp(
      `(?:(上午|早上|早晨|凌晨|中午|下午|晚上|傍晚)${GAP})?(${ZH_NUM})${GAP}[点時时](?:${GAP}(半|${ZH_NUM})${GAP}分?)?(?![钟])`,
      'gu',
    ),
    render: (m) => {
      const hour = parseZhNumber(m[2])
      // 一点 alone is "a little"; a time needs its part of the day or digits.
      if (hour === null || hour > 24 || (m[1] === undefined && !/[0-9０-９]/.test(m[2]) && !m[3] && hour < 2))
        return null
      const minutes = m[3] === undefined ? null : m[3] === '半' ? 30 : parseZhNumber(m[3])
      if (minutes !== null && (minutes < 0 || minutes > 59)) return null
      const clock = minutes === null ? String(hour) : `${hour}:${String(minutes).padStart(2, '0')}`
      if (m[1] === undefined) return { text: minutes === null ? `${hour} o'clock` : clock }
      const pm = /中午|下午|晚上|傍晚/.test(m[1]) && hour < 12
      return { text: `${clock} ${pm ? 'p.m.' : 'a.m.'}` }
    },
  },
  {
    // 下一年, 上个月, 下周: next and last of a period (the week's days are below).
    re: /(上|下)(?:一|个)?(?:个)?(年度|年|月|季度|星期|周|次|阶段)(?![一二三四五六日天])/gu,
    render: (m) => {
      const period = {
        年度: 'year',
        年: 'year',
        月: 'month',
        季度: 'quarter',
        星期: 'week',
        周: 'week',
        次: 'time',
        阶段: 'stage',
      }[m[2]] as string
      return { text: `${m[1] === '上' ? 'last' : 'next'} ${period}` }
    },
  },
  {
    // Days of the week: 周一, 星期五, 下周一 (next Monday), 本周五.
    re: /(上|下|本|这)?(?:周|星期|礼拜)([一二三四五六日天])/gu,
    render: (m) => {
      const day = WEEKDAYS[Math.min('一二三四五六日天'.indexOf(m[2]), 6)]
      const which = m[1] === '上' ? 'last ' : m[1] === '下' ? 'next ' : m[1] ? 'this ' : ''
      return { text: which + day }
    },
  },
  {
    // Amounts: 十万元, 人民币5000元, 两千万元, 3.5万元.
    re: new RegExp(`(人民币${GAP})?(${ZH_NUM})${GAP}(万|亿)?${GAP}(元|美元|欧元|英镑|日元)`, 'gu'),
    render: (m) => {
      const n = parseZhNumber(m[2])
      if (n === null) return null
      const value = n * (m[3] === '万' ? 10_000 : m[3] === '亿' ? 100_000_000 : 1)
      const amount = englishAmount(value)
      const currency = { 元: 'yuan', 美元: 'US dollars', 欧元: 'euros', 英镑: 'pounds', 日元: 'yen' }[
        m[4]
      ] as string
      return { text: m[1] ? `RMB ${amount}` : `${amount} ${currency}` }
    },
  },
  {
    // 百分之十五 → 15%, 千分之一 → 0.1%.
    re: new RegExp(`([百千])分之(${ZH_NUM})`, 'gu'),
    render: (m) => {
      const n = parseZhNumber(m[2])
      if (n === null) return null
      return { text: m[1] === '百' ? `${n}%` : `${n / 10}%` }
    },
  },
  {
    // A year on its own: 2024年 (not 2024年度, 90年代).
    re: new RegExp(`([0-9０-９]{4}|[零〇一二三四五六七八九]{4})年(?![度级代纪])`, 'gu'),
    render: (m) => ({ text: String(parseZhNumber(m[1])) }),
  },
  {
    // Decades: 90年代, 1990年代.
    re: /([0-9０-９]{2,4})年代/gu,
    render: (m) => ({ text: `the ${halfWidth(m[1])}s` }),
  },
  {
    re: new RegExp(
      `第${GAP}((?:${ZH_DOTTED}|${ZH_NUM})(?:${GAP}[-－~～至到—、,，和及与]${GAP}(?:${ZH_DOTTED}|${ZH_NUM})){0,20})${GAP}(${alternation(ZH_LABELS.map(([w]) => w))})`,
      'gu',
    ),
    render: (m) => {
      const name = ZH_LABELS.find(([w]) => w === m[2])?.[1] as string
      const parts = m[1].split(/\s*([-－~～至到—]|[、,，和及与])\s*/u)
      const numbers = parts.filter((_, i) => i % 2 === 0).map(labelNumber)
      const separators = parts.filter((_, i) => i % 2 === 1)
      if (numbers.some((n) => n === null)) return null
      const range = separators.some((sep) => /[-－~～至到—]/u.test(sep))
      // A range joins two numbers; a list may not mix with one.
      if (range && numbers.length !== 2) return null
      return { text: label(name, numbers as string[], range) }
    },
  },
  {
    re: new RegExp(`第${GAP}(${ZH_NUM})(?:${GAP}(${alternation(ZH_ORDINALS.map(([w]) => w))}))?`, 'gu'),
    render: (m) => {
      const n = parseZhNumber(m[1])
      if (n === null) return null
      const word = ordinal(n, isSpelled(m[1]))
      const pattern = m[2] === undefined ? '#' : (ZH_ORDINALS.find(([w]) => w === m[2])?.[1] as string)
      return { text: pattern.replace('#', word) }
    },
  },
  {
    re: new RegExp(`(${alternation(ZH_PREFIXED.map(([w]) => w))})${GAP}(${ZH_DOTTED}|${DIGITS})`, 'gu'),
    render: (m) => ({ text: `${ZH_PREFIXED.find(([w]) => w === m[1])?.[1]} ${halfWidth(m[2])}` }),
  },
  {
    re: new RegExp(`(${ZH_NUM})${GAP}(${alternation(ZH_SUFFIXED.map(([w]) => w))})`, 'gu'),
    render: (m) => {
      const n = parseZhNumber(m[1])
      return n === null ? null : { text: `${ZH_SUFFIXED.find(([w]) => w === m[2])?.[1]} ${n}` }
    },
  },
  {
    re: new RegExp(`(${ZH_NUM})${GAP}(${alternation(ZH_UNITS_COUNTED.map(([w]) => w))})`, 'gu'),
    render: (m) => {
      const n = parseZhNumber(m[1])
      // 2024年度 and 90年代 are not counted years.
      if (n === null || (m[2] === '年' && /^[度级代纪]/.test(m.input.slice(m.index + m[0].length))))
        return null
      const [, one, many] = ZH_UNITS_COUNTED.find(([w]) => w === m[2]) as [string, string, string]
      return { text: `${cardinal(n, isSpelled(m[1]))} ${n === 1 ? one : many}` }
    },
  },
  {
    re: new RegExp(`(${ZH_NUM})${GAP}[${ZH_MEASURES.join('')}](?=\\p{Script=Han})`, 'gu'),
    render: (m) => {
      const n = parseZhNumber(m[1])
      // 一个 reads as "a", which the word list already gives.
      if (n === null || m[0] === '一个') return null
      const after = m.input.slice((m.index ?? 0) + m[0].length)
      return { text: cardinal(n, isSpelled(m[1])), pluralNext: n !== 1 && !NOT_COUNTED.test(after) }
    },
  },
]

// Matches that begin with a word of their own: the character before them does not join it (在下午, 为人民币).
const OPENS_ITSELF =
  /^(?:第|人民币|上午|下午|早上|早晨|晚上|中午|凌晨|傍晚|上周|下周|本周|星期|百分之|千分之)/u

/**
 * `isWord` tells whether Chinese text is a dictionary word: a word that starts before a match and runs into
 * it (统一, 代表) or starts with it and runs past it (第三者, 一本正经) is left to the dictionary.
 */
function findAll(line: string, rules: Rule[], isWord: (text: string) => boolean, longest: number): Count[] {
  const found: Count[] = []
  for (const rule of rules) {
    for (const m of line.matchAll(rule.re)) {
      const start = m.index
      const end = start + m[0].length
      // Words ending in 第 (及第, 次第) are rare next to numbers and 以及第3条 is common: 第 always starts a match.
      const joined =
        !OPENS_ITSELF.test(line.slice(start, start + 3)) && /\p{Script=Han}/u.test(line[start - 1] ?? '')
      if (joined && isWord(line.slice(start - 1, start + 1))) continue
      let covered = false
      for (let n = Math.min(longest, line.length - start); n > m[0].length; n--) {
        if (isWord(line.slice(start, start + n))) {
          covered = true
          break
        }
      }
      if (covered) continue
      const rendered = rule.render(m as RegExpExecArray)
      if (rendered) found.push({ start, end, ...rendered })
    }
  }
  // Earliest first, the longest of those starting together; overlapping ones after it are dropped.
  found.sort((a, b) => a.start - b.start || b.end - a.end)
  const out: Count[] = []
  for (const f of found) if (!out.length || f.start >= (out.at(-1) as Count).end) out.push(f)
  return out
}

export function findZhCounts(
  line: string,
  isWord: (text: string) => boolean = () => false,
  longest = 12,
): Count[] {
  if (!/[0-9０-９零〇一二两三四五六七八九十百千万]/.test(line)) return []
  return findAll(line, ZH_RULES, isWord, longest)
}

// ---------------------------------------------------------------------------------------------
// English → Chinese

/** Label N → 第N…; labels that Chinese writes without 第 carry their own form, # for the number. */
const EN_LABELS: [string, string][] = [
  ['chapter', '第#章'],
  ['section', '第#节'],
  ['page', '第#页'],
  ['article', '第#条'],
  ['clause', '第#款'],
  ['paragraph', '第#段'],
  ['item', '第#项'],
  ['part', '第#部分'],
  ['volume', '第#卷'],
  ['lesson', '第#课'],
  ['unit', '第#单元'],
  ['episode', '第#集'],
  ['issue', '第#期'],
  ['line', '第#行'],
  ['column', '第#列'],
  ['question', '第#题'],
  ['step', '第#步'],
  ['level', '第#级'],
  ['round', '第#轮'],
  ['phase', '第#阶段'],
  ['season', '第#季'],
  ['grade', '#年级'],
  ['no.', '第#号'],
  ['table', '表#'],
  ['figure', '图#'],
  ['fig.', '图#'],
  ['appendix', '附录#'],
]

/** Nth + noun → 第N + counter. */
const EN_ORDINAL_NOUNS: [string, string][] = [
  ['time', '次'],
  ['day', '天'],
  ['year', '年'],
  ['month', '个月'],
  ['week', '周'],
  ['place', '名'],
  ['floor', '层'],
  ['edition', '版'],
  ['row', '排'],
  ['generation', '代'],
  ['century', '世纪'],
  ['session', '届'],
]

/** N + unit → N + Chinese unit. */
const EN_UNITS: [string, string][] = [
  ['hour', '小时'],
  ['minute', '分钟'],
  ['second', '秒'],
  ['day', '天'],
  ['week', '周'],
  ['month', '个月'],
  ['year', '年'],
  ['time', '次'],
  ['people', '人'],
  ['person', '人'],
  ['page', '页'],
  ['chapter', '章'],
]

const EN_ORDINAL_WORDS = new Map(ORDINAL_WORDS.map((w, i) => [w, '一二三四五六七八九十'[i]]))

const ROMAN_VALUES: [string, number][] = [
  ['M', 1000],
  ['CM', 900],
  ['D', 500],
  ['CD', 400],
  ['C', 100],
  ['XC', 90],
  ['L', 50],
  ['XL', 40],
  ['X', 10],
  ['IX', 9],
  ['V', 5],
  ['IV', 4],
  ['I', 1],
]

/** IV → 4; null unless written as Roman numerals are (upper case, in canonical form). */
export function parseRoman(text: string): number | null {
  if (!/^[MDCLXVI]+$/.test(text)) return null
  let rest = text
  let n = 0
  for (const [letters, value] of ROMAN_VALUES) {
    while (rest.startsWith(letters)) {
      n += value
      rest = rest.slice(letters.length)
    }
  }
  return rest === '' && toRoman(n) === text ? n : null
}

function toRoman(n: number): string {
  let out = ''
  for (const [letters, value] of ROMAN_VALUES) {
    while (n >= value) {
      out += letters
      n -= value
    }
  }
  return out
}

/** 4 → 四, 21 → 二十一, as Chinese writes chapter numbers; larger numbers stay in digits. */
export function toZhNumeral(n: number): string {
  const digits = '零一二三四五六七八九'
  if (n < 0 || n > 99 || !Number.isInteger(n)) return String(n)
  if (n <= 10) return n === 10 ? '十' : digits[n]
  const tens = Math.floor(n / 10)
  const ones = n % 10
  return (tens === 1 ? '' : digits[tens]) + '十' + (ones ? digits[ones] : '')
}

const EN_RULES: Rule[] = [
  {
    // "Chapter One", "Part IV": Chinese writes these numbers in characters.
    re: new RegExp(
      `(?<![\\w.])(${alternation(EN_LABELS.map(([w]) => w))}) (${CARDINAL_WORDS.join('|')}|[MDCLXVI]+)(?![\\w'’-])`,
      'giu',
    ),
    render: (m) => {
      const form = EN_LABELS.find(([w]) => w === m[1].toLowerCase())?.[1] as string
      const word = CARDINAL_WORDS.indexOf(m[2].toLowerCase())
      const n = word >= 0 ? word + 1 : parseRoman(m[2])
      // A lone "I" after a label is more often the pronoun ("the page I read") unless the label is capitalised.
      if (n === null || (m[2] === 'I' && !/^[A-Z]/.test(m[1]))) return null
      return { text: form.replace('#', toZhNumeral(n)) }
    },
  },
  {
    // "Chapter 3", "Section 2.1", "pages 3-5", "No. 7". Sentence-final dots are not part of the number.
    re: new RegExp(
      `(?<![\\w.])(${alternation(EN_LABELS.map(([w]) => w))})(s)? ?(\\d{1,12}(?:\\.\\d{1,12}){0,6})(?:\\s{0,3}[-–]\\s{0,3}(\\d{1,12}(?:\\.\\d{1,12}){0,6}))?(?![\\w%]|\\.\\w)`,
      'giu',
    ),
    render: (m) => {
      const form = EN_LABELS.find(([w]) => w === m[1].toLowerCase())?.[1] as string
      return { text: form.replace('#', m[4] ? `${m[3]}-${m[4]}` : m[3]) }
    },
  },
  {
    // "the 3rd time", "1st place", "the second day", "21st".
    re: new RegExp(
      `(?<![\\w])(?:the )?(?:(\\d{1,12})(?:st|nd|rd|th)|(${ORDINAL_WORDS.join('|')}))(?: (${alternation(EN_ORDINAL_NOUNS.map(([w]) => w))}))?(?![\\w])`,
      'giu',
    ),
    render: (m) => {
      if (m[2] !== undefined && m[3] === undefined) return null
      const number = m[1] ?? (EN_ORDINAL_WORDS.get(m[2].toLowerCase()) as string)
      const counter =
        m[3] === undefined ? '' : (EN_ORDINAL_NOUNS.find(([w]) => w === m[3].toLowerCase())?.[1] ?? '')
      return { text: `第${number}${counter}` }
    },
  },
  {
    re: new RegExp(`(?<![\\w.,])(\\d{1,12}) (${alternation(EN_UNITS.map(([w]) => w))})s?(?![\\w])`, 'giu'),
    render: (m) => ({ text: `${m[1]}${EN_UNITS.find(([w]) => w === m[2].toLowerCase())?.[1]}` }),
  },
]

const EN_MONTH = new RegExp(`(${MONTHS.join('|')}|${MONTHS.map((m) => m.slice(0, 3)).join('|')})\\.?`, 'u')
  .source

const EN_DATE_RULES: Rule[] = [
  {
    // September 30, 2024; Sept. 30 2024; September 30; September 2024.
    re: new RegExp(`(?<![\\w])${EN_MONTH}(?: (\\d{1,2})(?:st|nd|rd|th)?)?(?:,? (\\d{4}))?(?![\\w])`, 'gu'),
    render: (m) => {
      if (m[2] === undefined && m[3] === undefined) return null
      const month = monthNumber(m[1])
      const day = m[2] === undefined ? null : Number(m[2])
      if (day !== null && (day < 1 || day > 31)) return null
      return { text: `${m[3] ? `${m[3]}年` : ''}${month}月${day !== null ? `${day}日` : ''}` }
    },
  },
  {
    // 30 September 2024.
    re: new RegExp(`(?<![\\w.,])(\\d{1,2}) ${EN_MONTH}(?:,? (\\d{4}))?(?![\\w])`, 'gu'),
    render: (m) => {
      const day = Number(m[1])
      if (day < 1 || day > 31) return null
      return { text: `${m[3] ? `${m[3]}年` : ''}${monthNumber(m[2])}月${day}日` }
    },
  },
  {
    // 10 a.m., 3:30 p.m., ten o'clock.
    re: new RegExp(
      `(?<![\\w.,:])(\\d{1,2}|${CARDINAL_WORDS.join('|')}|eleven|twelve)(?::(\\d{2}))? ?(a\\.m\\.|p\\.m\\.|am|pm|o'clock|o’clock)(?![\\w])`,
      'giu',
    ),
    render: (m) => {
      const word = [...CARDINAL_WORDS, 'eleven', 'twelve'].indexOf(m[1].toLowerCase())
      const hour = word >= 0 ? word + 1 : Number(m[1])
      if (hour > 24) return null
      const minutes = m[2] === undefined ? '' : `${Number(m[2])}分`
      const hourText = word >= 0 ? toZhNumeral(hour) : String(hour)
      const period = /^p/i.test(m[3]) ? '下午' : /^a/i.test(m[3]) ? '上午' : ''
      return { text: `${period}${hourText}点${minutes}` }
    },
  },
  {
    // $1,000, US$50, RMB 100,000.
    re: /(?<![\w])(US\$|\$|RMB ?|CNY ?|¥|￥)(\d{1,3}(?:,\d{3}){0,4}(?:\.\d{1,2})?|\d{1,12}(?:\.\d{1,2})?)(?![\d])/gu,
    render: (m) => ({ text: /\$/.test(m[1]) ? `${m[2]}美元` : `人民币${m[2]}元` }),
  },
]

function monthNumber(name: string): number {
  const key = name.slice(0, 3).toLowerCase()
  return MONTHS.findIndex((m) => m.slice(0, 3).toLowerCase() === key) + 1
}

export function findEnCounts(line: string): Count[] {
  return findAll(line, [...EN_DATE_RULES, ...EN_RULES], () => false, 0)
}
