/*
 * Checks how text and fields of a Word file become translation units, and how translations go back
 * into the file and its previews. The helpers build a minimal docx from XML strings; `readOffice`
 * turns it into units, in which a field inside a sentence is replaced by a numeric mark.
 * `writeOffice` then puts the field back where the translation holds that mark, and `planFlow`
 * lays out source and target pages with real page numbers. `splitAtMarks`, which cuts a
 * translation at its marks, is tested on plain strings at the end.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import JSZip from 'jszip'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadCjkFont } from './font.js'
import { readOffice, splitAtMarks, writeOffice, type FlowModel, type OfficeDoc } from './ooxml.js'
import { planFlow } from './plans.js'

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'
const font = loadCjkFont()
let dir: string

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'parlivo-word-text-'))
})
afterAll(async () => {
  await rm(dir, { recursive: true, force: true })
})

/** A Word file of `body`, with `footer` as its footer when given. */
async function wordFile(body: string, footer?: string): Promise<string> {
  const zip = new JSZip()
  zip.file(
    '_rels/.rels',
    `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`,
  )
  // The section properties of the body name no footer, so this relationship is the only link from
  // the document to `footer1.xml`.
  if (footer) {
    zip.file(
      'word/_rels/document.xml.rels',
      `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/footer" Target="footer1.xml"/></Relationships>`,
    )
    zip.file('word/footer1.xml', `${XML}<w:ftr xmlns:w="${W}">${footer}</w:ftr>`)
  }
  // Sizes are in twentieths of a point: 11906 by 16838 is A4, and margins of 1440 are one inch.
  zip.file(
    'word/document.xml',
    `${XML}<w:document xmlns:w="${W}"><w:body>${body}<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440"/></w:sectPr></w:body></w:document>`,
  )
  // Tests share one folder, so each file gets a random name; `slice(2)` drops the leading "0.".
  const path = join(dir, `word-${Math.random().toString(36).slice(2)}.docx`)
  await writeFile(path, await zip.generateAsync({ type: 'nodebuffer' }))
  return path
}

/**
 * The text goes in unescaped, so callers must pass text without "&" or "<". `xml:space="preserve"`
 * keeps the outer spaces that cases such as "第 " depend on.
 */
const run = (text: string, props = '') =>
  `<w:r>${props ? `<w:rPr>${props}</w:rPr>` : ''}<w:t xml:space="preserve">${text}</w:t></w:r>`
const para = (...runs: string[]) => `<w:p>${runs.join('')}</w:p>`
/**
 * Names the face for East Asian characters as well as Latin ones, so that a Chinese run counts as
 * monospace too.
 */
const MONO = '<w:rFonts w:ascii="Liberation Mono" w:hAnsi="Liberation Mono" w:eastAsia="Liberation Mono"/>'

/**
 * A complex field is spread over five runs: begin, the code, separate, the result last shown, end.
 */
const field = (code: string, shown: string) =>
  `<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve"> ${code} </w:instrText></w:r>` +
  `<w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:t>${shown}</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>`
/**
 * The same kind of field as one element. The code sits in a double-quoted attribute here, so it
 * must hold no double quotes, as the `DATE` code does.
 */
const simpleField = (code: string, shown: string) =>
  `<w:fldSimple w:instr=" ${code} "><w:r><w:t>${shown}</w:t></w:r></w:fldSimple>`

/**
 * Reduces a unit to its text, whether it is kept as it is, and whether it is charged; a missing
 * `keep` reads as false.
 */
const kept = (doc: OfficeDoc) => doc.units.map((u) => [u.text, u.keep === true, u.counted])

describe('text in a monospace face', () => {
  it.each([
    [
      'Chinese sentences in a monospace face are text',
      para(run('正文说明。', '')) + para(run('这是一段纯文本的说明。', MONO)),
      [
        ['正文说明。', false, true],
        ['这是一段纯文本的说明。', false, true],
      ],
    ],
    [
      'code in a monospace face amid text is kept',
      para(run('运行命令：', ''), run('make install', MONO)),
      [
        ['运行命令：', false, true],
        ['make install', true, false],
      ],
    ],
    [
      'a document wholly in a monospace face is text',
      para(run('Install the package first.', MONO)) + para(run('Then start it.', MONO)),
      [
        ['Install the package first.', false, true],
        ['Then start it.', false, true],
      ],
    ],
  ])('%s', async (_name, body, expected) => {
    // The face alone does not make code: only "make install", set amid text in another face, is
    // kept, and it is then not counted either.
    expect(kept(await readOffice(await wordFile(body), 'docx'))).toEqual(expected)
  })
})

