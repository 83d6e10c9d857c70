/*
 * Runs documents through the document processor and inspects what comes out: the XML of translated
 * Word and PowerPoint files, and the text, positions, fonts and path counts of the PDF previews. A
 * test takes a fixture or builds a file in the shared temporary directory, has it translated, then
 * unpacks the result with JSZip or reads it with pdf.js. Other tests cover documents that must be
 * refused with a readable message. The groups that need tesseract or LibreOffice are skipped where
 * the tool is not found.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { crc32, deflateSync } from 'node:zlib'

import JSZip from 'jszip'
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs'
import { PDFDocument } from 'pdf-lib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { createDocumentProcessor, type DocumentExtension } from '../src/docs/index.js'
import { MAX_PART_BYTES } from '../src/docs/ooxml.js'
import { buildXlsx } from '../src/docs/fixtures/office.js'
import { findSoffice } from '../src/docs/soffice.js'
import { createEngine } from '../src/engine/index.js'
import { createOcrEngine } from '../src/ocr/index.js'

/** Documents made by LibreOffice (see server/src/docs/fixtures/make_fixtures.sh), translated as a user would. */

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '../src/docs/fixtures')
const fixture = (name: string) => join(FIXTURES, name)
const engine = createEngine({})
const HAN = /\p{Script=Han}/u

/**
 * The tests write under this one directory, with a separate job- directory for each translation,
 * so results with equal names cannot overwrite each other and one recursive delete clears them.
 */
let dir: string
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'parlivo-quality-'))
})
afterAll(async () => {
  await rm(dir, { recursive: true, force: true })
})

/**
 * Returns one string per page, so its length is the page count. pdf.js takes a Uint8Array and not
 * a Node Buffer, hence the copy. Text pieces are joined with spaces, which may fall inside a
 * sentence, and entries without str count as empty text.
 */
async function pdfPages(path: string): Promise<string[]> {
  const doc = await pdfjs.getDocument({ data: new Uint8Array(await readFile(path)), verbosity: 0 }).promise
  const pages: string[] = []
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent()
    pages.push(content.items.map((i) => ('str' in i ? i.str : '')).join(' '))
  }
  await doc.destroy()
  return pages
}

async function part(file: string, name: string): Promise<string> {
  const zip = await JSZip.loadAsync(await readFile(file))
  const entry = zip.file(name)
  // The name is given to expect as its message, so a part that is absent from the package is named
  // in the failure.
  expect(entry, name).not.toBeNull()
  return (entry as JSZip.JSZipObject).async('string')
}

/** The runs of a Word part in order: their properties and their text. */
function runs(xml: string): { props: string; text: string; other: string }[] {
  // Matches only runs whose w:r tag has no attributes. What is left once the properties and text
  // are taken out goes into other, where the tests look for field characters, field codes and
  // footnote references.
  return [...xml.matchAll(/<w:r>([\s\S]*?)<\/w:r>/g)].map((m) => {
    const body = m[1]
    const props = /<w:rPr>([\s\S]*?)<\/w:rPr>/.exec(body)?.[1] ?? ''
    const text = [...body.matchAll(/<w:t(?: [^>]*)?>([^<]*)<\/w:t>/g)].map((t) => t[1]).join('')
    const other = body.replace(/<w:rPr>[\s\S]*?<\/w:rPr>/, '').replace(/<w:t(?: [^>]*)?>[^<]*<\/w:t>/g, '')
    return { props, text, other }
  })
}

async function translate(
  processor: ReturnType<typeof createDocumentProcessor>,
  name: string,
  extension: DocumentExtension,
  source: string,
  target: string,
) {
  const outDir = await mkdtemp(join(dir, 'job-'))
  return processor.translateDocument({
    inputPath: fixture(name),
    extension,
    source,
    target,
    outDir,
    translate: (texts) => engine.translate(texts, source, target),
  })
}

