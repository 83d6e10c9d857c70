/**
 * People's names with their titles, which the two languages put in opposite orders: 王经理 is "Manager
 * Wang", "Mr. Zhang" is 张先生. Surnames and the syllables of given names come from the dictionary's
 * entries ("surname Wang", the readings of each character); the titles are a small grammar of their own.
 */
import { getNameIndex } from './cedict.js'
import type { Count } from './counts.js'

/** Chinese title → English, longest first where one contains another. */
const TITLES: [string, string][] = [
  ['副总经理', 'Deputy General Manager'],
  ['总经理', 'General Manager'],
  ['董事长', 'Chairman'],
  ['总裁', 'President'],
  ['经理', 'Manager'],
  ['主任', 'Director'],
  ['主管', 'Supervisor'],
  ['局长', 'Director'],
  ['处长', 'Director'],
  ['校长', 'Principal'],
  ['院长', 'Dean'],
  ['教授', 'Professor'],
  ['博士', 'Dr.'],
  ['医生', 'Dr.'],
  ['律师', 'Lawyer'],
  ['工程师', 'Engineer'],
  ['秘书', 'Secretary'],
  ['老师', 'Teacher'],
  ['先生', 'Mr.'],
  ['女士', 'Ms.'],
  ['小姐', 'Miss'],
  ['太太', 'Mrs.'],
  ['夫人', 'Mrs.'],
]

/** English title (lower case, without its full stop) → Chinese. */
const EN_TITLES = new Map<string, string>([
  ['mr', '先生'],
  ['mister', '先生'],
  ['ms', '女士'],
  ['mrs', '太太'],
  ['miss', '小姐'],
  ['dr', '博士'],
  ['doctor', '医生'],
  ['prof', '教授'],
  ['professor', '教授'],
  ['manager', '经理'],
  ['general manager', '总经理'],
  ['deputy general manager', '副总经理'],
  ['director', '主任'],
  ['supervisor', '主管'],
  ['chairman', '董事长'],
  ['president', '总裁'],
  ['principal', '校长'],
  ['dean', '院长'],
  ['lawyer', '律师'],
  ['engineer', '工程师'],
  ['secretary', '秘书'],
  ['teacher', '老师'],
])

// The surnames most often met, first among the characters written for the same romanisation ("Li" is 李
// rather than 里, "Zhang" 张 rather than 章).
const COMMON_SURNAMES = [
  ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦傅方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤',
]

const alternation = (words: Iterable<string>) => [...words].sort((a, b) => b.length - a.length).join('|')

let zhPattern: RegExp | null = null
let likely: Set<string> | null = null

/** Surnames common enough to be read as one before a title or in a signature: the common ones, and those of two characters. */
function likelySurnames(): Set<string> {
  if (likely) return likely
  const { surnames } = getNameIndex()
  likely = new Set([...surnames.keys()].filter((s) => s.length === 2 || COMMON_SURNAMES.includes(s)))
  return likely
}

function zhNamePattern(): RegExp {
  zhPattern ??= new RegExp(`(${alternation(likelySurnames())})(${alternation(TITLES.map(([t]) => t))})`, 'gu')
  return zhPattern
}

let byRomanisation: Map<string, string> | null = null

/** Romanised surname → the character of the most common surname written so. */
function commonSurname(key: string): string | undefined {
  if (!byRomanisation) {
    const { surnames } = getNameIndex()
    byRomanisation = new Map()
    for (const c of [...COMMON_SURNAMES].reverse()) {
      const r = surnames.get(c)
      if (r) byRomanisation.set(r.toLowerCase(), c)
    }
  }
  return byRomanisation.get(key)
}

/** A given name's syllables: 小红 → "Xiaohong", with an apostrophe before a vowel ("Xi'an"). */
function givenName(chars: string): string | null {
  const { syllables } = getNameIndex()
  const parts: string[] = []
  for (const c of chars) {
    const s = syllables.get(c)
    if (!s) return null
    parts.push(parts.length && /^[aeo]/.test(s) ? `'${s}` : s)
  }
  const joined = parts.join('')
  return joined[0].toUpperCase() + joined.slice(1)
}

/**
 * Surname + title ("王经理" → "Manager Wang"), and a line that is only a name ("李明" → "Li Ming", as a
 * letter is signed). `isWord` keeps words that merely contain a surname: 国王 is a king, 李明 a name only
 * where the dictionary has no such word.
 */
export function findZhNames(line: string, isWord: (text: string) => boolean): Count[] {
  const { surnames } = getNameIndex()
  const found: Count[] = []
  const trimmed = line.trim()
  const chars = Array.from(trimmed)
  if (chars.length >= 2 && chars.length <= 4 && /^\p{Script=Han}+$/u.test(trimmed) && !isWord(trimmed)) {
    // Nor a line whose two characters after or before the surname make a word (任务书, 高质量).
    const joined =
      chars.length > 2 && (isWord(chars.slice(0, 2).join('')) || isWord(chars.slice(-2).join('')))
    for (const length of [2, 1]) {
      const surname = chars.slice(0, length).join('')
      const rest = chars.slice(length).join('')
      const romanised = surnames.get(surname)
      if (!romanised || !likelySurnames().has(surname) || rest.length === 0 || Array.from(rest).length > 2)
        continue
      if ((joined && length === 1) || TITLES.some(([t]) => t === rest)) continue
      const given = givenName(rest)
      if (!given) continue
      const start = line.indexOf(trimmed)
      return [{ start, end: start + trimmed.length, text: `${romanised} ${given}` }]
    }
  }
  if (!/[经主局处校院教博医律工秘老先女小太夫总董副]/u.test(line)) return found
  for (const m of line.matchAll(zhNamePattern())) {
    const start = m.index
    // 国王经理 is not Manager Wang: a word that ends in the surname's character keeps it.
    if (start > 0 && isWord(line.slice(start - 1, start + m[1].length))) continue
    const title = TITLES.find(([t]) => t === m[2])?.[1] as string
    found.push({ start, end: start + m[0].length, text: `${title} ${surnames.get(m[1])}` })
  }
  return found
}

let enPattern: RegExp | null = null

/** "Manager Wang", "Mr. Zhang", "Dear Prof. Chen": a title and a surname the dictionary knows. */
export function findEnNames(line: string): Count[] {
  if (!/[A-Z][a-z]/.test(line)) return []
  enPattern ??= new RegExp(
    `(?<![A-Za-z])(${alternation([...EN_TITLES.keys()].map((t) => t.replace(/ /g, ' ')))})\\.? ([A-Z][a-z]{1,9})(?![A-Za-z])`,
    'giu',
  )
  const { surnameChars } = getNameIndex()
  const out: Count[] = []
  for (const m of line.matchAll(enPattern)) {
    // Title and name are written with capitals, as before a name.
    if (!/^[A-Z]/.test(m[1]) || !/^[A-Z]/.test(m[2])) continue
    const key = m[2].toLowerCase()
    const chars = commonSurname(key) ?? surnameChars.get(key)
    if (!chars) continue
    out.push({ start: m.index, end: m.index + m[0].length, text: chars + EN_TITLES.get(m[1].toLowerCase()) })
  }
  return out
}
