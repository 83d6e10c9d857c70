import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib'
import { loadCjkBoldFont, type CjkFont, type Measure } from './font.js'

/** Text laid out from the document's own structure, for machines without LibreOffice and for PDFs. */

export const MIN_SIZE = 4
const LEADING = 1.3

export interface Paragraph {
  text: string
  size: number
  indent?: number
  /** Space above, in points; defaults to a fraction of the size. */
  gapBefore?: number
  /** Distance from one line to the next, in points; defaults to a multiple of the size. */
  lineHeight?: number
  /** How much further in the first line starts (negative: hangs out), in points. */
  firstLine?: number
  /** Lines are set from the left unless centred or set against the right. */
  align?: 'center' | 'right'
  heading?: boolean
  bold?: boolean
}

export interface TextBox {
  x: number
  top: number
  width: number
  height: number
  paragraphs: Paragraph[]
  /** One line if it fits at all (table cells): made smaller first, wrapped only at the smallest size. */
  singleLine?: boolean
  border?: boolean
  /** How far the border stands out from the text on each side (a table cell's padding); 2pt by default. */
  outset?: { left: number; right: number; above: number; below: number }
}

export interface PagePlan {
  width: number
  height: number
  boxes: TextBox[]
}

export interface LineSpan {
  start: number
  end: number
}

// Not at the start of a line (closing marks) / not at the end of one (opening marks).
const CLOSING = new Set([...'，。、；：？！）》」』】〉”’,.;:?!)]}%…·'])
const OPENING = new Set([...'（《「『【〈“‘([{'])
const BREAKS_AROUND =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303f\uff00-\uffef]/u

const isSpace = (ch: string) => ch === ' ' || ch === '\t' || ch === '\u3000' || ch === '\u00a0'

/**
 * Breaks a text into lines no wider than `maxWidth` (the first one no wider than `firstWidth`): between CJK
 * characters, at spaces, after hyphens.
 */
export function wrapText(
  font: Measure,
  text: string,
  size: number,
  maxWidth: number,
  firstWidth = maxWidth,
): LineSpan[] {
  const lines: LineSpan[] = []
  let lineStart = 0
  let width = 0
  let brk: { end: number; next: number } | null = null
  const measure = (from: number, to: number) => font.width(text.slice(from, to), size)
  let i = 0
  while (i < text.length) {
    const cp = text.codePointAt(i) as number
    const len = cp > 0xffff ? 2 : 1
    const ch = text.slice(i, i + len)
    if (ch === '\n') {
      lines.push({ start: lineStart, end: i })
      i += 1
      lineStart = i
      width = 0
      brk = null
      continue
    }
    if (isSpace(ch) && i === lineStart && lines.length > 0) {
      // A line never starts with the space it was broken at.
      i += len
      lineStart = i
      continue
    }
    // Where this line may break: before this character, or at this space.
    if (isSpace(ch)) {
      brk = { end: i, next: i + len }
    } else if (i > lineStart) {
      const prev = text[i - 1]
      if (
        (BREAKS_AROUND.test(prev) || BREAKS_AROUND.test(ch) || prev === '-' || prev === '/') &&
        !CLOSING.has(ch) &&
        !OPENING.has(prev) &&
        !isSpace(prev)
      ) {
        brk = { end: i, next: i }
      }
    }
    const w = font.advance(cp) * size
    const room = lines.length === 0 ? firstWidth : maxWidth
    if (width + w > room && i > lineStart && !isSpace(ch) && !CLOSING.has(ch)) {
      if (brk && brk.end > lineStart) {
        lines.push({ start: lineStart, end: brk.end })
        lineStart = brk.next
        width = measure(lineStart, i)
      } else {
        lines.push({ start: lineStart, end: i })
        lineStart = i
        width = 0
      }
      brk = null
    }
    width += w
    i += len
  }
  if (lineStart < text.length || lines.length === 0) lines.push({ start: lineStart, end: text.length })
  return lines
}

export interface PlacedLine {
  text: string
  x: number
  y: number
  size: number
  bold?: boolean
}

export function layoutParagraphs(
  font: CjkFont,
  box: TextBox,
  scale: number,
): { lines: PlacedLine[]; height: number } {
  const lines: PlacedLine[] = []
  let y = 0
  box.paragraphs.forEach((p, index) => {
    const size = Math.max(MIN_SIZE, p.size * scale)
    const lh = p.lineHeight !== undefined ? Math.max(size, p.lineHeight * scale) : size * LEADING
    if (index > 0) y += p.gapBefore !== undefined ? p.gapBefore * scale : size * 0.35
    const indent = Math.min(p.indent ?? 0, box.width / 2)
    if (!p.text.trim()) {
      y += lh
      return
    }
    const width = Math.max(size, box.width - indent)
    const first = Math.max(-indent, Math.min(p.firstLine ?? 0, width / 2))
    wrapText(font, p.text, size, width, Math.max(size, width - first)).forEach((span, k) => {
      const text = p.text.slice(span.start, span.end).trimEnd()
      const start = k === 0 ? first : 0
      const spare = p.align ? Math.max(0, width - start - font.width(text, size)) : 0
      lines.push({
        text,
        x: box.x + indent + start + (p.align === 'center' ? spare / 2 : spare),
        y,
        size,
        bold: p.bold,
      })
      y += lh
    })
  })
  return { lines, height: y }
}

