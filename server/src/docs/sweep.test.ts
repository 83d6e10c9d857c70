// Faults found by running documents this code was not written against through it (bench/docs_sweep.ts).
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { afterAll, describe, expect, it } from 'vitest'

import { DEFAULT_BATCH } from './batch.js'
import { countCharacters } from './count.js'
import { createDocumentProcessor, DocumentError, type DocumentExtension } from './index.js'
import type { Unit } from './ooxml.js'
import { neutraliseExternalLinks, sanitizeDocument } from './sanitize.js'
import { translateUnits } from './segments.js'
import { findSoffice } from './soffice.js'

/**
 * Resolved against this module, so the tests find their files from any working directory.
 */
const fixture = (name: string) => new URL(`./fixtures/${name}`, import.meta.url)

/**
 * Builds a bare unit without XML nodes. Units with the same `para` number belong to one paragraph,
 * and a kept one is not counted.
 */
const unit = (text: string, para: number, keep = false): Unit => ({
  part: 'word/document.xml',
  kind: 'w',
  nodes: [],
  text,
  counted: !keep,
  keep,
  para,
})

describe('stretches of one paragraph translated apart', () => {
  // A stand-in engine that, like the real one, starts each text with a capital.
  const engine = async (texts: string[]) =>
    texts.map((t) => ({ 服务调用: 'Service calls', 保存数据: 'Saves the data' })[t] ?? t)

  // Each case gives the units of one paragraph and the text expected for the second. In the third
  // case the source has no space between the stretches, so the English needs one added and the
  // engine's capital lowered: " saves the data". In the fourth, only a number label comes before,
  // so the capital stays.
  it.each([
    [
      'code kept as it is',
      [unit('服务调用 ', 0), unit('OrderService.submit()', 0, true)],
      'OrderService.submit()',
    ],
    ['a name the source capitalised', [unit('服务调用', 0), unit(' Parser SDK', 0)], ' Parser SDK'],
    ['a stretch the engine capitalised', [unit('服务调用', 0), unit('保存数据', 0)], ' saves the data'],
    ['a heading after its number label', [unit('1.1 ', 0), unit('保存数据', 0)], 'Saves the data'],
  ])('give %s its own letter case', async (_, units, second) => {
    const out = await translateUnits(units, engine, DEFAULT_BATCH, 'en')
    expect(out[1]).toBe(second)
  })
})

describe('web addresses in the text of an old Word file', () => {
  const web = 'https://docs.example.cn/rpt/2026?id=417'
  const local = 'file:///etc/passwd'
  // Looks for the text as raw bytes, two per character, the way it is stored in this kind of file.
  // It needs no parser, so it also finds text left over anywhere in the file.
  const wide = (bytes: Buffer, text: string) => bytes.includes(Buffer.from(text, 'utf16le'))

  it.each([
    [{ keepWebAddresses: true }, true],
    [{}, false],
  ])('with %o are kept: %s; a local address never is', async (options, kept) => {
    const doc = await readFile(fixture('addresses.doc'))
    // Makes sure that both addresses are in the fixture to begin with; otherwise their absence
    // afterwards would prove nothing.
    expect(wide(doc, web) && wide(doc, local)).toBe(true)
    const { bytes } = await sanitizeDocument(doc, options)
    // A binary Word file finds its parts by offset, so an address has to be overwritten in place,
    // with the length unchanged.
    expect(bytes.length).toBe(doc.length)
    expect(wide(bytes, web)).toBe(kept)
    expect(wide(bytes, local)).toBe(false)
  })

  const soffice = findSoffice()
  const dirs: string[] = []
  // Tests add their folders to the list as they create them, so the folders are removed even when
  // a test fails halfway.
  afterAll(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))))

  it.skipIf(!soffice)(
    'survive into both previews and the translated file where LibreOffice has no network',
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'parlivo-sweep-test-'))
      dirs.push(dir)
      const upload = join(dir, 'upload')
      await copyFile(fixture('addresses.doc'), upload)
      // Must come before `translateDocument`: the processor is given the same path and reads what
      // this call left there.
      await neutraliseExternalLinks(upload, { keepWebAddresses: true })
      const processor = createDocumentProcessor({ soffice: soffice! })
      const result = await processor.translateDocument({
        inputPath: upload,
        extension: 'doc',
        source: 'zh',
        target: 'en',
        outDir: dir,
        // Replaces only the words in front of the address. The address can therefore reach the
        // translated file only by being carried through the whole pipeline.
        translate: async (texts) => texts.map((t) => t.replace(/资料见/, 'See')),
      })
      const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs')
      const text = async (path: string) => {
        const doc = await pdfjs.getDocument({ data: new Uint8Array(await readFile(path)), verbosity: 0 })
          .promise
        // Reads the first page only. The pieces are joined without a separator, so an address that
        // the PDF splits into several items still matches; items without text add nothing.
        const page = await (await doc.getPage(1)).getTextContent()
        await doc.destroy()
        return page.items.map((i) => ('str' in i ? i.str : '')).join('')
      }
      expect(await text(result.sourcePdf)).toContain(web)
      expect(await text(result.targetPdf)).toContain(web)
      expect(wide(await readFile(result.translatedFile), web)).toBe(true)
    },
    60_000,
  )
})

