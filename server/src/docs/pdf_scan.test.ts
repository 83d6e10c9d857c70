/*
 * Checks how scan pictures become PNGs and how text is recognised in scanned PDFs. The first suite
 * hands raw pixels to pictureToPng and unpacks the result to compare header and rows, with no PDF
 * or OCR engine involved. The second takes fixture files through readPdf and then
 * recogniseScannedPages, which fills the same page objects in place, and it is skipped where
 * tesseract is not available.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { inflateSync } from 'node:zlib'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { createOcrEngine } from '../ocr/index.js'
import { createDocumentProcessor } from './index.js'
import { readPdf } from './pdf_read.js'
import { pictureToPng, recogniseScannedPages } from './pdf_scan.js'

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures')
/**
 * Handed to pictureToPng as its kind codes, so they need only differ from each other and from the
 * 1 of the 1-bit case.
 */
const RGB = 2
const RGBA = 3

/** Header fields and unfiltered rows of a PNG written with filter 0 on every row. */
function readPng(file: Buffer) {
  // The signature takes 8 bytes and the chunk's length and type 8 more, so the 13 header bytes
  // start at 16.
  const ihdr = file.subarray(16, 29)
  const width = ihdr.readUInt32BE(0)
  const height = ihdr.readUInt32BE(4)
  const idat: Buffer[] = []
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at)
    if (file.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(file.subarray(at + 8, at + 8 + length))
    // The 12 covers length, type and CRC, so even an empty chunk moves the loop on.
    at += 12 + length
  }
  const raw = inflateSync(Buffer.concat(idat))
  // Each row begins with a filter byte, dropped below: a 10 by 2 one-bit picture inflates to 6
  // bytes, so the stride is 3 and 2 bytes remain.
  const stride = raw.length / height
  const rows = Array.from({ length: height }, (_, y) => [...raw.subarray(y * stride + 1, (y + 1) * stride)])
  return { width, height, depth: ihdr[8], colour: ihdr[9], rows }
}

describe('a decoded scan picture written for text recognition', () => {
  it.each([
    {
      name: '1-bit rows (fax, JBIG2, masks) stay 1-bit grey, padding included',
      picture: { width: 10, height: 2, kind: 1, data: Uint8Array.from([0b10110000, 0b11000000, 0xff, 0x00]) },
      depth: 1,
      colour: 0,
      rows: [
        [0b10110000, 0b11000000],
        [0xff, 0x00],
      ],
    },
    {
      name: 'a mask (no kind) is 1-bit like the rest',
      picture: { width: 3, height: 1, data: Uint8Array.from([0b01000000]) },
      depth: 1,
      colour: 0,
      rows: [[0b01000000]],
    },
    {
      name: 'RGB as grey levels: white, black, pure red, green and blue',
      picture: {
        width: 5,
        height: 1,
        kind: RGB,
        data: Uint8Array.from([255, 255, 255, 0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 255]),
      },
      depth: 8,
      colour: 0,
      rows: [[255, 0, 76, 150, 29]],
    },
    {
      name: 'RGBA laid over white: transparent is white, opaque keeps its grey level',
      picture: {
        width: 3,
        height: 1,
        kind: RGBA,
        data: Uint8Array.from([0, 0, 0, 0, 10, 20, 30, 255, 0, 0, 0, 128]),
      },
      depth: 8,
      colour: 0,
      rows: [[255, 18, 127]],
    },
  ])('$name', ({ picture, depth, colour, rows }) => {
    // Grey weighs red, green and blue by 299, 587 and 114 thousandths: pure red gives 76.2, stored
    // as 76. Black at alpha 128 over white gives 127.
    const png = readPng(pictureToPng(picture, RGB, RGBA) as Buffer)
    expect(png).toEqual({ width: picture.width, height: picture.height, depth, colour, rows })
  })

  it('gives nothing for pixels shorter than the picture says', () => {
    expect(pictureToPng({ width: 4, height: 4, kind: RGB, data: new Uint8Array(10) }, RGB, RGBA)).toBeNull()
    // Rows of 16 one-bit pixels take 2 bytes, so 4 rows need 8 and this is one short.
    expect(pictureToPng({ width: 16, height: 4, kind: 1, data: new Uint8Array(7) }, RGB, RGBA)).toBeNull()
  })
})

/**
 * Awaited at the top level because skipIf needs its answer while tests are being collected, before
 * a beforeAll hook would run.
 */
const tesseract = await createOcrEngine().available()

describe.skipIf(!tesseract)('scans in the encodings of office scanners (tesseract installed)', () => {
  let dir: string
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'parlivo-scan-'))
  })
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true })
  })

  it.each([
    ['scanned.pdf', 'plain pixels'],
    ['scanned_fax.pdf', 'CCITT G4'],
    ['scanned_jbig2.pdf', 'a JBIG2 image mask'],
    ['scanned_indexed.pdf', 'indexed colour'],
  ])('%s (%s) is recognised and charged for what it says', async (name) => {
    const path = join(FIXTURES, name)
    const text = await readPdf(path)
    expect(text.characters).toBe(0)
    expect(await recogniseScannedPages(path, text.pages, createOcrEngine(), ['zh', 'en'], dir)).toBe(
      'recognised',
    )
    const all = text.pages.flatMap((p) => p.paragraphs.map((q) => q.text)).join('\n')
    expect(all).toContain('service@example.com')
    expect(all).toContain('https://www.example.com/help')
    expect(all).toMatch(/订单/)
    const analysis = await createDocumentProcessor({ soffice: false }).analyse(path, 'pdf')
    expect(analysis.characters).toBeGreaterThan(60)
  })
})
