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
}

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

const standardFonts = () => join(dirname(require.resolve('pdfjs-dist/package.json')), 'standard_fonts') + '/'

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
      line.text = spaced ? line.text.trimEnd() + ' ' + item.str.trimStart() : line.text + item.str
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
      }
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

function toParagraphs(lines: Line[]): PdfParagraph[] {
  const out: PdfParagraph[] = []
  let current: { lines: Line[]; x: number; right: number } | null = null
  const flush = () => {
    if (!current) return
    const first = current.lines[0]
    const last = current.lines.at(-1) as Line
    const size = first.size
    let text = ''
    for (const l of current.lines) text = joinWords(text, l.text.trim())
    const top = first.y - size * 0.9
    const count = (key: 'chars' | 'boldChars' | 'monoChars') =>
      current ? current.lines.reduce((n, l) => n + l[key], 0) : 0
    const chars = count('chars')
    const lines = current.lines.length
    out.push({
      text,
      x: current.x,
      top,
      width: current.right - current.x,
      height: last.y + size * 0.3 - top,
      size,
      bold: count('boldChars') > chars * 0.6,
      mono: count('monoChars') > chars * 0.6,
      lineHeight: lines > 1 ? (last.y - first.y) / (lines - 1) : size * 1.2,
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
      if (
        sameKind &&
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
    standardFontDataUrl: standardFonts(),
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
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n)
      try {
        const viewport = page.getViewport({ scale: 1 })
        const content = await page.getTextContent()
        const faces = options.faces
          ? await fontFaces(page, content)
          : new Map<string, { bold: boolean; mono: boolean }>()
        const items: Item[] = []
        for (const raw of content.items) {
          if (!('str' in raw) || !raw.str) continue
          const [a, b, , , e, f] = raw.transform as number[]
          const [x, y] = viewport.convertToViewportPoint(e, f)
          const size = Math.hypot(a, b) || raw.height || 10
          characters += countCharacters(raw.str)
          const face = faces.get(raw.fontName) ?? { bold: false, mono: false }
          items.push({ str: raw.str, x, y, size, width: raw.width * viewport.scale, ...face })
        }
        pages.push({
          width: viewport.width,
          height: viewport.height,
          paragraphs: toParagraphs(toLines(items)),
        })
      } finally {
        page.cleanup()
      }
    }
    return { pages, characters }
  } catch (err) {
    if (err instanceof DocumentError) throw err
    throw pdfError(err)
  } finally {
    await task.destroy()
  }
}
