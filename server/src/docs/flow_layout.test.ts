/*
 * Tests the path from a Word file to laid-out pages. A fixture or a small generated file goes
 * through readOffice, which yields a flow model and a list of numbered text units. planFlow then
 * takes that model with two lookups from unit number to text, and returns one list of page plans
 * for the source and one for the target. The tests check the boxes on those pages, or the lines
 * layoutParagraphs makes of one box. Font and temporary folder are shared, and the folder exists
 * only once beforeAll has run.
 */
import { existsSync } from 'node:fs'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import JSZip from 'jszip'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadCjkFont, measureFor } from './font.js'
import { createDocumentProcessor } from './index.js'
import { readOffice, type FlowModel, type OfficeDoc } from './ooxml.js'
import { countPdfPages } from './pdf_read.js'
import { planFlow } from './plans.js'
import { layoutParagraphs, type PagePlan } from './layout.js'

const FIXTURES = join(import.meta.dirname, 'fixtures')
/**
 * Loaded while the module is read, so a machine with no usable Chinese font fails the whole suite
 * at once with the DocumentError from loadCjkFont.
 */
const font = loadCjkFont()
/**
 * Unset while the it.each tables are built, so wordFile and anything else that writes here may be
 * called only from inside a running test.
 */
let dir: string

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'parlivo-flow-'))
})
afterAll(async () => {
  await rm(dir, { recursive: true, force: true })
})

/**
 * Expected strings have to be written without spaces, since everything they are compared with has
 * passed through here. The full-width space counts as whitespace too.
 */
const squash = (s: string) => s.replace(/\s+/g, '')

/** The text of a page's body, top to bottom (header and footer left out). */
function bodyText(model: FlowModel, page: PagePlan): string {
  // Tops are measured downwards from the page's upper edge, so the body ends at the page height
  // less the bottom margin.
  const bottom = page.height - model.margin.bottom
  // A box belongs to the body by where it starts, with one point of tolerance at the top margin.
  // Footnotes start above the bottom margin and so are included, which the footnote test depends
  // on. Boxes with equal tops, such as cells of a row, are read from left to right; filter has
  // already made a new array, so the sort leaves the plan's order alone.
  return page.boxes
    .filter((b) => b.top >= model.margin.top - 1 && b.top < bottom)
    .sort((a, b) => a.top - b.top || a.x - b.x)
    .map((b) => squash(b.paragraphs.map((p) => p.text).join('')))
    .join('')
}

/**
 * Looks a unit's text up by its number and gives an empty string for a number without a unit.
 * Tests that look only at the source pages pass it for the target as well.
 */
const sourceOf = (doc: OfficeDoc) => (u: number) => doc.units[u]?.text ?? ''
const flowOf = (doc: OfficeDoc): FlowModel => {
  // Throwing narrows the union for the compiler and stops a test early if the reader took the file
  // for another kind.
  if (doc.model.kind !== 'flow') throw new Error('not a Word file')
  return doc.model
}

// What LibreOffice 7.4 makes of each fixture (soffice --convert-to pdf, with the fixtures' Noto Sans SC):
// how each page's body begins.
const LIBREOFFICE_PAGES: [string, string[]][] = [
  [
    'report.docx',
    [
      '年度报告',
      '第二部分介绍销售数量。',
      '第三部分介绍技术细节。',
      '件介绍了新产品的价格、数量和',
      '第四部分是总结。',
      '第五部分是附录。',
    ],
  ],
  ['letter.docx', ['尊敬的王先生：感谢您上周的来信。']],
  [
    'essay.docx',
    ['城市交通调查报告城市的公共交通', '停车费的调整引起了不少讨论，', '新的地铁线路把郊区和市中心连'],
  ],
  [
    'notice.docx',
    ['关于调整公共交通线路的通知', '市的公共交通在过去十年里发生', '市交通管理局二〇二四年六月一日'],
  ],
]