describe('the translated Word file', () => {
  // With soffice false the previews are laid out by the processor's own code, so these tests need
  // no LibreOffice on the machine.
  const plain = createDocumentProcessor({ soffice: false })

  it('keeps each run its formatting: the bold run and the code run are never emptied', async () => {
    const result = await translate(plain, 'report.docx', 'docx', 'zh', 'en')
    const body = runs(await part(result.translatedFile, 'word/document.xml'))
    const bold = body.filter((r) => r.props.includes('w:val="Strong"'))
    expect(bold.length).toBeGreaterThan(0)
    // A Latin letter at the start shows that the bold run received translated words, and not just
    // a space or leftover punctuation.
    for (const r of bold) expect(r.text.trim()).toMatch(/^[a-z]/i)
    const code = body.filter((r) => r.props.includes('w:val="Mono"'))
    expect(code.map((r) => r.text)).toEqual(['parse_document()'])
    // The footnote mark stays between the words it stood between.
    const mark = body.findIndex((r) => r.other.includes('w:footnoteReference'))
    expect(body[mark - 1].text.trim()).not.toBe('')
    expect(body[mark + 1].text.trim()).not.toBe('')
    expect(body.map((r) => r.text).join('')).not.toMatch(HAN)
  })

  it('keeps a sentence whole across runs that differ only in what does not show', async () => {
    const zip = await JSZip.loadAsync(await readFile(fixture('letter.docx')))
    // The three runs built with this differ in font hint, language and proofing marks only, which
    // do not change how the text looks. Sent one by one, 我们的公司 would be translated without the
    // rest of its sentence.
    const run = (props: string, text: string) =>
      `<w:r><w:rPr>${props}</w:rPr><w:t xml:space="preserve">${text}</w:t></w:r>`
    zip.file(
      'word/document.xml',
      `<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p>${run('<w:rFonts w:hint="eastAsia"/><w:lang w:eastAsia="zh-CN"/>', '我们的公司')}${run('<w:lang w:val="en-US"/><w:noProof/>', '明天')}${run('', '下午开会。')}</w:p></w:body></w:document>`,
    )
    const path = join(dir, 'runs.docx')
    await writeFile(path, await zip.generateAsync({ type: 'nodebuffer' }))
    const outDir = await mkdtemp(join(dir, 'job-'))
    // Collects what the processor passes to the translator, to see where it split the text.
    const sent: string[] = []
    const result = await createDocumentProcessor({ soffice: false }).translateDocument({
      inputPath: path,
      extension: 'docx',
      source: 'zh',
      target: 'en',
      outDir,
      translate: (texts) => {
        sent.push(...texts)
        return engine.translate(texts, 'zh', 'en')
      },
    })
    expect(sent).toContain('我们的公司明天下午开会。')
    expect(sent).not.toContain('我们的公司')
    const body = runs(await part(result.translatedFile, 'word/document.xml'))
    expect(body[0].text).toMatch(/^Our company tomorrow afternoon/)
  })

  it('keeps a bold word of a slide bold, and the slide number field as it was', async () => {
    const zip = await JSZip.loadAsync(await readFile(fixture('slides.pptx')))
    const name = 'ppt/slides/slide1.xml'
    const xml = await (zip.file(name) as JSZip.JSZipObject).async('string')
    const run = (bold: string, text: string) =>
      `<a:r><a:rPr b="${bold}" lang="en-US" sz="2000"/><a:t>${text}</a:t></a:r>`
    const body = `<a:p>${run('0', 'Our company will hold a ')}${run('1', 'meeting')}${run('0', ' tomorrow afternoon.')}<a:fld id="{1}" type="slidenum"><a:t>1</a:t></a:fld></a:p>`
    // Replaces just the first paragraph whose first run has b set to 0, up to its closing tag. If
    // the fixture had no such paragraph, the checks below would run against the fixture's own
    // text.
    zip.file(name, xml.replace(/<a:p><a:r><a:rPr b="0"[\s\S]*?<\/a:p>/, body))
    const path = join(dir, 'bold.pptx')
    await writeFile(path, await zip.generateAsync({ type: 'nodebuffer' }))
    const result = await createDocumentProcessor({ soffice: false }).translateDocument({
      inputPath: path,
      extension: 'pptx',
      source: 'en',
      target: 'zh',
      outDir: await mkdtemp(join(dir, 'job-')),
      translate: (texts) => engine.translate(texts, 'en', 'zh'),
    })
    const out = await part(result.translatedFile, name)
    // Each match gives the bold flag and the text. The sentence must still be in three runs, each
    // with Chinese text, and with the flag 1 on the middle one. The slide number field is not a
    // run, so it is checked by itself.
    const texts = [...out.matchAll(/<a:r><a:rPr b="(\d)"[^>]*\/><a:t[^>]*>([^<]*)<\/a:t><\/a:r>/g)].map(
      (m) => [m[1], m[2]],
    )
    expect(texts).toHaveLength(3)
    for (const [, text] of texts) expect(text).toMatch(HAN)
    expect(texts[1][0]).toBe('1')
    expect(out).toMatch(/<a:fld id="\{1\}" type="slidenum"><a:t>1<\/a:t><\/a:fld>/)
  })

  it('leaves the page-number field where it was, with its own result', async () => {
    const result = await translate(plain, 'report.docx', 'docx', 'zh', 'en')
    const footer = runs(await part(result.translatedFile, 'word/footer1.xml'))
    // Names each run by what it holds. A Word field is a series of runs: begin, the field code,
    // separate, the last computed result, end. The text runs on either side of it are what gets
    // translated.
    const kinds = footer.map((r) =>
      r.other.includes('fldCharType="begin"')
        ? 'begin'
        : r.other.includes('fldCharType="separate"')
          ? 'separate'
          : r.other.includes('fldCharType="end"')
            ? 'end'
            : r.other.includes('instrText')
              ? 'code'
              : 'text',
    )
    expect(kinds).toEqual(['text', 'begin', 'code', 'separate', 'text', 'end', 'text'])
    // Index 4 is the run between separate and end, the stored page number; it must stay 6.
    expect(footer[4].text).toBe('6')
    // "第 6 页" is translated whole, so the word lands where English puts it: before the number.
    expect(`${footer[0].text}<${footer[4].text}>${footer[6].text}`).toMatch(/Page\s*<6>\s*$/)
  })
})

