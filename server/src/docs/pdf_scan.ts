import { mkdtemp, readFile, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import { decodePDFRawStream, PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream } from 'pdf-lib'
import type { OcrEngine } from '../ocr/types.js'
import type { PdfPage, PdfParagraph } from './pdf_read.js'
import { removeQuietly } from './soffice.js'

/**
 * Pages that hold a picture and no text (scans): their picture is taken out of the PDF as it is stored
 * (a JPEG, or the raw pixels written as a PNG) and its text recognised, so that it can be translated.
 */

const MAX_SOURCE_BYTES = 64 << 20

interface PageImage {
  path: string
  width: number
  height: number
}

function png(width: number, height: number, channels: 1 | 3, rows: Buffer): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'latin1')
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
    return Buffer.concat([head, data, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = channels === 3 ? 2 : 0
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const nameOf = (value: unknown) => (value instanceof PDFName ? value.decodeText() : null)

/** The page's largest picture as a file tesseract reads, or null for kinds it cannot (fax, JBIG2, masks). */
async function pageImage(doc: PDFDocument, index: number, dir: string): Promise<PageImage | null> {
  const xobjects = doc.getPage(index).node.Resources()?.lookup(PDFName.of('XObject'))
  if (!(xobjects instanceof PDFDict)) return null
  let best: { stream: PDFRawStream; width: number; height: number } | null = null
  for (const [, ref] of xobjects.entries()) {
    const stream = doc.context.lookup(ref)
    if (!(stream instanceof PDFRawStream) || nameOf(stream.dict.get(PDFName.of('Subtype'))) !== 'Image')
      continue
    const width = (stream.dict.lookup(PDFName.of('Width')) as PDFNumber | undefined)?.asNumber() ?? 0
    const height = (stream.dict.lookup(PDFName.of('Height')) as PDFNumber | undefined)?.asNumber() ?? 0
    if (!best || width * height > best.width * best.height) best = { stream, width, height }
  }
  if (!best || best.width < 16 || best.height < 16) return null
  const { stream, width, height } = best
  let filter = stream.dict.lookup(PDFName.of('Filter'))
  if (filter instanceof PDFArray) filter = filter.size() === 1 ? filter.lookup(0) : undefined
  const kind = filter === undefined ? 'none' : nameOf(filter)
  const path = join(dir, `page-${index}`)
  if (kind === 'DCTDecode') {
    await writeFile(`${path}.jpg`, stream.getContents())
    return { path: `${path}.jpg`, width, height }
  }
  if (kind !== 'FlateDecode' && kind !== 'none') return null
  const space = nameOf(stream.dict.lookup(PDFName.of('ColorSpace')))
  const channels = space === 'DeviceRGB' ? 3 : space === 'DeviceGray' ? 1 : null
  const bits = (stream.dict.lookup(PDFName.of('BitsPerComponent')) as PDFNumber | undefined)?.asNumber()
  if (!channels || bits !== 8) return null
  const data = Buffer.from(kind === 'none' ? stream.getContents() : decodePDFRawStream(stream).decode())
  const parms = stream.dict.lookup(PDFName.of('DecodeParms'))
  const predictor =
    parms instanceof PDFDict ? (parms.lookup(PDFName.of('Predictor')) as PDFNumber)?.asNumber() : 1
  const stride = width * channels
  let rows: Buffer
  if ((predictor ?? 1) >= 10) {
    // PNG predictors: the rows already carry their filter byte, as a PNG's do.
    rows = data
  } else {
    if (data.length < stride * height) return null
    rows = Buffer.alloc((stride + 1) * height)
    for (let y = 0; y < height; y++) data.copy(rows, y * (stride + 1) + 1, y * stride, (y + 1) * stride)
  }
  await writeFile(`${path}.png`, png(width, height, channels, rows))
  return { path: `${path}.png`, width, height }
}

export type ScanOutcome = 'none' | 'recognised' | 'nothing-recognised' | 'unavailable'

/**
 * Fills the pages without text from their pictures, in place; gives the characters found and what happened.
 * Recognised lines become paragraphs marked `scanned` (their text is in the picture: the translation covers it).
 */
export async function recogniseScannedPages(
  sourcePath: string,
  pages: PdfPage[],
  ocr: OcrEngine,
  languages: string[],
  workParent: string,
): Promise<ScanOutcome> {
  const empty = pages.map((p, i) => (p.paragraphs.length === 0 ? i : -1)).filter((i) => i >= 0)
  if (empty.length === 0) return 'none'
  if ((await stat(sourcePath)).size > MAX_SOURCE_BYTES) return 'none'
  let doc: PDFDocument
  try {
    doc = await PDFDocument.load(await readFile(sourcePath), {
      ignoreEncryption: true,
      updateMetadata: false,
    })
  } catch {
    return 'none'
  }
  const dir = await mkdtemp(join(workParent, 'scan-'))
  try {
    const images: [number, PageImage][] = []
    for (const index of empty) {
      const image = await pageImage(doc, index, dir).catch(() => null)
      if (image) images.push([index, image])
    }
    if (images.length === 0) return 'none'
    if (!(await ocr.available())) return 'unavailable'
    let found = false
    for (const [index, image] of images) {
      const page = pages[index]
      const result = await ocr.recognize(image.path, languages)
      const sx = page.width / (result.width || image.width)
      const sy = page.height / (result.height || image.height)
      page.paragraphs = result.lines
        .filter((line) => line.text.trim())
        .map((line): PdfParagraph => ({
          text: line.text.trim(),
          x: line.left * sx,
          top: line.top * sy,
          width: line.width * sx,
          height: line.height * sy,
          size: Math.max(6, line.height * sy * 0.85),
          bold: false,
          mono: false,
          lineHeight: line.height * sy * 1.2,
          scanned: true,
        }))
      if (page.paragraphs.length) found = true
    }
    return found ? 'recognised' : 'nothing-recognised'
  } finally {
    await removeQuietly(dir)
  }
}