describe('Word pages laid out without LibreOffice', () => {
  it.each(LIBREOFFICE_PAGES)('%s breaks its pages where LibreOffice does', async (name, starts) => {
    const doc = await readOffice(join(FIXTURES, name), 'docx')
    const model = flowOf(doc)
    const plans = planFlow(font, model, sourceOf(doc), sourceOf(doc)).source
    // Comparing whole arrays also fixes the number of pages. The expected beginnings must stay
    // within 20 characters and hold no regular expression signs, because the text is cut at 20 and
    // they go into the pattern unescaped.
    expect(plans.map((page) => bodyText(model, page).slice(0, 20))).toEqual(
      starts.map((start) => expect.stringMatching(new RegExp(`^${start}`))),
    )
  })

  it('puts each footnote at the foot of the page that refers to it, in both previews', async () => {
    const doc = await readOffice(join(FIXTURES, 'report.docx'), 'docx')
    const model = flowOf(doc)
    // Lengthens each unit by six characters. The addition comes after the text, so the notes
    // searched for below are still found in the target.
    const longer = (u: number) => `${sourceOf(doc)(u)}（另有说明）`
    const { source, target } = planFlow(font, model, sourceOf(doc), longer)
    // The number in front is part of the match: the reference number and the note's words must
    // stand together in the page's text.
    const notes = ['1价格数据来自财务部门。', '2会议地点在北京。']
    const notesOn = (pages: PagePlan[]) =>
      pages.map((page) => notes.filter((note) => bodyText(model, page).includes(note)))
    // One entry per page: the first note on page 1, the second on page 2, none on the other four.
    // Checking the target against the same list means the longer text must fill six pages too.
    const expected = [[notes[0]], [notes[1]], [], [], [], []]
    expect(notesOn(source)).toEqual(expected)
    expect(notesOn(target)).toEqual(expected)
  })

  it.each(LIBREOFFICE_PAGES)(
    '%s previews its source and a longer translation on as many pages as LibreOffice',
    async (name, starts) => {
      const processor = createDocumentProcessor({ soffice: false })
      // Each case gets a folder of its own, so output files of equal names can't overwrite each
      // other, and afterAll removes them all with the parent.
      const out = await mkdtemp(join(dir, 'job-'))
      // Every text comes back half as long again, as Chinese does in English.
      const result = await processor.translateDocument({
        inputPath: join(FIXTURES, name),
        extension: 'docx',
        source: 'zh',
        target: 'en',
        outDir: out,
        // Gives back one text per input in the same order. Five characters become 5 + 1 space + 3
        // = 9.
        translate: async (texts) => texts.map((t) => `${t} ${t.slice(0, Math.ceil(t.length / 2))}`),
      })
      // Pages are counted in the PDFs actually written, apart from the number the processor
      // reports, so the two can't drift from each other unnoticed.
      expect(await countPdfPages(result.sourcePdf)).toBe(starts.length)
      expect(await countPdfPages(result.targetPdf)).toBe(starts.length)
      expect(result.pages).toBe(starts.length)
    },
  )
})

// ---------------------------------------------------------------------------------------------
// Small Word files written here, each showing one rule.

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'
/**
 * An XML declaration is valid only as the very first thing in a file, so the templates below start
 * with this and put no space before it.
 */
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'

/**
 * Pieces of raw WordprocessingML that wordFile sets inside the right root elements without
 * escaping or checking them.
 */
interface WordParts {
  styles?: string
  /** The Word version the file says it was written for (15: 2013 and later). */
  compatibility?: number
  /** More properties of its only section. */
  section?: string
  /**
   * Without it no numbering part is written, and a paragraph's w:numId has no list to point to.
   */
  numbering?: string
}

/**
 * Builds the smallest package the tests need, zips it into the shared folder and returns its path.
 * The body is raw XML, and the section properties placed after it belong to the last section, or
 * to the only one if no paragraph in the body ends a section itself.
 */
async function wordFile(body: string, parts: WordParts = {}): Promise<string> {
  const { styles = '', compatibility, section = '', numbering } = parts
  const zip = new JSZip()
  zip.file(
    '[Content_Types].xml',
    `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
  )
  zip.file(
    '_rels/.rels',
    `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`,
  )
  zip.file('word/styles.xml', `${XML}<w:styles xmlns:w="${W}">${styles}</w:styles>`)
  if (numbering)
    zip.file('word/numbering.xml', `${XML}<w:numbering xmlns:w="${W}">${numbering}</w:numbering>`)
  // With no version given, neither the settings part nor the relationship leading to it is
  // written. The spacing test uses such a file as its older Word file.
  if (compatibility) {
    zip.file(
      'word/_rels/document.xml.rels',
      `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/settings" Target="settings.xml"/></Relationships>`,
    )
    zip.file(
      'word/settings.xml',
      `${XML}<w:settings xmlns:w="${W}"><w:compat><w:compatSetting w:name="compatibilityMode" w:uri="http://schemas.microsoft.com/office/word" w:val="${compatibility}"/></w:compat></w:settings>`,
    )
  }
  // A4 with one-inch margins: a body 451.3pt wide and 697.9pt tall.
  zip.file(
    'word/document.xml',
    `${XML}<w:document xmlns:w="${W}"><w:body>${body}<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720"/>${section}</w:sectPr></w:body></w:document>`,
  )
  // The cases share one folder, so each file needs a name of its own; slice(2) drops the "0." of
  // the random number.
  const path = join(dir, `word-${Math.random().toString(36).slice(2)}.docx`)
  await writeFile(path, await zip.generateAsync({ type: 'nodebuffer' }))
  return path
}

