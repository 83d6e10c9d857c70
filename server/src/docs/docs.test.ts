/*
 * Exercises the document processor end to end: a fixture is built in memory, saved under a name
 * without an extension, then analysed or translated, and the files it produced are opened again
 * with independent readers. Office output is checked through its zip parts and XML, PDF output
 * through the text of each page. Most cases run with LibreOffice turned off, so they do not depend
 * on the machine; the last group needs an installed copy and is skipped otherwise. Everything is
 * written below one temporary directory, which is created before the first test and removed after
 * the last.
 */
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import JSZip from 'jszip'
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs'
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createEngine } from '../engine/index.js'
import { buildDocx, buildPdf, buildPptx, buildXlsx, type DocxOptions } from './fixtures/office.js'
import { loadCjkFont } from './font.js'
import { createDocumentProcessor, DocumentError, type DocumentExtension } from './index.js'
import { wrapText } from './layout.js'
import { createSoffice, findSoffice } from './soffice.js'

// jsdom ships no types of its own; only its XML parser is used here.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string) => { window: { DOMParser: typeof DOMParser } }
}

/**
 * The tests expect real English words from this engine, such as 'weather' and 'company', so the
 * fixture sentences must stay within what it can translate.
 */
const engine = createEngine({})
const zhToEn = (texts: string[]) => engine.translate(texts, 'zh', 'en')
/**
 * Passing false turns LibreOffice off even where it is installed, which keeps these results the
 * same on each machine.
 */
const plain = createDocumentProcessor({ soffice: false })

let dir: string
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'parlivo-docs-test-'))
})
// Job directories are made inside this one, so a single recursive delete clears them too; force
// keeps a missing directory from failing the run.
afterAll(async () => {
  await rm(dir, { recursive: true, force: true })
})

let counter = 0
/** Stored uploads have no extension of their own; the processor must not rely on one. */
async function save(bytes: Buffer): Promise<string> {
  const path = join(dir, `upload-${counter++}`)
  await writeFile(path, bytes)
  return path
}

/**
 * A fresh directory per call, so output of one translation cannot be mistaken for that of another.
 */
async function outDir(): Promise<string> {
  return mkdtemp(join(dir, 'job-'))
}

/**
 * Works out the expected character count separately from the processor. It counts UTF-16 units,
 * which equals the number of characters only while the fixtures stay inside the BMP; '你好 世界' gives
 * 4.
 */
const nonSpace = (...texts: string[]) => texts.join('').replace(/\s/gu, '').length

/**
 * Returns one string per page, in page order, so the array length is also the page count. Text
 * items are joined with nothing between them, so an assertion cannot rely on line breaks. Items
 * without a str are structure marks and add nothing. The bytes are copied into a plain Uint8Array
 * because pdf.js does not accept a Node Buffer.
 */
async function pdfText(path: string): Promise<string[]> {
  const doc = await pdfjs.getDocument({ data: new Uint8Array(await readFile(path)), verbosity: 0 }).promise
  const pages: string[] = []
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent()
    pages.push(content.items.map((i) => ('str' in i ? i.str : '')).join(''))
  }
  await doc.destroy()
  return pages
}

/**
 * The Producer entry tells which program wrote the PDF; it is '' when the file names none.
 */
async function producer(path: string): Promise<string> {
  const doc = await pdfjs.getDocument({ data: new Uint8Array(await readFile(path)), verbosity: 0 }).promise
  const { info } = (await doc.getMetadata()) as { info: { Producer?: string } }
  await doc.destroy()
  return info.Producer ?? ''
}

/**
 * DOMParser does not throw on malformed XML but returns a document holding a parsererror element,
 * so its absence has to be asserted. Each part read through this helper is thereby checked to be
 * well formed.
 */
function parseXml(xml: string): Document {
  const doc = new new JSDOM('').window.DOMParser().parseFromString(xml, 'application/xml')
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0)
  return doc
}

/**
 * The part name is given to expect as its message, so a missing part is reported by name.
 */
async function part(file: string, name: string): Promise<Document> {
  const zip = await JSZip.loadAsync(await readFile(file))
  const entry = zip.file(name)
  expect(entry, name).not.toBeNull()
  return parseXml(await (entry as JSZip.JSZipObject).async('string'))
}

