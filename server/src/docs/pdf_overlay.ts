import { copyFile, readFile, stat, writeFile } from 'node:fs/promises'
import { degrees, PDFDocument, rgb, StandardFonts, type PDFFont, type PDFPage } from 'pdf-lib'
import { loadCjkBoldFont, loadCjkFont, type CjkFont } from './font.js'
import { drawableText, MIN_SIZE, wrapText } from './layout.js'
import type { PdfPage, PdfParagraph } from './pdf_read.js'
import { stripPageText } from './pdf_strip.js'

/**
 * The translated PDF: each page is a copy of the original with its text removed (rules, boxes and pictures
 * stay) and the translation drawn where the text was, in a bold or monospace face where the original had
 * one. A translation that needs more room wraps, then gets smaller (to three quarters of its size at most),
 * then pushes what follows down; what no longer fits goes on a continuation page, and the source preview gets
 * a blank page at the same place, so the previews stay page for page. No text is ever cut.
 */

/** Larger sources are not copied page by page (pdf-lib holds the whole file): their translation is drawn on blank pages. */
const MAX_UNDERLAY_BYTES = 64 << 20
const MARGIN = 36
const SMALLEST = 0.75
const BLACK = rgb(0.1, 0.1, 0.1)

interface Face {
  measure: CjkFont
  pdf: PDFFont
  /** Gives the text this face can draw. */
  clean: (text: string) => string
  /** Code inside the text is drawn in this face: its characters are carried as CODE_BASE + code unit. */
  code?: PDFFont
}

/**
 * Code kept inside a sentence travels through wrapping as private-use characters, one per character of
 * Latin-1: they measure as Courier and never offer a break, so the code stays whole unless longer than a line.
 */
const CODE_BASE = 0xe000
const CODE_CHARS = /[\ue000-\ue0ff]+/g
const isCode = (cp: number) => cp >= CODE_BASE && cp <= CODE_BASE + 0xff
const COURIER_ADVANCE = 0.6

/** The translation with the code its source kept (as written, wherever the translation put it) carried as code characters. */
function markKeptCode(source: string, kept: readonly [number, number][], text: string): string {
  const found: [number, number][] = []
  for (const [a, b] of kept) {
    const code = source.slice(a, b)
    if (!code.trim() || !WIN_ANSI.test(code.replace(/\t/g, ' '))) continue
    for (let at = text.indexOf(code); at >= 0; at = text.indexOf(code, at + 1)) {
      const end = at + code.length
      if (found.some(([x, y]) => x < end && y > at)) continue
      found.push([at, end])
      break
    }
  }
  if (!found.length) return text
  found.sort((x, y) => x[0] - y[0])
  let out = ''
  let at = 0
  for (const [a, b] of found) {
    out += text.slice(at, a)
    for (let i = a; i < b; i++)
      out += String.fromCharCode(CODE_BASE + (text[i] === '\t' ? 32 : text.charCodeAt(i)))
    at = b
  }
  return out + text.slice(at)
}

/** A face's text with code characters in it: prose in the face, code in Courier. */
function withCode(face: Face, code: PDFFont, source: string, kept: readonly [number, number][]): Face {
  const base = face.measure
  const measure: CjkFont = {
    ...base,
    advance: (cp) => (isCode(cp) ? COURIER_ADVANCE : base.advance(cp)),
    width: (text, size) => {
      let width = 0
      for (const run of runsOf(text))
        width += run.code ? run.text.length * COURIER_ADVANCE * size : base.width(run.text, size)
      return width
    },
  }
  const clean = (text: string) =>
    runsOf(markKeptCode(source, kept, text))
      .map((run) => (run.code ? run.marked : face.clean(run.text)))
      .join('')
  return { measure, pdf: face.pdf, clean, code }
}

/** A line cut into prose and code; code comes back as written. */
function runsOf(line: string): { text: string; code: boolean; marked: string }[] {
  const runs: { text: string; code: boolean; marked: string }[] = []
  let at = 0
  for (const m of line.matchAll(CODE_CHARS)) {
    if (m.index > at)
      runs.push({ text: line.slice(at, m.index), code: false, marked: line.slice(at, m.index) })
    const text = Array.from(m[0], (c) => String.fromCharCode((c.codePointAt(0) as number) - CODE_BASE)).join(
      '',
    )
    runs.push({ text, code: true, marked: m[0] })
    at = m.index + m[0].length
  }
  if (at < line.length) runs.push({ text: line.slice(at), code: false, marked: line.slice(at) })
  return runs
}