/**
 * Text and properties go in as they are, so neither may hold a bare & or <. xml:space keeps spaces
 * at the ends of the text, which XML readers may otherwise drop.
 */
const para = (text: string, props = '') =>
  `<w:p>${props ? `<w:pPr>${props}</w:pPr>` : ''}<w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`

describe('paragraph looks read from the styles', () => {
  // Sizes are in half points (24 is 12pt), spacing and indents in twentieths of a point (200 is
  // 10pt), and automatic line spacing in 240ths of a line (360 is 1.5 lines). Plain is the default
  // style: it applies to paragraphs that name no style, and Base doesn't inherit from it.
  const STYLES =
    '<w:docDefaults><w:rPrDefault><w:rPr><w:sz w:val="24"/></w:rPr></w:rPrDefault>' +
    '<w:pPrDefault><w:pPr><w:spacing w:after="200" w:line="360" w:lineRule="auto"/></w:pPr></w:pPrDefault></w:docDefaults>' +
    '<w:style w:type="paragraph" w:default="1" w:styleId="Plain"><w:pPr><w:spacing w:before="60"/></w:pPr></w:style>' +
    '<w:style w:type="paragraph" w:styleId="Base"><w:pPr><w:spacing w:before="240"/><w:ind w:left="720"/></w:pPr><w:rPr><w:b/></w:rPr></w:style>' +
    '<w:style w:type="paragraph" w:styleId="Child"><w:basedOn w:val="Base"/><w:pPr><w:keepNext/><w:spacing w:line="280" w:lineRule="exact"/></w:pPr><w:rPr><w:sz w:val="32"/></w:rPr></w:style>' +
    '<w:style w:type="paragraph" w:styleId="Grandchild"><w:basedOn w:val="Child"/><w:pPr><w:keepNext w:val="0"/><w:contextualSpacing/></w:pPr></w:style>'

  // Spacing is inherited attribute by attribute, not as one element. Child sets only the line (280
  // / 20 = 14pt, exact), so its 12pt before comes from Base and its 10pt after from the defaults.
  // A switch such as keepNext stays on down the chain until a style sets it to 0. An indent in
  // characters is in hundredths and wins over the one in points: 200 gives 2.
  it.each([
    [
      'no style: the defaults and the default style',
      '',
      { size: 12, before: 3, after: 10, line: 1.5, lineRule: 'auto' },
    ],
    [
      'a style: its own spacing over the defaults',
      '<w:pStyle w:val="Base"/>',
      { size: 12, before: 12, after: 10, indent: 36, bold: true },
    ],
    [
      'a style based on another',
      '<w:pStyle w:val="Child"/>',
      { size: 16, before: 12, after: 10, line: 14, lineRule: 'exact', keepNext: true, bold: true },
    ],
    [
      'two styles down, one turned off',
      '<w:pStyle w:val="Grandchild"/>',
      { size: 16, before: 12, keepNext: false, contextualSpacing: true },
    ],
    [
      'the paragraph over its style',
      '<w:pStyle w:val="Child"/><w:spacing w:after="0" w:line="300" w:lineRule="atLeast"/>',
      { size: 16, before: 12, after: 0, line: 15, lineRule: 'atLeast' },
    ],
    [
      'a first-line indent in characters',
      '<w:ind w:firstLineChars="200" w:firstLine="480"/>',
      { firstLineChars: 2 },
    ],
    ['a centred paragraph', '<w:jc w:val="center"/>', { align: 'center' }],
  ])('%s', async (_name, props, expected) => {
    const doc = await readOffice(await wordFile(para('文字', props), { styles: STYLES }), 'docx')
    const [p] = flowOf(doc).paras
    // The size is kept on the paragraph rather than in its look, so it is merged in for one
    // comparison. toMatchObject ignores fields a case doesn't list.
    expect({ ...p.look, size: p.size }).toMatchObject(expected)
  })

  // Base has 10pt below (the defaults') and 12pt above; between two Grandchild paragraphs neither counts.
  it.each([
    ['older Word files add the space below to the space above', undefined, [22, 22, 0, 22]],
    ['Word 2013 files keep the larger of them', 15, [12, 12, 0, 12]],
  ])('%s, and alike paragraphs with contextual spacing have none', async (_name, compatibility, expected) => {
    // Five paragraphs make four gaps. Older files add the two spaces, 10 + 12 = 22; newer ones
    // take the larger, 12. Only the third gap lies between two paragraphs of the same style with
    // contextual spacing, so it alone is 0.
    const body = ['Base', 'Base', 'Grandchild', 'Grandchild', 'Base'].map((s, i) =>
      para(`第${i}段`, `<w:pStyle w:val="${s}"/>`),
    )
    const doc = await readOffice(await wordFile(body.join(''), { styles: STYLES, compatibility }), 'docx')
    const [page] = planFlow(font, flowOf(doc), sourceOf(doc), sourceOf(doc)).source
    const boxes = page.boxes.sort((a, b) => a.top - b.top)
    // slice(1) shifts the index by one: b is the box below and boxes[i] the one right above it, so
    // the gap runs from the bottom of one to the top of the next.
    const gaps = boxes.slice(1).map((b, i) => Math.round(b.top - boxes[i].top - boxes[i].height))
    expect(gaps).toEqual(expected)
  })
})