/**
 * PDF text comes in pieces broken at line ends and font changes, so texts are compared with all
 * white space removed.
 */
const squeeze = (text: string) => text.replace(/\s+/g, '')

/**
 * Counts the path operators of each page, which is the trace that table rules leave, and collects
 * its font names.
 */
async function operators(path: string): Promise<{ paths: number; fonts: string[] }[]> {
  const doc = await pdfjs.getDocument({ data: new Uint8Array(await readFile(path)), verbosity: 0 }).promise
  const out: { paths: number; fonts: string[] }[] = []
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n)
    const content = await page.getTextContent()
    // Has to come before commonObjs.get: loading the operator list makes the font objects
    // available, and get throws for an object that is not resolved yet.
    const list = await page.getOperatorList()
    const fonts = Object.keys(content.styles).map((key) =>
      String((page.commonObjs.get(key) as { name?: string }).name),
    )
    out.push({ paths: list.fnArray.filter((op) => op === pdfjs.OPS.constructPath).length, fonts })
  }
  await doc.destroy()
  return out
}

describe('the translated PDF', () => {
  const processor = createDocumentProcessor({ soffice: false })
  const CODE = [
    'help-widget@example.org',
    'https://www.example.org/widget',
    '<?xml version="1.0" encoding="UTF-8"?>',
    'definitions_name ::= BEGIN',
    'widget_open (const char * name, widget_t ** out)',
    'WIDGET_SUCCESS',
    'WIDGET_NOT_FOUND',
    'widget_close()',
  ]

  it('holds every translated paragraph whole, and code and addresses as they were', async () => {
    const result = await translate(processor, 'manual.pdf', 'pdf', 'en', 'zh')
    const source = await pdfPages(fixture('manual.pdf'))
    const target = await pdfPages(result.targetPdf)
    expect(target).toHaveLength(source.length)
    const all = squeeze(target.join(''))
    // An ellipsis would mean that a text was cut to fit its box.
    expect(all).not.toContain('…')
    for (const code of CODE) expect(all).toContain(squeeze(code))
    // The expected text comes from the same engine, so the test checks that the layout keeps the
    // whole paragraph and does not depend on how the engine words it.
    const [long] = await engine.translate(
      [
        'The library reads files that start with the line below, and the parser is case sensitive. It is a long sentence that runs across the whole width of the page so that its translation needs more room than the original text had on the page.',
      ],
      'en',
      'zh',
    )
    expect(all).toContain(squeeze(long))
    // The source's text is gone from beneath the translation.
    expect(all).not.toContain('Thecallworked')
    expect(all).toContain('1Introduction'.replace('Introduction', '介绍'))
  })

  it("draws over a copy of the original page: the table's rules stay, bold and code keep their faces", async () => {
    const result = await translate(processor, 'manual.pdf', 'pdf', 'en', 'zh')
    const [source, target] = [await operators(fixture('manual.pdf')), await operators(result.targetPdf)]
    // Asks for at least as many paths per page, not the same number, so the translation may draw
    // shapes of its own over the copied page.
    source.forEach((page, n) => expect(target[n].paths).toBeGreaterThanOrEqual(page.paths))
    // Without this, a fixture with no rules at all would pass the comparison above as 0 against 0.
    expect(source.reduce((n, p) => n + p.paths, 0)).toBeGreaterThan(0)
    const fonts = target.flatMap((p) => p.fonts).join(' ')
    expect(fonts).toMatch(/Courier/)
    expect(fonts).toMatch(/Bold/)
  })

  it('moves what no longer fits onto a page of its own, with a blank page in the source preview', async () => {
    const outDir = await mkdtemp(join(dir, 'job-'))
    const result = await processor.translateDocument({
      inputPath: fixture('manual.pdf'),
      extension: 'pdf',
      source: 'en',
      target: 'zh',
      outDir,
      // A translation ten times as long as its source.
      translate: async (texts) => texts.map((t) => `${t} `.repeat(10)),
    })
    const original = (await pdfPages(fixture('manual.pdf'))).length
    const [source, target] = [await pdfPages(result.sourcePdf), await pdfPages(result.targetPdf)]
    expect(target.length).toBeGreaterThan(original)
    expect(source).toHaveLength(target.length)
    expect(result.pages).toBe(target.length)
    // The source preview gets one blank page for each added page, which keeps the two previews
    // equally long. With 3 original pages and 5 in the result, exactly 2 source pages must be
    // empty.
    expect(source.filter((page) => !page.trim()).length).toBe(target.length - original)
    const all = squeeze(target.join(''))
    expect(all).not.toContain('…')
    const sentence = squeeze('Opens the configuration file and returns WIDGET_SUCCESS if the file was read')
    // Splitting on the sentence gives one piece more than it has occurrences, so 11 pieces mean
    // that all ten repeats were drawn and none was lost at a page break.
    expect(all.split(sentence).length - 1).toBe(10)
  })
})

