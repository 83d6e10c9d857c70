/**
 * Just enough XML for Office parts: a tag scanner over the source text (so that edits keep every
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

export function* scanTags(xml: string): Generator<Tag> {
  // A regex of its own per scan: scans may nest.
  const TAG = /<(\/?)([A-Za-z_][\w.:-]*)([^>]*)>/g
  for (let m = TAG.exec(xml); m; m = TAG.exec(xml)) {
    const attrs = m[3]
    yield {
      start: m.index,
      end: m.index + m[0].length,
      name: m[2],
      closing: m[1] === '/',
      selfClosing: attrs.endsWith('/'),
      attrs,
    }
  }
}

export function attr(attrs: string, name: string): string | null {
  const re = new RegExp(`(?:^|\\s)${name.replace(/[.:]/g, '\\$&')}\\s*=\\s*("([^"]*)"|'([^']*)')`)
  const m = re.exec(attrs)
  if (!m) return null
  return decodeEntities(m[2] ?? m[3] ?? '')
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