describe('fields', () => {
  // A complex field: begin, the instruction, separate, the result last computed, end. The result
  // is an ordinary text run, so only the instruction before it tells whether it is text to
  // translate.
  const field = (code: string, result: string) =>
    `<w:p><w:r><w:t xml:space="preserve">见 </w:t></w:r><w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve"> ${code} </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:t>${result}</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r></w:p>`

  it.each([
    ['a link: its words are text to translate', 'HYPERLINK "https://example.org/"', '产品目录', true],
    ['a table of contents: its entries too', 'TOC \\o "1-3" \\h', '项目概述', true],
    ['a page number: computed, left alone', 'PAGE', '7', false],
    ['a page reference: computed, left alone', 'PAGEREF _Toc1 \\h', '12', false],
    ['a date: computed, left alone', 'DATE \\@ "yyyy-MM-dd"', '2024-05-01', false],
  ])('%s', async (_name, code, result, translated) => {
    const doc = await readOffice(await wordFile(field(code, result)), 'docx')
    // The words before the field are a unit in each case. A computed result must be missing from
    // the units altogether, since what is listed here is what gets translated.
    expect(doc.units.map((u) => u.text)).toEqual(translated ? ['见 ', result] : ['见 '])
  })
})

describe('line breaks', () => {
  it('starts a new line at a line break, in the source and in the translation, without sending it', async () => {
    // Covers both places a break can stand: between two texts of one run, and alone in a run of
    // its own.
    const body =
      '<w:p><w:r><w:t>北京市</w:t><w:br/><w:t>海淀区</w:t></w:r><w:r><w:br/></w:r><w:r><w:t>邮编</w:t></w:r></w:p>'
    const doc = await readOffice(await wordFile(body), 'docx')
    expect(doc.units.map((u) => u.text)).toEqual(['北京市', '海淀区', '邮编'])
    const english = ['Beijing', 'Haidian', 'Postcode']
    // The translation is looked up by unit number, so the English words must be in the order of
    // the units above.
    const { source, target } = planFlow(font, flowOf(doc), sourceOf(doc), (u) => english[u])
    const lines = (plan: PagePlan) => layoutParagraphs(font, plan.boxes[0], 1).lines.map((l) => l.text)
    expect(lines(source[0])).toEqual(['北京市', '海淀区', '邮编'])
    expect(lines(target[0])).toEqual(english)
  })
})

