/**
 * Field labels before a colon ("Tel: 123", "联系方式：…"). As a label the word means the field's name,
 * which a word-by-word lookup gets wrong ("Contact" as a verb, "To" as a particle).
 */

export interface Label {
  start: number
  end: number
  text: string
}

// English label (lower case, single spaces) → Chinese.
const EN_LABELS = new Map<string, string>([
  ['contact', '联系方式'],
  ['contact person', '联系人'],
  ['note', '注'],
  ['notes', '备注'],
  ['remarks', '备注'],
  ['tel', '电话'],
  ['telephone', '电话'],
  ['phone', '电话'],
  ['phone number', '电话'],
  ['mobile', '手机'],
  ['fax', '传真'],
  ['email', '电子邮件'],
  ['e-mail', '电子邮件'],
  ['email address', '电子邮件'],
  ['date', '日期'],
  ['time', '时间'],
  ['address', '地址'],
  ['subject', '主题'],
  ['from', '发件人'],
  ['to', '收件人'],
  ['cc', '抄送'],
  ['name', '姓名'],
  ['website', '网址'],
])

// Chinese label → English.
const ZH_LABELS = new Map<string, string>([
  ['联系方式', 'Contact'],
  ['联系人', 'Contact person'],
  ['注', 'Note'],
  ['注意', 'Note'],
  ['备注', 'Remarks'],
  ['电话', 'Tel'],
  ['联系电话', 'Tel'],
  ['手机', 'Mobile'],
  ['传真', 'Fax'],
  ['电子邮件', 'Email'],
  ['电子邮箱', 'Email'],
  ['邮箱', 'Email'],
  ['电邮', 'Email'],
  ['日期', 'Date'],
  ['时间', 'Time'],
  ['地址', 'Address'],
  ['主题', 'Subject'],
  ['发件人', 'From'],
  ['收件人', 'To'],
  ['抄送', 'Cc'],
  ['姓名', 'Name'],
  ['网址', 'Website'],
])

const alternatives = (keys: Iterable<string>) => [...keys].sort((a, b) => b.length - a.length).join('|')

// A lower-case label only opens a line; a capitalised one may also follow other fields ("Tel: 1 Fax: 2").
const EN_LABEL = new RegExp(`(?<=^|\\s)(${alternatives(EN_LABELS.keys())})[ \\t]*:(?!:)[ \\t]*`, 'giu')
const ZH_LABEL = new RegExp(
  `(?<=^|\\s|[。；，、])(${alternatives(ZH_LABELS.keys())})[ \\t]*[：:][ \\t]*`,
  'gu',
)

export function findEnLabels(line: string): Label[] {
  const out: Label[] = []
  for (const m of line.matchAll(EN_LABEL)) {
    const word = m[1]
    if (m.index > 0 && !/^[A-Z]/.test(word)) continue
    const zh = EN_LABELS.get(word.toLowerCase())
    if (zh) out.push({ start: m.index, end: m.index + m[0].length, text: zh + '：' })
  }
  return out
}

export function findZhLabels(line: string): Label[] {
  const out: Label[] = []
  for (const m of line.matchAll(ZH_LABEL)) {
    const en = ZH_LABELS.get(m[1])
    const end = m.index + m[0].length
    // A space after the colon only when the field has a value.
    if (en) out.push({ start: m.index, end, text: en + (end < line.length ? ': ' : ':') })
  }
  return out
}

/** Merges replacements found by different rules: in line order, the earlier of two that overlap wins. */
export function mergeSpans<T extends { start: number; end: number }>(...lists: T[][]): T[] {
  const all = lists.flat().sort((a, b) => a.start - b.start || b.end - a.end)
  const out: T[] = []
  for (const r of all) if (!out.length || r.start >= out[out.length - 1].end) out.push(r)
  return out
}
