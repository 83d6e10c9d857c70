/**
 * Pieces of running text that are not language: code, identifiers, addresses, file names, numbers and
 * numbering, dot leaders, markup. Engines translate the text between them and hand these back as written.
 */

import { splitSpace } from './work.js'

const NOT_WORD_BEFORE = '(?<![A-Za-z0-9_])'
const NOT_WORD_AFTER = '(?![A-Za-z0-9_])'

const ALL_CAPS = `${NOT_WORD_BEFORE}[A-Z]{2,}${NOT_WORD_AFTER}`

const PATTERNS = [
  // Markup: <?xml version="1.0"?>, <tag attr="x">, </tag>, <!-- -->.
  String.raw`<[?!/]?[A-Za-z][^<>\n]*>`,
  // Addresses.
  // Addresses, with any placeholder in them: http://<PutYourWebsite>, https://{host}/path.
  String.raw`(?:https?|ftp|file):\/\/(?:<[^<>\s]{1,100}>|\{\{?[^{}\s]{1,100}\}?\}|[^\s<>"'，。、；）】{}])*`,
  String.raw`www\.(?:<[^<>\s]{1,100}>|\{\{?[^{}\s]{1,100}\}?\}|[^\s<>"'，。、；）】{}])*`,
  // Placeholders of templates and messages: {name}, {{name}}, ${name}, %s, %1$d.
  String.raw`\$?\{\{?[A-Za-z_][A-Za-z0-9_.\- ]{0,60}\}?\}`,
  String.raw`(?<![A-Za-z0-9%])%(?:\d\$)?[sd@](?![A-Za-z])`,
  String.raw`(?<![A-Za-z0-9_.+-])[A-Za-z0-9_.+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+`,
  // Paths: /usr/share/doc, ./configure, ~/notes.txt.
  String.raw`(?:~|\.{1,2})?(?<![A-Za-z0-9_])\/(?:[A-Za-z0-9_.-]+\/)*[A-Za-z0-9_.-]*[A-Za-z0-9_]`,
  // Calls and operators of code: foo(), a::b, x := y, -> and friends.
  String.raw`(?<![A-Za-z0-9_.])[A-Za-z_][A-Za-z0-9_.]*\(\)`,
  // File names and dotted names: pkix.asn, example.com, ASN.1, os.path.join.
  `(?<![A-Za-z0-9_-])[A-Za-z_][A-Za-z0-9_-]*(?:\\.[A-Za-z0-9_-]+)+${NOT_WORD_AFTER}`,
  // Letters joined to digits by "-" or "_": build-07, v2-beta, RPT-2026-0417, COVID-19.
  `(?<![A-Za-z0-9_-])(?=(?:[A-Za-z0-9]+[-_])*[A-Za-z0-9]*[0-9])[A-Za-z][A-Za-z0-9]*(?:[-_][A-Za-z0-9]+)+${NOT_WORD_AFTER}`,
  // Identifiers: snake_case, camelCase, PascalCase with inner capitals, ALL_CAPS and names with digits.
  `${NOT_WORD_BEFORE}[A-Za-z0-9]*_[A-Za-z0-9_]*${NOT_WORD_AFTER}`,
  `${NOT_WORD_BEFORE}[a-z]+(?:[A-Z][a-z0-9]*)+${NOT_WORD_AFTER}`,
  `${NOT_WORD_BEFORE}[A-Z][a-z0-9]+(?:[A-Z][a-z0-9]*)+${NOT_WORD_AFTER}`,
  `${NOT_WORD_BEFORE}[A-Za-z]+[0-9][A-Za-z0-9]*${NOT_WORD_AFTER}`,
  ALL_CAPS,
  // Operators.
  String.raw`::=|:=|->|=>|==|!=|<=|>=|&&|\|\||\+\+|--|\/\*|\*\/`,
  // Numbering at the start of a line: "1.", "2.1", "3)", "(4)".
  String.raw`^\s*(?:\d+(?:\.\d+)*[.)]?|[(（]\d+[)）])(?=\s|$)`,
  // Numbers with their separators and units of punctuation: 1,000.50, 10%, 2024-05-01, 12:30, v1.2.
  String.raw`[0-9０-９]+(?:[.,:/-][0-9０-９]+)*%?`,
  // Dot leaders and rules drawn with characters.
  String.raw`[.·…_=*~-]{3,}|(?:\. ){2,}\.`,
]

const PROTECTED = new RegExp(PATTERNS.join('|'), 'gu')
// In a line written all in capitals, words in capitals are words.
const PROTECTED_SHOUTED = new RegExp(PATTERNS.filter((p) => p !== ALL_CAPS).join('|'), 'gu')

const ADDRESS_START = /^(?:(?:https?|ftp|file):\/\/|www\.)/

/** An address without the punctuation after it; by scanning, as `[.,]+$` is tried from every dot. */
function trimAddress(text: string): string {
  let end = text.length
  while (end > 0 && '.,;:!?)'.includes(text[end - 1])) end--
  return text.slice(0, end)
}

// A page number in Roman numerals, on a line of its own.
const ROMAN = /^(?:x{0,3}(?:ix|iv|v?i{0,3})|X{0,3}(?:IX|IV|V?I{0,3}))\.?$/

export interface Piece {
  text: string
  /** True for a piece that passes through unchanged. */
  keep: boolean
}

