/*
 * Renders translations with `renderPdfTranslation` and judges them by what a reader of the
 * finished PDF would get. A source PDF is built from paragraph layouts with pdf-lib and written to
 * a shared temporary folder, the translation is rendered from it, and the output is read back
 * through pdf.js as positioned text items. The assertions then compare characters, places, page
 * sizes and fonts of those items, so they hold whatever line breaks or sizes the layout picks.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs'
import { degrees, PDFDocument, rgb, StandardFonts } from 'pdf-lib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { renderPdfTranslation } from './pdf_overlay.js'
import type { PdfPage, PdfParagraph } from './pdf_read.js'

let dir: string
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'parlivo-overlay-test-'))
})
afterAll(async () => {
  await rm(dir, { recursive: true, force: true })
})

const WIDTH = 595
const HEIGHT = 842

/**
 * `top` runs downwards from the page's upper edge. With the default size 10, one line is 12 high
 * and three are 36; the layout treats a height under twice the size (20 here) as a single line and
 * first tries to shrink it to fit.
 */
function paragraph(text: string, x: number, top: number, width: number, lines = 1, size = 10): PdfParagraph {
  return {
    text,
    x,
    top,
    width,
    height: size * 1.2 * lines,
    size,
    bold: false,
    mono: false,
    lineHeight: size * 1.2,
  }
}

/**
 * The running number makes the words differ, so a lost or repeated one changes the characters
 * compared, and a paragraph can be found again by its first two words.
 */
const words = (n: number, word = 'translation') =>
  Array.from({ length: n }, (_, i) => `${word}${i}`).join(' ')

/** A source page with each paragraph's text drawn where the layout says it is. */
async function sourcePdf(paragraphs: PdfParagraph[], rotate = 0): Promise<string> {
  const doc = await PDFDocument.create()
  const font = await doc.embedFont(StandardFonts.Helvetica)
  const page = doc.addPage([WIDTH, HEIGHT])
  // A rule of the page's drawing, which the translated page keeps beneath its text.
  page.drawRectangle({ x: 20, y: 20, width: 200, height: 2, color: rgb(0.2, 0.4, 0.6) })
  // PDF space counts upwards from the foot, so the baseline is put one size below `top`: top 100
  // at size 10 gives y = 842 - 100 - 10 = 732.
  for (const p of paragraphs)
    page.drawText(p.text, { x: p.x, y: HEIGHT - p.top - p.size, size: p.size, font })
  // Turning changes only how the page is shown; what was drawn above keeps its coordinates in the
  // unrotated space.
  if (rotate) page.setRotation(degrees(rotate))
  // The tests share one folder, so a random suffix keeps their files from overwriting one another.
  const path = join(dir, `source-${Math.random().toString(36).slice(2)}.pdf`)
  await writeFile(path, await doc.save())
  return path
}

/**
 * Places are in points on the page as shown, rotation applied, with `top` and `bottom` growing
 * downwards like the layout's own coordinates.
 */
interface Drawn {
  page: number
  text: string
  /** The name of the item's font. */
  font: string
  left: number
  right: number
  top: number
  bottom: number
  /** Reads left to right on the page as shown. */
  level: boolean
}

async function drawnText(
  path: string,
): Promise<{ items: Drawn[]; sizes: [number, number][]; colours: string[][] }> {
  const doc = await pdfjs.getDocument({ data: new Uint8Array(await readFile(path)), verbosity: 0 }).promise
  const items: Drawn[] = []
  const sizes: [number, number][] = []
  const colours: string[][] = []
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n)
    const viewport = page.getViewport({ scale: 1 })
    sizes.push([viewport.width, viewport.height])
    // Has to run before the font names are looked up below: loading the operators resolves the
    // page's fonts into `commonObjs`, whose `get` throws for an object not yet there.
    const operators = await page.getOperatorList()
    colours.push(
      operators.fnArray.flatMap((fn, i) =>
        fn === pdfjs.OPS.setFillRGBColor ? [String(operators.argsArray[i])] : [],
      ),
    )
    const content = await page.getTextContent()
    for (const item of content.items) {
      // Marked-content entries carry no `str`, and items of blanks alone have nothing visible to
      // check.
      if (!('str' in item) || !item.str.trim()) continue
      const [a, b, c, d, e, f] = item.transform as number[]
      const [x, baseline] = viewport.convertToViewportPoint(e, f)
      // A second point, one step along the writing direction. Once through the viewport it must
      // lie to the right at the same height, which holds on a turned page only if the text was
      // turned to match.
      const [ahead, drift] = viewport.convertToViewportPoint(e + a, f + b)
      // The length of the glyphs' upward vector is the font size; the box below is estimated from
      // it, 0.8 above the baseline and 0.2 below.
      const size = Math.hypot(c, d)
      items.push({
        page: n,
        text: item.str,
        font: String((page.commonObjs.get(item.fontName) as { name?: string }).name),
        left: x,
        right: x + item.width,
        top: baseline - size * 0.8,
        bottom: baseline + size * 0.2,
        level: ahead > x && Math.abs(drift - baseline) < 0.01,
      })
    }
  }
  await doc.destroy()
  return { items, sizes, colours }
}