/**
 * Matches the qualified name, prefix included ('w:t', 'a:t'), and returns the texts in document
 * order.
 */
const texts = (doc: Document, tag: string) =>
  [...doc.getElementsByTagName(tag)].map((e) => e.textContent ?? '')

/**
 * Gathers the places where a Word file keeps text: styled and split paragraphs, a header, a table
 * and a text box. The line with < and & shows whether text is escaped again when it is written
 * back.
 */
const REPORT: DocxOptions = {
  paragraphs: [
    { runs: ['年度报告'], style: 'Heading1' },
    // One sentence split over runs, as Word often stores it.
    { runs: ['今天', '天气很好。'] },
    '我们的公司明天下午开会，讨论人工智能的发展。',
    '价格 < 100 & 数量 > 3',
  ],
  header: '公司内部文件',
  table: [
    ['名称', '数量'],
    ['苹果', '三个'],
  ],
  textBox: '文本框里的文字',
}

describe('analyse', () => {
  it('counts every non-space character of a Word file once, header and text box included', async () => {
    const file = await save(await buildDocx(REPORT))
    const analysis = await plain.analyse(file, 'docx')
    // A paragraph is either a bare string or an object with runs; both are reduced to their full
    // text.
    const p = REPORT.paragraphs.map((x) => (typeof x === 'string' ? x : x.runs.join('')))
    // The text box is stored twice (for old readers) but charged once.
    expect(analysis.characters).toBe(nonSpace(...p, '公司内部文件', '名称数量苹果三个', '文本框里的文字'))
    expect(analysis.pages).toBe(1)
  })

  // Expects 12: eight characters from the first sheet and four from the second, whose strings sit
  // in the sheet itself instead of the shared table. The prices and the sheet names are not
  // counted.
  it('counts the strings of a workbook but not its numbers', async () => {
    const file = await save(
      await buildXlsx([
        {
          name: '销售',
          rows: [
            ['产品', '价格'],
            ['电脑', 4999],
            ['手机', 2999.5],
          ],
        },
        { name: '备注', rows: [['你好 世界']], inline: true },
      ]),
    )
    expect((await plain.analyse(file, 'xlsx')).characters).toBe(nonSpace('产品价格电脑手机', '你好世界'))
  })

  it('gives one page per slide', async () => {
    // The last slide has a title and no body, and must still count as a page. The titles and
    // bodies add up to 17 characters.
    const slides = [
      { title: '年度报告', body: ['公司的发展'] },
      { title: '谢谢', body: ['欢迎提问'] },
      { title: '附录', body: [] },
    ]
    const file = await save(await buildPptx(slides))
    expect(await plain.analyse(file, 'pptx')).toEqual({
      characters: nonSpace('年度报告公司的发展谢谢欢迎提问附录'),
      pages: 3,
    })
  })

  // The pages hold 11, 3 and 9 characters, 23 in all; the space in 'Page three' is not counted.
  it('counts the pages and characters of a PDF', async () => {
    const file = await save(await buildPdf([['第一页：今天天气很好。'], ['第二页'], ['Page three']]))
    expect(await plain.analyse(file, 'pdf')).toEqual({
      characters: nonSpace('第一页：今天天气很好。第二页Pagethree'),
      pages: 3,
    })
  })

  it('lays a long Word file out over several pages', async () => {
    const paragraphs = Array.from(
      { length: 120 },
      (_, i) => `第${i + 1}段：我们的公司明天下午开会，讨论人工智能的发展。`,
    )
    const file = await save(await buildDocx({ paragraphs }))
    // Only a lower bound is checked, since the exact number of pages depends on the fonts and line
    // breaking of the layout.
    expect((await plain.analyse(file, 'docx')).pages).toBeGreaterThan(2)
  })
})

