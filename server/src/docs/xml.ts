/**
 * Just enough XML for Office parts: a linear tag scanner over the source text (so that edits keep every
 * byte we do not touch), entity decoding and escaping. Office writes no CDATA in the parts we read,
 * and text nodes never hold '<'.
 */

export interface Tag {
  /** Index of '<'. */
  start: number
  /** Index after '>'. */
  end: number
  /** Qualified name, e.g. "w:t". */
  name: string
  closing: boolean
  selfClosing: boolean
  /** The raw attribute text. */
  attrs: string
}

const isNameStart = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 /* _ */
const isNameChar = (c: number) =>
  isNameStart(c) || (c >= 48 && c <= 57) || c === 46 /* . */ || c === 58 /* : */ || c === 45 /* - */

/**
 * Every tag from '<' up to the next '>', in one forward pass: no position is read twice, so a part
 * full of unclosed '<' costs no more than any other part of its size.
 */
export function* scanTags(xml: string): Generator<Tag> {
  let at = xml.indexOf('<')
  while (at !== -1) {
    let p = at + 1
    const closing = xml.charCodeAt(p) === 47 /* / */
    if (closing) p += 1
    if (!isNameStart(xml.charCodeAt(p))) {
      at = xml.indexOf('<', at + 1)
      continue
    }
    const nameStart = p
    while (p < xml.length && isNameChar(xml.charCodeAt(p))) p += 1
    const gt = xml.indexOf('>', p)
    // No '>' anywhere after this point: no later '<' can open a tag either.
    if (gt === -1) return
    const attrs = xml.slice(p, gt)
    yield {
      start: at,
      end: gt + 1,
      name: xml.slice(nameStart, p),
      closing,
      selfClosing: attrs.endsWith('/'),
      attrs,
    }
    at = xml.indexOf('<', gt + 1)
  }
}

const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13

/** The decoded value of one attribute in a tag's attribute text, or null. */
export function attr(attrs: string, name: string): string | null {
  return attributes(attrs).find((a) => a.name === name)?.value ?? null
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|[a-zA-Z]+);/g, (whole, body: string) => {
    if (body[0] === '#') {
      const code =
        body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10)
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole
    }
    return NAMED[body] ?? whole
  })
}

// Characters XML 1.0 forbids; a translation service could hand them back.
// eslint-disable-next-line no-control-regex
const INVALID_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g

export function escapeText(text: string): string {
  return text.replace(INVALID_XML, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

export interface Edit {
  start: number
  end: number
  text: string
}

/** Applies non-overlapping edits; pieces are joined once, so memory stays about twice the part. */
export function applyEdits(xml: string, edits: Edit[]): string {
  if (edits.length === 0) return xml
  edits.sort((a, b) => a.start - b.start)
  const parts: string[] = []
  let at = 0
  for (const e of edits) {
    if (e.start < at) continue
    parts.push(xml.slice(at, e.start), e.text)
    at = e.end
  }
  parts.push(xml.slice(at))
  return parts.join('')
}

export interface Attribute {
  name: string
  value: string
  /** Index of the raw (still escaped) value in the attribute text, and after it. */
  valueStart: number
  valueEnd: number
}

/** Every attribute of a tag's attribute text, in order; stops at the first malformed one. */
export function attributes(attrs: string): Attribute[] {
  const out: Attribute[] = []
  let p = 0
  const n = attrs.length
  while (p < n) {
    while (p < n && isSpace(attrs.charCodeAt(p))) p += 1
    const nameStart = p
    while (p < n && !isSpace(attrs.charCodeAt(p)) && attrs[p] !== '=' && attrs[p] !== '/') p += 1
    if (p === nameStart) {
      p += 1
      continue
    }
    const name = attrs.slice(nameStart, p)
    while (p < n && isSpace(attrs.charCodeAt(p))) p += 1
    if (attrs[p] !== '=') continue
    p += 1
    while (p < n && isSpace(attrs.charCodeAt(p))) p += 1
    const quote = attrs[p]
    if (quote !== '"' && quote !== "'") continue
    const close = attrs.indexOf(quote, p + 1)
    if (close === -1) break
    out.push({ name, value: decodeEntities(attrs.slice(p + 1, close)), valueStart: p + 1, valueEnd: close })
    p = close + 1
  }
  return out
}