describe('line grid', () => {
  // Line pitches LibreOffice gives Noto Sans SC text on a grid of 15.6pt lines.
  it.each([
    ['10.5pt text takes one step', 21, '', 15.6],
    ['9pt text takes one step', 18, '', 15.6],
    ['12pt text, taller than a step, takes two', 24, '', 31.2],
    ['16pt text takes two', 32, '', 31.2],
    [
      '1.5 lines of 12pt add half a line to two steps',
      24,
      '<w:spacing w:line="360" w:lineRule="auto"/>',
      39.9,
    ],
    ['a paragraph off the grid keeps its own height', 24, '<w:snapToGrid w:val="0"/>', 17.4],
  ])('%s', async (_name, size, props, pitch) => {
    // One-character paragraphs without spacing of their own put exactly one line between
    // neighbouring tops. Sizes are in half points, so 21 is 10.5pt.
    const body = ['一', '二', '三']
      .map(
        (t) =>
          `<w:p><w:pPr>${props}</w:pPr><w:r><w:rPr><w:sz w:val="${size}"/></w:rPr><w:t>${t}</w:t></w:r></w:p>`,
      )
      .join('')
    // 312 twentieths of a point make a step of 15.6pt. At 1.448 em a line, 10.5pt text needs
    // 15.2pt and fits one step, while 12pt needs 17.4pt and takes two, 31.2pt. Spacing of 1.5 then
    // adds half the text's own height: 31.2 + 8.7 = 39.9.
    const grid = '<w:docGrid w:type="lines" w:linePitch="312"/>'
    const doc = await readOffice(await wordFile(body, { section: grid }), 'docx')
    const [page] = planFlow(font, flowOf(doc), sourceOf(doc), sourceOf(doc)).source
    const tops = page.boxes.map((b) => b.top).sort((a, b) => a - b)
    // With 0 digits toBeCloseTo accepts a difference under half a point, enough to tell one step
    // from two.
    expect(tops[1] - tops[0]).toBeCloseTo(pitch, 0)
    expect(tops[2] - tops[1]).toBeCloseTo(pitch, 0)
  })
})