interface Placed {
  lines: string[]
  x: number
  top: number
  size: number
  lineHeight: number
  face: Face
  /** The source text's place in the page's picture, painted over first. */
  cover?: { x: number; top: number; width: number; height: number }
}

interface OutPage {
  width: number
  height: number
  /** The source page drawn beneath, or null for a continuation page. */
  source: number | null
  placed: Placed[]
}

/** Courier measures every character at 0.6 of the size. */
function courierMetrics(regular: CjkFont): CjkFont {
  return { ...regular, advance: () => 0.6, width: (text, size) => [...text].length * 0.6 * size, ascent: 0.8 }
}

const WIN_ANSI = /^[\x20-\x7e\u00a0-\u00ff]*$/

/** Lays the translations of one page out; gives what fits on it and what runs over. */
function layoutPage(
  page: PdfPage,
  texts: string[],
  faceOf: (p: PdfParagraph, text: string) => Face,
): { placed: Placed[]; over: Placed[] } {
  const order = page.paragraphs.map((p, k) => ({ p, k })).sort((a, b) => a.p.top - b.p.top)
  const placed: Placed[] = []
  const over: Placed[] = []
  let shift = 0
  for (const { p, k } of order) {
    const text = texts[k] ?? p.text
    if (!text.trim()) continue
    const face = faceOf(p, text)
    const right = page.width - 18
    // Room to the right up to the next text beside it, and down to the next text below it.
    let rightEdge = right
    let limit = page.height - p.top - 10
    for (const q of page.paragraphs) {
      if (q === p) continue
      const besides = q.top < p.top + p.height && q.top + q.height > p.top
      if (besides && q.x > p.x + p.width * 0.5) rightEdge = Math.min(rightEdge, q.x - 4)
      if (q.top > p.top + p.height * 0.5 && q.x < p.x + p.width && q.x + q.width > p.x)
        limit = Math.min(limit, q.top - p.top - 1)
    }
    const leading = Math.min(1.6, Math.max(1.05, p.lineHeight / p.size))
    const room = Math.max(p.height, p.size * leading, limit)
    const floor = Math.max(MIN_SIZE, p.size * SMALLEST)
    const fit = (width: number) => {
      let size = p.size
      // A line of the source stays one line if it can: a table of contents keeps its page numbers at the right.
      const natural = face.measure.width(face.clean(text), size)
      if (p.height < p.size * 2 && natural > width && (size * width) / natural >= floor)
        size = (size * width) / natural - 0.01
      let lines = wrap(face, text, size, width)
      while (lines.length * size * leading > room + 0.5 && size > floor) {
        size = Math.max(floor, size * 0.94)
        lines = wrap(face, text, size, width)
      }
      return { size, lines }
    }
    // Never wider than the gap to the text beside it, however narrow (a column of vertical writing).
    const widthTo = (edge: number) => Math.max(4, p.width, edge - p.x)
    let width = widthTo(rightEdge)
    let { size, lines } = fit(width)
    // Wider than its own column, the text grows down beside whatever lies lower on the right: it stops short
    // of the first paragraph there it would reach (those below it are pushed down only past its room).
    for (;;) {
      const used = Math.max(...lines.map((line) => face.measure.width(line, size)))
      const reach = Math.min(lines.length * size * leading, room)
      let edge = Infinity
      for (const q of page.paragraphs) {
        if (q === p || q.top <= p.top || q.top - p.top >= reach) continue
        if (q.x > p.x + p.width * 0.5 && q.x < p.x + used) edge = Math.min(edge, q.x - 4)
      }
      const narrower = widthTo(edge)
      if (narrower >= width) break
      width = narrower
      ;({ size, lines } = fit(width))
    }
    const needed = lines.length * size * leading
    const item: Placed = { lines, x: p.x, top: p.top + shift, size, lineHeight: size * leading, face }
    if (p.scanned) item.cover = { x: p.x - 1, top: p.top - 1, width: p.width + 2, height: p.height + 2 }
    if (over.length > 0 || item.top + needed > page.height - 6) over.push(item)
    else placed.push(item)
    shift += Math.max(0, needed - room)
  }
  return { placed, over }
}

function wrap(face: Face, text: string, size: number, width: number): string[] {
  const clean = face.clean(text)
  const lines = wrapText(face.measure, clean, size, width)
    .map((span) => clean.slice(span.start, span.end).trim())
    .filter(Boolean)
  return lines.length ? lines : ['']
}

