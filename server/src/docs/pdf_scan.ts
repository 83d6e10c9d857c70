import { mkdtemp, readFile, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import { decodePDFRawStream, PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream } from 'pdf-lib'
import type { OcrEngine } from '../ocr/types.js'
import { openPdf, pdfjs, type PdfPage, type PdfPageProxy, type PdfParagraph } from './pdf_read.js'
import { removeQuietly } from './soffice.js'

/**
 * Pages that hold a picture and no text (scans): their picture is taken out of the PDF and its text
 * recognised, so that it can be translated. A JPEG or plain 8-bit pixels are taken as stored; any other
 * coding (fax, JBIG2, JPEG 2000, indexed colour, masks) is decoded by pdf.js and written as a PNG.
 */

const MAX_SOURCE_BYTES = 64 << 20
/** Pixels of the largest picture pdf.js decodes for a page (a 600 dpi A4 page holds 35 million). */
const MAX_DECODED_PIXELS = 36_000_000
/** How long one page's picture may take to arrive from pdf.js's decoding. */
const DECODE_TIMEOUT_MS = 60_000

interface PageImage {
  path: string
  width: number
  height: number
}

function png(width: number, height: number, channels: 1 | 3, rows: Buffer, depth: 1 | 8 = 8): Buffer {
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
  ihdr[8] = depth
  ihdr[9] = channels === 3 ? 2 : 0
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const nameOf = (value: unknown) => (value instanceof PDFName ? value.decodeText() : null)

/** The page's largest picture as stored, when it is a JPEG or plain 8-bit grey or RGB pixels; else null. */
async function storedImage(doc: PDFDocument, index: number, dir: string): Promise<PageImage | null> {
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
    if (channels === 3) {
      await writeFile(`${path}.png`, greyPng(width, height, data, 3))
      return { path: `${path}.png`, width, height }
    }
    rows = Buffer.alloc((stride + 1) * height)
    for (let y = 0; y < height; y++) data.copy(rows, y * (stride + 1) + 1, y * stride, (y + 1) * stride)
  }
  await writeFile(`${path}.png`, png(width, height, channels, rows))
  return { path: `${path}.png`, width, height }
}

/** A picture as pdf.js hands it over: 1-bit rows (0 black; masks too, with no kind), RGB or RGBA bytes. */
interface DecodedPicture {
  width: number
  height: number
  kind?: number
  data?: Uint8Array | Uint8ClampedArray | null
}

function decodedObject(page: PdfPageProxy, id: string): Promise<DecodedPicture | null> {
  // Pictures used on many pages are kept with the document's shared objects.
  const store = id.startsWith('g_') ? page.commonObjs : page.objs
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), DECODE_TIMEOUT_MS)
    timer.unref()
    store.get(id, (data: unknown) => {
      clearTimeout(timer)
      resolve((data as DecodedPicture | null) ?? null)
    })
  })
}

/**
 * Colour pixels as an 8-bit grey PNG (RGBA laid over white): text recognition reads grey levels, and a
 * third of the bytes keeps a large colour scan's memory down.
 */
function greyPng(width: number, height: number, data: ArrayLike<number>, channels: 3 | 4): Buffer {
  const rows = Buffer.alloc((width + 1) * height)
  for (let y = 0; y < height; y++) {
    let to = y * (width + 1) + 1
    let from = y * width * channels
    for (let x = 0; x < width; x++, from += channels) {
      const level = (data[from] * 299 + data[from + 1] * 587 + data[from + 2] * 114) / 1000
      const alpha = channels === 4 ? data[from + 3] / 255 : 1
      rows[to++] = Math.round(level * alpha + 255 * (1 - alpha))
    }
  }
  return png(width, height, 1, rows)
}

