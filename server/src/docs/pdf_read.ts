import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { countCharacters } from './count.js'
import { DocumentError } from './types.js'

const require = createRequire(import.meta.url)

/** One paragraph of a PDF page, in points from the page's top-left corner. */
export interface PdfParagraph {
  text: string
  x: number
  top: number
  width: number
  height: number
  size: number
  /** Most of its text is in a bold face / a monospace face (code). */
  bold: boolean
  mono: boolean
  /** Distance between its baselines (its size times the leading when it has one line). */
  lineHeight: number
  /** Recognised in the page's picture: the picture still shows it, so the translation is drawn over a blank. */
  scanned?: boolean
  /** Stretches of `text` set in a monospace face inside ordinary text (code): [start, end) offsets, in order. */
  kept?: Range[]
}

export type Range = [number, number]

export interface PdfPage {
  width: number
  height: number
  paragraphs: PdfParagraph[]
}

export interface PdfText {
  pages: PdfPage[]
  characters: number
}

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs')
let pdfjsLoaded: Promise<PdfJs> | null = null

export function pdfjs(): Promise<PdfJs> {
  pdfjsLoaded ??= import('pdfjs-dist/legacy/build/pdf.mjs')
  return pdfjsLoaded
}

/** A folder of pdf.js's package, as its options want it (read from disk when needed). */
const pdfjsFolder = (name: string) => join(dirname(require.resolve('pdfjs-dist/package.json')), name) + '/'

interface Item {
  str: string
  x: number
  y: number
  size: number
  width: number
  bold: boolean
  mono: boolean
}

interface Line {
  text: string
  x: number
  right: number
  y: number
  size: number
  chars: number
  boldChars: number
  monoChars: number
  /** Where `text` is in a monospace face. */
  mono: Range[]
}

const isMono = (l: Line) => l.monoChars > l.chars * 0.6

const CJK =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303f\uff00-\uffef]/u

function joinWords(left: string, right: string): string {
  if (!left) return right
  const a = left.at(-1) as string
  const b = right[0]
  if (CJK.test(a) || CJK.test(b) || a === ' ' || b === ' ') return left + right
  if (a === '-' && /[a-z]/.test(b)) return left.slice(0, -1) + right
  return left + ' ' + right
}

/** Adds [start, end) to ordered ranges, joined with the last one when only white space lies between. */
function addRange(ranges: Range[], text: string, start: number, end: number): void {
  while (start < end && /\s/.test(text[start])) start++
  while (end > start && /\s/.test(text[end - 1])) end--
  if (start >= end) return
  const last = ranges.at(-1)
  if (last && !text.slice(last[1], start).trim()) last[1] = Math.max(last[1], end)
  else ranges.push([start, end])
}

function toLines(items: Item[]): Line[] {
  const lines: Line[] = []
  let line: Line | null = null
  for (const item of items) {
    // A wide gap on the same baseline separates columns or table cells.
    const sameLine =
      line !== null &&
      Math.abs(item.y - line.y) < Math.max(line.size, item.size) * 0.45 &&
      item.x > line.right - line.size &&
      item.x - line.right < Math.max(line.size, item.size) * 2
    if (line && sameLine) {
      const gap = item.x - line.right
      const spaced = gap > item.size * 0.2 && !CJK.test(line.text.at(-1) ?? '') && !CJK.test(item.str[0])
      const before = spaced ? line.text.trimEnd() + ' ' : line.text
      const str = spaced ? item.str.trimStart() : item.str
      line.text = before + str
      if (item.mono) addRange(line.mono, line.text, before.length, line.text.length)
      line.right = Math.max(line.right, item.x + item.width)
      line.size = Math.max(line.size, item.size)
    } else {
      line = {
        text: item.str,
        x: item.x,
        right: item.x + item.width,
        y: item.y,
        size: item.size,
        chars: 0,
        boldChars: 0,
        monoChars: 0,
        mono: [],
      }
      if (item.mono) addRange(line.mono, line.text, 0, line.text.length)
      lines.push(line)
    }
    // Letters and digits only: dot leaders and rules are often set in a font of their own.
    const chars = item.str.replace(/[^\p{L}\p{N}]/gu, '').length
    line.chars += chars
    if (item.bold) line.boldChars += chars
    if (item.mono) line.monoChars += chars
  }
  return lines.filter((l) => l.text.trim())
}

