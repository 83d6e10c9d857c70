import { open, type FileHandle } from 'node:fs/promises'

import { OcrError } from './errors.js'

export type ImageFormat = 'png' | 'jpeg' | 'webp' | 'bmp' | 'gif'

export interface ImageInfo {
  format: ImageFormat
  /** Stored size in pixels, as the header gives it. */
  width: number
  height: number
  /** EXIF orientation, 1 to 8; 1 when the file has none. */
  orientation: number
}

const SIGNATURES: [ImageFormat, (b: Buffer) => boolean][] = [
  ['png', (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  ['jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['webp', (b) => b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP'],
  ['gif', (b) => /^GIF8[79]a$/.test(b.toString('latin1', 0, 6))],
  ['bmp', (b) => b.toString('latin1', 0, 2) === 'BM'],
]

/**
 * Identifies a picture by its first bytes and reads its size and EXIF orientation.
 *
 * Anything else is refused before it reaches tesseract, which takes a text file as a list of image paths to read;
 * so is a picture whose size cannot be read, as its size is what keeps oversized pictures away from tesseract.
 */
export async function readImageInfo(path: string): Promise<ImageInfo> {
  let file: FileHandle
  try {
    file = await open(path, 'r')
  } catch (err) {
    throw new OcrError('unreadable-image', 'The picture file cannot be opened', { cause: err })
  }
  try {
    const head = await readAt(file, 0, 32)
    const format = SIGNATURES.find(([, matches]) => matches(head))?.[0]
    if (!format)
      throw new OcrError('unreadable-image', 'The file is not a PNG, JPEG, WebP, GIF or BMP picture')
    let size: { width: number | null; height: number | null }
    let orientation = 1
    if (format === 'png') {
      const ihdr = head.length >= 24 && head.toString('latin1', 12, 16) === 'IHDR'
      size = { width: ihdr ? head.readUInt32BE(16) : null, height: ihdr ? head.readUInt32BE(20) : null }
    } else if (format === 'jpeg') {
      ;({ orientation, ...size } = await readJpeg(file))
    } else {
      size = otherSize(format, head)
    }
    if (!size.width || !size.height) {
      throw new OcrError('unreadable-image', 'The size of the picture cannot be read from its header')
    }
    return { format, width: size.width, height: size.height, orientation }
  } finally {
    await file.close()
  }
}

function otherSize(
  format: 'webp' | 'gif' | 'bmp',
  b: Buffer,
): { width: number | null; height: number | null } {
  const none = { width: null, height: null }
  if (b.length < 30) return none
  if (format === 'gif') return { width: b.readUInt16LE(6), height: b.readUInt16LE(8) }
  if (format === 'bmp') {
    // Old OS/2 headers hold 16-bit sizes; the rest 32-bit, with a negative height for top-down rows.
    return b.readUInt32LE(14) === 12
      ? { width: b.readUInt16LE(18), height: b.readUInt16LE(20) }
      : { width: Math.abs(b.readInt32LE(18)), height: Math.abs(b.readInt32LE(22)) }
  }
  switch (b.toString('latin1', 12, 16)) {
    case 'VP8 ':
      return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff }
    case 'VP8L': {
      const bits = b.readUInt32LE(21)
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
    }
    case 'VP8X':
      return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 }
    default:
      return none
  }
}

async function readAt(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const buf = Buffer.alloc(length)
  const { bytesRead } = await file.read(buf, 0, length, position)
  return buf.subarray(0, bytesRead)
}

// Start-of-frame markers carry the size; C4 (DHT), C8 (JPG) and CC (DAC) share the range but are not frames.
const isStartOfFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc

/** Reads a file forwards through a window of its bytes, so that many small segments cost few reads. */
class ForwardReader {
  #window: Buffer = Buffer.alloc(0)
  #windowAt = 0

  constructor(private readonly file: FileHandle) {}

  /** `length` bytes at `position` (fewer at the end of the file). */
  async at(position: number, length: number): Promise<Buffer> {
    const offset = position - this.#windowAt
    if (offset < 0 || offset + length > this.#window.length) {
      this.#window = await readAt(this.file, position, Math.max(length, 64 * 1024))
      this.#windowAt = position
      return this.#window.subarray(0, length)
    }
    return this.#window.subarray(offset, offset + length)
  }
}

interface JpegInfo {
  width: number | null
  height: number | null
  orientation: number
}

async function readJpeg(file: FileHandle): Promise<JpegInfo> {
  const reader = new ForwardReader(file)
  let orientation = 1
  let pos = 2
  // Every segment up to the frame header, however many there are; the EXIF block comes before it.
  for (;;) {
    const b = await reader.at(pos, 4)
    if (b.length < 2 || b[0] !== 0xff) break
    const marker = b[1]!
    if (marker === 0xff) {
      pos += 1 // fill byte
      continue
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      pos += 2
      continue
    }
    // The image data (or its end) before any frame header: there is no size to read.
    if (marker === 0xd9 || marker === 0xda || b.length < 4) break
    const length = b.readUInt16BE(2)
    if (length < 2) break
    if (isStartOfFrame(marker)) {
      const frame = await reader.at(pos + 4, 5)
      if (frame.length < 5) break
      // A zero height would be given after the image data (DNL): not read, so the picture is refused.
      return { height: frame.readUInt16BE(1) || null, width: frame.readUInt16BE(3) || null, orientation }
    }
    if (marker === 0xe1 && orientation === 1) {
      const app1 = Buffer.from(await reader.at(pos + 4, length - 2))
      if (app1.toString('latin1', 0, 6) === 'Exif\0\0') orientation = exifOrientation(app1.subarray(6))
    }
    pos += 2 + length
  }
  return { width: null, height: null, orientation }
}

/** The orientation tag of the first IFD of a TIFF structure; 1 when absent or malformed. */
export function exifOrientation(tiff: Buffer): number {
  if (tiff.length < 8) return 1
  const order = tiff.toString('latin1', 0, 2)
  if (order !== 'II' && order !== 'MM') return 1
  const le = order === 'II'
  const u16 = (at: number) => (le ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at))
  const u32 = (at: number) => (le ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at))
  if (u16(2) !== 42) return 1
  const ifd = u32(4)
  if (ifd + 2 > tiff.length) return 1
  const count = u16(ifd)
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12
    if (entry + 12 > tiff.length) break
    if (u16(entry) !== 0x0112) continue
    const type = u16(entry + 2)
    const value = type === 3 ? u16(entry + 8) : type === 4 ? u32(entry + 8) : 0
    return value >= 1 && value <= 8 ? value : 1
  }
  return 1
}
