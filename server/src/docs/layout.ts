import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib'
import type { CjkFont } from './font.js'

/** Text laid out from the document's own structure, for machines without LibreOffice and for PDFs. */

export const MIN_SIZE = 4
const LEADING = 1.3

export interface Paragraph {
  text: string
  size: number
  indent?: number
  /** Space above, in points; defaults to a fraction of the size. */
  gapBefore?: number
  heading?: boolean
}

export interface TextBox {
  x: number
  top: number
  width: number
  height: number
  paragraphs: Paragraph[]
  /** How far down the text may run when it does not fit even at the smallest size. */
  limit?: number
  /** One line only, cut with an ellipsis (table cells). */
  singleLine?: boolean
  border?: boolean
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

/** Breaks a text into lines no wider than `maxWidth`: between CJK characters, at spaces, after hyphens. */
export function wrapText(font: CjkFont, text: string, size: number, maxWidth: number): LineSpan[] {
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
    if (width + w > maxWidth && i > lineStart && !isSpace(ch) && !CLOSING.has(ch)) {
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

interface PlacedLine {
  text: string
  x: number
  y: number
  size: number
}

function layoutParagraphs(
  font: CjkFont,
  box: TextBox,
  scale: number,
): { lines: PlacedLine[]; height: number } {
  const lines: PlacedLine[] = []
  let y = 0
  box.paragraphs.forEach((p, index) => {
    const size = Math.max(MIN_SIZE, p.size * scale)
    const lh = size * LEADING
    if (index > 0) y += p.gapBefore !== undefined ? p.gapBefore * scale : size * 0.35
    const indent = Math.min(p.indent ?? 0, box.width / 2)
    if (!p.text.trim()) {
      y += lh
      return
    }
    for (const span of wrapText(font, p.text, size, Math.max(size, box.width - indent))) {
      lines.push({ text: p.text.slice(span.start, span.end).trimEnd(), x: box.x + indent, y, size })
      y += lh
    }
  })
  return { lines, height: y }
}

function ellipsize(font: CjkFont, text: string, size: number, width: number): string {
  if (font.width(text, size) <= width) return text
  let cut = text
  while (cut && font.width(cut + '…', size) > width) cut = cut.slice(0, -1)
  return cut + '…'
}

/** Shrinks the text until it fits the box; what still does not fit by the limit is cut with an ellipsis. */
export function fitBox(font: CjkFont, box: TextBox): PlacedLine[] {
  if (box.singleLine) {
    const p = box.paragraphs[0]
    if (!p) return []
    const text = p.text.replace(/\s+/g, ' ').trim()
    return [{ text: ellipsize(font, text, p.size, box.width), x: box.x, y: 0, size: p.size }]
  }
  let scale = 1
  let laid = layoutParagraphs(font, box, scale)
  const smallest = Math.min(...box.paragraphs.map((p) => p.size))
  if (laid.height > box.height + 0.5 && smallest > MIN_SIZE) {
    scale = Math.max(MIN_SIZE / smallest, Math.sqrt(box.height / laid.height))
    laid = layoutParagraphs(font, box, scale)
    while (laid.height > box.height + 0.5 && smallest * scale > MIN_SIZE) {
      scale = Math.max(MIN_SIZE / smallest, scale * 0.92)
      laid = layoutParagraphs(font, box, scale)
    }
  }
  const limit = Math.max(box.height, box.limit ?? box.height)
  if (laid.height <= limit) return laid.lines
  const kept = laid.lines.filter((l) => l.y + l.size * LEADING <= limit + 0.01)
  const last = kept.at(-1)
  if (last) last.text = ellipsize(font, last.text + '…', last.size, box.width)
  return kept
}

const BLACK = rgb(0.1, 0.1, 0.1)
const GRID = rgb(0.75, 0.75, 0.75)

// Characters a PDF text run cannot carry.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\ufeff]/g

function drawBox(page: PDFPage, pdfFont: PDFFont, font: CjkFont, box: TextBox): void {
  const baseline = Math.min(1, Math.max(0.8, font.ascent))
  if (box.border) {
    page.drawRectangle({
      x: box.x - 2,
      y: page.getHeight() - box.top - box.height,
      width: box.width + 4,
      height: box.height,
      borderColor: GRID,
      borderWidth: 0.4,
    })
  }
  for (const line of fitBox(font, box)) {
    const text = line.text.replace(CONTROL, '').replace(/\t/g, ' ')
    if (!text.trim()) continue
    page.drawText(text, {
      x: line.x,
      y: page.getHeight() - box.top - line.y - line.size * baseline,
      size: line.size,
      font: pdfFont,
      color: BLACK,
    })
  }
}

/** Draws the plans into one PDF (font embedded as a subset). Every plan becomes exactly one page. */
export async function renderPlans(font: CjkFont, plans: Iterable<PagePlan>): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const pdfFont = await font.embed(doc)
  let count = 0
  for (const plan of plans) {
    const page = doc.addPage([plan.width, plan.height])
    for (const box of plan.boxes) drawBox(page, pdfFont, font, box)
    count++
    // Long documents: give other requests a turn now and then.
    if (count % 20 === 0) await new Promise((resolve) => setImmediate(resolve))
  }
  if (count === 0) doc.addPage([595.28, 841.89])
  return doc.save({ useObjectStreams: true })
}