describe('page breaks', () => {
  // Exact 20pt lines: 34 of them fill the 697.9pt body.
  const LINE = '<w:spacing w:before="0" w:after="0" w:line="400" w:lineRule="exact"/>'
  const fill = (n: number) => Array.from({ length: n }, (_, i) => para(`第${i + 1}行`, LINE)).join('')
  // 100 characters of 12pt: three lines of the body's width.
  const threeLines = '中'.repeat(100)

  /** On which pages each paragraph starts, by its first words. */
  async function pagesOf(body: string): Promise<string[]> {
    // Returns one string per page, holding the whole body text without spaces; callers find a
    // paragraph's page from the index of the string that contains it.
    const doc = await readOffice(await wordFile(body), 'docx')
    const model = flowOf(doc)
    return planFlow(font, model, sourceOf(doc), sourceOf(doc)).source.map((page) => bodyText(model, page))
  }

  // The filler sets the room left: 33 lines leave one free, 32 leave two. A three-line paragraph
  // could then split only as two and one or one and two, and either leaves a line alone, so it
  // moves whole unless widow control is off.
  it.each([
    ['a heading kept with the next paragraph goes over with it', 33, `${LINE}<w:keepNext/>`, '标题', 2],
    ['a heading free to stay stays at the foot of the page', 33, LINE, '标题', 1],
    ['a paragraph kept whole goes over whole', 32, `${LINE}<w:keepLines/>`, threeLines, 2],
    [
      'a paragraph too long for the room left is split',
      32,
      `${LINE}<w:widowControl w:val="0"/>`,
      threeLines,
      1,
    ],
    ['a paragraph that would leave one line alone goes over whole', 32, LINE, threeLines, 2],
    ['a paragraph with a break before it starts a page', 3, `${LINE}<w:pageBreakBefore/>`, '标题', 2],
  ])('%s', async (_name, filler, props, text, page) => {
    const pages = await pagesOf(fill(filler) + para(text, props) + para('正文'.repeat(30), LINE))
    // Only the first 20 characters are looked for, because a split paragraph has just its
    // beginning on the page where it starts. If nothing is found, -1 + 1 gives 0, which matches no
    // expected page.
    const starts = pages.findIndex((p) => p.includes(text.slice(0, 20))) + 1
    expect(starts).toBe(page)
  })

  // Drawing extents are in units of 12700 to the point, so the picture is as tall as asked and
  // half as wide.
  const picture = (points: number) =>
    `<w:p><w:r><w:drawing><wp:inline xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing"><wp:extent cx="${points * 6350}" cy="${points * 12700}"/></wp:inline></w:drawing></w:r></w:p>`

  // Ten lines of 20pt use 200 of the body's 697.9pt and leave 497.9. A picture of 300 fits, and
  // the text follows at 500; one of 600 moves to the top of page 2, with the text 600 below that
  // page's top margin.
  it.each([
    ['a picture that fits stays, and the text goes on under it', 300, 1, 200 + 300],
    ['a picture taller than the room left goes over to the next page', 600, 2, 600],
  ])('%s', async (_name, tall, page, below) => {
    const doc = await readOffice(await wordFile(fill(10) + picture(tall) + para('图下', LINE)), 'docx')
    const model = flowOf(doc)
    const pages = planFlow(font, model, sourceOf(doc), sourceOf(doc)).source
    // A picture shows up in the plan as a bordered box without paragraphs, which tells it from the
    // text boxes around it.
    const frame = pages[page - 1].boxes.find((b) => b.border && !b.paragraphs.length)
    expect(frame?.height).toBeCloseTo(tall, 0)
    const after = pages.flatMap((p) => p.boxes).find((b) => b.paragraphs[0]?.text === '图下')
    expect((after?.top ?? 0) - model.margin.top).toBeCloseTo(below, 0)
  })

  it('starts a page where a section starting on a new page begins, not where one running on does', async () => {
    // Section properties inside a paragraph make that paragraph the last of its section.
    const ending = (type: string) =>
      `<w:p><w:pPr><w:sectPr><w:type w:val="${type}"/></w:sectPr></w:pPr><w:r><w:t>节末</w:t></w:r></w:p>`
    // A section's kind is in the properties that end it: the second runs on, the third (the body's own
    // properties, of no kind: a new page) does not.
    const pages = await pagesOf(
      `${para('一')}${ending('nextPage')}${para('二')}${ending('continuous')}${para('三')}`,
    )
    // The nextPage on the first section doesn't part it from the second: the kind of the section
    // that begins decides, and the second is continuous.
    expect(pages).toEqual(['一节末二节末', '三'])
  })

  // The saved break opens the second run, so it falls inside the paragraph, whose two halves
  // belong on different pages.
  const marked = (before: string, after: string) =>
    `<w:p><w:r><w:t>${before}</w:t></w:r><w:r><w:lastRenderedPageBreak/><w:t>${after}</w:t></w:r></w:p>`
  const markedFirst = (text: string) => `<w:p><w:r><w:lastRenderedPageBreak/><w:t>${text}</w:t></w:r></w:p>`

  it('follows the page breaks the file was saved with, even where its own measure would differ', async () => {
    // The saved pagination breaks before the third paragraph and inside the fifth; its second page is
    // fuller than ours would be (38 lines of 20pt where 34 fit).
    const body =
      para('甲') + para('乙') + markedFirst('丙') + fill(37) + marked('丁在前页', '丁在后页') + para('戊')
    const pages = await pagesOf(body)
    expect(pages).toHaveLength(3)
    expect(pages[0]).toBe('甲乙')
    // The 37 filler lines alone need 740pt, more than the body holds, so finding them all here
    // shows that the saved breaks were followed and not the measured height.
    expect(pages[1]).toMatch(/^丙第1行.*第37行丁在前页$/)
    expect(pages[2]).toBe('丁在后页戊')
  })

  it('breaks the same file by its own measure when it holds no saved breaks', async () => {
    const pages = await pagesOf(para('甲') + para('乙') + para('丙') + fill(37) + para('丁') + para('戊'))
    expect(pages.length).toBe(2)
    expect(pages[0]).toMatch(/^甲乙丙第1行/)
  })

  it('breaks pages by its own measure where the saved breaks leave far too much for one page', async () => {
    // Saved breaks before 丙 only, then 100 lines: text appended by a program that does not lay pages out.
    const pages = await pagesOf(para('甲') + markedFirst('丙') + fill(100))
    expect(pages[0]).toBe('甲')
    // The break before 丙 still holds, and 100 lines at 34 to a page need at least three more pages
    // after the first.
    expect(pages.length).toBeGreaterThanOrEqual(4)
    expect(pages.join('')).toContain('第100行')
  })
})