/**
 * Shrinks the text until it fits the box, down to the smallest size. Text is never cut: what does not fit
 * even then runs on below the box.
 */
export function fitBox(font: CjkFont, box: TextBox): PlacedLine[] {
  if (box.singleLine) {
    const p = box.paragraphs[0]
    if (!p) return []
    const text = p.text.replace(/\s+/g, ' ').trim()
    const natural = font.width(text, p.size)
    if (natural <= box.width) return [{ text, x: box.x, y: 0, size: p.size, bold: p.bold }]
    const size = Math.max(MIN_SIZE, (p.size * box.width) / natural)
    return wrapText(font, text, size, box.width).map((span, k) => ({
      text: text.slice(span.start, span.end).trim(),
      x: box.x,
      y: k * size * LEADING,
      size,
    }))
  }
  let scale = 1
  let laid = layoutParagraphs(font, box, scale)
  const smallest = Math.min(...box.paragraphs.map((p) => p.size))
  const room = box.height
  if (laid.height > room + 0.5 && smallest > MIN_SIZE) {
    scale = Math.max(MIN_SIZE / smallest, Math.sqrt(room / laid.height))
    laid = layoutParagraphs(font, box, scale)
    while (laid.height > room + 0.5 && smallest * scale > MIN_SIZE) {
      scale = Math.max(MIN_SIZE / smallest, scale * 0.92)
      laid = layoutParagraphs(font, box, scale)
    }
  }
  return laid.lines
}

const BLACK = rgb(0.1, 0.1, 0.1)
const GRID = rgb(0.75, 0.75, 0.75)

// Characters a PDF text run cannot carry.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\ufeff]/g

// Bullets of the Symbol and Wingdings fonts, which Word keeps in the private use area.
const SYMBOL_BULLETS = new Set([
  0xf0b7, 0xf0a7, 0xf0a8, 0xf076, 0xf0d8, 0xf0fc, 0xf06e, 0xf0e0, 0xf0d7, 0xf0b2, 0xf06c,
])

/**
 * The text as the font can draw it: control characters go, Symbol-font bullets become "•", and a character
 * the font lacks is replaced by its compatibility form or left out, never drawn as an empty box.
 */
export function drawableText(font: CjkFont, text: string): string {
  let out = ''
  for (const ch of text.replace(CONTROL, '').replace(/\t/g, ' ')) {
    const cp = ch.codePointAt(0) as number
    if (cp === 0x20 || font.font.hasGlyphForCodePoint(cp)) out += ch
    else if (SYMBOL_BULLETS.has(cp) || (cp >= 0x25a0 && cp <= 0x25ff) || cp === 0x2022)
      out += font.font.hasGlyphForCodePoint(0x2022) ? '•' : '·'
    else {
      const compat = ch.normalize('NFKC')
      if (
        compat !== ch &&
        [...compat].every((c) => font.font.hasGlyphForCodePoint(c.codePointAt(0) as number))
      )
        out += compat
    }
  }
  return out
}

function drawBox(page: PDFPage, pdfFont: PDFFont, font: CjkFont, box: TextBox, bold: PDFFont): void {
  const baseline = Math.min(1, Math.max(0.8, font.ascent))
  if (box.border) {
    const out = box.outset ?? { left: 2, right: 2, above: 0, below: 0 }
    page.drawRectangle({
      x: box.x - out.left,
      y: page.getHeight() - box.top - box.height - out.below,
      width: box.width + out.left + out.right,
      height: box.height + out.above + out.below,
      borderColor: GRID,
      borderWidth: 0.4,
    })
  }
  for (const line of fitBox(font, box)) {
    const text = drawableText(font, line.text)
    if (!text.trim()) continue
    page.drawText(text, {
      x: line.x,
      y: page.getHeight() - box.top - line.y - line.size * baseline,
      size: line.size,
      font: line.bold ? bold : pdfFont,
      color: BLACK,
    })
  }
}

/** Draws the plans into one PDF (font embedded as a subset). Every plan becomes exactly one page. */
export async function renderPlans(font: CjkFont, plans: Iterable<PagePlan>): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const pdfFont = await font.embed(doc)
  let boldFont: PDFFont | null = null
  let count = 0
  for (const plan of plans) {
    const page = doc.addPage([plan.width, plan.height])
    for (const box of plan.boxes) {
      if (!boldFont && box.paragraphs.some((p) => p.bold)) {
        const face = loadCjkBoldFont()
        boldFont = face === font ? pdfFont : await face.embed(doc)
      }
      drawBox(page, pdfFont, font, box, boldFont ?? pdfFont)
    }
    count++
    // Long documents: give other requests a turn now and then.
    if (count % 20 === 0) await new Promise((resolve) => setImmediate(resolve))
  }
  if (count === 0) doc.addPage([595.28, 841.89])
  return doc.save({ useObjectStreams: true })
}
