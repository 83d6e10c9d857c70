/**
 * Pieces of running text that are not language: code, identifiers, addresses, file names, numbers and
 * numbering, dot leaders, markup. Engines translate the text between them and hand these back as written.
 */

const NOT_WORD_BEFORE = '(?<![A-Za-z0-9_])'
const NOT_WORD_AFTER = '(?![A-Za-z0-9_])'

const PATTERNS = [
  // Markup: <?xml version="1.0"?>, <tag attr="x">, </tag>, <!-- -->.
  String.raw`<[?!/]?[A-Za-z][^<>\n]*>`,
  // Addresses.
  String.raw`(?:https?|ftp|file):\/\/[^\s<>"'，。、；）】]*[^\s<>"'，。、；）】.,;:!?)]`,
  String.raw`www\.[^\s<>"'，。、；）】]*[^\s<>"'，。、；）】.,;:!?)]`,
  String.raw`[A-Za-z0-9_.+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+`,
  // Paths: /usr/share/doc, ./configure, ~/notes.txt.
  String.raw`(?:~|\.{1,2})?(?<![A-Za-z0-9_])\/(?:[A-Za-z0-9_.-]+\/)*[A-Za-z0-9_.-]*[A-Za-z0-9_]`,
  // Calls and operators of code: foo(), a::b, x := y, -> and friends.
  String.raw`[A-Za-z_][A-Za-z0-9_.]*\(\)`,
  // File names and dotted names: pkix.asn, example.com, ASN.1, os.path.join.
  `${NOT_WORD_BEFORE}[A-Za-z_][A-Za-z0-9_-]*(?:\\.[A-Za-z0-9_-]+)+${NOT_WORD_AFTER}`,
  // Identifiers: snake_case, camelCase, PascalCase with inner capitals, ALL_CAPS and names with digits.
  `${NOT_WORD_BEFORE}[A-Za-z0-9]*_[A-Za-z0-9_]*${NOT_WORD_AFTER}`,
  `${NOT_WORD_BEFORE}[a-z]+(?:[A-Z][a-z0-9]*)+${NOT_WORD_AFTER}`,
  `${NOT_WORD_BEFORE}[A-Z][a-z0-9]+(?:[A-Z][a-z0-9]*)+${NOT_WORD_AFTER}`,
  `${NOT_WORD_BEFORE}[A-Za-z]+[0-9][A-Za-z0-9]*${NOT_WORD_AFTER}`,
  `${NOT_WORD_BEFORE}[A-Z]{2,}${NOT_WORD_AFTER}`,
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

// A page number in Roman numerals, on a line of its own.
const ROMAN = /^(?:x{0,3}(?:ix|iv|v?i{0,3})|X{0,3}(?:IX|IV|V?I{0,3}))\.?$/

export interface Piece {
  text: string
  /** True for a piece that passes through unchanged. */
  keep: boolean
}

/** Splits one line into the pieces to translate and those to keep. */
export function splitProtected(line: string): Piece[] {
  const trimmed = line.trim()
  if (trimmed && ROMAN.test(trimmed)) return [{ text: line, keep: true }]
  const pieces: Piece[] = []
  let at = 0
  for (const m of line.matchAll(PROTECTED)) {
    if (!m[0]) continue
    const start = m.index
    if (start > at) pieces.push({ text: line.slice(at, start), keep: false })
    pieces.push({ text: m[0], keep: true })
    at = start + m[0].length
  }
  if (at < line.length) pieces.push({ text: line.slice(at), keep: false })
  return pieces
}

const WORD_END = /[A-Za-z0-9]$/
const WORD_START = /^[A-Za-z0-9]/

/** Joins translated pieces, with a space where two Latin words would otherwise run together. */
export function joinPieces(pieces: string[]): string {
  let out = ''
  for (const piece of pieces) {
    if (out && WORD_END.test(out) && WORD_START.test(piece)) out += ' '
    out += piece
  }
  return out
}

/**
 * Translates the language of a line and keeps the rest. A line of nothing but kept pieces and
 * punctuation comes back as it was: punctuation is converted only inside translated sentences.
 */
export function translateProtected(line: string, translateSpan: (span: string) => string): string {
  const pieces = splitProtected(line)
  if (!pieces.some((p) => !p.keep && /\p{L}/u.test(p.text))) return line
  return joinPieces(
    pieces.map((p) => {
      if (p.keep || !p.text.trim()) return p.text
      // The span's own white space stays: it separates it from the pieces around it.
      const m = /^(\s*)([\s\S]*?)(\s*)$/.exec(p.text) as RegExpExecArray
      // A span may translate to nothing (a particle such as 的 or 第 before a number).
      return m[1] + translateSpan(m[2]) + m[3]
    }),
  )
}