/** An entry of a table of contents: a dot leader up to a page number. */
const ENDS_LEADER = /(?:[.·…]\s*){3,}(?:\d+|[ivxlcdm]+)$/i
/** A bullet, or a list marker (1. 2) a) (iv)); capital letters only with a bracket, "J. Smith" is no item. */
const STARTS_ITEM =
  /^(?:[•◦▪▫‣●○■□·]\s*\S|[-*–]\s+\S|(?:\d{1,3}|[a-z])[.)]\s+\S|\(?(?:\d{1,3}|[a-zA-Z]|[ivx]{1,4})\)\s+\S)/

function toParagraphs(lines: Line[]): PdfParagraph[] {
  const out: PdfParagraph[] = []
  let current: { lines: Line[]; x: number; right: number } | null = null
  const flush = () => {
    if (!current) return
    const first = current.lines[0]
    const last = current.lines.at(-1) as Line
    const size = first.size
    let text = ''
    const kept: Range[] = []
    for (const l of current.lines) {
      const lead = l.text.length - l.text.trimStart().length
      const right = l.text.trim()
      text = joinWords(text, right)
      const at = text.length - right.length
      for (const [a, b] of l.mono)
        addRange(kept, text, Math.max(0, a - lead) + at, Math.min(b - lead, right.length) + at)
    }
    const top = first.y - size * 0.9
    const count = (key: 'chars' | 'boldChars' | 'monoChars') =>
      current ? current.lines.reduce((n, l) => n + l[key], 0) : 0
    const chars = count('chars')
    const lines = current.lines.length
    const mono = count('monoChars') > chars * 0.6
    out.push({
      text,
      x: current.x,
      top,
      width: current.right - current.x,
      height: last.y + size * 0.3 - top,
      size,
      bold: count('boldChars') > chars * 0.6,
      mono,
      lineHeight: lines > 1 ? (last.y - first.y) / (lines - 1) : size * 1.2,
      ...(!mono && kept.length ? { kept } : {}),
    })
    current = null
  }
  // The right edge of the text column each line belongs to: a line that stops well short of it ends a paragraph.
  const columnRight = lines.map((l) =>
    lines.reduce((r, o) => (Math.abs(o.x - l.x) < l.size * 2 ? Math.max(r, o.right) : r), l.right),
  )
  lines.forEach((line, index) => {
    if (current) {
      const last = current.lines.at(-1) as Line
      const drop = line.y - last.y
      const similarSize = Math.abs(line.size - last.size) <= last.size * 0.2
      const overlaps = line.x < current.right && line.right > current.x
      const endedEarly = last.right < Math.max(current.right, columnRight[index - 1]) - last.size * 2
      const indented = line.x > current.x + last.size * 1.5
      // Code and prose are never one paragraph: code keeps its lines.
      const sameKind = !isMono(line) && !isMono(last)
      const entryEnded = ENDS_LEADER.test(last.text.trim())
      const item = STARTS_ITEM.test(line.text.trim()) && line.x < current.x + last.size * 0.5
      if (
        sameKind &&
        !entryEnded &&
        !item &&
        similarSize &&
        overlaps &&
        !endedEarly &&
        !indented &&
        drop > last.size * 0.5 &&
        drop < last.size * 1.9
      ) {
        current.lines.push(line)
        current.x = Math.min(current.x, line.x)
        current.right = Math.max(current.right, line.right)
        return
      }
      flush()
    }
    current = { lines: [line], x: line.x, right: line.right }
  })
  flush()
  return out
}

const BOLD_NAME = /bold|black|heavy|semibold|demi|[-,]bd\b|cmbx|cmb\d/i
const MONO_NAME = /mono|courier|consol|menlo|typewriter|cmtt|code|fixed/i

export type PdfPageProxy = Awaited<ReturnType<PdfDocumentProxy['getPage']>>
type TextContent = Awaited<ReturnType<PdfPageProxy['getTextContent']>>