describe('translateDocument without LibreOffice', () => {
  it('translates a Word file in place and previews it page for page', async () => {
    // The 90 added paragraphs push the document past one page; without them the page comparison
    // below would prove little.
    const paragraphs = [
      ...REPORT.paragraphs,
      ...Array.from({ length: 90 }, () => '我们的公司明天下午开会，讨论人工智能的发展。'),
    ]
    const input = await save(await buildDocx({ ...REPORT, paragraphs }))
    const out = await outDir()
    const result = await plain.translateDocument({
      inputPath: input,
      extension: 'docx',
      source: 'zh',
      target: 'en',
      outDir: out,
      translate: zhToEn,
    })

    expect(result.translatedExtension).toBe('docx')
    const original = await part(input, 'word/document.xml')
    const translated = await part(result.translatedFile, 'word/document.xml')
    // Structure kept: the same paragraphs, runs, tables and text nodes.
    for (const tag of ['w:p', 'w:r', 'w:t', 'w:tbl', 'w:tc', 'mc:Fallback']) {
      expect(translated.getElementsByTagName(tag).length, tag).toBe(original.getElementsByTagName(tag).length)
    }
    const body = texts(translated, 'w:t').join('\n')
    // A single Han character left in the body means that some text node was missed or only partly
    // replaced.
    expect(body).not.toMatch(/\p{Script=Han}/u)
    for (const word of [
      'annual report',
      'weather',
      'company',
      'artificial intelligence',
      'apple',
      'text box',
    ]) {
      expect(body.toLowerCase()).toContain(word)
    }
    // textContent is already unescaped, so finding the bare signs here means they were written as
    // valid entities.
    expect(body).toContain('< 100 &')
    const header = texts(await part(result.translatedFile, 'word/header1.xml'), 'w:t').join('')
    expect(header.toLowerCase()).toContain('company')

    // The translation may be shorter or longer than its source, yet both previews must have the
    // same number of pages so that they can be shown side by side.
    const [sourcePages, targetPages] = await Promise.all([
      pdfText(result.sourcePdf),
      pdfText(result.targetPdf),
    ])
    expect(sourcePages.length).toBeGreaterThan(1)
    expect(targetPages).toHaveLength(sourcePages.length)
    expect(result.pages).toBe(sourcePages.length)
    expect(sourcePages[0]).toContain('今天天气很好')
    expect(targetPages[0].toLowerCase()).toContain('weather')
    expect(targetPages.at(-1)?.toLowerCase()).toContain('intelligence')
    // The Chinese font is embedded as a subset, not whole (the font file is over 10 MB).
    const pdf = await readFile(result.sourcePdf)
    // enumerateIndirectObjects gives pairs of reference and object. A dictionary with a FontFile2
    // key shows that a TrueType font program is embedded, and the size limit then shows that it is
    // not the whole font.
    const objects = (await PDFDocument.load(pdf)).context.enumerateIndirectObjects()
    expect(objects.some(([, o]) => o instanceof PDFDict && o.has(PDFName.of('FontFile2')))).toBe(true)
    expect(pdf.length).toBeLessThan(300_000)
  })

  it('keeps a template a template', async () => {
    const input = await save(await buildDocx({ paragraphs: ['今天天气很好。'], template: true }))
    const result = await plain.translateDocument({
      inputPath: input,
      extension: 'dotx',
      source: 'zh',
      target: 'en',
      outDir: await outDir(),
      translate: zhToEn,
    })
    expect(result.translatedExtension).toBe('dotx')
    const types = await (
      await JSZip.loadAsync(await readFile(result.translatedFile))
    )
      .file('[Content_Types].xml')
      ?.async('string')
    // The extension alone does not make a template: the content type declared for the main part
    // must still be the template one after rewriting.
    expect(types).toContain('template.main+xml')
  })

  it('translates the strings of a workbook and leaves its numbers', async () => {
    const input = await save(
      await buildXlsx([
        {
          name: '销售',
          rows: [
            ['产品', '价格', '数量'],
            ['电脑', 4999, 3],
            ['手机', 2999.5, 10],
          ],
        },
        { name: '备注', rows: [['今天天气很好']], inline: true },
      ]),
    )
    const result = await plain.translateDocument({
      inputPath: input,
      extension: 'xlsx',
      source: 'zh',
      target: 'en',
      outDir: await outDir(),
      translate: zhToEn,
    })
    const shared = texts(await part(result.translatedFile, 'xl/sharedStrings.xml'), 't')
      .join('|')
      .toLowerCase()
    expect(shared).toContain('computer')
    expect(shared).not.toMatch(/\p{Script=Han}/u)
    const sheet1 = await part(result.translatedFile, 'xl/worksheets/sheet1.xml')
    // Cells with shared strings also have a v element, holding an index into the string table, so
    // the numbers are looked for among the values instead of being compared with the full list.
    expect(texts(sheet1, 'v')).toEqual(expect.arrayContaining(['4999', '2999.5', '10']))
    const inline = texts(await part(result.translatedFile, 'xl/worksheets/sheet2.xml'), 't').join('')
    expect(inline.toLowerCase()).toContain('weather')
    const workbook = await part(result.translatedFile, 'xl/workbook.xml')
    // Sheet names stay in the source language, in their original order.
    expect([...workbook.getElementsByTagName('sheet')].map((s) => s.getAttribute('name'))).toEqual([
      '销售',
      '备注',
    ])

    // Each of the two sheets gets a preview page, and the untranslated price must show up on the
    // translated one.
    const [source, target] = await Promise.all([pdfText(result.sourcePdf), pdfText(result.targetPdf)])
    expect(source).toHaveLength(2)
    expect(target).toHaveLength(2)
    expect(target[0]).toContain('4999')
  })

  it('translates every slide and previews one page per slide', async () => {
    const input = await save(
      await buildPptx([
        { title: '年度报告', body: ['公司的发展', '人工智能的未来'] },
        { title: '谢谢', body: ['欢迎提问'] },
      ]),
    )
    const result = await plain.translateDocument({
      inputPath: input,
      extension: 'pptx',
      source: 'zh',
      target: 'en',
      outDir: await outDir(),
      translate: zhToEn,
    })
    const slide1 = texts(await part(result.translatedFile, 'ppt/slides/slide1.xml'), 'a:t')
      .join('|')
      .toLowerCase()
    expect(slide1).toContain('annual report')
    expect(slide1).toContain('artificial intelligence')
    const target = await pdfText(result.targetPdf)
    expect(target).toHaveLength(2)
    expect(result.pages).toBe(2)
    expect(target[1].toLowerCase()).toContain('thank')
  })

  it('gives a PDF the translated PDF, one page per source page', async () => {
    // The empty second page is the point of this fixture: dropping it would shift the third page's
    // translation out of step with its source.
    const input = await save(
      await buildPdf([['第一页：今天天气很好。', '我们的公司明天下午开会。'], [], ['第三页：谢谢大家。']]),
    )
    const out = await outDir()
    const result = await plain.translateDocument({
      inputPath: input,
      extension: 'pdf',
      source: 'zh',
      target: 'en',
      outDir: out,
      translate: zhToEn,
    })
    expect(result.translatedExtension).toBe('pdf')
    // The source preview of a PDF is the upload itself, byte for byte, not a new rendering.
    expect(await readFile(result.sourcePdf)).toEqual(await readFile(input))
    const target = await pdfText(result.targetPdf)
    expect(target).toHaveLength(3)
    expect(target[0].toLowerCase()).toContain('weather')
    expect(target[1]).toBe('')
    expect(target[2].toLowerCase()).toContain('thank')
    // The file handed to the user and the preview are compared by their text, so they may differ
    // in bytes.
    expect(await pdfText(result.translatedFile)).toEqual(target)
    expect(result.pages).toBe(3)
  })

  it('translates in bounded batches and sends each distinct text once', async () => {
    // The index runs modulo 10, so 40 rows hold ten product names and one repeated label, 11
    // distinct strings. The numbers in the third column are not sent. With four texts to a batch,
    // that takes at least three calls.
    const rows = Array.from({ length: 40 }, (_, i) => [`产品${i % 10}`, '电脑', i])
    const input = await save(await buildXlsx([{ name: 'S', rows }]))
    const calls: string[][] = []
    const processor = createDocumentProcessor({ soffice: false, batch: { maxTexts: 4, maxChars: 1000 } })
    await processor.translateDocument({
      inputPath: input,
      extension: 'xlsx',
      source: 'zh',
      target: 'en',
      outDir: await outDir(),
      translate: async (batch) => {
        calls.push(batch)
        return batch.map((t) => `T:${t}`)
      },
    })
    expect(calls.every((c) => c.length <= 4)).toBe(true)
    const sent = calls.flat()
    // A set as large as the list means no text was sent twice, whether within a batch or across
    // batches.
    expect(new Set(sent).size).toBe(sent.length)
    expect(sent).toHaveLength(11)
  })

  it('passes the translation failure on', async () => {
    const input = await save(await buildDocx({ paragraphs: ['今天天气很好。'] }))
    // The engine's own message must reach the caller, not a generic one about an unreadable
    // document.
    const failing = async () => {
      throw new Error('engine down')
    }
    await expect(
      plain.translateDocument({
        inputPath: input,
        extension: 'docx',
        source: 'zh',
        target: 'en',
        outDir: await outDir(),
        translate: failing,
      }),
    ).rejects.toThrow('engine down')
  })
})