/**
 * A piece of text with its position on the page. PDF coordinates grow upwards, so a larger y is
 * higher up.
 */
interface Placed {
  str: string
  x: number
  y: number
  size: number
}

/**
 * For upright text, the transform holds the font size in its first entry and the position in its
 * last two. Blank pieces are dropped, so a page without text becomes an empty list and still
 * counts as a page.
 */
async function placedText(path: string): Promise<Placed[][]> {
  const doc = await pdfjs.getDocument({ data: new Uint8Array(await readFile(path)), verbosity: 0 }).promise
  const pages: Placed[][] = []
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent()
    pages.push(
      content.items.flatMap((i) =>
        'str' in i && i.str.trim()
          ? [
              {
                str: i.str,
                x: i.transform[4] as number,
                y: i.transform[5] as number,
                size: i.transform[0] as number,
              },
            ]
          : [],
      ),
    )
  }
  await doc.destroy()
  return pages
}

describe('previews laid out without LibreOffice', () => {
  const plain = createDocumentProcessor({ soffice: false })

  // One test body checks both previews: the key picks the PDF, and the words are what that side
  // must show. The const assertion keeps the key a literal type, so that it can index the result.
  it.each([
    [
      'source',
      'sourcePdf',
      ['产品', '数量', '价格'],
      ['提高产品的质量', '降低生产的成本'],
      '公司内部文件',
      '价格数据来自财务部门',
    ],
    [
      'translation',
      'targetPdf',
      ['Goods', 'Amount', 'Price'],
      ['Raise goods mass', 'Reduce produce costs'],
      'Company interior document',
      'Price data come from',
    ],
  ] as const)(
    'draw what the file holds in the %s: a table as rows of cells, bullets, header, footer and notes',
    async (_side, key, cells, items, header, note) => {
      const result = await translate(plain, 'report.docx', 'docx', 'zh', 'en')
      const pages = await placedText(result[key])
      expect(pages).toHaveLength((await pdfPages(result.sourcePdf)).length)
      const all = pages.flat()
      // The header row's cells side by side on one line, left to right.
      const row = cells.map((c) => all.find((p) => p.str.trim() === c))
      for (const cell of row) expect(cell).toBeDefined()
      expect(new Set(row.map((c) => Math.round(c!.y))).size).toBe(1)
      expect(row.map((c) => c!.x)).toEqual([...row.map((c) => c!.x)].sort((a, b) => a - b))
      // List items keep their bullet; no Symbol-font character is drawn as an empty box.
      for (const item of items) expect(all.some((p) => p.str.includes(`• ${item}`))).toBe(true)
      // This range is Unicode's private use area, where Word keeps Symbol-font bullets that an
      // ordinary font has no shape for.
      expect(all.some((p) => /[\ue000-\uf8ff]/u.test(p.str))).toBe(false)
      // Every page has the header and its own page number in the footer.
      pages.forEach((page, n) => {
        expect(page.some((p) => p.str === header)).toBe(true)
        expect(page.some((p) => squeeze(p.str).includes(`${n + 1}`) && /页|page/i.test(p.str))).toBe(true)
      })
      expect(all.some((p) => p.str.includes(note))).toBe(true)
    },
  )

  it('wraps a long spreadsheet cell in a taller row instead of cutting it', async () => {
    const long =
      '这份文件介绍了新产品的价格、数量和销售计划，请把这份报告翻译成英文，并在下周一之前发给客户。'.repeat(2)
    const path = join(dir, 'long-cell.xlsx')
    await writeFile(
      path,
      await buildXlsx([
        {
          name: '说明',
          rows: [
            ['备注', long],
            ['电脑', '手机'],
          ],
        },
      ]),
    )
    const outDir = await mkdtemp(join(dir, 'job-'))
    const result = await plain.translateDocument({
      inputPath: path,
      extension: 'xlsx',
      source: 'zh',
      target: 'en',
      outDir,
      translate: (texts) => engine.translate(texts, 'zh', 'en'),
    })
    const [english] = await engine.translate([long], 'zh', 'en')
    for (const [file, whole] of [
      [result.sourcePdf, long],
      [result.targetPdf, english],
    ]) {
      const [page] = await placedText(file)
      const text = squeeze(page.map((p) => p.str).join(''))
      expect(text).not.toContain('…')
      expect(text).toContain(squeeze(whole))
      // The next row starts below every line of the wrapped cell.
      const next = page.find((p) => /电脑|Computer/.test(p.str)) as Placed
      // Finds the lines of the long cell by testing which pieces occur in its text. Pieces of
      // three characters or fewer are left out, as they could match by chance. More than one line
      // must remain, or the cell was not wrapped at all.
      const wrapped = page.filter((p) => squeeze(whole).includes(squeeze(p.str)) && p.str.trim().length > 3)
      expect(wrapped.length).toBeGreaterThan(1)
      for (const line of wrapped) expect(line.y).toBeGreaterThan(next.y)
    }
  })

  it('draws headings at the sizes their styles give', async () => {
    const result = await translate(plain, 'report.docx', 'docx', 'zh', 'en')
    const [page] = await placedText(result.sourcePdf)
    // Takes the first piece that equals the text exactly and rounds its size. The list item is
    // looked up with its bullet, because the two are expected to be drawn as one piece.
    const size = (text: string) => Math.round((page.find((p) => p.str === text) as Placed).size)
    expect([size('年度报告'), size('主要目标'), size('• 提高产品的质量')]).toEqual([18, 14, 11])
  })

  it('sets headings in a bold face and keeps table rules', async () => {
    const result = await translate(plain, 'report.docx', 'docx', 'zh', 'en')
    const [source, target] = [await operators(result.sourcePdf), await operators(result.targetPdf)]
    for (const side of [source, target]) {
      expect(side[0].fonts.join(' ')).toMatch(/Bold/)
      expect(side.reduce((n, p) => n + p.paths, 0)).toBeGreaterThan(0)
    }
  })
})

