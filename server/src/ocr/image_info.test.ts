/*
 * Checks that readImageInfo gives the right format, stored size and EXIF orientation, and rejects
 * with 'unreadable-image' when it cannot. A few cases read fixture files; the others are headers
 * built byte by byte, where bytes joins the parts, segment adds a JPEG marker and length, and exif
 * and sof build what goes inside. Since readImageInfo takes a path, built content is first written
 * to a temporary directory. The cases of one table reuse the same file name there, so they must
 * run one after another.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { readImageInfo } from './image_info.js'

const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url))

/**
 * Set only when beforeAll has run, so use it inside the tests and not in the it.each tables, which
 * are evaluated while the tests are being collected.
 */
let dir: string
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'parlivo-ocr-info-'))
})
afterAll(async () => {
  await rm(dir, { recursive: true, force: true })
})

/**
 * Strings become one byte per character, so 'Exif\0\0' adds six bytes. Numbers are cut to their
 * low 8 bits by Buffer.from.
 */
const bytes = (...parts: (number[] | string | Buffer)[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))
/**
 * High byte first: 800 gives [3, 32]. The high part is not masked, so n must stay below 65536.
 */
const u16be = (n: number) => [n >> 8, n & 0xff]
const u16le = (n: number) => [n & 0xff, n >> 8]
/**
 * The unsigned shift keeps the top byte positive when bit 31 is set: -768 >>> 0 gives [0x00, 0xfd,
 * 0xff, 0xff].
 */
const u32le = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24]
/**
 * A JPEG segment length counts its own two bytes, so an empty body is written with length 2. A
 * body can hold at most 65533 bytes, which is why the 100 KB comment below takes two segments.
 */
const segment = (marker: number, body: Buffer) => bytes([0xff, marker, ...u16be(body.length + 2)], body)

/**
 * The TIFF part starts after 'Exif\0\0', and its offsets count from there: the 8 written after 42
 * puts the IFD right behind the 8-byte header.
 */
function exif(order: 'II' | 'MM', orientation: number, type = 3): Buffer {
  const le = order === 'II'
  const u16 = (n: number) => (le ? u16le(n) : u16be(n))
  const u32 = (n: number) => (le ? u32le(n) : [...u32le(n)].reverse())
  // A SHORT (type 3) fills the first two of the four value bytes in either byte order. For
  // orientation 6 in 'MM' that is 00 06 00 00, while a LONG is 00 00 00 06.
  const value = type === 3 ? [...u16(orientation), 0, 0] : u32(orientation)
  // Two entries, the orientation second, so the reader must walk the IFD.
  return bytes(
    'Exif\0\0',
    order,
    u16(42),
    u32(8),
    u16(2),
    u16(0x010f),
    u16(2),
    u32(4),
    'Cam\0',
    u16(0x0112),
    u16(type),
    u32(1),
    value,
    u32(0),
  )
}

/**
 * Height comes before width, as in the frame header itself: sof(0xc2, 300, 200) is a picture 200
 * wide and 300 high.
 */
const sof = (marker: number, height: number, width: number) =>
  segment(marker, bytes([8, ...u16be(height), ...u16be(width), 3]))