describe('unreadable documents', () => {
  // Builds a valid zip that holds only the named entry, so opening it succeeds and the failure has
  // to come from the part the format requires.
  const zipWithout = async (name: string) => {
    const zip = new JSZip()
    zip.file(name, 'not the part that matters')
    return zip.generateAsync({ type: 'nodebuffer' })
  }

  /** A Word file with extra entries of `bytes` zeros each, whose headers claim `declared` bytes unpacked. */
  const docxWith = async (entries: { bytes: number; declared: number }[]) => {
    const zip = await JSZip.loadAsync(await buildDocx({ paragraphs: ['你好'] }))
    entries.forEach(({ bytes }, i) => zip.file(`word/media/extra${i}.bin`, Buffer.alloc(bytes)))
    // Compression matters here: a run of zeros shrinks to almost nothing, so the upload stays
    // small however much it unpacks to.
    const out = await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' })
    // A central directory record: 46 bytes with the unpacked size at 24, then the name.
    const record = Buffer.from([0x50, 0x4b, 0x01, 0x02])
    // Walks the central directory by its record signature and reads each name's length at offset
    // 28. Only the extra entries are patched, found by the number in their name; the real Word
    // parts keep their true sizes.
    for (let at = out.indexOf(record); at >= 0; at = out.indexOf(record, at + 4)) {
      const name = out.toString('latin1', at + 46, at + 46 + out.readUInt16LE(at + 28))
      const m = /^word\/media\/extra(\d+)\.bin$/.exec(name)
      if (m) out.writeUInt32LE(entries[Number(m[1])].declared, at + 24)
    }
    return out
  }

  // Covers input that is no zip, files cut short, zips lacking the needed part, an old binary
  // header under a new extension, and a size that is understated: 1,048,576 bytes declared as
  // 1000. Both entry points must turn each of these into a DocumentError.
  it.each<[DocumentExtension, () => Promise<Buffer>]>([
    ['docx', async () => Buffer.from('this is not a zip file at all')],
    ['docx', async () => (await buildDocx({ paragraphs: ['你好'] })).subarray(0, 200)],
    ['docx', () => zipWithout('word/other.xml')],
    ['xlsx', () => zipWithout('xl/styles.xml')],
    ['pptx', async () => Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 1, 2, 3, 4])],
    ['pdf', async () => Buffer.from('%PDF-1.7\n1 0 obj << /Type /Catalog >> garbage')],
    ['pdf', async () => (await buildPdf([['你好']])).subarray(0, 300)],
    // A part never read for its text still unpacks to more than its header admits.
    ['docx', () => docxWith([{ bytes: 1 << 20, declared: 1000 }])],
  ])('a broken %s gives a DocumentError', async (ext, make) => {
    const input = await save(await make())
    // One promise serves both assertions, so the file is analysed once and its type and message
    // belong to the same failure.
    const analysing = plain.analyse(input, ext)
    await expect(analysing).rejects.toBeInstanceOf(DocumentError)
    await expect(analysing).rejects.toThrow(/无法读取/)
    await expect(
      plain.translateDocument({
        inputPath: input,
        extension: ext,
        source: 'zh',
        target: 'en',
        outDir: await outDir(),
        translate: zhToEn,
      }),
    ).rejects.toBeInstanceOf(DocumentError)
  })

  // The entries really hold 1000 bytes each, so a refusal can only come from the declared sizes.
  // Three parts of 100 MB stay modest one by one but add up to 300 MB; the single part of 200 MB
  // shows that one entry can be refused on its own.
  it.each([
    ['one part', [{ bytes: 1000, declared: 200 << 20 }]],
    ['its parts together', [0, 1, 2].map(() => ({ bytes: 1000, declared: 100 << 20 }))],
  ])(
    'an office file is refused before unpacking when %s would unpack beyond the limit',
    async (_name, entries) => {
      const input = await save(await docxWith(entries))
      await expect(plain.analyse(input, 'docx')).rejects.toThrow(/^文档解压后超过 256MB/)
    },
  )

  it.each<DocumentExtension>(['doc', 'xls', 'ppt', 'dot', 'xlt'])(
    '.%s needs LibreOffice, and says what the user can do instead',
    async (ext) => {
      const input = await save(Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]))
      // The user should read which format is unsupported and that saving in another one helps; the
      // name of the server's converter must not appear in the message.
      const refusal = plain.analyse(input, ext)
      await expect(refusal).rejects.toThrow(new RegExp(`暂不支持 \\.${ext} 格式.*另存为`))
      await expect(refusal).rejects.not.toThrow(/LibreOffice/)
    },
  )
})