/** A compound file holding an encrypted package, as Office saves a document with a password. */
function passwordProtected(): Buffer {
  // Only two parts are filled in: the signature at the start, and one 128-byte entry whose UTF-16
  // name begins at byte 1536, that is 512 + 1024. The rest is zeros, so the file holds no real
  // document.
  const header = Buffer.alloc(512)
  Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]).copy(header)
  const entry = Buffer.alloc(128)
  Buffer.from('EncryptedPackage', 'utf16le').copy(entry)
  return Buffer.concat([header, Buffer.alloc(1024), entry, Buffer.alloc(2048)])
}

describe('refusals', () => {
  const plain = createDocumentProcessor({ soffice: false })

  // The same bytes are used for the zip-based and the older formats, so the encryption has to be
  // recognised from the content and not from the extension.
  it.each<DocumentExtension>(['docx', 'xlsx', 'pptx', 'doc', 'xls'])(
    'a password-protected .%s is told so',
    async (ext) => {
      const path = join(dir, `locked.${ext}`)
      await writeFile(path, passwordProtected())
      await expect(plain.analyse(path, ext)).rejects.toThrow('文档已加密，请解除密码后再上传')
    },
  )

  it('a conversion that fails names neither the tool nor its exit code', async () => {
    const bin = join(dir, 'fake-soffice')
    // Exits 0 and writes nothing, as LibreOffice does with a file it cannot read.
    await writeFile(bin, '#!/bin/sh\nexit 0\n', { mode: 0o755 })
    const processor = createDocumentProcessor({ soffice: bin })
    const path = join(dir, 'odd.doc')
    await writeFile(
      path,
      Buffer.concat([Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), Buffer.alloc(2048)]),
    )
    // One promise serves both checks, so analyse runs once and the second check looks at the same
    // error.
    const refusal = processor.analyse(path, 'doc')
    await expect(refusal).rejects.toThrow(/无法打开该文档.*另存/)
    await expect(refusal).rejects.not.toThrow(/LibreOffice|退出码/)
  })
})

