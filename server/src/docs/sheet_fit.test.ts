/*
 * Builds small .xlsx packages by hand, runs them through `readOffice` and `writeOffice`, and
 * checks the column widths, row heights and wrap flags of the sheet that comes out. A case calls
 * `workbook` for a path, then hands that path to `translated` with a lookup table that takes the
 * place of a translation engine. Both helpers write into one temporary folder, which exists only
 * between the two hooks, so they must be called from inside a test.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import JSZip from 'jszip'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readOffice, writeOffice } from './ooxml.js'
import { attr, scanTags } from './xml.js'

// The default width LibreOffice writes.
const COLUMN = 11.53515625
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'
const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main'
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
let dir: string

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'parlivo-sheet-fit-'))
})
afterAll(async () => {
  await rm(dir, { recursive: true, force: true })
})

/**
 * A one-sheet workbook: `cells` by reference, each a shared string or a number, columns as wide as LibreOffice makes them by default.
 */
async function workbook(cells: [string, string | number][], sheetExtra = '', cols = ''): Promise<string> {
  // Only text cells enter the shared string table, in the order given. A text used twice is stored
  // twice, but `indexOf` points both cells at the first copy, which reads the same.
  const strings = cells.filter((c): c is [string, string] => typeof c[1] === 'string').map((c) => c[1])
  const byRow = new Map<number, string[]>()
  for (const [ref, value] of cells) {
    const row = Number(/\d+/.exec(ref)?.[0])
    const xml =
      typeof value === 'string'
        ? `<c r="${ref}" s="1" t="s"><v>${strings.indexOf(value)}</v></c>`
        : `<c r="${ref}"><v>${value}</v></c>`
    // The map keeps rows in the order they are first met and cells in the order given, so callers
    // must list cells by ascending row and column to get a well-ordered sheet.
    byRow.set(row, [...(byRow.get(row) ?? []), xml])
  }
  const rows = [...byRow].map(
    ([r, cs]) => `<row r="${r}" ht="12.8" customHeight="false">${cs.join('')}</row>`,
  )
  const zip = new JSZip()
  zip.file(
    '_rels/.rels',
    `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
  )
  zip.file(
    'xl/_rels/workbook.xml.rels',
    `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/><Relationship Id="rId3" Type="${REL}/styles" Target="styles.xml"/></Relationships>`,
  )
  zip.file(
    'xl/workbook.xml',
    `${XML}<workbook xmlns="${NS}" xmlns:r="${REL}"><sheets><sheet name="数据" sheetId="1" r:id="rId1"/></sheets></workbook>`,
  )
  zip.file(
    'xl/sharedStrings.xml',
    `${XML}<sst xmlns="${NS}" count="${strings.length}">${strings.map((t) => `<si><t>${t}</t></si>`).join('')}</sst>`,
  )
  // Format 0 is for number cells, which carry no `s`; format 1 is for text cells. Format 1 states
  // `wrapText="false"` outright, so turning wrapping on means dealing with an existing alignment,
  // not just adding one.
  zip.file(
    'xl/styles.xml',
    `${XML}<styleSheet xmlns="${NS}"><cellXfs count="2"><xf numFmtId="0" fontId="0"/><xf numFmtId="0" fontId="1" applyFont="1"><alignment vertical="bottom" wrapText="false"/></xf></cellXfs></styleSheet>`,
  )
  // The schema fixes the order of these elements: `cols` goes before `sheetData` and merged ranges
  // after it, hence two separate parameters. The left and right margins add up to the 1.5 that the
  // page width test subtracts.
  zip.file(
    'xl/worksheets/sheet1.xml',
    `${XML}<worksheet xmlns="${NS}"><sheetFormatPr defaultColWidth="${COLUMN}" defaultRowHeight="12.8"/>${cols}<sheetData>${rows.join('')}</sheetData>${sheetExtra}<pageMargins left="0.75" right="0.75" top="1" bottom="1"/></worksheet>`,
  )
  const path = join(dir, `book-${Math.random().toString(36).slice(2)}.xlsx`)
  await writeFile(path, await zip.generateAsync({ type: 'nodebuffer' }))
  return path
}

/** Translates the workbook by `table` and reads back the widths of its columns, its rows and its cells. */
async function translated(path: string, table: Record<string, string>) {
  const doc = await readOffice(path, 'xlsx')
  const out = join(dir, `out-${Math.random().toString(36).slice(2)}.xlsx`)
  // `writeOffice` gets one text for each unit, in unit order. A text missing from the table goes
  // back unchanged, so a case names only what it wants translated.
  await writeOffice(
    doc,
    doc.units.map((u) => table[u.text] ?? u.text),
    out,
  )
  const zip = await JSZip.loadAsync(await readFile(out))
  const sheet = (await zip.file('xl/worksheets/sheet1.xml')?.async('string')) ?? ''
  const styles = (await zip.file('xl/styles.xml')?.async('string')) ?? ''
  const widths = new Map<number, number>()
  const heights = new Map<number, number>()
  const cellStyles = new Map<string, number>()
  for (const tag of scanTags(sheet)) {
    // One `col` element can cover a range: min 1, max 4, width 12 gives four entries. A column
    // that no element mentions stays out of the map, which is how the tests tell that it was left
    // alone.
    if (tag.name === 'col' && !tag.closing)
      for (let k = Number(attr(tag.attrs, 'min')); k <= Number(attr(tag.attrs, 'max')); k++)
        widths.set(k, Number(attr(tag.attrs, 'width')))
    // The source rows say `customHeight="false"`, so a row gets into this map only if writing gave
    // it a height of its own.
    if (tag.name === 'row' && !tag.closing && attr(tag.attrs, 'customHeight') === '1')
      heights.set(Number(attr(tag.attrs, 'r')), Number(attr(tag.attrs, 'ht')))
    if (tag.name === 'c' && !tag.closing)
      cellStyles.set(attr(tag.attrs, 'r') ?? '', Number(attr(tag.attrs, 's') ?? 0))
  }
  // Matches both self-closing formats and those with an alignment child, in file order. A cell's
  // `s` can index this list directly only because the stylesheet has no other block of `xf`
  // elements before `cellXfs`.
  const xfs = [...styles.matchAll(/<xf\b[^>]*?\/>|<xf\b[^>]*[^/]>.*?<\/xf>/g)].map((m) => m[0])
  const wraps = (ref: string) => /wrapText="1"/.test(xfs[cellStyles.get(ref) ?? 0] ?? '')
  const count = Number(/<cellXfs count="(\d+)"/.exec(styles)?.[1])
  return { widths, heights, wraps, count, xfs }
}

/**
 * Estimated room for a text, by code points: the 20 characters of "Remarks of the table" need 20 *
 * 1.1 + 1.5 = 23.5, about twice the default column.
 */
const width = (text: string) => [...text].length * 1.1 + 1.5

describe('translated cells get the room their text needs', () => {
  it.each([
    [
      'a cell followed by a filled one widens its column',
      'A1',
      [['B1', 5]] as [string, number][],
      '',
      1,
      true,
    ],
    ['a cell followed by an empty one runs on over it', 'A1', [], '', 1, false],
    [
      'a merged range widens its last column',
      'B1',
      [],
      '<mergeCells count="1"><mergeCell ref="B1:C1"/></mergeCells>',
      3,
      true,
    ],
  ])('%s', async (_name, ref, others, merges, column, widened) => {
    const text = 'Remarks of the table'
    const path = await workbook([[ref, '备注栏'], ...others], merges)
    const { widths, heights, wraps } = await translated(path, { 备注栏: text })
    // Text that the wider column holds needs no wrapping, and its row keeps its height.
    expect([wraps(ref), heights.size]).toEqual([false, 0])
    if (widened) {
      // A merged range also has the width of its first column, which stays at the default.
      // Unwidened, B1:C1 offers 2 * 11.535 = 23.07, just short of the 23.49 asked for, so the case
      // fails unless column 3 really grows.
      const room = (widths.get(column) ?? COLUMN) + (merges ? COLUMN : 0)
      expect(room).toBeGreaterThanOrEqual(width(text) - 0.01)
    } else expect(widths.get(column)).toBeUndefined()
  })

  it('leaves a column alone whose translation is no longer than its source', async () => {
    const path = await workbook([
      ['A1', '北京市'],
      ['B1', 3],
    ])
    // "Beijing" is estimated at 7 * 1.1 + 1.5 = 9.2, which the default column holds, so no `col`
    // element should appear at all.
    const { widths } = await translated(path, { 北京市: 'Beijing' })
    expect(widths.size).toBe(0)
  })

  it('keeps the other columns of a split range as they were', async () => {
    const cols = '<cols><col min="1" max="4" width="12" customWidth="1"/></cols>'
    const path = await workbook(
      [
        ['B1', '北京市'],
        ['C1', 1],
      ],
      '',
      cols,
    )
    // Only column 2 needs more room (29 characters, about 33.4), but a single element describes
    // columns 1 to 4. It has to be split, and 1, 3 and 4 must come out of that with their 12.
    const { widths } = await translated(path, { 北京市: 'Beijing municipality of China' })
    expect([widths.get(1), widths.get(3), widths.get(4)]).toEqual([12, 12, 12])
    expect(widths.get(2)).toBeGreaterThanOrEqual(width('Beijing municipality of China') - 0.01)
  })

  it('wraps a text too long for the page width, making its row taller', async () => {
    const long = 'Data come from the financial affairs department, contact finance@example.cn for details'
    const path = await workbook([
      ['A1', '数据来自财务部'],
      ['B1', 1],
      ['A2', '短'],
    ])
    const { widths, heights, wraps, count, xfs } = await translated(path, {
      数据来自财务部: long + ' ' + long,
    })
    // The sheet still fits the page: widened no further than its print width.
    expect((widths.get(1) ?? COLUMN) + COLUMN).toBeLessThanOrEqual(((8.27 - 1.5) * 72) / 5.6)
    expect(wraps('A1')).toBe(true)
    // A1 and A2 start out sharing format 1. If wrapping were switched on in that format itself, A2
    // would wrap too; A1 needs a format of its own.
    expect(wraps('A2')).toBe(false)
    // The text has 175 characters, about 194 wide, while the column may take at most about 87.0 -
    // 11.5 = 75.5. That makes three lines, so the row must exceed two lines of 12.8.
    expect(heights.get(1)).toBeGreaterThan(12.8 * 2)
    // Adding a format must also raise the declared count, or the attribute and the list would
    // disagree.
    expect(count).toBe(xfs.length)
  })
})