describe('LibreOffice', () => {
  it('is given none of the server settings', async () => {
    // Puts a recognisable setting into this process's environment, so that a child process
    // inheriting everything would show it in the dump.
    vi.stubEnv('PARLIVO_PAYLOAD_KEY', 'not-for-libreoffice')
    const dump = join(dir, 'soffice-env.txt')
    const bin = join(dir, 'fake-soffice')
    await writeFile(
      bin,
      `#!/bin/sh
env > '${dump}'
while [ $# -gt 1 ]; do [ "$1" = --outdir ] && out="$2"; shift; done
name=$(basename "$1")
: > "$out/\${name%.*}.pdf"
`,
    )
    // Without the executable bit the script could not be started as a program.
    await chmod(bin, 0o755)
    const input = join(dir, 'staged.docx')
    await writeFile(input, 'x')
    try {
      const produced = await createSoffice(bin, null).convert(input, 'pdf', join(dir, 'soffice-out'))
      expect(produced).toBe(join(dir, 'soffice-out', 'staged.pdf'))
    } finally {
      vi.unstubAllEnvs()
    }
    const names = (await readFile(dump, 'utf8'))
      .split('\n')
      .filter(Boolean)
      .map((line) => line.split('=')[0])
    // The shell sets these variables itself, so they appear in the dump even when they were not
    // passed on.
    const shellOwn = ['PWD', 'OLDPWD', 'SHLVL', '_']
    const allowed = ['PATH', 'LANG', 'LC_ALL', 'HOME', 'FONTCONFIG_PATH', 'FONTCONFIG_FILE', ...shellOwn]
    expect(names.filter((name) => !allowed.includes(name))).toEqual([])
    // Guards against an empty dump, which would satisfy the check above without proving anything.
    expect(names).toEqual(expect.arrayContaining(['PATH', 'HOME']))
  })
})