/**
 * Awaited at the top level because describe.skipIf needs the answer while the tests are being
 * collected, before a beforeAll hook would run.
 */
const tesseract = await createOcrEngine().available()

/** An image-only PDF of one blank white page, as a scanner makes of an empty sheet. */
async function blankScan(): Promise<Buffer> {
  const [w, h] = [400, 560]
  // Each PNG row is a filter byte followed by 3 bytes per pixel, 1 + 400 * 3 = 1201 bytes. Filling
  // with 0xff makes the pixels white; the loop then sets each filter byte to 0, no filtering,
  // since 0xff is not a valid filter type.
  const rows = Buffer.alloc((w * 3 + 1) * h, 0xff)
  for (let y = 0; y < h; y++) rows[y * (w * 3 + 1)] = 0
  // A PNG chunk is length, type, data and CRC, so 12 bytes besides the data. The length counts the
  // data only, while the CRC covers the type and the data.
  const chunk = (type: string, data: Buffer) => {
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    out.write(type, 4, 'latin1')
    data.copy(out, 8)
    out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)) >>> 0, 8 + data.length)
    return out
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // Eight bits per channel and colour type 2, plain RGB, which matches the 3 bytes per pixel in
  // rows.
  ihdr[8] = 8
  ihdr[9] = 2
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
  const doc = await PDFDocument.create()
  const image = await doc.embedPng(png)
  // The image covers the whole page and no text is added, so text recognition is the only way to
  // get words from it.
  doc.addPage([595, 842]).drawImage(image, { x: 0, y: 0, width: 595, height: 842 })
  return Buffer.from(await doc.save())
}

