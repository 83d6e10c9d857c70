// An upload is taken for what its content is, not for its name, before anything reads it or charges for it.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'

import JSZip from 'jszip'
import { PDFDocument } from 'pdf-lib'
import { beforeEach, describe, expect, it } from 'vitest'

import type { DocumentProcessor } from '../src/docs/types.js'
import { docxProcessor, makeDocx, useServer, type Identity } from './helpers.js'

/**
 * Resolved against this module's own address, so the fixtures are found from any working
 * directory.
 */
const fixture = (name: string) => fs.readFileSync(new URL(`../src/docs/fixtures/${name}`, import.meta.url))
/**
 * Followed by 4088 zero bytes in the .ppt row, this makes a 4096-byte buffer that starts like an
 * old Office file but holds nothing to tell which kind it is.
 */
const OLE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...randomBytes(64)])

async function pdf(): Promise<Buffer> {
  const doc = await PDFDocument.create()
  doc.addPage([200, 200]).drawText('Hello world')
  return Buffer.from(await doc.save())
}

/** Sets the unpacked size an entry's central directory record declares. */
function declaring(zip: Buffer, entry: string, size: number): Buffer {
  // Edits a copy, so the archive passed in keeps its true sizes.
  const out = Buffer.from(zip)
  const record = Buffer.from([0x50, 0x4b, 0x01, 0x02])
  for (let at = out.indexOf(record); at >= 0; at = out.indexOf(record, at + 4)) {
    // In a central directory record the name's length is at offset 28, the name itself starts at
    // 46 and the unpacked size is at 24. Reading the name as latin1 gives one character per byte,
    // so the length in bytes fits.
    if (out.toString('latin1', at + 46, at + 46 + out.readUInt16LE(at + 28)) === entry)
      out.writeUInt32LE(size, at + 24)
  }
  return out
}

/** A Word file holding packages that each unpack to 100 MB: within the bound one by one, not together. */
async function nestedBomb(): Promise<Buffer> {
  const inner = new JSZip()
  inner.file('payload.bin', Buffer.alloc(1024))
  // The payload is really 1 KB; just the declared size is raised, to 104,857,600 bytes. Three such
  // packages declare 314,572,800, over the 256 MB bound of 268,435,456, while one alone stays far
  // below it.
  const packed = declaring(await inner.generateAsync({ type: 'nodebuffer' }), 'payload.bin', 100 << 20)
  const outer = await JSZip.loadAsync(await makeDocx(['Hello world']))
  for (let i = 0; i < 3; i++) outer.file(`word/embeddings/object${i}.docx`, packed)
  return outer.generateAsync({ type: 'nodebuffer' })
}

/** Reads whatever it is given, as LibreOffice reads unknown bytes as text: every byte a character. */
let asked = 0
const readsAnything: DocumentProcessor = {
  async analyse(path) {
    // Counted before the file is touched, so even a call that then failed would show.
    asked += 1
    // The cap of 4000 keeps the count under a guest's 5000 free characters, so an upload that gets
    // this far is not turned into a request to pay.
    return { characters: Math.min(fs.statSync(path).size, 4000), pages: 1 }
  },
  translateDocument: docxProcessor.translateDocument,
}

const t = useServer({ documents: readsAnything }, { resetEach: true })
// The counter lives in this module, out of reach of the server's reset, so it needs its own.
beforeEach(() => {
  asked = 0
})

/**
 * The name and file_type carry the same extension, which leaves the content as the one thing that
 * can contradict them.
 */
const upload = (who: Identity, fileType: string, bytes: Buffer) =>
  t.client.upload(
    '/api/v2022/transFile',
    who,
    { sl: 2, tl: 5, file_type: fileType },
    { name: `a.${fileType}`, bytes },
  )

const balance = async (who: Identity) => (await t.client.call('/api/baseInfo', who)).data.free_words as number