// Widths of the faces this machine carries for the Latin faces documents name (Debian's fonts-liberation).
describe.skipIf(!existsSync('/usr/share/fonts/truetype/liberation/LiberationSerif-Regular.ttf'))(
  'Latin text measured in its own face',
  () => {
    // At size 1 a width is in ems. In Liberation Serif "minimum" is three m of 0.778, two i of
    // 0.278, and n and u of 0.5 each: 3.89. The first two names lead to the same font file and so
    // share one cached measure.
    it.each([
      // Liberation Serif's widths, in ems, for Times New Roman: narrower than our sans serif.
      ['Times New Roman', 'minimum', 3.889],
      ['Liberation Serif', 'minimum', 3.889],
      ['Arial', 'minimum', 4.056],
    ])('%s', (face, text, ems) => {
      expect(measureFor(font, face).width(text, 1)).toBeCloseTo(ems, 2)
    })

    it.each([
      ['no face named', undefined],
      ['a face this machine has nothing for', 'Garamond'],
    ])('keeps our widths for %s', (_name, face) => {
      // With no name, or one that isn't in its table, measureFor returns the given font itself, so
      // the widths can be compared exactly.
      expect(measureFor(font, face).width('minimum', 10)).toBe(font.width('minimum', 10))
    })

    // Chinese characters take their advance from our font even when a Latin face was found, so a
    // mixed line adds up widths from two fonts.
    it('keeps our widths for Chinese set beside Latin text', () => {
      expect(measureFor(font, 'Times New Roman').width('中文', 10)).toBe(font.width('中文', 10))
    })
  },
)

describe('drawing', () => {
  it.each([
    ['left', undefined, 100],
    ['centred', 'center' as const, 190],
    ['against the right', 'right' as const, 280],
  ])('sets a line %s', (_name, align, x) => {
    // Built by hand, so only the drawing step is tested. Two characters of 10pt are 20 wide in a
    // box of 200: centred they start at 100 + 180 / 2 = 190, on the right at 100 + 180 = 280.
    const box = { x: 100, top: 0, width: 200, height: 50, paragraphs: [{ text: '中文', size: 10, align }] }
    expect(layoutParagraphs(font, box, 1).lines[0].x).toBeCloseTo(x, 1)
  })

  // Row heights are in twentieths of a point: 2000 is 100pt and 200 is 10pt. The exact row stays
  // at 10 although its text needs 10.5 × 1.448 = 15.2pt.
  it.each([
    ['a row at least so tall grows to it', '<w:trHeight w:val="2000"/>', 100],
    ['a row exactly so tall keeps it, whatever its text', '<w:trHeight w:val="200" w:hRule="exact"/>', 10],
    ['a row of no height of its own is as tall as its text', '', 10.5 * 1.448],
  ])('%s', async (_name, props, tall) => {
    const table = `<w:tbl><w:tblGrid><w:gridCol w:w="4000"/></w:tblGrid><w:tr><w:trPr>${props}</w:trPr><w:tc>${para('格')}</w:tc></w:tr></w:tbl>`
    const doc = await readOffice(await wordFile(table), 'docx')
    const [cell] = planFlow(font, flowOf(doc), sourceOf(doc), sourceOf(doc)).source[0].boxes
    // The box covers only the cell's inside; the outsets above and below reach out to its border,
    // and all three together make the row's height.
    const frame = cell.height + (cell.outset?.above ?? 0) + (cell.outset?.below ?? 0)
    expect(frame).toBeCloseTo(tall, 1)
  })

  it("draws a table's cell borders meeting, row under row", async () => {
    const doc = await readOffice(join(FIXTURES, 'report.docx'), 'docx')
    const page = planFlow(font, flowOf(doc), sourceOf(doc), sourceOf(doc)).source[1]
    const frames = page.boxes
      .filter((b) => b.border && b.x < 100)
      .map((b) => ({
        top: b.top - (b.outset?.above ?? 0),
        bottom: b.top + b.height + (b.outset?.below ?? 0),
      }))
    // Checked before the loop, which would otherwise pass without comparing anything if no cells
    // were found.
    expect(frames).toHaveLength(3)
    for (let i = 1; i < frames.length; i++) expect(frames[i].top).toBeCloseTo(frames[i - 1].bottom, 3)
  })

  it("hangs a list item's number out to the left of its text, as its level says", async () => {
    // The text is indented by 720 / 20 = 36pt and the first line hangs back 360 / 20 = 18pt, so
    // the number starts at 18 and later lines at 36. The paragraph's numId 1 leads to this
    // definition through w:num.
    const numbering =
      '<w:abstractNum w:abstractNumId="0"><w:lvl w:ilvl="0"><w:numFmt w:val="decimal"/><w:lvlText w:val="%1."/><w:pPr><w:ind w:left="720" w:hanging="360"/></w:pPr></w:lvl></w:abstractNum>' +
      '<w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num>'
    // Long enough to wrap, since the second line is what shows the indent of the text itself.
    const item = para('中'.repeat(60), '<w:numPr><w:ilvl w:val="0"/><w:numId w:val="1"/></w:numPr>')
    const doc = await readOffice(await wordFile(item, { numbering }), 'docx')
    const model = flowOf(doc)
    const [box] = planFlow(font, model, sourceOf(doc), sourceOf(doc)).source[0].boxes
    const [first, second] = layoutParagraphs(font, box, 1).lines
    expect(first.text.startsWith('1.')).toBe(true)
    expect(first.x).toBeCloseTo(model.margin.left + 18, 1)
    expect(second.x).toBeCloseTo(model.margin.left + 36, 1)
  })
})