describe.skipIf(!tesseract)('a scanned PDF (tesseract installed)', () => {
  const plain = createDocumentProcessor({ soffice: false })

  it('is read with text recognition, translated and laid out over its page', async () => {
    const analysis = await plain.analyse(fixture('scanned.pdf'), 'pdf')
    expect(analysis.characters).toBeGreaterThan(60)
    const result = await translate(plain, 'scanned.pdf', 'pdf', 'zh', 'en')
    const target = await pdfPages(result.targetPdf)
    expect(target).toHaveLength((await pdfPages(result.sourcePdf)).length)
    const all = target.join(' ')
    expect(all).toContain('service@example.com')
    expect(all).toContain('https://www.example.com/help')
    expect(all.toLowerCase()).toMatch(/order|letter|goods/)
  }, 60_000)

  it('is refused, saying so, when nothing in it can be recognised', async () => {
    const path = join(dir, 'blank-scan.pdf')
    await writeFile(path, await blankScan())
    await expect(plain.analyse(path, 'pdf')).rejects.toThrow('扫描的文档中没有识别出文字，请上传更清晰的文档')
  }, 60_000)
})

describe('an upload too large to open', () => {
  it('is refused with a message when one part of it unpacks beyond the limit', async () => {
    const zip = await JSZip.loadAsync(await readFile(fixture('letter.docx')))
    const paragraph = '<w:p><w:r><w:t>今天天气很好。</w:t></w:r></w:p>'
    // Repeats the paragraph until its bytes exceed the limit. Buffer.byteLength matters because
    // the Chinese characters take 3 bytes each in UTF-8: the paragraph has 40 characters but 54
    // bytes.
    const body = paragraph.repeat(Math.ceil((MAX_PART_BYTES + 1024) / Buffer.byteLength(paragraph)))
    zip.file('word/document.xml', `<w:document><w:body>${body}</w:body></w:document>`)
    const path = join(dir, 'huge.docx')
    // Deflate shrinks the repeated text to a small file, so the size on disk gives no hint; the
    // limit has to apply to the unpacked part.
    await writeFile(path, await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }))
    const processor = createDocumentProcessor({ soffice: false })
    await expect(processor.analyse(path, 'docx')).rejects.toThrow(/文档内容过多.*请拆分/)
  })
})

const soffice = findSoffice()

describe.skipIf(!soffice)('previews rendered by LibreOffice', () => {
  const withLo = createDocumentProcessor({ soffice: soffice as string })

  it('shows the translated file itself: lists, footnotes and a paragraph across pages translated', async () => {
    const result = await translate(withLo, 'report.docx', 'docx', 'zh', 'en')
    const [source, target] = [await pdfPages(result.sourcePdf), await pdfPages(result.targetPdf)]
    expect(target).toHaveLength(source.length)
    expect(result.pages).toBe(source.length)
    const all = target.join('\n')
    for (const words of ['goods mass', 'international marketplace', 'financial affairs', 'beijing'])
      expect(all.toLowerCase()).toContain(words)
    // Nothing of the source language is left, except the ordinal 第 the dictionary keeps.
    expect(all.replace(/第/g, '')).not.toMatch(HAN)
    // The footnote is where Word puts it, once: not pasted into the body as well.
    expect(all.match(/financial affairs/g)).toHaveLength(1)
    // One page number per page.
    target.forEach((page, n) => {
      // The pattern counts the page's own number followed by the word page. No match gives null,
      // counted as 0, so the check allows none or one and fails when the number is drawn twice.
      if (page.trim())
        expect(page.match(new RegExp(`\\b${n + 1}\\s*page`, 'gi'))?.length ?? 0).toBeLessThanOrEqual(1)
    })
  }, 120_000)
})