describe('readImageInfo', () => {
  // The size stays as stored even when the orientation asks for a turn: photo-exif6.jpg gives 480
  // x 800.
  it.each([
    ['photo.jpg', { format: 'jpeg', width: 800, height: 480, orientation: 1 }],
    ['photo-exif6.jpg', { format: 'jpeg', width: 480, height: 800, orientation: 6 }],
    ['blank.png', { format: 'png', width: 320, height: 200, orientation: 1 }],
  ])('reads the fixture %s', async (name, expected) => {
    expect(await readImageInfo(fixture(name))).toEqual(expected)
  })

  // VP8L and VP8X store each side minus one: 0x0c7f is 3199, read as 3200. The zero bytes at the
  // end of the GIF, BMP and WebP cases bring them to the 30 bytes the reader asks for before it
  // takes a size.
  it.each([
    [
      'a JPEG with JFIF, little-endian EXIF, a Huffman table and fill bytes before a progressive frame',
      bytes(
        [0xff, 0xd8],
        segment(0xe0, bytes('JFIF\0', [1, 1, 0, 0, 1, 0, 1, 0, 0])),
        segment(0xe1, exif('II', 8)),
        segment(0xc4, Buffer.alloc(20, 0x11)),
        [0xff, 0xff],
        sof(0xc2, 300, 200),
        [0xff, 0xd9],
      ),
      { format: 'jpeg', width: 200, height: 300, orientation: 8 },
    ],
    [
      'a JPEG with big-endian EXIF holding the orientation as a LONG',
      bytes([0xff, 0xd8], segment(0xe1, exif('MM', 3, 4)), sof(0xc0, 10, 20)),
      { format: 'jpeg', width: 20, height: 10, orientation: 3 },
    ],
    [
      'a JPEG with an out-of-range orientation',
      bytes([0xff, 0xd8], segment(0xe1, exif('MM', 9)), sof(0xc0, 10, 20)),
      { format: 'jpeg', width: 20, height: 10, orientation: 1 },
    ],
    [
      'a JPEG whose frame header follows 5,000 empty comments',
      bytes(
        [0xff, 0xd8],
        ...Array.from({ length: 5000 }, () => segment(0xfe, Buffer.alloc(0))),
        sof(0xc0, 6000, 8000),
      ),
      { format: 'jpeg', width: 8000, height: 6000, orientation: 1 },
    ],
    [
      'a JPEG whose frame header follows a 100 KB comment',
      bytes(
        [0xff, 0xd8],
        segment(0xfe, Buffer.alloc(65000, 0x20)),
        segment(0xfe, Buffer.alloc(40000, 0x20)),
        sof(0xc0, 30, 40),
      ),
      { format: 'jpeg', width: 40, height: 30, orientation: 1 },
    ],
    [
      'a GIF',
      bytes('GIF89a', u16le(640), u16le(360), Buffer.alloc(30)),
      { format: 'gif', width: 640, height: 360, orientation: 1 },
    ],
    [
      'a top-down BMP',
      bytes('BM', Buffer.alloc(12), u32le(40), u32le(1024), u32le(-768 >>> 0), Buffer.alloc(10)),
      { format: 'bmp', width: 1024, height: 768, orientation: 1 },
    ],
    [
      'a lossy WebP',
      bytes(
        'RIFF',
        u32le(100),
        'WEBP',
        'VP8 ',
        u32le(80),
        [0, 0, 0, 0x9d, 0x01, 0x2a],
        u16le(1920),
        u16le(1080),
        Buffer.alloc(4),
      ),
      { format: 'webp', width: 1920, height: 1080, orientation: 1 },
    ],
    [
      'a lossless WebP',
      bytes(
        'RIFF',
        u32le(100),
        'WEBP',
        'VP8L',
        u32le(80),
        [0x2f],
        u32le((1000 - 1) | ((750 - 1) << 14)),
        Buffer.alloc(6),
      ),
      { format: 'webp', width: 1000, height: 750, orientation: 1 },
    ],
    [
      'an extended WebP',
      bytes(
        'RIFF',
        u32le(100),
        'WEBP',
        'VP8X',
        u32le(10),
        Buffer.alloc(4),
        [0x7f, 0x0c, 0],
        [0x37, 0x04, 0],
        Buffer.alloc(4),
      ),
      { format: 'webp', width: 3200, height: 1080, orientation: 1 },
    ],
  ])('reads %s', async (_, content, expected) => {
    const path = join(dir, 'picture')
    await writeFile(path, content)
    expect(await readImageInfo(path)).toEqual(expected)
  })

  it.each([
    ['a text file', 'just some text\n'],
    ['an empty file', ''],
    ['a PDF', '%PDF-1.7\n'],
  ])('refuses %s as not a picture', async (_, content) => {
    const path = join(dir, 'not-a-picture')
    await writeFile(path, content)
    await expect(readImageInfo(path)).rejects.toMatchObject({ code: 'unreadable-image' })
  })

  // These all pass the signature check and fail later, when no width or height comes out. In the
  // second case a valid frame follows the 0xda segment, but the reader must stop at the image data
  // and never get to it.
  it.each([
    [
      'a JPEG cut before its frame header',
      bytes([0xff, 0xd8], segment(0xe1, exif('II', 6)), [0xff, 0xc0, 0]),
    ],
    [
      'a JPEG whose image data comes before any frame header',
      bytes([0xff, 0xd8], segment(0xda, Buffer.alloc(8)), sof(0xc0, 10, 20)),
    ],
    ['a JPEG whose height is left to a later DNL segment', bytes([0xff, 0xd8], sof(0xc0, 0, 20))],
    [
      'a PNG without its IHDR chunk',
      bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], u32le(0), 'IEND', Buffer.alloc(16)),
    ],
    ['a GIF cut after its signature', bytes('GIF89a')],
    ['a WebP of an unknown chunk', bytes('RIFF', u32le(100), 'WEBP', 'VP9 ', Buffer.alloc(20))],
  ])('refuses %s, whose size cannot be read', async (_, content) => {
    const path = join(dir, 'no-size')
    await writeFile(path, content)
    await expect(readImageInfo(path)).rejects.toMatchObject({ code: 'unreadable-image' })
  })

  // The error from opening the file must arrive as an OcrError code, not as a raw ENOENT.
  it('refuses a missing file', async () => {
    await expect(readImageInfo(join(dir, 'gone.jpg'))).rejects.toMatchObject({ code: 'unreadable-image' })
  })
})