/** Stacks paragraphs that ran over on continuation pages of the page's size. */
function continuation(width: number, height: number, items: Placed[]): OutPage[] {
  const pages: OutPage[] = []
  let page: OutPage | null = null
  let y = MARGIN
  const open = () => {
    page = { width, height, source: null, placed: [] }
    pages.push(page)
    y = MARGIN
    return page
  }
  for (const item of items) {
    const needed = item.lines.length * item.lineHeight
    let current: OutPage = page ?? open()
    if (y + needed > height - MARGIN && current.placed.length > 0) current = open()
    // A paragraph taller than a page goes on at the top of the next one, line by line.
    let from = 0
    while (from < item.lines.length) {
      const fits = Math.max(1, Math.floor((height - MARGIN - y) / item.lineHeight + 1e-6))
      const lines = item.lines.slice(from, from + fits)
      current.placed.push({ ...item, lines, top: y, ...(from > 0 ? { cover: undefined } : {}) })
      from += lines.length
      y += lines.length * item.lineHeight
      if (from < item.lines.length) current = open()
    }
    y += item.size * 0.5
  }
  return pages
}

/**
 * Where a point of the page as shown (x to the right, top downwards from its upper edge) lies in the page's
 * own space, and how far text is turned there: a page with /Rotate is drawn on in its unrotated space.
 */
interface Frame {
  point: (x: number, top: number) => { x: number; y: number }
  angle: number
}

function frameOf(box: { x: number; y: number; width: number; height: number }, rotation: number): Frame {
  const { x: bx, y: by, width: bw, height: bh } = box
  switch (rotation) {
    case 90:
      return { angle: 90, point: (x, top) => ({ x: bx + top, y: by + x }) }
    case 180:
      return { angle: 180, point: (x, top) => ({ x: bx + bw - x, y: by + top }) }
    case 270:
      return { angle: 270, point: (x, top) => ({ x: bx + bw - top, y: by + bh - x }) }
    default:
      return { angle: 0, point: (x, top) => ({ x: bx + x, y: by + bh - top }) }
  }
}

function draw(page: PDFPage, frame: Frame, item: Placed): void {
  const ascent = Math.min(1, Math.max(0.8, item.face.measure.ascent))
  const rotate = degrees(frame.angle)
  const c = item.cover
  if (c) {
    const needed = item.lines.length * item.lineHeight
    const height = Math.max(c.height, needed)
    page.drawRectangle({
      ...frame.point(c.x, c.top + height),
      width: Math.max(c.width, ...item.lines.map((l) => item.face.measure.width(l, item.size))),
      height,
      rotate,
      color: rgb(1, 1, 1),
    })
  }
  item.lines.forEach((line, j) => {
    if (!line.trim()) return
    const top = item.top + j * item.lineHeight + item.size * ascent
    const code = item.face.code
    if (!code) {
      page.drawText(line, {
        ...frame.point(item.x, top),
        size: item.size,
        rotate,
        font: item.face.pdf,
        color: BLACK,
      })
      return
    }
    let x = item.x
    for (const run of runsOf(line)) {
      if (run.text.trim())
        page.drawText(run.text, {
          ...frame.point(x, top),
          size: item.size,
          rotate,
          font: run.code ? code : item.face.pdf,
          color: BLACK,
        })
      x += item.face.measure.width(run.marked, item.size)
    }
  })
}

/**
 * The source as pdf-lib reads it, for copying its pages; null when it cannot. pdf-lib reads a damaged page
 * tree lazily and fails later, so every page pdf.js found is looked at here.
 */
async function loadSource(path: string, pageCount: number): Promise<PDFDocument | null> {
  try {
    if ((await stat(path)).size > MAX_UNDERLAY_BYTES) return null
    const doc = await PDFDocument.load(await readFile(path), {
      ignoreEncryption: true,
      updateMetadata: false,
    })
    if (doc.isEncrypted || doc.getPageCount() !== pageCount) return null
    for (const page of doc.getPages()) {
      page.getRotation()
      page.getCropBox()
    }
    return doc
  } catch {
    return null
  }
}

/**
 * Takes the copied page's text out and readies its resources for drawing; false where its contents or
 * resources cannot be read (a damaged file), and the translation goes on a blank page instead.
 */
function readyForDrawing(page: PDFPage): boolean {
  try {
    if (!stripPageText(page)) return false
    page.node.normalizedEntries()
    return true
  } catch {
    return false
  }
}

/** A copy of one page of the source, or null where pdf-lib cannot copy that page. */
async function copyOf(into: PDFDocument, source: PDFDocument, index: number): Promise<PDFPage | null> {
  try {
    const [copy] = await into.copyPages(source, [index])
    return copy ?? null
  } catch {
    return null
  }
}