describe('line breaking', () => {
  const font = loadCjkFont()
  // The line width is given as a sample text that should just fit, measured at the same size 10,
  // plus half a unit so that rounding does not push its last character off. The expected lines
  // therefore do not depend on the font's exact widths.
  const lines = (text: string, fitting: string) =>
    wrapText(font, text, 10, font.width(fitting, 10) + 0.5).map((s) => text.slice(s.start, s.end))

  // In the second case the line has room for four characters, yet the comma is kept as a fifth,
  // since a closing mark must not begin a line. In the English case the space at the break belongs
  // to neither line.
  it.each([
    [
      'Chinese breaks between characters',
      '今天天气很好我们开会',
      '今天天气',
      ['今天天气', '很好我们', '开会'],
    ],
    ['a closing mark stays on its line', '今天天气，很好', '今天天气', ['今天天气，', '很好']],
    ['English breaks at spaces', 'then quick then quick', 'then quick', ['then quick', 'then quick']],
    ['mixed text breaks around Chinese', 'AI人工智能', 'AI人工', ['AI人工', '智能']],
    ['hard breaks are kept', '第一行\n第二行', '第一行第二行', ['第一行', '第二行']],
  ])('%s', (_name, text, fitting, expected) => {
    expect(lines(text, fitting)).toEqual(expected)
  })

  // With no place to break, 26 letters in a width of about ten need at least three lines; joining
  // them again shows that no letter is lost or doubled.
  it('cuts a word longer than the line', () => {
    const word = 'abcdefghijklmnopqrstuvwxyz'
    const got = lines(word, 'abcdefghij')
    expect(got.length).toBeGreaterThan(2)
    expect(got.join('')).toBe(word)
  })
})