/**
 * Boxes must share more than half a point both ways, so neighbours that merely touch or differ by
 * rounding don't count.
 */
const overlap = (a: Drawn, b: Drawn) =>
  a.page === b.page &&
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5

describe('the translated PDF', () => {
  // `layout` pairs a translation with the source paragraph it replaces.
  const cases: { name: string; rotate?: number; layout: [string, PdfParagraph][] }[] = [
    {
      name: 'a long translation beside a column that starts lower',
      layout: [
        [words(80), paragraph('Left', 50, 100, 150)],
        ['Right column text.', paragraph('Right column', 300, 125, 240, 3)],
        ['Right column, second paragraph.', paragraph('Right again', 300, 180, 240, 2)],
      ],
    },
    {
      name: 'a translation longer than a whole page',
      layout: [
        ['Heading', paragraph('Heading', 50, 60, 300)],
        [words(1500), paragraph('Body', 50, 90, 495, 4)],
      ],
    },
    {
      name: 'lines in narrow table cells',
      layout: [0, 1, 2, 3].flatMap((row) =>
        [0, 1, 2].map((col): [string, PdfParagraph] => [
          words(6, `cell${row}${col}_`),
          paragraph(`r${row}c${col}`, 50 + col * 70, 100 + row * 16, 60),
        ]),
      ),
    },
    {
      // Chinese set in vertical columns, read right to left: each column is one tall, narrow paragraph.
      name: 'vertical columns of text',
      layout: [0, 1, 2, 3, 4].map((col): [string, PdfParagraph] => [
        `Column ${col} reads downwards here`,
        { ...paragraph(`c${col}`, 500 - col * 14, 100, 10, 25), lineHeight: 12 },
      ]),
    },
    // Laid out as pdf.js shows the page: landscape when turned by 90° or 270°, the text near its foot running over.
    ...[90, 180, 270].map((rotate) => ({
      name: `a portrait page shown turned by ${rotate}°`,
      rotate,
      layout: [
        [words(40, 'left'), paragraph('Left', 50, 100, 150)],
        ['Right column text.', paragraph('Right', 400, 115, 150, 2)],
        [words(400, 'foot'), paragraph('Foot', 50, 540, 480, 2)],
      ] as [string, PdfParagraph][],
    })),
  ]

  it.each(cases)(
    'keeps every word, on the page and clear of the others: $name',
    async ({ layout, rotate }) => {
      const paragraphs = layout.map(([, p]) => p)
      // A quarter turn shows the portrait page as landscape, and the layout works in the shown
      // size.
      const [width, height] = rotate === 90 || rotate === 270 ? [HEIGHT, WIDTH] : [WIDTH, HEIGHT]
      const page: PdfPage = { width, height, paragraphs }
      const source = await sourcePdf(paragraphs, rotate)
      const targetOut = join(dir, `target-${Math.random().toString(36).slice(2)}.pdf`)
      const sourceOut = join(dir, `preview-${Math.random().toString(36).slice(2)}.pdf`)
      const count = await renderPdfTranslation({
        env: process.env,
        sourcePath: source,
        pages: [page],
        texts: [layout.map(([text]) => text)],
        targetOut,
        sourceOut,
      })
      const { items, sizes, colours } = await drawnText(targetOut)
      // The rectangle's 0.2, 0.4, 0.6 are 51, 102, 153 of 255, hence #336699: finding it proves
      // the source page lies beneath the text, not a blank one.
      expect(colours[0]).toContain('#336699')
      expect(sizes).toHaveLength(count)
      expect(sizes[0]).toEqual([width, height])
      expect((await drawnText(sourceOut)).sizes).toHaveLength(count)

      // Narrow columns break words: what is compared is every character drawn.
      const characters = (texts: string[]) => [...texts.join('').replace(/\s/g, '')].sort().join('')
      expect(characters(items.map((i) => i.text))).toBe(characters(layout.map(([text]) => text)))

      // Each paragraph starts where the original did, or lower when pushed down; the topmost at its place.
      const starts = layout.flatMap(([text, p]) => {
        // A paragraph whose first line breaks before its second word isn't found and drops out,
        // which is why the list is then checked not to be empty.
        const first = items.find(
          (i) => i.page === 1 && i.text.startsWith(text.split(' ').slice(0, 2).join(' ')),
        )
        return first ? [{ first, p }] : []
      })
      expect(starts.length).toBeGreaterThan(0)
      for (const { first, p } of starts) {
        expect(first.left, first.text).toBeCloseTo(p.x, 0)
        expect(first.top, first.text).toBeGreaterThan(p.top - 1)
      }
      const [top] = starts.sort((a, b) => a.p.top - b.p.top)
      // The renderer sets the baseline 0.8 to 1 size below the top, while the box assumes 0.8, so
      // at size 10 the measured top can lie up to 2 points low.
      expect(top.first.top, top.first.text).toBeLessThan(top.p.top + 3)

      for (const item of items) {
        expect(item.level, item.text).toBe(true)
        const [w, h] = sizes[item.page - 1]
        expect(item.left, item.text).toBeGreaterThanOrEqual(0)
        expect(item.right, item.text).toBeLessThanOrEqual(w)
        expect(item.top, item.text).toBeGreaterThanOrEqual(0)
        expect(item.bottom, item.text).toBeLessThanOrEqual(h)
      }
      const clashes = items.flatMap((a, i) =>
        items.slice(i + 1).flatMap((b) => (overlap(a, b) ? [`${a.text} / ${b.text}`] : [])),
      )
      expect(clashes).toEqual([])
    },
  )
})