describe('fields inside a sentence', () => {
  it.each([
    ['a page number between words', '第 ', field('PAGE', '6'), ' 页'],
    ['a simple page field', '第 ', simpleField('PAGE', '6'), ' 页'],
    ['a date', '本文写于', field('DATE \\@ "yyyy"', '2024'), '年。'],
  ])('%s is sent with the sentence and put back where its mark lands', async (_name, before, code, after) => {
    const path = await wordFile(para(run(before), code, run(after)))
    const doc = await readOffice(path, 'docx')
    // One unit means the field did not cut the sentence in two, so the translator sees it whole.
    expect(doc.units).toHaveLength(1)
    const [unit] = doc.units
    // The empty fallback makes a missing field fail the digit check below instead of throwing
    // here.
    const mark = unit.fields?.[0]?.mark ?? ''
    expect(mark).toMatch(/^\d+$/)
    // With a mark of 1, for instance, the first case would be sent as "第 1 页", whatever result the
    // field shows.
    expect(unit.text).toBe(before + mark + after)
    const out = join(dir, 'out.docx')
    await writeOffice(doc, [`Before ${mark} after`], out)
    const xml =
      (await (await JSZip.loadAsync(await readFile(out))).file('word/document.xml')?.async('string')) ?? ''
    // The field is untouched (its code and its result), between the two halves of the translation.
    const texts = [...xml.matchAll(/<w:t(?: [^>]*)?>([^<]*)<\/w:t>/g)].map((m) => m[1])
    // The middle piece is the field's own result, which the pattern finds because it is in a `w:t`
    // too; the field code is in `w:instrText` and is not matched.
    expect(texts).toEqual(['Before ', expect.stringMatching(/^\d+$/), ' after'])
    // The two ways of writing a field leave different traces, so each case looks for its own.
    expect(xml).toContain(code.includes('fldSimple') ? '<w:fldSimple' : 'w:fldCharType="end"')
  })

  it('leaves a field alone whose side holds no text', async () => {
    const doc = await readOffice(await wordFile(para(run('页码'), field('PAGE', '6'))), 'docx')
    // Nothing follows the field, so it stays outside the unit: the text holds no mark and `fields`
    // is not set.
    expect(doc.units.map((u) => [u.text, u.fields])).toEqual([['页码', undefined]])
  })

  it('shows the page number of each page in the footer of both previews', async () => {
    // The text column is 13958 twentieths of a point high, about 8.7 points for each of 80
    // paragraphs, which is too little for one page.
    const body = Array.from({ length: 80 }, (_, i) => para(run(`第${i + 1}段正文。`))).join('')
    const doc = await readOffice(
      await wordFile(body, para(run('第 '), field('PAGE', '6'), run(' 页'))),
      'docx',
    )
    const model = doc.model as FlowModel
    // The footer holds indexes into `doc.units`, not the units themselves.
    const footerUnit = model.footer[0].units[0]
    const mark = doc.units[footerUnit].fields?.[0]?.mark ?? ''
    const source = (u: number) => doc.units[u]?.text ?? ''
    // Only the footer is translated; body units fall back to their source text.
    const target = (u: number) => (u === footerUnit ? `Page ${mark}` : source(u))
    const plans = planFlow(font, model, source, target)
    const footers = (pages: typeof plans.source) =>
      pages.map((page) =>
        page.boxes
          .at(-1)
          ?.paragraphs.map((p) => p.text)
          .join(''),
      )
    // On a single page a number that never changes would go unnoticed.
    expect(plans.source.length).toBeGreaterThan(1)
    // Each page shows its own number in place of the mark, not the 6 stored in the file.
    expect(footers(plans.source)).toEqual(plans.source.map((_p, n) => `第 ${n + 1} 页`))
    expect(footers(plans.target)).toEqual(plans.target.map((_p, n) => `Page ${n + 1}`))
  })
})

describe('splitting a translation at its marks', () => {
  it.each([
    ['one mark', 'Page 1 of the report', ['1'], ['Page ', ' of the report']],
    ['two marks', 'Page 1 of 2', ['1', '2'], ['Page ', ' of ', '']],
    ['a mark next to a longer number is not it', 'In 2021, page 1', ['1'], ['In 2021, page ', '']],
    ['a lost mark leaves the text before the field', 'The page', ['1'], ['The page', '']],
    ['a lost first mark keeps the order', 'Page of 2 pages', ['1', '2'], ['Page of ', '', ' pages']],
  ])('%s', (_name, text, marks, pieces) => {
    // There is one more piece than there are marks, even when a mark is lost. In "Page of 2 pages"
    // mark 1 is missing, so the first piece runs up to the 2 and the second is empty, which keeps
    // field 2 before " pages". The 1 that ends "2021" touches other digits and is passed over.
    expect(splitAtMarks(text, marks)).toEqual(pieces)
  })
})