/** Splits one line into the pieces to translate and those to keep. */
export function splitProtected(line: string, shouted = false): Piece[] {
  const trimmed = line.trim()
  if (trimmed && ROMAN.test(trimmed)) return [{ text: line, keep: true }]
  const pieces: Piece[] = []
  let at = 0
  for (const m of line.matchAll(shouted ? PROTECTED_SHOUTED : PROTECTED)) {
    let text = m[0]
    if (!text || m.index < at) continue
    // An address ends before the punctuation after it.
    if (ADDRESS_START.test(text)) text = trimAddress(text)
    const start = m.index
    if (start > at) pieces.push({ text: line.slice(at, start), keep: false })
    pieces.push({ text, keep: true })
    at = start + text.length
  }
  if (at < line.length) pieces.push({ text: line.slice(at), keep: false })
  return pieces
}

// A word, or the full stop of an abbreviation ("10 a.m." then "hold").
const WORD_END = /[A-Za-z0-9.%]$/
const WORD_START = /^[A-Za-z0-9]/

/** Joins translated pieces, with a space where two Latin words would otherwise run together. */
export function joinPieces(pieces: string[]): string {
  const out: string[] = []
  let last = ''
  for (const piece of pieces) {
    if (!piece) continue
    if (last && WORD_END.test(last) && WORD_START.test(piece)) out.push(' ')
    out.push(piece)
    last = piece[piece.length - 1]
  }
  return out.join('')
}

/** A stretch of a line translated whole, ahead of the word-by-word spans (an ordinal, a date). */
export interface Replacement {
  start: number
  end: number
  /** Called in line order, between the spans around it. */
  render: () => string
}

export type Item = { kind: 'keep' | 'span'; text: string } | { kind: 'replace'; render: () => string }

/** The line's pieces with the replacements cut in; a replacement that splits a kept piece is dropped. */
export function itemsOf(line: string, replacements: readonly Replacement[], shouted = false): Item[] {
  const pieces = splitProtected(line, shouted)
  const kept: [number, number][] = []
  let at = 0
  for (const p of pieces) {
    if (p.keep) kept.push([at, at + p.text.length])
    at += p.text.length
  }
  // Both lists are in line order without overlaps of their own: one sweep finds the kept pieces each meets.
  const usable: Replacement[] = []
  let k = 0
  for (const r of replacements) {
    if (r.end <= r.start) continue
    while (k < kept.length && kept[k][1] <= r.start) k++
    let splits = false
    for (let j = k; j < kept.length && kept[j][0] < r.end && !splits; j++)
      splits = kept[j][0] < r.start || kept[j][1] > r.end
    if (!splits) usable.push(r)
  }
  if (!usable.length) return pieces.map((p) => ({ kind: p.keep ? 'keep' : 'span', text: p.text }))
  const items: Item[] = []
  let next = 0
  let cursor = 0
  at = 0
  for (const p of pieces) {
    const end = at + p.text.length
    let from = Math.max(at, cursor)
    while (from < end) {
      const r = usable[next]
      if (r && r.start <= from) {
        items.push({ kind: 'replace', render: r.render })
        from = cursor = r.end
        next++
        continue
      }
      const upTo = r ? Math.min(end, r.start) : end
      items.push({ kind: p.keep ? 'keep' : 'span', text: line.slice(from, upTo) })
      from = upTo
    }
    at = end
  }
  return items
}

const CJK_END = /[\p{Script=Han}\u3000-\u303f\uff00-\uffef]\s+$/u
const CJK_START = /^\s+[\p{Script=Han}\u3000-\u303f\uff00-\uffef]/u
const HAN_START = /^\p{Script=Han}/u
const HAN_END = /\p{Script=Han}$/u

/**
 * Translates the language of a line and keeps the rest. A line of nothing but kept pieces and
 * punctuation comes back as it was: punctuation is converted only inside translated sentences.
 * Replacements are rendered in place; Chinese around a Chinese replacement closes up on it, except
 * after one that opens the line (a heading's "第3章 引言").
 */
export function translateProtected(
  line: string,
  translateSpan: (span: string) => string,
  replacements: readonly Replacement[] = [],
  /** Told of each piece that goes through as it is. */
  kept: (piece: string) => void = () => undefined,
): string {
  const items = itemsOf(line, replacements)
  const hasLanguage = items.some((p) => p.kind === 'replace' || (p.kind === 'span' && /\p{L}/u.test(p.text)))
  if (!hasLanguage) {
    kept(line)
    return line
  }
  const texts: string[] = []
  for (const p of items) {
    if (p.kind === 'replace') {
      texts.push(p.render())
      continue
    }
    if (p.kind === 'keep' || !p.text.trim()) {
      if (p.kind === 'keep') kept(p.text)
      texts.push(p.text)
      continue
    }
    // The span's own white space stays: it separates it from the pieces around it.
    const [lead, span, trail] = splitSpace(p.text)
    // A span may translate to nothing (a particle such as 的).
    texts.push(lead + translateSpan(span) + trail)
  }
  // What the texts before the current one end with, kept as they go by rather than joined each time.
  let lastFull = -1
  let written = false
  for (let i = 0; i < items.length; i++) {
    if (items[i].kind === 'replace') {
      while (lastFull >= 0 && !texts[lastFull]) lastFull--
      const beforeEnd = lastFull >= 0 ? texts[lastFull].slice(-1) : ''
      if (HAN_START.test(texts[i]) && i > 0 && CJK_END.test(texts[i - 1]))
        texts[i - 1] = texts[i - 1].trimEnd()
      // "He won!" then "first place": English punctuation is followed by a space.
      if (/^\p{L}/u.test(texts[i]) && /[,.!?;:)]$/.test(beforeEnd)) texts[i] = ' ' + texts[i]
      if (HAN_END.test(texts[i]) && written && i + 1 < texts.length && CJK_START.test(texts[i + 1]))
        texts[i + 1] = texts[i + 1].trimStart()
    }
    if (texts[i]) lastFull = i
    if (!written && texts[i].trim()) written = true
  }
  return joinPieces(texts)
}