/**
 * Writes the translated PDF to `targetOut` and the source preview to `sourceOut` (the source itself unless
 * continuation pages were needed); gives their common page count.
 */
export async function renderPdfTranslation(options: {
  env: NodeJS.ProcessEnv
  sourcePath: string
  pages: PdfPage[]
  texts: string[][]
  targetOut: string
  sourceOut: string
}): Promise<number> {
  const { env, sourcePath, pages, texts } = options
  const regular = loadCjkFont(env)
  const boldFont = loadCjkBoldFont(env)
  const source = await loadSource(sourcePath, pages.length)
  const out = await PDFDocument.create()
  const regularPdf = await regular.embed(out)
  const boldPdf = boldFont === regular ? regularPdf : await boldFont.embed(out)
  const courierPdf = await out.embedFont(StandardFonts.Courier)
  const faces = {
    regular: { measure: regular, pdf: regularPdf, clean: (t: string) => drawableText(regular, t) },
    bold: { measure: boldFont, pdf: boldPdf, clean: (t: string) => drawableText(boldFont, t) },
    mono: { measure: courierMetrics(regular), pdf: courierPdf, clean: (t: string) => t.replace(/\t/g, ' ') },
  }
  const faceOf = (p: PdfParagraph, text: string): Face => {
    if (p.mono && WIN_ANSI.test(text.replace(/\t/g, ' '))) return faces.mono
    const face = p.bold ? faces.bold : faces.regular
    return p.kept?.length ? withCode(face, courierPdf, p.text, p.kept) : face
  }

  const plan: OutPage[] = []
  pages.forEach((page, n) => {
    const { placed, over } = layoutPage(page, texts[n] ?? [], faceOf)
    plan.push({ width: page.width, height: page.height, source: n, placed })
    plan.push(...continuation(page.width, page.height, over))
  })
  await drawPlan(out, source, plan)
  await writeFile(options.targetOut, await out.save({ useObjectStreams: true }))

  if (plan.every((p) => p.source !== null)) {
    await copyFile(sourcePath, options.sourceOut)
  } else {
    // The source's pages with blank pages where the translation ran over; a source pdf-lib cannot open
    // is drawn from its own text, laid out the same way.
    const preview = await PDFDocument.create()
    const fonts = {
      regular: await regular.embed(preview),
      bold: boldFont === regular ? null : await boldFont.embed(preview),
    }
    const sourcePlan = plan.map((planned): OutPage => {
      if (planned.source === null || source) return { ...planned, placed: [] }
      const page = pages[planned.source]
      const laid = layoutPage(
        page,
        page.paragraphs.map((q) => q.text),
        (q) => {
          const face = q.bold && fonts.bold ? faces.bold : faces.regular
          return { ...face, pdf: q.bold && fonts.bold ? fonts.bold : fonts.regular }
        },
      )
      return { ...planned, placed: [...laid.placed, ...laid.over] }
    })
    if (source) {
      for (const planned of sourcePlan) {
        const copy = planned.source === null ? null : await copyOf(preview, source, planned.source)
        preview.addPage(copy ?? [planned.width, planned.height])
      }
    } else await drawPlan(preview, null, sourcePlan, false)
    await writeFile(options.sourceOut, await preview.save({ useObjectStreams: true }))
  }
  return Math.max(1, plan.length)
}

async function drawPlan(
  out: PDFDocument,
  source: PDFDocument | null,
  plan: OutPage[],
  underlay = true,
): Promise<void> {
  for (let index = 0; index < plan.length; index++) {
    const planned = plan[index]
    let page: PDFPage | null = null
    let frame = frameOf({ x: 0, y: 0, width: planned.width, height: planned.height }, 0)
    if (underlay && planned.source !== null && source) {
      const rotation = (((source.getPage(planned.source).getRotation().angle % 360) + 360) % 360) as number
      const copy = rotation % 90 === 0 ? await copyOf(out, source, planned.source) : null
      if (copy && readyForDrawing(copy)) {
        page = out.addPage(copy)
        frame = frameOf(copy.getCropBox(), rotation)
      }
    }
    page ??= out.addPage([planned.width, planned.height])
    for (const item of planned.placed) draw(page, frame, item)
    // Long documents: give other requests a turn now and then.
    if (index % 20 === 19) await new Promise((resolve) => setImmediate(resolve))
  }
  if (plan.length === 0) out.addPage([595.28, 841.89])
}