describe('code inside a translated sentence', () => {
  const source = 'Run deploy.sh on build-07 now, then call parse_args().'
  // Half-open offsets into the source sentence, the form `kept` takes.
  const range = (code: string): [number, number] => [source.indexOf(code), source.indexOf(code) + code.length]
  const kept = [range('deploy.sh'), range('build-07'), range('parse_args()')]

  it.each([
    ['in the order of the source', '运行 deploy.sh 在 build-07 现在，然后调用 parse_args()。', 300],
    ['moved by the translation', '现在在 build-07 上运行 deploy.sh，然后调用 parse_args()。', 300],
    ['across wrapped lines', '现在在 build-07 上运行 deploy.sh，然后调用 parse_args()。', 80],
  ])('is drawn in the monospace face, the prose in its own: %s', async (_, translation, width) => {
    const p: PdfParagraph = { ...paragraph(source, 50, 100, width), kept }
    // Text beside it keeps the translation to the paragraph's own width.
    const beside = paragraph('Beside', 50 + width + 10, 100, 60)
    const sourcePath = await sourcePdf([p, beside])
    const targetOut = join(dir, `target-${Math.random().toString(36).slice(2)}.pdf`)
    const sourceOut = join(dir, `preview-${Math.random().toString(36).slice(2)}.pdf`)
    await renderPdfTranslation({
      env: process.env,
      sourcePath,
      pages: [{ width: WIDTH, height: HEIGHT, paragraphs: [p, beside] }],
      texts: [[translation, '旁边']],
      targetOut,
      sourceOut,
    })
    const items = (await drawnText(targetOut)).items.filter((i) => i.text.trim() !== '旁边')
    const mono = items.filter((i) => /courier/i.test(i.font)).map((i) => i.text.trim())
    // Exact equality also shows that no code was split. Even in the narrow case `parse_args()`
    // fits: 12 characters at 0.6 of size 10 take 72 points.
    expect(mono.sort()).toEqual(['build-07', 'deploy.sh', 'parse_args()'])
    const prose = items.filter((i) => !/courier/i.test(i.font))
    expect(prose.map((i) => i.text).join('')).toMatch(/\p{Script=Han}/u)
    for (const item of prose) expect(item.text).not.toMatch(/deploy|build|parse/)
    // Every character is drawn once, within the paragraph's width, and the runs of a line never overlap.
    const characters = (text: string) => [...text.replace(/\s/g, '')].sort().join('')
    expect(characters(items.map((i) => i.text).join(''))).toBe(characters(translation))
    const clashes = items.flatMap((a, i) =>
      items.slice(i + 1).flatMap((b) => (overlap(a, b) ? [`${a.text} / ${b.text}`] : [])),
    )
    expect(clashes).toEqual([])
    for (const item of items) expect(item.right, item.text).toBeLessThanOrEqual(beside.x)
    // Runs on one line share baseline and size, so distinct tops count lines: only the 80-point
    // case may wrap.
    expect(new Set(items.map((i) => Math.round(i.top))).size > 1).toBe(width < 200)
  })
})
