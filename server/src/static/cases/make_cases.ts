// Makes the showcase pictures of /api/transDemo from documents this server translates itself: the first page
// of a fixture's source preview and of its translated preview, drawn by pdf.js. Run it again after the
// document pipeline changes:  npx tsx server/src/static/cases/make_cases.ts
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

import { createCanvas } from '@napi-rs/canvas'
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs'

import { createDocumentProcessor } from '../../docs/index.js'
import type { DocumentExtension } from '../../docs/types.js'
import { createEngine } from '../../engine/index.js'
import { CASE_PICTURES } from '../../routes/pictures.js'

const HERE = dirname(fileURLToPath(import.meta.url))
const FIXTURES = join(HERE, '../../docs/fixtures')

/** Which fixture each showcase page comes from, and the direction it is translated in. */
const CASES: { name: string; file: string; extension: DocumentExtension; source: string; target: string }[] =
  [
    { name: 'word-1', file: 'letter.docx', extension: 'docx', source: 'zh', target: 'en' },
    { name: 'word-2', file: 'manual.pdf', extension: 'pdf', source: 'en', target: 'zh' },
    { name: 'ppt-1', file: 'slides.pptx', extension: 'pptx', source: 'en', target: 'zh' },
  ]

/** The first page of a PDF fitted into a white box of the case's size, as PNG. */
async function firstPage(pdfPath: string, width: number, height: number): Promise<Buffer> {
  const doc = await pdfjs.getDocument({ data: new Uint8Array(await readFile(pdfPath)), verbosity: 0 }).promise
  const page = await doc.getPage(1)
  const base = page.getViewport({ scale: 1 })
  const scale = Math.min(width / base.width, height / base.height)
  const viewport = page.getViewport({
    scale,
    offsetX: (width - base.width * scale) / 2,
    offsetY: (height - base.height * scale) / 2,
  })
  const canvas = createCanvas(width, height)
  const context = canvas.getContext('2d')
  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, width, height)
  await page.render({ canvas: canvas as unknown as HTMLCanvasElement, viewport }).promise
  await doc.destroy()
  return canvas.toBuffer('image/png')
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'parlivo-cases-'))
  const engine = createEngine({})
  const processor = createDocumentProcessor()
  try {
    for (const item of CASES) {
      const outDir = await mkdtemp(join(work, `${item.name}-`))
      const result = await processor.translateDocument({
        inputPath: join(FIXTURES, item.file),
        extension: item.extension,
        source: item.source,
        target: item.target,
        outDir,
        translate: (texts) => engine.translate(texts, item.source, item.target),
      })
      const { width, height } = CASE_PICTURES[item.name.startsWith('ppt') ? 'ppt' : 'word'].detail
      for (const [side, pdf] of [
        ['source', result.sourcePdf],
        ['target', result.targetPdf],
      ] as const) {
        const png = await firstPage(pdf, width, height)
        await writeFile(join(HERE, `${item.name}-${side}.png`), png)
        console.log(`${item.name}-${side}.png`, png.length)
      }
    }
  } finally {
    await rm(work, { recursive: true, force: true })
  }
}

await main()