/** The pixels as a PNG tesseract reads: 1-bit grey as it comes, colour as 8-bit grey. */
export function pictureToPng(picture: DecodedPicture, rgbKind: number, rgbaKind: number): Buffer | null {
  const { width, height, kind, data } = picture
  if (!data) return null
  if (kind === rgbKind || kind === rgbaKind) {
    const channels = kind === rgbKind ? 3 : 4
    if (data.length < width * height * channels) return null
    return greyPng(width, height, data, channels)
  }
  // One bit a pixel, rows padded to a byte, 0 black: as a 1-bit grey PNG stores them.
  const stride = (width + 7) >> 3
  if (data.length < stride * height) return null
  const rows = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) rows.set(data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1)
  return png(width, height, 1, rows, 1)
}

/** The largest picture the page paints, decoded by pdf.js whatever its coding, as a PNG; or null. */
async function decodedImage(page: PdfPageProxy, path: string): Promise<PageImage | null> {
  const { OPS, ImageKind } = await pdfjs()
  const list = await page.getOperatorList()
  let best: { id: string | null; inline: DecodedPicture | null; width: number; height: number } | null = null
  const consider = (id: string | null, inline: DecodedPicture | null, width: number, height: number) => {
    if (!best || width * height > best.width * best.height) best = { id, inline, width, height }
  }
  list.fnArray.forEach((fn, i) => {
    const args = list.argsArray[i] as unknown[]
    if (fn === OPS.paintImageXObject) consider(String(args[0]), null, Number(args[1]), Number(args[2]))
    else if (fn === OPS.paintImageMaskXObject) {
      const mask = args[0] as { data: string; width: number; height: number }
      consider(mask.data, null, mask.width, mask.height)
    } else if (fn === OPS.paintInlineImageXObject) {
      const inline = args[0] as DecodedPicture
      consider(null, inline, inline.width, inline.height)
    }
  })
  const chosen = best as {
    id: string | null
    inline: DecodedPicture | null
    width: number
    height: number
  } | null
  if (!chosen || chosen.width < 16 || chosen.height < 16) return null
  const picture = chosen.inline ?? (chosen.id ? await decodedObject(page, chosen.id) : null)
  const file = picture && pictureToPng(picture, ImageKind.RGB_24BPP, ImageKind.RGBA_32BPP)
  if (!file) return null
  await writeFile(`${path}.png`, file)
  return { path: `${path}.png`, width: picture.width, height: picture.height }
}

/** The pictures of the given pages (0-based), decoded by pdf.js, one page at a time. */
async function decodedImages(
  sourcePath: string,
  indices: number[],
  dir: string,
): Promise<[number, PageImage][]> {
  const out: [number, PageImage][] = []
  let opened: Awaited<ReturnType<typeof openPdf>>
  try {
    opened = await openPdf(sourcePath, { maxImageSize: MAX_DECODED_PIXELS })
  } catch {
    return out
  }
  try {
    for (const index of indices) {
      const page = await opened.doc.getPage(index + 1)
      try {
        const image = await decodedImage(page, join(dir, `page-${index}`)).catch(() => null)
        if (image) out.push([index, image])
      } finally {
        page.cleanup()
      }
    }
  } finally {
    await opened.task.destroy()
  }
  return out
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
  let doc: PDFDocument | null
  try {
    doc = await PDFDocument.load(await readFile(sourcePath), {
      ignoreEncryption: true,
      updateMetadata: false,
    })
  } catch {
    // pdf.js reads some files pdf-lib gives up on.
    doc = null
  }
  const dir = await mkdtemp(join(workParent, 'scan-'))
  try {
    const images: [number, PageImage][] = []
    const undecoded: number[] = []
    for (const index of empty) {
      const image = doc ? await storedImage(doc, index, dir).catch(() => null) : null
      if (image) images.push([index, image])
      else undecoded.push(index)
    }
    // pdf-lib's copy of the file is not needed while pdf.js decodes.
    doc = null
    if (undecoded.length) {
      images.push(...(await decodedImages(sourcePath, undecoded, dir)))
      images.sort((a, b) => a[0] - b[0])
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