describe('a document under the extension of another kind', () => {
  // Without LibreOffice, the `.doc` and `.xls` cases show that the wrong kind is recognised before
  // any conversion is needed.
  const processor = createDocumentProcessor({ soffice: false })
  const dirs: string[] = []
  afterAll(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))))
  const upload = async (name: string) => {
    const dir = await mkdtemp(join(tmpdir(), 'parlivo-sweep-kind-'))
    dirs.push(dir)
    // The copy has no extension in its name, so the real kind can be learned only from the
    // content.
    await copyFile(fixture(name), join(dir, 'upload'))
    return join(dir, 'upload')
  }

  it.each<[string, DocumentExtension, RegExp]>([
    ['sheet.xlsx', 'docx', /这是 Excel 工作簿，请以 \.xlsx 格式上传/],
    ['slides.pptx', 'xlsx', /这是 PowerPoint 演示文稿，请以 \.pptx 格式上传/],
    ['report.docx', 'pptx', /这是 Word 文档，请以 \.docx 格式上传/],
    ['report.doc', 'xls', /这是 Word 文档，请以 \.doc 格式上传/],
    ['sheet.xls', 'doc', /这是 Excel 工作簿，请以 \.xls 格式上传/],
    ['report.doc', 'docx', /这是旧版格式的 Word 文档，请以 \.doc 格式上传/],
    ['sheet.xls', 'xltx', /这是旧版格式的 Excel 工作簿，请以 \.xls 格式上传/],
  ])('is refused saying what it is: %s as .%s', async (name, extension, message) => {
    // One promise is checked twice, so the document is analysed once: first for the error's class,
    // then for its message.
    const analysis = processor.analyse(await upload(name), extension)
    await expect(analysis).rejects.toThrow(DocumentError)
    await expect(analysis).rejects.toThrow(message)
  })

  it.each<[string, DocumentExtension]>([
    ['sheet.xlsx', 'xltx'],
    ['report.docx', 'dotx'],
    ['report.docx', 'pagers'],
  ])('is read when only the template and document extensions differ: %s as .%s', async (name, extension) => {
    const analysis = await processor.analyse(await upload(name), extension)
    // A count above zero shows that text was actually read, not merely that the extension was
    // accepted.
    expect(analysis.characters).toBeGreaterThan(0)
  })
})

describe('characters charged', () => {
  // The last string holds just the characters that should count. Spaces and long runs of dots or
  // dashes drop out: "项目概述" with its leaders and page number comes to 5. An ellipsis of three dots
  // stays, as do the dots and hyphens inside versions and dates.
  it.each([
    [
      'a table of contents entry with dot leaders',
      '2.1 ASN.1 syntax . . . . . . . . . . . 2',
      '2.1ASN.1syntax2',
    ],
    ['leaders without spaces', '项目概述..................2', '项目概述2'],
    ['a rule of dashes and a blank to fill in', '签名：____________  日期：————————', '签名：日期：'],
    ['a date and a version', 'v2.4.1 2026-01-15', 'v2.4.12026-01-15'],
    ['an ellipsis', '等等……还有...', '等等……还有...'],
    ['a character outside the BMP', '𠀀字', '𠀀字'],
  ])('count %s by its text only', (_, text, counted) => {
    // Spreading counts code points. "𠀀字" gives 2, while its `length` would be 3.
    expect(countCharacters(text)).toBe([...counted].length)
  })
})
