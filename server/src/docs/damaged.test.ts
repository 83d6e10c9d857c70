// Damaged or misnamed files that the readers open: told apart at the analysis, or translated to the end,
// never failing or running for ever inside their job.
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import JSZip from 'jszip'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { buildDocx } from './fixtures/office.js'
import { createDocumentProcessor, DocumentError } from './index.js'
import { readPdf } from './pdf_read.js'
import { createThreadedDocumentProcessor } from './threaded.js'

let dir: string
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'parlivo-damaged-'))
})
afterAll(() => rm(dir, { recursive: true, force: true }))

/**
 * Numbers the uploads so that no two tests write the same path. The name has no extension: the
 * kind of file is told only by the argument given to the processor.
 */
let saved = 0
async function save(bytes: Buffer): Promise<string> {
  const path = join(dir, `upload-${saved++}`)
  await writeFile(path, bytes)
  return path
}

/** A one-page PDF written by hand around a content stream, its catalog of the given type. */
function handPdf(content: string, catalog = 'Catalog'): Buffer {
  // Position decides the object number: the entry at index 0 becomes object 1, so references such
  // as "2 0 R" hold only while this order does.
  const objects = [
    `<< /Type /${catalog} /Pages 2 0 R >>`,
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 300] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  // Each offset is taken before its object is appended. The header is 9 characters long, so object
  // 1 starts at 9. String lengths serve as byte offsets because the text is written as latin1, one
  // byte a character.
  const offsets = objects.map((body, i) => {
    const at = out.length
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
    return at
  })
  const xref = out.length
  // Entry 0 is the head of the free list, hence one entry more than there are objects: 6 for these
  // 5. Each entry must be exactly 20 bytes, which is why a space stands before the newline.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

/**
 * An intact line put ahead of the damage in the same content stream; its translation is what the
 * test looks for.
 */
const FIRST = 'BT /F1 12 Tf 1 0 0 1 40 250 Tm (Hello world report) Tj ET\n'
/** A number past any double: the reader takes it as infinite. */
const HUGE = `1${'0'.repeat(400)}`

describe('a damaged PDF that the reader opens', () => {
  // In a worker: a job that never ends fails its test at the time-out instead of stopping the run.
  const processor = createThreadedDocumentProcessor({ soffice: false })
  afterAll(() => processor.close())

  // The second value is the damaged operators to append, or null for the case where the content is
  // sound and the catalog's type is wrong.
  it.each([
    ['text scaled past any number', `BT /F1 12 Tf ${HUGE} 0 0 ${HUGE} 40 200 Tm (The page) Tj ET`],
    ['text moved past any number', `BT /F1 12 Tf 1 0 0 1 40 200 Tm (The page) Tj ${HUGE} 0 Td (x) Tj ET`],
    ['character spacing past any number', `BT /F1 12 Tf ${HUGE} Tc 1 0 0 1 40 200 Tm (The page) Tj ET`],
    ['a catalog of another type', null],
  ])(
    'is translated to the end: %s',
    async (_, second) => {
      const input = await save(second === null ? handPdf(FIRST, 'Catalogue') : handPdf(FIRST + second))
      await processor.analyse(input, 'pdf')
      const outDir = await mkdtemp(join(dir, 'job-'))
      const result = await processor.translateDocument({
        inputPath: input,
        extension: 'pdf',
        source: 'en',
        target: 'fr',
        outDir,
        // Upper case stands in for a translation, so the expected text is known. The function
        // stays on this side: the worker posts the texts out and waits for the answer.
        translate: async (texts) => texts.map((text) => text.toUpperCase()),
      })
      expect(result.pages).toBe(1)
      // Reads the finished PDF back instead of trusting the page count alone. Other paragraphs may
      // stand beside the expected one, as the damaged text can yield some of its own.
      const target = await readPdf(result.targetPdf)
      expect(target.pages[0]?.paragraphs.map((p) => p.text)).toContain('HELLO WORLD REPORT')
    },
    10_000,
  )
})

describe('an Office XML package that holds text', () => {
  const plain = createDocumentProcessor({ soffice: false })

  it.each<[string, (zip: JSZip) => Promise<void>, RegExp]>([
    [
      'without its content types',
      async (zip) => {
        zip.remove('[Content_Types].xml')
      },
      /不是真正的 Word 文档（\.docx）/,
    ],
    [
      'declaring a workbook',
      async (zip) => {
        // Only the declared type of the main part changes; the body remains Word's, so the refusal
        // must come from the declaration.
        const types = await zip.file('[Content_Types].xml')!.async('string')
        zip.file(
          '[Content_Types].xml',
          types.replace('wordprocessingml.document.main+xml', 'spreadsheetml.sheet.main+xml'),
        )
      },
      /这是 Excel 工作簿，请以 \.xlsx 格式上传/,
    ],
  ])('is refused when it is no Word file: %s', async (_, change, message) => {
    const zip = await JSZip.loadAsync(await buildDocx({ paragraphs: ['你好，世界'] }))
    await change(zip)
    // The promise is kept and awaited twice below, so one analysis answers for both the error's
    // class and its message.
    const analysis = plain.analyse(await save(await zip.generateAsync({ type: 'nodebuffer' })), 'docx')
    await expect(analysis).rejects.toBeInstanceOf(DocumentError)
    await expect(analysis).rejects.toThrow(message)
  })
})