describe('sections in columns', () => {
  // Exact 20pt lines: 34 of them fill the 697.9pt body, 451.3pt wide.
  const LINE = '<w:spacing w:before="0" w:after="0" w:line="400" w:lineRule="exact"/>'
  const lines = (n: number, from = 1) =>
    Array.from({ length: n }, (_, i) => para(`第${i + from}行`, LINE)).join('')

  /** Each page's text boxes as [page, x, width, text], the boxes of the body only. */
  async function boxesOf(body: string, section: string) {
    const doc = await readOffice(await wordFile(body, { section }), 'docx')
    const model = flowOf(doc)
    return planFlow(font, model, sourceOf(doc), sourceOf(doc)).source.flatMap((page, n) =>
      page.boxes
        .filter((b) => b.paragraphs.length)
        .map((b) => ({
          page: n + 1,
          x: Math.round(b.x),
          width: Math.round(b.width),
          top: b.top,
          text: squash(b.paragraphs.map((p) => p.text).join('')),
        })),
    )
  }

  // A gap of 454 is 22.7pt, which leaves (451.3 - 22.7) / 2 = 214.3 for each equal column. Columns
  // with their own widths are read the same way: 2880 is 144pt, its gap 360 is 18pt, and 5400 is
  // 270pt.
  it.each([
    ['two equal columns', '<w:cols w:num="2" w:space="454"/>', [72, 72 + 214 + 23], [214, 214]],
    [
      'columns of their own widths',
      '<w:cols w:num="2" w:space="454" w:equalWidth="0"><w:col w:w="2880" w:space="360"/><w:col w:w="5400"/></w:cols>',
      [72, 72 + 144 + 18],
      [144, 270],
    ],
  ])(
    '%s: the text fills the first column, then the next, then a new page',
    async (_name, cols, xs, widths) => {
      // 34 lines fill a column: 80 take both columns of one page and part of the first of the next.
      const boxes = await boxesOf(lines(80), cols)
      const at = (line: number) => boxes.find((b) => b.text === `第${line}行`)
      // These lines stand on either side of each change: 34 and 35 at the end of the first column,
      // 68 and 69 at the end of the page, where two columns of 34 are full.
      expect([1, 34, 35, 68, 69, 80].map((n) => [at(n)?.page, at(n)?.x, at(n)?.width])).toEqual([
        [1, xs[0], widths[0]],
        [1, xs[0], widths[0]],
        [1, xs[1], widths[1]],
        [1, xs[1], widths[1]],
        [2, xs[0], widths[0]],
        [2, xs[0], widths[0]],
      ])
      // The next column starts at the top of the page's body.
      expect(at(35)?.top).toBeCloseTo(at(1)?.top ?? 0, 0)
    },
  )

  it('starts a section in columns below the text above it on the same page', async () => {
    const PAGE =
      '<w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440"/>'
    // The title is a whole section by itself: its own paragraph carries the properties that end
    // it. They name no columns, so it spans the full 451pt.
    const title = para('标题', `${LINE}<w:sectPr><w:type w:val="continuous"/>${PAGE}</w:sectPr>`)
    const boxes = await boxesOf(
      title + lines(40),
      '<w:type w:val="continuous"/><w:cols w:num="2" w:space="454"/>',
    )
    const at = (text: string) => boxes.find((b) => b.text === text)
    expect([at('标题')?.width, at('第1行')?.width]).toEqual([451, 214])
    expect((at('第1行')?.top ?? 0) - (at('标题')?.top ?? 0)).toBeCloseTo(20, 0)
    // The second column starts level with the first, below the title.
    expect([at('第34行')?.page, at('第34行')?.x, at('第34行')?.top]).toEqual([
      1,
      72 + 214 + 23,
      at('第1行')?.top,
    ])
  })
})