describe('an upload whose content is not what its name says', () => {
  // Rows hold functions rather than bytes, so a document is built inside its own test; awaiting
  // the result suits plain and promised buffers alike.
  it.each<[string, string, () => Buffer | Promise<Buffer>, RegExp]>([
    ['4 KB of random bytes', 'doc', () => randomBytes(4096), /不是真正的 Word 文档（\.doc），无法读取/],
    ['junk', 'pdf', () => randomBytes(4096), /不是真正的 PDF 文档（\.pdf）/],
    ['a PDF', 'docx', pdf, /与扩展名 \.docx 不符：这是 PDF 文档，请以 \.pdf 格式上传/],
    [
      'a Word file of the new format',
      'xls',
      () => makeDocx(['Hello']),
      /与扩展名 \.xls 不符：这是新版 Office 文档/,
    ],
    ['a picture', 'pdf', () => PNG, /与扩展名 \.pdf 不符：这是一张图片/],
    ['an old-format workbook', 'doc', () => fixture('sheet.xls'), /这是 Excel 工作簿，请以 \.xls 格式上传/],
    [
      'an old-format file of no Office kind',
      'ppt',
      () => Buffer.concat([OLE, Buffer.alloc(4088)]),
      /不是真正的 PowerPoint 演示文稿/,
    ],
    ['RTF', 'xlsx', () => Buffer.from('{\\rtf1\\ansi Hello world}'), /这是 RTF 文档/],
    ['a nested archive bomb', 'docx', nestedBomb, /文档解压后超过 256MB/],
  ])('is refused before it is read or charged: %s as .%s', async (_, fileType, make, message) => {
    const who = await t.client.guest('device-content')
    const reply = await upload(who, fileType, await make())
    expect(reply).toEqual({ code: 9400, msg: expect.stringMatching(message), data: null })
    // Zero calls shows that the refusal came before analysis, and the full balance and empty
    // history below that nothing was charged or recorded.
    expect(asked).toBe(0)
    expect(await balance(who)).toBe(5000)
    expect((await t.client.call('/api/v2022/transHistory', who, { contain_del: 0 })).data).toEqual([])
  })
})

describe('an upload that is what its name says', () => {
  it.each<[string, string, () => Buffer | Promise<Buffer>]>([
    ['a Word file', 'docx', () => makeDocx(['Hello world'])],
    ['a Word 97 file', 'doc', () => fixture('report.doc')],
    ['RTF saved as .doc', 'doc', () => Buffer.from('{\\rtf1\\ansi Hello world}')],
    ['an Excel 97 workbook', 'xls', () => fixture('sheet.xls')],
    [
      'a PDF whose header follows a few bytes',
      'pdf',
      async () => Buffer.concat([Buffer.from('\n\n'), await pdf()]),
    ],
  ])('goes on to be read: %s as .%s', async (_, fileType, make) => {
    const who = await t.client.guest('device-genuine')
    expect((await upload(who, fileType, await make())).code).toBe(10000)
    // Analysis has already run, exactly once, by the time the upload is answered.
    expect(asked).toBe(1)
  })
})

describe('a reader failing inside a file', () => {
  const failing = useServer({
    documents: {
      ...docxProcessor,
      async analyse() {
        // A plain TypeError, not the DocumentError a processor throws on purpose, so its text is
        // not meant for a user.
        throw new TypeError("Cannot read properties of undefined (reading 'Pages')")
      },
    },
  })

  it('is refused in words for the user, and charged nothing', async () => {
    const who = await failing.client.guest('device-reader-fails')
    const reply = await failing.client.upload(
      '/api/v2022/transFile',
      who,
      { sl: 2, tl: 5, file_type: 'docx' },
      { name: 'a.docx', bytes: await makeDocx(['Hello world']) },
    )
    expect(reply).toEqual({ code: 9400, msg: expect.stringMatching(/^无法读取该文档/), data: null })
    // The reply must carry the general wording and none of the exception's own text.
    expect(reply.msg).not.toMatch(/TypeError|undefined|Pages/)
    expect((await failing.client.call('/api/baseInfo', who)).data.free_words).toBe(5000)
  })
})