/**
 * Looked up while the file loads, because skipIf needs its answer when the tests are collected,
 * before any hook runs.
 */
const soffice = findSoffice()

describe.skipIf(!soffice)('with LibreOffice', () => {
  const withLo = createDocumentProcessor({ soffice: soffice as string })

  it('renders office previews with LibreOffice, page for page', async () => {
    const input = await save(
      await buildPptx([
        { title: '年度报告', body: ['公司的发展'] },
        { title: '谢谢', body: ['欢迎提问'] },
      ]),
    )
    const result = await withLo.translateDocument({
      inputPath: input,
      extension: 'pptx',
      source: 'zh',
      target: 'en',
      outDir: await outDir(),
      translate: zhToEn,
    })
    // Shows that LibreOffice drew the preview. The built-in layout would also give two pages, so
    // the page count alone could not tell them apart.
    expect(await producer(result.sourcePdf)).toMatch(/LibreOffice/)
    const [s, t] = await Promise.all([pdfText(result.sourcePdf), pdfText(result.targetPdf)])
    expect(s).toHaveLength(2)
    expect(t).toHaveLength(2)
    expect(s[0]).toContain('年度报告')
    expect(t[0].toLowerCase()).toContain('annual report')
  }, 120_000)

  it('keeps page parity when the translation runs longer, without translating anything twice', async () => {
    const paragraphs = Array.from(
      { length: 70 },
      (_, i) => `第${i + 1}段：我们的公司明天下午开会，讨论人工智能的发展。`,
    )
    const input = await save(await buildDocx({ paragraphs }))
    // Taken before translating, as the upper bound for what may be sent to the engine below.
    const { characters } = await withLo.analyse(input, 'docx')
    const sent: string[] = []
    const result = await withLo.translateDocument({
      inputPath: input,
      extension: 'docx',
      source: 'zh',
      target: 'en',
      outDir: await outDir(),
      translate: (texts) => {
        sent.push(...texts)
        return zhToEn(texts)
      },
    })
    const [s, t] = await Promise.all([pdfText(result.sourcePdf), pdfText(result.targetPdf)])
    expect(s.length).toBeGreaterThan(1)
    expect(t).toHaveLength(s.length)
    expect(t.join(' ').toLowerCase()).toContain('company')
    expect(t.join(' ')).not.toMatch(/\p{Script=Han}/u)
    // If the preview asked for its own translation of the rendered pages, about twice the analysed
    // count would be sent and this would fail.
    expect(nonSpace(...sent)).toBeLessThanOrEqual(characters)
  }, 120_000)

  it('reads an old .doc through LibreOffice and writes the translation back as .doc', async () => {
    const docx = join(await outDir(), 'source.docx')
    await writeFile(docx, await buildDocx({ paragraphs: ['今天天气很好。', '我们的公司明天下午开会。'] }))
    // The old format has no fixture builder here, so LibreOffice first converts a .docx; the test
    // then reads that result back.
    const doc = await createSoffice(soffice as string, null).convert(docx, 'doc', await outDir())
    const analysis = await withLo.analyse(doc, 'doc')
    // Seven and twelve characters, 19 in all: the conversion on the way in must neither add nor
    // lose text.
    expect(analysis.characters).toBe(nonSpace('今天天气很好。我们的公司明天下午开会。'))
    const result = await withLo.translateDocument({
      inputPath: doc,
      extension: 'doc',
      source: 'zh',
      target: 'en',
      outDir: await outDir(),
      translate: zhToEn,
    })
    expect(result.translatedExtension).toBe('doc')
    // Compares the leading bytes with those used for the old-format uploads above, so a .docx
    // merely renamed to .doc would fail.
    const head = (await readFile(result.translatedFile)).subarray(0, 4)
    expect(head.equals(Buffer.from([0xd0, 0xcf, 0x11, 0xe0]))).toBe(true)
    expect((await stat(result.targetPdf)).size).toBeGreaterThan(0)
    expect((await pdfText(result.targetPdf)).join(' ').toLowerCase()).toContain('weather')
  }, 120_000)
})