/** Which of the page's fonts are bold or monospace, from their names (pdf.js loads them with the page's operators). */
async function fontFaces(
  page: PdfPageProxy,
  content: TextContent,
): Promise<Map<string, { bold: boolean; mono: boolean }>> {
  const out = new Map<string, { bold: boolean; mono: boolean }>()
  const names = Object.keys(content.styles)
  if (names.length === 0) return out
  try {
    await page.getOperatorList()
  } catch {
    // Fonts stay unknown: the text is read all the same.
  }
  for (const key of names) {
    let name = ''
    try {
      name = String((page.commonObjs.get(key) as { name?: string } | null)?.name ?? '')
    } catch {
      // Not loaded.
    }
    const family = content.styles[key]?.fontFamily ?? ''
    // The family pdf.js guesses says "monospace" for fixed-pitch Chinese faces too: the name decides when known.
    const mono = name ? MONO_NAME.test(name) : family === 'monospace'
    out.set(key, { bold: BOLD_NAME.test(name), mono })
  }
  return out
}

function pdfError(err: unknown): DocumentError {
  const name = (err as { name?: string })?.name ?? ''
  if (name === 'PasswordException') return new DocumentError('文档已加密，请解除密码后再上传')
  return new DocumentError('文件已损坏或不是有效的 PDF 文档，无法读取')
}

export type PdfDocumentProxy = Awaited<ReturnType<PdfJs['getDocument']>['promise']>

/** Opens a PDF from disk (read in ranges, not all at once). */
export async function openPdf(path: string, extra: { maxImageSize?: number } = {}) {
  const lib = await pdfjs()
  const task = lib.getDocument({
    url: pathToFileURL(path),
    ...extra,
    standardFontDataUrl: pdfjsFolder('standard_fonts'),
    // Chinese fonts that are not embedded name their character codes by a predefined CMap.
    cMapUrl: pdfjsFolder('cmaps'),
    cMapPacked: true,
    // JBIG2, JPEG 2000 and ICC colours are decoded by WebAssembly modules.
    wasmUrl: pdfjsFolder('wasm'),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    verbosity: lib.VerbosityLevel.ERRORS,
  })
  try {
    return { task, doc: await task.promise }
  } catch (err) {
    await task.destroy().catch(() => undefined)
    throw pdfError(err)
  }
}

export async function countPdfPages(path: string): Promise<number> {
  const { task, doc } = await openPdf(path)
  try {
    return doc.numPages
  } finally {
    await task.destroy()
  }
}

/** Characters a paragraph is charged for: all but its code. */
export function translatedCharacters(p: PdfParagraph): number {
  if (p.mono) return 0
  let n = countCharacters(p.text)
  for (const [a, b] of p.kept ?? []) n -= countCharacters(p.text.slice(a, b))
  return n
}

/** A job holds every page's text and layout, and a copy of every page, at once: this bounds its memory. */
export const MAX_PDF_PAGES = 400
const PDF_TOO_LONG = `PDF 文档超过 ${MAX_PDF_PAGES} 页，请拆分成几个较小的文档后再上传`

/** The text of every page, as paragraphs with their places, and its character count. */
export async function readPdf(path: string, options: { faces?: boolean } = {}): Promise<PdfText> {
  const { task, doc } = await openPdf(path)
  try {
    if (doc.numPages > MAX_PDF_PAGES) throw new DocumentError(PDF_TOO_LONG)
    const pages: PdfPage[] = []
    let characters = 0
    const kept = new Map<string, Range[]>()
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n)
      try {
        const viewport = page.getViewport({ scale: 1 })
        if (!(viewport.width > 0 && viewport.height > 0 && Number.isFinite(viewport.width * viewport.height)))
          throw pdfError(null)
        const content = await page.getTextContent()
        // Code is neither sent nor charged, so it is looked for even when the faces are not asked for: on the
        // pages where pdf.js found a fixed-pitch font (its name then tells code from a Chinese face).
        const fixedPitch = Object.values(content.styles).some((style) => style.fontFamily === 'monospace')
        const faces =
          options.faces || fixedPitch
            ? await fontFaces(page, content)
            : new Map<string, { bold: boolean; mono: boolean }>()
        const items: Item[] = []
        for (const raw of content.items) {
          if (!('str' in raw) || !raw.str) continue
          const [a, b, , , e, f] = raw.transform as number[]
          const [x, y] = viewport.convertToViewportPoint(e, f)
          const size = Math.hypot(a, b) || raw.height || 10
          // A damaged text matrix places text nowhere; laying it out would never end.
          if (![x, y, size].every(Number.isFinite)) continue
          const measured = raw.width * viewport.scale
          // The run next to such text may be left without a width of its own: half the size a character.
          const width = Number.isFinite(measured) && measured >= 0 ? measured : raw.str.length * size * 0.5
          const face = faces.get(raw.fontName) ?? { bold: false, mono: false }
          // Chinese in a fixed-pitch face is language, not code.
          const mono = face.mono && !CJK.test(raw.str)
          items.push({ str: raw.str, x, y, size, width, bold: face.bold, mono })
        }
        const paragraphs = toParagraphs(toLines(items))
        for (const p of paragraphs) {
          characters += translatedCharacters(p)
          if (p.kept && options.faces) kept.set(p.text, p.kept)
        }
        pages.push({ width: viewport.width, height: viewport.height, paragraphs })
      } finally {
        page.cleanup()
      }
    }
    if (options.faces) {
      // Without a worker to forget it after each job, the table is bounded here.
      if (keptOfJobs.size > MAX_KEPT_TEXTS) keptOfJobs.clear()
      for (const [t, ranges] of kept) keptOfJobs.set(t, ranges)
    }
    return { pages, characters }
  } catch (err) {
    if (err instanceof DocumentError) throw err
    throw pdfError(err)
  } finally {
    await task.destroy()
  }
}

/**
 * The code inside the paragraphs of the PDFs read for the jobs under way, by paragraph text: a job's
 * translation callback sees texts only.
 */
const keptOfJobs = new Map<string, Range[]>()
const MAX_KEPT_TEXTS = 100_000

/** Forgets the code of the PDFs read for jobs (none is under way any more). */
export function forgetKeptCode(): void {
  keptOfJobs.clear()
}

const ENDS_SENTENCE = /[.!?:。！？：]\s*$/
const joinLatin = (a: string, b: string) =>
  /[A-Za-z0-9]$/.test(a) && /^[A-Za-z0-9]/.test(b) ? `${a} ${b}` : a + b

interface Part {
  text: string
  /** Its place among the texts sent; null for code and for what has no letters, kept as they are. */
  sent: number | null
  lead: string
  trail: string
}

/**
 * Wraps a job's translation so that the code inside paragraphs (of `table`, by default the PDFs read for the
 * jobs under way) goes through as it is: the text around it is translated piece by piece, as runs of a Word
 * paragraph are, and the code put back between. Other texts are sent as they are.
 */
export function keepingCode(
  translate: (texts: string[]) => Promise<string[]>,
  table?: ReadonlyMap<string, Range[]>,
): (texts: string[]) => Promise<string[]> {
  return async (texts) => {
    const kept = table ?? keptOfJobs
    if (kept.size === 0) return translate(texts)
    const sent: string[] = []
    const plans = texts.map((text): number | Part[] => {
      const ranges = kept.get(text)
      if (!ranges) return sent.push(text) - 1
      const parts: Part[] = []
      const prose = (piece: string) => {
        const [, lead, core, trail] = /^(\s*)([\s\S]*?)(\s*)$/.exec(piece) as RegExpExecArray
        if (/\p{L}/u.test(core)) parts.push({ text: core, sent: sent.push(core) - 1, lead, trail })
        else parts.push({ text: piece, sent: null, lead: '', trail: '' })
      }
      let at = 0
      for (const [a, b] of ranges) {
        if (a > at) prose(text.slice(at, a))
        parts.push({ text: text.slice(a, b), sent: null, lead: '', trail: '' })
        at = b
      }
      if (at < text.length) prose(text.slice(at))
      return parts
    })
    const done = sent.length ? await translate(sent) : []
    if (!Array.isArray(done) || done.length !== sent.length)
      throw new Error(`translation gave ${done?.length ?? 'no'} results for ${sent.length} texts`)
    return plans.map((plan) => {
      if (typeof plan === 'number') return done[plan]
      let out = ''
      for (const part of plan) {
        if (part.sent === null) {
          out = joinLatin(out, part.text)
          continue
        }
        let t = typeof done[part.sent] === 'string' ? done[part.sent] : part.text
        // The engine starts every text with a capital; inside a sentence the text goes on in lower case.
        if (out.trim() && !ENDS_SENTENCE.test(out) && !/^[A-Z]/.test(part.text) && /^[A-Z][a-z]/.test(t))
          t = t[0].toLowerCase() + t.slice(1)
        out = joinLatin(out, part.lead + t + part.trail)
      }
      return out
    })
  }
}
