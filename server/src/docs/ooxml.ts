import { createWriteStream } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { pipeline } from 'node:stream/promises'
import JSZip from 'jszip'
import { countCharacters } from './count.js'
import { DocumentError } from './types.js'
import { applyEdits, attr, decodeEntities, escapeText, scanTags, type Edit } from './xml.js'

/**
 * Word, Excel and PowerPoint files through their XML: the text of every paragraph (or shared string)
 * becomes one unit to translate; writing puts each translation into the unit's first text node and
 * empties the others, so runs, styles, tables, pictures and everything else stay as they were.
 */

export type OfficeFormat = 'docx' | 'xlsx' | 'pptx'

/** w:t (Word), a:t (DrawingML: slides, shapes), t (spreadsheet strings). */
type NodeKind = 'w' | 'a' | 's'

export interface Unit {
  part: string
  kind: NodeKind
  /** Triples of (start of the opening tag, its end, start of the closing tag), one per text node. */
  nodes: number[]
  text: string
  /** False for copies Word keeps for old readers (mc:Fallback); they are translated but not charged. */
  counted: boolean
  /** Code (text in a monospace face): written back as it is, never sent for translation nor charged. */
  keep?: boolean
  /** Units of one paragraph share this number (Word: one unit per run of the same formatting). */
  para?: number
  /**
   * Fields standing inside the text (a page number between two words): each is held in `text` by `mark`,
   * and the translation after it goes into the text node `node` (counted in triples), which follows it.
   */
  fields?: UnitField[]
}

export interface UnitField {
  mark: string
  node: number
  /** What the field shows in the file (its last computed result). */
  shown: string
  /** It is the page number. */
  page?: boolean
}

export interface FlowPara {
  /** The paragraph's units in order (one per stretch of the same formatting); empty for an empty one. */
  units: number[]
  size: number
  heading: boolean
  breakBefore: boolean
  indent: number
  /** Bold throughout (a heading, or all of its runs bold). */
  bold?: boolean
  /** The list's bullet or number, drawn before the text ("•", "2."). */
  marker?: string
  /** The table cell it is in (tables in cells are read as part of the outer cell). */
  cell?: { table: number; row: number; col: number }
  /** Where the page number stands, in a header or footer. */
  pageNumberAt?: number
  /** Fields held by marks inside its units (see Unit.fields). */
  fields?: (UnitField & { unit: number })[]
  /** Its spacing, line spacing, keeping and faces, from its style and its own properties. */
  look?: StyleLook
  /** Its style, for spacing that only shows between paragraphs of different styles. */
  style?: string
  /** The footnotes it refers to, by their ids. */
  notes?: string[]
  /** Pictures set in its lines, in points. */
  pictures?: { width: number; height: number }[]
  /** Line breaks inside it: before which of its units a new line starts. */
  lineBreaks?: number[]
  /** In the footnotes: the id of the note it belongs to. */
  noteId?: string
  /** Where the program that saved the file last broke the page in it: offsets into its text (0: before it). */
  renderedBreaks?: number[]
  /** The columns of its section, when it has more than one. */
  columns?: SectionColumns
}

/** A section's columns, in points: their number and the space between, or each one's width and space after. */
export interface SectionColumns {
  count: number
  space: number
  widths?: number[]
  spaces?: number[]
}

export interface TableModel {
  /** Column widths in points, as the table's grid gives them. */
  columns: number[]
  /** Rows' own heights, by row: at least this tall, or exactly. */
  rowHeights?: ({ value: number; exact: boolean } | undefined)[]
  /** Space between a cell's border and its text, above and below, in points. */
  padTop?: number
  padBottom?: number
}

export interface FlowModel {
  kind: 'flow'
  width: number
  height: number
  margin: { top: number; right: number; bottom: number; left: number }
  paras: FlowPara[]
  tables: TableModel[]
  header: FlowPara[]
  footer: FlowPara[]
  /** Distance of the header from the page's top and of the footer from its bottom, in points. */
  headerDistance?: number
  footerDistance?: number
  /** The file holds the page breaks of the program that saved it (paragraphs' renderedBreaks). */
  rendered?: boolean
  /** The pitch of the page's line grid, in points: lines take whole steps of it (Chinese Word documents). */
  linePitch?: number
  /** How the spaces below and above two paragraphs combine: added up (the default) or the larger one. */
  spacing?: 'larger'
  /** Footnotes, shown at the foot of the page that refers to them. */
  footnotes?: { id: string; paras: FlowPara[] }[]
}

export interface ShapeModel {
  x: number
  y: number
  w: number
  h: number
  paras: { units: number[]; size: number }[]
}

export interface SlidesModel {
  kind: 'slides'
  width: number
  height: number
  slides: ShapeModel[][]
}

export interface CellModel {
  unit?: number
  text?: string
}

export interface SheetModel {
  name: string
  rows: CellModel[][]
  columns: number
  /** Rows beyond what the preview shows. */
  hiddenRows: number
}

export interface SheetsModel {
  kind: 'sheets'
  sheets: SheetModel[]
  /** Where the workbook keeps its parts, for the translated file: the unit of each shared string (-1: none). */
  parts?: { shared: number[]; sheets: string[]; styles?: string }
}

export type PreviewModel = FlowModel | SlidesModel | SheetsModel

export interface OfficeDoc {
  format: OfficeFormat
  zip: JSZip
  units: Unit[]
  model: PreviewModel
  /** The page count the authoring program saved, if any. */
  savedPages: number | null
  characters: number
}

/** Rows per sheet that the laid-out preview shows. */
export const MAX_PREVIEW_ROWS = 3000
export const MAX_PREVIEW_COLUMNS = 12

const CORRUPT = '文件已损坏或不是有效的 Office 文档，无法读取'

/** What an office upload may unpack to: its parts are read into memory. */
export const MAX_UNPACKED_ENTRY = 128 << 20
export const MAX_UNPACKED_TOTAL = 256 << 20
const TOO_LARGE = `文档解压后超过 ${MAX_UNPACKED_TOTAL >> 20}MB，无法读取`

/**
 * Refuses a zip bomb before any part is unpacked for use: the sizes the entries declare must stay within the
 * limits, and each entry is then inflated once, and dropped, to make sure it holds no more than it declared (a
 * forged header would otherwise pass and still inflate without bound).
 */
async function checkUnpackedSize(zip: JSZip): Promise<void> {
  const entries = Object.values(zip.files).filter((file) => !file.dir)
  let total = 0
  const sized = entries.map((file) => {
    // jszip 3.10 keeps the entry's header on this internal field only.
    const size = (file as unknown as { _data?: { uncompressedSize?: unknown } })._data?.uncompressedSize
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) throw new DocumentError(CORRUPT)
    if (size > MAX_UNPACKED_ENTRY) throw new DocumentError(TOO_LARGE)
    total += size
    return { file, size }
  })
  if (total > MAX_UNPACKED_TOTAL) throw new DocumentError(TOO_LARGE)
  for (const { file, size } of sized) await inflateWithin(file, size)
}

function inflateWithin(file: JSZip.JSZipObject, limit: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let size = 0
    const stream = file.nodeStream('nodebuffer')
    const onData = (chunk: Buffer) => {
      size += chunk.length
      if (size <= limit) return
      stream.removeListener('data', onData)
      stream.pause()
      reject(new DocumentError(CORRUPT))
    }
    stream.on('data', onData)
    stream.on('error', () => reject(new DocumentError(CORRUPT)))
    stream.on('end', () => resolve())
  })
}

/**
 * The largest part read into memory as text. Its text, the tags found in it and the translation written back
 * each take a multiple of its size, so this is what bounds the memory of one job (about 10x this).
 */
export const MAX_PART_BYTES = 8 << 20
const PART_TOO_LARGE = `文档内容过多（其中一部分解压后超过 ${MAX_PART_BYTES >> 20}MB），请拆分成几个较小的文档后再上传`

async function partText(zip: JSZip, name: string): Promise<string | null> {
  const file = zip.file(name)
  if (!file) return null
  // The declared size is checked against the real one when the upload is opened (checkUnpackedSize).
  const size = (file as unknown as { _data?: { uncompressedSize?: unknown } })._data?.uncompressedSize
  if (typeof size === 'number' && size > MAX_PART_BYTES) throw new DocumentError(PART_TOO_LARGE)
  try {
    return await file.async('string')
  } catch {
    throw new DocumentError(CORRUPT)
  }
}

/** Targets of a part's relationships, resolved against the part's folder. */
async function relationships(
  zip: JSZip,
  part: string,
): Promise<Map<string, { type: string; target: string }>> {
  const slash = part.lastIndexOf('/')
  const folder = part.slice(0, slash + 1)
  const relsPath = `${folder}_rels/${part.slice(slash + 1)}.rels`
  const xml = await partText(zip, relsPath)
  const out = new Map<string, { type: string; target: string }>()
  if (!xml) return out
  for (const tag of scanTags(xml)) {
    if (tag.name !== 'Relationship' || tag.closing) continue
    const id = attr(tag.attrs, 'Id')
    const target = attr(tag.attrs, 'Target')
    if (!id || !target || attr(tag.attrs, 'TargetMode') === 'External') continue
    out.set(id, { type: attr(tag.attrs, 'Type') ?? '', target: resolvePart(folder, target) })
  }
  return out
}

function resolvePart(folder: string, target: string): string {
  const parts = (target.startsWith('/') ? target.slice(1) : folder + target).split('/')
  const out: string[] = []
  for (const p of parts) {
    if (p === '..') out.pop()
    else if (p !== '.' && p !== '') out.push(p)
  }
  return out.join('/')
}

async function mainPart(zip: JSZip, fallback: string): Promise<string> {
  const rels = await relationships(zip, '')
  for (const { type, target } of rels.values()) {
    if (type.endsWith('/officeDocument')) return target
  }
  return fallback
}

function number(value: string | null, fallback: number): number {
  const n = value === null ? NaN : Number(value)
  return Number.isFinite(n) ? n : fallback
}

async function savedPages(zip: JSZip, tag: string): Promise<number | null> {
  const xml = await partText(zip, 'docProps/app.xml')
  const m = xml ? new RegExp(`<${tag}>(\\d+)</${tag}>`).exec(xml) : null
  const n = m ? Number(m[1]) : NaN
  return n > 0 ? n : null
}

// ---------------------------------------------------------------------------------------------
// Word

interface Segment {
  nodes: number[]
  texts: string[]
  /** The run properties, as written: runs with the same ones are one stretch of formatting. */
  key: string
  mono: boolean
  bold: boolean
  /** Fields inside it: where they stand in its text, and which of its nodes follows each. */
  fields?: { at: number; node: number; shown: string; page: boolean }[]
}

interface ParaFrame {
  segments: Segment[]
  /** Something other than text (a footnote mark, a field, a tab, a picture) since the last text node. */
  broken: boolean
  style: string | null
  size: number | null
  breakBefore: boolean
  breakAfter: boolean
  indent: number
  fallback: boolean
  numId: string | null
  level: number
  cell?: { table: number; row: number; col: number }
  pageNumberAt?: number
  /** Its own paragraph properties, over its style's. */
  look: StyleLook
  /** Characters of text read so far, and where the saved pagination broke the page among them. */
  chars: number
  rendered: number[]
  /** The face of its first run that names one. */
  runFont?: string
  runEastAsia?: string
  /** It ends a section (its properties hold the section's). */
  sectionEnd?: { type: string }
  notes?: string[]
  pictures?: { width: number; height: number }[]
  /** Line breaks, by the number of stretches of text before them. */
  lineBreaks?: number[]
  /** A computed field that just ended right after a stretch of text: the text after it may join that stretch. */
  field?: { segment: number; shown: string; page: boolean }
}

/**
 * The saved page breaks of a paragraph as offsets into the text it is previewed with, which leaves out
 * stretches of nothing but spaces.
 */
function renderedOffsets(frame: ParaFrame): number[] {
  const out: number[] = []
  for (const raw of frame.rendered) {
    let at = 0
    let skipped = 0
    for (const seg of frame.segments) {
      if (at >= raw) break
      const text = seg.texts.join('')
      if (!text.trim()) skipped += Math.min(text.length, raw - at)
      at += text.length
    }
    const offset = raw - skipped
    if (out.at(-1) !== offset) out.push(offset)
  }
  return out
}

/** A level of a list: its number's format and text, and where its text stands (points). */
interface ListLevel {
  format: string
  text: string
  left?: number
  hanging?: number
}

/** Numbering of lists: numId → its levels. */
type Numbering = Map<string, ListLevel[]>

async function readNumbering(zip: JSZip): Promise<Numbering> {
  const out: Numbering = new Map()
  const xml = await partText(zip, 'word/numbering.xml')
  if (!xml) return out
  const abstract = new Map<string, ListLevel[]>()
  let current: ListLevel[] | null = null
  let level: ListLevel | null = null
  let num: string | null = null
  for (const tag of scanTags(xml)) {
    if (tag.name === 'w:abstractNum' && !tag.selfClosing) {
      current = tag.closing ? null : []
      level = null
      if (current) abstract.set(attr(tag.attrs, 'w:abstractNumId') ?? '', current)
    } else if (tag.name === 'w:ind' && level) {
      const left = number(attr(tag.attrs, 'w:left') ?? attr(tag.attrs, 'w:start'), NaN)
      const hanging = number(attr(tag.attrs, 'w:hanging'), NaN)
      if (left >= 0) level.left = left / 20
      if (hanging >= 0) level.hanging = hanging / 20
    } else if (tag.name === 'w:lvl' && !tag.closing && current) {
      level = { format: 'decimal', text: '%1.' }
      current[Number(attr(tag.attrs, 'w:ilvl') ?? current.length)] = level
    } else if (tag.name === 'w:numFmt' && level) level.format = attr(tag.attrs, 'w:val') ?? 'decimal'
    else if (tag.name === 'w:lvlText' && level) level.text = attr(tag.attrs, 'w:val') ?? ''
    else if (tag.name === 'w:num' && !tag.closing) num = attr(tag.attrs, 'w:numId')
    else if (tag.name === 'w:abstractNumId' && num !== null) {
      const levels = abstract.get(attr(tag.attrs, 'w:val') ?? '')
      if (levels) out.set(num, levels)
      num = null
    }
  }
  return out
}

function headingLevel(style: string | null): boolean {
  if (!style) return false
  return /^(?:heading|title|subtitle|标题)\s*\d*$/i.test(style) || /^\d$/.test(style)
}

const MONO_FONT = /mono|courier|consol|menlo|monaco|typewriter|source code|fixed|lucida console|inconsolata/i
const MONO_STYLE = /code|mono|verbatim|preformatted|typewriter|keyboard|sourcetext/i

/** What a style (or the document's defaults, or a paragraph itself) says about the look of its paragraphs. */
export interface StyleLook {
  size?: number
  bold?: boolean
  /** Space above and below, in points. */
  before?: number
  after?: number
  /** Line spacing: a multiple of the font's own line height ('auto'), or points ('exact', 'atLeast'). */
  line?: number
  lineRule?: 'auto' | 'exact' | 'atLeast'
  keepNext?: boolean
  keepLines?: boolean
  widowControl?: boolean
  contextualSpacing?: boolean
  pageBreakBefore?: boolean
  indent?: number
  firstLine?: number
  /** A first-line indent in characters of the paragraph's size (Chinese documents' two-character indent). */
  firstLineChars?: number
  align?: 'left' | 'center' | 'right' | 'both'
  /** The list it is numbered in (a heading style's numbering), and its level there. */
  numId?: string
  numLevel?: number
  /** False when the paragraph leaves the page's line grid. */
  snapToGrid?: boolean
  /** The faces of Latin and of Chinese text. */
  font?: string
  eastAsiaFont?: string
  basedOn?: string
}

const isOn = (attrs: string) => {
  const v = attr(attrs, 'w:val')
  return v !== '0' && v !== 'false' && v !== 'off'
}

/**
 * Reads one property tag into `look`: `where` says whether it stands in paragraph properties or in run
 * properties (w:spacing means line spacing in the one and letter spacing in the other).
 */
export function readLookTag(look: StyleLook, name: string, attrs: string, where: 'p' | 'r'): void {
  if (where === 'r') {
    if (name === 'w:sz') {
      const half = number(attr(attrs, 'w:val'), NaN)
      if (half > 0) look.size = half / 2
    } else if (name === 'w:b') look.bold = isOn(attrs)
    else if (name === 'w:rFonts') {
      const latin = attr(attrs, 'w:ascii') ?? attr(attrs, 'w:hAnsi')
      const asian = attr(attrs, 'w:eastAsia')
      if (latin) look.font = latin
      if (asian) look.eastAsiaFont = asian
    }
    return
  }
  switch (name) {
    case 'w:spacing': {
      const twips = (key: string) => {
        const n = number(attr(attrs, key), NaN)
        return Number.isFinite(n) ? Math.max(0, n / 20) : undefined
      }
      // "Lines" are hundredths of a line of the default 12 points.
      const lines = (key: string) => {
        const n = number(attr(attrs, key), NaN)
        return Number.isFinite(n) ? Math.max(0, (n / 100) * 12) : undefined
      }
      const auto = (key: string) => {
        const v = attr(attrs, key)
        return v !== null && v !== '0' && v !== 'false' ? 14 : undefined
      }
      const before = auto('w:beforeAutospacing') ?? lines('w:beforeLines') ?? twips('w:before')
      const after = auto('w:afterAutospacing') ?? lines('w:afterLines') ?? twips('w:after')
      if (before !== undefined) look.before = before
      if (after !== undefined) look.after = after
      const line = number(attr(attrs, 'w:line'), NaN)
      if (line > 0) {
        const rule = attr(attrs, 'w:lineRule')
        look.lineRule = rule === 'exact' || rule === 'atLeast' ? rule : 'auto'
        look.line = look.lineRule === 'auto' ? line / 240 : line / 20
      }
      break
    }
    case 'w:ind': {
      const left = number(attr(attrs, 'w:left') ?? attr(attrs, 'w:start'), NaN)
      if (Number.isFinite(left)) look.indent = Math.max(0, left / 20)
      const first = number(attr(attrs, 'w:firstLine'), NaN)
      const hanging = number(attr(attrs, 'w:hanging'), NaN)
      const firstChars = number(attr(attrs, 'w:firstLineChars'), NaN)
      if (Number.isFinite(hanging)) look.firstLine = -hanging / 20
      else if (Number.isFinite(first)) look.firstLine = first / 20
      look.firstLineChars = firstChars > 0 ? firstChars / 100 : undefined
      break
    }
    case 'w:keepNext':
      look.keepNext = isOn(attrs)
      break
    case 'w:jc': {
      const v = attr(attrs, 'w:val')
      look.align =
        v === 'center'
          ? 'center'
          : v === 'right' || v === 'end'
            ? 'right'
            : v === 'both' || v === 'distribute'
              ? 'both'
              : 'left'
      break
    }
    case 'w:keepLines':
      look.keepLines = isOn(attrs)
      break
    case 'w:numId':
      look.numId = attr(attrs, 'w:val') ?? undefined
      break
    case 'w:ilvl':
      look.numLevel = Math.min(8, Math.max(0, number(attr(attrs, 'w:val'), 0)))
      break
    case 'w:snapToGrid':
      look.snapToGrid = isOn(attrs)
      break
    case 'w:widowControl':
      look.widowControl = isOn(attrs)
      break
    case 'w:contextualSpacing':
      look.contextualSpacing = isOn(attrs)
      break
    case 'w:pageBreakBefore':
      look.pageBreakBefore = isOn(attrs)
      break
  }
}

/** Fills what `look` leaves unsaid from `parent`. */
function inherit(look: StyleLook, parent: StyleLook): StyleLook {
  const out: StyleLook = { ...parent }
  for (const [key, value] of Object.entries(look)) {
    if (value !== undefined && key !== 'basedOn') (out as Record<string, unknown>)[key] = value
  }
  return out
}

export interface Looks {
  /** Each paragraph style, resolved through the styles it is based on down to the document's defaults. */
  styles: Map<string, StyleLook>
  /** The document's defaults merged with its default paragraph style: what a paragraph without a style gets. */
  plain: StyleLook
}

/** The look of each style, with what it inherits from the style it is based on and from the defaults. */
export function styleLooks(stylesXml: string | null): Looks {
  const own = new Map<string, StyleLook>()
  const defaults: StyleLook = {}
  let defaultStyle: string | null = null
  if (!stylesXml) return { styles: own, plain: defaults }
  let target: StyleLook | null = null
  let inDefaults = false
  let where: 'p' | 'r' | null = null
  for (const tag of scanTags(stylesXml)) {
    if (tag.name === 'w:docDefaults') {
      inDefaults = !tag.closing && !tag.selfClosing
      target = inDefaults ? defaults : null
    } else if (tag.name === 'w:style') {
      const id = tag.closing ? null : attr(tag.attrs, 'w:styleId')
      target = id ? {} : null
      if (id && target) {
        own.set(id, target)
        if (attr(tag.attrs, 'w:type') === 'paragraph' && attr(tag.attrs, 'w:default') === '1')
          defaultStyle = id
      }
    } else if (!target) continue
    else if (tag.name === 'w:pPr' || tag.name === 'w:rPr') {
      if (!tag.selfClosing) where = tag.closing ? null : tag.name === 'w:pPr' ? 'p' : 'r'
    } else if (tag.name === 'w:basedOn' && !inDefaults) target.basedOn = attr(tag.attrs, 'w:val') ?? undefined
    else if (where) readLookTag(target, tag.name, tag.attrs, where)
  }
  const resolved = new Map<string, StyleLook>()
  const resolve = (key: string, depth = 0): StyleLook => {
    const known = resolved.get(key)
    if (known) return known
    const look = own.get(key) ?? {}
    const parent =
      look.basedOn && depth < 10 && own.has(look.basedOn) ? resolve(look.basedOn, depth + 1) : defaults
    const out = inherit(look, parent)
    resolved.set(key, out)
    return out
  }
  for (const key of own.keys()) resolve(key)
  return { styles: resolved, plain: defaultStyle ? resolve(defaultStyle) : defaults }
}

/** Styles whose text is set in a monospace face (code, preformatted text). */
function monoStyles(stylesXml: string | null): Set<string> {
  const out = new Set<string>()
  if (!stylesXml) return out
  let id: string | null = null
  for (const tag of scanTags(stylesXml)) {
    if (tag.name === 'w:style' && !tag.closing) id = attr(tag.attrs, 'w:styleId')
    else if (tag.name === 'w:style' && tag.closing) id = null
    else if (tag.name === 'w:rFonts' && id) {
      const face = attr(tag.attrs, 'w:ascii') ?? attr(tag.attrs, 'w:hAnsi') ?? ''
      if (MONO_FONT.test(face)) out.add(id)
    }
  }
  return out
}

// Fields whose result the program computes (a page number, a date, a copy of text found elsewhere): their
// text is never translated. The results of the others (a table of contents, a link's words) are text like any.
const COMPUTED_FIELD =
  /^\s*(?:PAGE|NUMPAGES|SECTION|SECTIONPAGES|PAGEREF|NOTEREF|REF|SEQ|STYLEREF|DATE|TIME|CREATEDATE|SAVEDATE|PRINTDATE|EDITTIME|FILENAME|FILESIZE|NUMWORDS|NUMCHARS|NUMPAGES|DOCPROPERTY|DOCVARIABLE|AUTHOR|LASTSAVEDBY|TITLE|SUBJECT|KEYWORDS|COMMENTS|TEMPLATE|USERNAME|USERINITIALS|USERADDRESS|INFO|MERGEFIELD|MERGESEQ|LISTNUM|AUTONUM\w*|BARCODE|SYMBOL|=)(?![\w])/i

// Inside a run, these hold or mark text; anything else (a footnote mark, a tab, a field character, a picture)
// ends the stretch of text, so the translation stays on its side of it.
const RUN_TEXTUAL = new Set(['w:r', 'w:t', 'w:rPr', 'w:lastRenderedPageBreak', 'w:softHyphen'])

let paraCounter = 0

const FIELD_TAGS = new Set(['w:fldChar', 'w:instrText', 'w:fldData', 'w:fldSimple'])
const CJK_TEXT = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u
// Units of the copies Word keeps for old readers: never charged.
const fallbackUnits = new WeakSet<Unit>()

/**
 * Numbers to hold `count` fields in `text` while it is translated: engines pass numbers through as they are,
 * and none of these occurs in the text, so each can be found again in the translation.
 */
function fieldMarks(text: string, count: number): string[] {
  const marks: string[] = []
  for (let n = 1; marks.length < count; n++) {
    const mark = String(n)
    if (!text.includes(mark)) marks.push(mark)
  }
  return marks
}

/**
 * Splits a translation at its fields' marks: the text before the first, between each two, after the last.
 * A mark the translation lost leaves the text after it with the field before.
 */
export function splitAtMarks(text: string, marks: string[]): string[] {
  const pieces = ['']
  let into = 0
  let from = 0
  for (const mark of marks) {
    const found = new RegExp(`(?<![0-9])${mark}(?![0-9])`).exec(text.slice(from))
    pieces.push('')
    if (!found) continue
    pieces[into] += text.slice(from, from + found.index)
    into = pieces.length - 1
    from += found.index + mark.length
  }
  pieces[into] += text.slice(from)
  return pieces
}

// Run properties that do not show: Word splits runs on them (spelling language, proofing, script hints).
const INVISIBLE_PROPS =
  /<w:(?:lang|noProof|kern|szCs|bCs|iCs|rtl|cs|webHidden|specVanish|eastAsianLayout)\b[^>]*\/>|\s+w:hint="[^"]*"/g

/** The properties of a run that change how it looks, to tell stretches of formatting apart. */
function visibleProps(props: string): string {
  return props
    .replace(INVISIBLE_PROPS, '')
    .replace(/<w:rFonts\s*\/>/g, '')
    .replace(/\s+/g, ' ')
    .trim()
}

function scanWordPart(
  xml: string,
  part: string,
  units: Unit[],
  paras: FlowPara[] | null,
  defaults: { size: number },
  page: Pick<
    FlowModel,
    'width' | 'height' | 'margin' | 'headerDistance' | 'footerDistance' | 'linePitch'
  > | null,
  mono: Set<string>,
  layout: { numbering: Numbering; tables: TableModel[]; looks?: Looks } = {
    numbering: new Map(),
    tables: [],
  },
): void {
  const stack: ParaFrame[] = []
  const counters = new Map<string, number[]>()
  // The outermost table being read: its number, row and column.
  let tableDepth = 0
  let cell: { table: number; row: number; col: number } | null = null
  let fieldCode = ''
  let instrStart = -1
  let fallbackDepth = 0
  let openText: [number, number] | null = null
  let pendingBreak = false
  let sawSection = false
  let inRun = false
  let rPrDepth = 0
  let rPrStart = -1
  let runKey = ''
  let runMono = false
  let paraMono = false
  // Inside a paragraph's properties, and inside those of its mark (which are run properties).
  let inPPr = false
  let inMarkProps = false
  let inSection = false
  let sectionType = 'nextPage'
  let inCellMargins = false
  let inChange = false
  let noteId: string | undefined
  let inPicture = false
  // Paragraphs that end a section; the next section's kind says whether a new page follows.
  const sectionEnds: number[] = []
  const sections: string[] = []
  const sectionColumns: (SectionColumns | undefined)[] = []
  let columns: SectionColumns | undefined
  // Field results (a page number, a date) are the field's to write: they are never part of a unit.
  const fields: ('code' | 'result' | 'shown')[] = []
  let simpleFields = 0
  // A computed field's result as the file shows it, and whether text ran up to the field's start.
  let fieldShown = ''
  let fieldJoins = false
  let fieldPage = false
  for (const tag of scanTags(xml)) {
    const frame = stack.at(-1)
    const wasBroken = frame?.broken ?? true
    if (inRun && frame && rPrDepth === 0 && !RUN_TEXTUAL.has(tag.name)) {
      frame.broken = true
      // Anything but the field's own marks between it and the next text keeps the two apart.
      if (!FIELD_TAGS.has(tag.name) && fields.length === 0 && simpleFields === 0) frame.field = undefined
    }
    if (frame && inPPr && !inMarkProps && !inSection && !inChange)
      readLookTag(frame.look, tag.name, tag.attrs, 'p')
    switch (tag.name) {
      case 'w:pPr':
        if (!tag.selfClosing && !inRun && !inChange) inPPr = !tag.closing && !!frame
        break
      case 'w:lastRenderedPageBreak':
        // Only the body's own paragraphs (and its tables'): not those of a text box inside one.
        if (frame && page && stack.length === 1) frame.rendered.push(frame.chars)
        break
      case 'w:trHeight':
        if (tableDepth === 1 && cell && cell.row >= 0) {
          const value = number(attr(tag.attrs, 'w:val'), 0) / 20
          if (value > 0)
            (layout.tables[cell.table].rowHeights ??= [])[cell.row] = {
              value,
              exact: attr(tag.attrs, 'w:hRule') === 'exact',
            }
        }
        break
      case 'w:footnoteReference': {
        const id = attr(tag.attrs, 'w:id')
        if (frame && id !== null) (frame.notes ??= []).push(id)
        break
      }
      case 'w:footnote':
        if (!tag.selfClosing) noteId = tag.closing ? undefined : (attr(tag.attrs, 'w:id') ?? undefined)
        break
      case 'w:tblCellMar':
        if (!tag.selfClosing) inCellMargins = !tag.closing
        break
      case 'w:top':
      case 'w:bottom':
        if (inCellMargins && tableDepth === 1 && cell) {
          const pad = Math.max(0, number(attr(tag.attrs, 'w:w'), 0) / 20)
          if (tag.name === 'w:top') layout.tables[cell.table].padTop = pad
          else layout.tables[cell.table].padBottom = pad
        }
        break
      case 'w:type':
        if (inSection) sectionType = attr(tag.attrs, 'w:val') ?? 'nextPage'
        break
      case 'w:cols':
        if (inSection && !tag.closing) {
          const count = Math.min(16, Math.max(1, number(attr(tag.attrs, 'w:num'), 1)))
          columns = { count, space: Math.max(0, number(attr(tag.attrs, 'w:space'), 720) / 20) }
          if (attr(tag.attrs, 'w:equalWidth') !== '0' && attr(tag.attrs, 'w:equalWidth') !== 'false') break
          columns.widths = []
          columns.spaces = []
        }
        break
      case 'w:col':
        if (inSection && columns?.widths && columns.spaces) {
          const w = number(attr(tag.attrs, 'w:w'), NaN) / 20
          if (w > 0) {
            columns.widths.push(w)
            columns.spaces.push(Math.max(0, number(attr(tag.attrs, 'w:space'), 0) / 20))
          }
        }
        break
      case 'w:pPrChange':
      case 'w:rPrChange':
        // The properties before a tracked change: not the ones that show.
        if (!tag.selfClosing) inChange = !tag.closing
        break
      case 'w:p':
        if (tag.closing) {
          const done = stack.pop()
          if (!done) break
          const para = paraCounter++
          const ids: number[] = []
          const fieldUnits: (UnitField & { unit: number })[] = []
          for (const seg of done.segments) {
            const plain = seg.texts.join('')
            if (!plain.trim()) continue
            // Chinese sentences set in a monospace face (plain text imported as preformatted) are not code.
            const code = seg.mono && !CJK_TEXT.test(plain)
            const unit: Unit = {
              part,
              kind: 'w',
              nodes: seg.nodes,
              text: plain,
              counted: !done.fallback && !code,
              para,
            }
            if (code) unit.keep = true
            if (done.fallback) fallbackUnits.add(unit)
            if (seg.fields) {
              const marks = fieldMarks(plain, seg.fields.length)
              let text = ''
              let from = 0
              unit.fields = seg.fields.map((f, j) => {
                text += plain.slice(from, f.at) + marks[j]
                from = f.at
                return { mark: marks[j], node: f.node, shown: f.shown, ...(f.page ? { page: true } : {}) }
              })
              unit.text = text + plain.slice(from)
              for (const f of unit.fields) fieldUnits.push({ ...f, unit: units.length })
            }
            ids.push(units.push(unit) - 1)
          }
          if (paras && !done.fallback) {
            const heading = headingLevel(done.style)
            // The paragraph's own size, else its style's, else the document's (headings larger).
            const styled = (done.style && layout.looks?.styles.get(done.style)) || layout.looks?.plain || {}
            const look = inherit(done.look, styled)
            if (done.runFont) look.font = done.runFont
            if (done.runEastAsia) look.eastAsiaFont = done.runEastAsia
            const base = done.size ?? styled.size ?? defaults.size
            const texts = done.segments.filter((g) => g.texts.join('').trim())
            const para: FlowPara = {
              units: ids,
              size: heading && done.size === null && styled.size === undefined ? base * 1.4 : base,
              heading,
              breakBefore: done.breakBefore || pendingBreak || look.pageBreakBefore === true,
              indent: done.indent || look.indent || 0,
              bold: (styled.bold ?? heading) || (texts.length > 0 && texts.every((g) => g.bold)),
              look,
            }
            if (done.style) para.style = done.style
            if (done.notes) para.notes = done.notes
            if (done.pictures) para.pictures = done.pictures
            if (done.lineBreaks) {
              // Counted in units: stretches of nothing but spaces are not units.
              const written = done.segments.map((g) => (g.texts.join('').trim() ? 1 : 0))
              const at = done.lineBreaks.map((n) => written.slice(0, n).reduce((a: number, b) => a + b, 0))
              const inside = [...new Set(at)].filter((u) => u > 0 && u < ids.length)
              if (inside.length) para.lineBreaks = inside
            }
            if (noteId !== undefined) para.noteId = noteId
            if (done.rendered.length) para.renderedBreaks = renderedOffsets(done)
            if (done.sectionEnd) sectionEnds.push(paras.length)
            // Numbered by its own properties, else by its style's (numbered headings).
            const numId = done.numId ?? (styled.numId || null)
            const level = done.numId ? done.level : (styled.numLevel ?? 0)
            const levels = numId && numId !== '0' ? layout.numbering.get(numId) : undefined
            if (levels && levels[level]) {
              const list = counters.get(numId as string) ?? []
              list[level] = (list[level] ?? 0) + 1
              list.length = level + 1
              counters.set(numId as string, list)
              const { format, text: pattern } = levels[level]
              para.marker =
                format === 'bullet'
                  ? pattern || '•'
                  : format === 'none'
                    ? ''
                    : pattern.replace(/%(\d)/g, (_m, d: string) => String(list[Number(d) - 1] ?? 1))
              // The paragraph's own indent, else its level's, else one step a level.
              const { left, hanging } = levels[level]
              if (done.look.indent === undefined && left !== undefined) {
                para.indent = left
                if (hanging && done.look.firstLine === undefined) look.firstLine = -hanging
              } else if (!para.indent) para.indent = 18 * (level + 1)
            }
            if (cell) para.cell = { ...cell }
            if (done.pageNumberAt !== undefined) para.pageNumberAt = done.pageNumberAt
            if (fieldUnits.length) para.fields = fieldUnits
            paras.push(para)
            pendingBreak = done.breakAfter
          }
          paraMono = false
        } else if (tag.selfClosing) {
          if (paras && fallbackDepth === 0) {
            paras.push({
              units: [],
              size: defaults.size,
              heading: false,
              breakBefore: pendingBreak,
              indent: 0,
              look: layout.looks?.plain,
            })
            pendingBreak = false
          }
        } else {
          stack.push({
            segments: [],
            broken: false,
            style: null,
            size: null,
            breakBefore: false,
            breakAfter: false,
            indent: 0,
            fallback: fallbackDepth > 0,
            numId: null,
            level: 0,
            look: {},
            chars: 0,
            rendered: [],
          })
          paraMono = false
        }
        break
      case 'w:tbl':
        if (tag.selfClosing) break
        if (!tag.closing) {
          if (tableDepth++ === 0) {
            layout.tables.push({ columns: [] })
            cell = { table: layout.tables.length - 1, row: -1, col: -1 }
          }
        } else if (--tableDepth === 0) cell = null
        break
      case 'w:gridCol':
        if (tableDepth === 1 && cell)
          layout.tables[cell.table].columns.push(number(attr(tag.attrs, 'w:w'), 0) / 20)
        break
      case 'w:tr':
        if (tableDepth === 1 && cell && !tag.closing && !tag.selfClosing) {
          cell.row++
          cell.col = -1
        }
        break
      case 'w:tc':
        if (tableDepth === 1 && cell && !tag.closing && !tag.selfClosing) cell.col++
        break
      case 'w:gridSpan':
        if (tableDepth === 1 && cell) cell.col += Math.max(0, number(attr(tag.attrs, 'w:val'), 1) - 1)
        break
      case 'w:numId':
        if (frame && !inRun) frame.numId = attr(tag.attrs, 'w:val')
        break
      case 'w:ilvl':
        if (frame && !inRun) frame.level = Math.min(8, Math.max(0, number(attr(tag.attrs, 'w:val'), 0)))
        break
      case 'w:instrText':
        if (tag.selfClosing) break
        if (!tag.closing) instrStart = tag.end
        else if (instrStart >= 0) {
          fieldCode += decodeEntities(xml.slice(instrStart, tag.start))
          instrStart = -1
        }
        break
      case 'w:r':
        if (tag.selfClosing) break
        inRun = !tag.closing
        runKey = ''
        runMono = false
        break
      case 'w:rPr':
        if (inPPr && !inRun && !tag.selfClosing) inMarkProps = !tag.closing
        if (!inRun || tag.selfClosing) break
        if (!tag.closing) {
          if (rPrDepth++ === 0) rPrStart = tag.end
        } else if (--rPrDepth === 0) runKey = visibleProps(xml.slice(rPrStart, tag.start))
        break
      case 'w:rStyle':
        if (inRun && mono.has(attr(tag.attrs, 'w:val') ?? '')) runMono = true
        else if (inRun && MONO_STYLE.test(attr(tag.attrs, 'w:val') ?? '')) runMono = true
        break
      case 'w:rFonts':
        if (inRun && frame && frame.runFont === undefined && frame.runEastAsia === undefined) {
          frame.runFont = attr(tag.attrs, 'w:ascii') ?? attr(tag.attrs, 'w:hAnsi') ?? undefined
          frame.runEastAsia = attr(tag.attrs, 'w:eastAsia') ?? undefined
        }
        if (inRun && MONO_FONT.test(attr(tag.attrs, 'w:ascii') ?? attr(tag.attrs, 'w:hAnsi') ?? ''))
          runMono = true
        break
      case 'w:fldChar': {
        const type = attr(tag.attrs, 'w:fldCharType')
        if (type === 'begin') {
          if (fields.length === 0 && simpleFields === 0) {
            fieldJoins = !wasBroken && !!frame?.segments.length
            fieldShown = ''
          }
          fields.push('code')
          fieldCode = ''
        } else if (type === 'separate' && fields.length) {
          fields[fields.length - 1] = COMPUTED_FIELD.test(fieldCode) ? 'result' : 'shown'
          if (fields.length === 1) fieldPage = /^\s*PAGE\b/.test(fieldCode)
          if (/^\s*PAGE\b/.test(fieldCode) && frame) frame.pageNumberAt = frame.segments.length
        } else if (type === 'end') {
          const done = fields.pop()
          if (fields.length === 0 && done === 'result' && frame && fieldJoins)
            frame.field = {
              segment: frame.segments.length - 1,
              shown: fieldShown,
              page: fieldPage,
            }
        }
        break
      }
      case 'w:fldSimple':
        if (!tag.closing && frame && /^\s*PAGE\b/.test(attr(tag.attrs, 'w:instr') ?? ''))
          frame.pageNumberAt = frame.segments.length
        if (tag.selfClosing) break
        if (!tag.closing && simpleFields === 0 && fields.length === 0) {
          fieldJoins = !wasBroken && !!frame?.segments.length
          fieldShown = ''
          fieldPage = /^\s*PAGE\b/.test(attr(tag.attrs, 'w:instr') ?? '')
        }
        simpleFields += tag.closing ? -1 : 1
        if (frame) frame.broken = true
        if (frame && tag.closing && simpleFields === 0 && fields.length === 0)
          frame.field = fieldJoins
            ? {
                segment: frame.segments.length - 1,
                shown: fieldShown,
                page: fieldPage,
              }
            : undefined
        break
      case 'w:t':
        if (tag.selfClosing) break
        if (!tag.closing) openText = [tag.start, tag.end]
        else if (openText && frame) {
          const inField = simpleFields > 0 || fields.includes('result')
          if (inField) fieldShown += decodeEntities(xml.slice(openText[1], tag.start))
          else {
            const text = decodeEntities(xml.slice(openText[1], tag.start))
            frame.chars += text.length
            const isMono = runMono || paraMono
            const last = frame.segments.at(-1)
            const field = frame.field
            frame.field = undefined
            if (last && !frame.broken && last.key === runKey && last.mono === isMono) {
              last.nodes.push(openText[0], openText[1], tag.start)
              last.texts.push(text)
            } else if (
              last &&
              field &&
              field.segment === frame.segments.length - 1 &&
              last.key === runKey &&
              last.mono === isMono &&
              text.trim()
            ) {
              // Text on both sides of a computed field is one sentence ("第 <page> 页"): it is translated
              // whole, the field held by a mark.
              ;(last.fields ??= []).push({
                at: last.texts.join('').length,
                node: last.nodes.length / 3,
                shown: field.shown,
                page: field.page,
              })
              last.nodes.push(openText[0], openText[1], tag.start)
              last.texts.push(text)
              // The page number now stands inside the stretch, at its mark.
              if (field.page) frame.pageNumberAt = undefined
            } else {
              frame.segments.push({
                nodes: [openText[0], openText[1], tag.start],
                texts: [text],
                key: runKey,
                mono: isMono,
                bold: /<w:b\/>|<w:b w:val="(?:1|true|on)"|w:val="Strong"/.test(runKey),
              })
            }
          }
          frame.broken = inField
          openText = null
        }
        break
      case 'wp:inline':
        if (!tag.selfClosing) inPicture = !tag.closing
        break
      case 'wp:extent':
        if (inPicture && frame && fallbackDepth === 0) {
          const width = number(attr(tag.attrs, 'cx'), 0) / EMU_PER_POINT
          const height = number(attr(tag.attrs, 'cy'), 0) / EMU_PER_POINT
          if (width > 0 && height > 0) (frame.pictures ??= []).push({ width, height })
        }
        break
      case 'mc:Fallback':
        if (!tag.selfClosing) fallbackDepth += tag.closing ? -1 : 1
        break
      case 'w:pStyle':
        if (frame) {
          frame.style = attr(tag.attrs, 'w:val')
          if (frame.style && (mono.has(frame.style) || MONO_STYLE.test(frame.style))) paraMono = true
        }
        break
      case 'w:sz':
        if (frame && frame.size === null) {
          const half = number(attr(tag.attrs, 'w:val'), NaN)
          if (half > 0) frame.size = half / 2
        }
        break
      case 'w:ind':
        if (frame)
          frame.indent = Math.max(0, number(attr(tag.attrs, 'w:left') ?? attr(tag.attrs, 'w:start'), 0) / 20)
        break
      case 'w:br':
      case 'w:cr': {
        const type = attr(tag.attrs, 'w:type')
        if (frame && type === 'page') {
          if (frame.segments.length === 0) frame.breakBefore = true
          else frame.breakAfter = true
        } else if (frame && type !== 'column' && frame.segments.length > 0)
          (frame.lineBreaks ??= []).push(frame.segments.length)
        break
      }
      case 'w:pageBreakBefore': {
        const v = attr(tag.attrs, 'w:val')
        if (frame && v !== '0' && v !== 'false') frame.breakBefore = true
        break
      }
      case 'w:pgSz':
        if (page && !sawSection) {
          page.width = number(attr(tag.attrs, 'w:w'), page.width * 20) / 20
          page.height = number(attr(tag.attrs, 'w:h'), page.height * 20) / 20
        }
        break
      case 'w:pgMar':
        if (page && !sawSection) {
          const m = page.margin
          m.top = Math.abs(number(attr(tag.attrs, 'w:top'), m.top * 20)) / 20
          m.bottom = Math.abs(number(attr(tag.attrs, 'w:bottom'), m.bottom * 20)) / 20
          m.left = number(attr(tag.attrs, 'w:left'), m.left * 20) / 20
          m.right = number(attr(tag.attrs, 'w:right'), m.right * 20) / 20
          const header = number(attr(tag.attrs, 'w:header'), NaN)
          const footer = number(attr(tag.attrs, 'w:footer'), NaN)
          if (header >= 0) page.headerDistance = header / 20
          if (footer >= 0) page.footerDistance = footer / 20
        }
        break
      case 'w:docGrid': {
        const type = attr(tag.attrs, 'w:type')
        const pitch = number(attr(tag.attrs, 'w:linePitch'), NaN)
        if (page && !sawSection && (type === 'lines' || type === 'linesAndChars' || type === 'snapToChars'))
          if (pitch >= 100) page.linePitch = pitch / 20
        break
      }
      case 'w:sectPr':
        if (tag.selfClosing) break
        inSection = !tag.closing
        if (!tag.closing) {
          sectionType = 'nextPage'
          columns = undefined
        } else {
          sawSection = true
          sections.push(sectionType)
          // Unequal columns say their own widths; a section of one column is laid out as the page.
          if (columns?.widths && columns.widths.length > 1) columns.count = columns.widths.length
          else if (columns) delete columns.widths
          sectionColumns.push(columns && columns.count > 1 ? columns : undefined)
          if (frame && inPPr) frame.sectionEnd = { type: sectionType }
        }
        break
    }
  }
  // A section starts on a new page unless it says it runs on.
  if (paras && page)
    sectionEnds.forEach((end, k) => {
      const next = paras[end + 1]
      if (next && sections[k + 1] !== 'continuous') next.breakBefore = true
    })
  // Each section's properties stand at its end: they hold for its paragraphs since the one before.
  if (paras && page)
    sectionColumns.forEach((cols, k) => {
      if (!cols) return
      const from = k === 0 ? 0 : (sectionEnds[k - 1] ?? paras.length) + 1
      const to = k < sectionEnds.length ? sectionEnds[k] : paras.length - 1
      for (let i = from; i <= to && i < paras.length; i++) if (!paras[i].cell) paras[i].columns = cols
    })
}

async function readWord(zip: JSZip): Promise<{ units: Unit[]; model: FlowModel }> {
  const main = await mainPart(zip, 'word/document.xml')
  const mainXml = await partText(zip, main)
  if (mainXml === null) throw new DocumentError(CORRUPT)
  const stylesXml = await partText(zip, 'word/styles.xml')
  const looks = styleLooks(stylesXml)
  const defaults = { size: looks.plain.size ?? 10.5 }
  const model: FlowModel = {
    kind: 'flow',
    width: 595.3,
    height: 841.9,
    margin: { top: 72, right: 90, bottom: 72, left: 90 },
    paras: [],
    tables: [],
    header: [],
    footer: [],
  }
  const units: Unit[] = []
  const mono = monoStyles(stylesXml)
  const layout = { numbering: await readNumbering(zip), tables: model.tables, looks }
  scanWordPart(mainXml, main, units, model.paras, defaults, model, mono, layout)
  if (model.paras.some((p) => p.renderedBreaks)) model.rendered = true
  // A body set wholly in a monospace face (plain text imported as preformatted) is text, not code.
  if (units.length > 0 && units.every((u) => u.keep))
    for (const u of units) {
      delete u.keep
      u.counted = !fallbackUnits.has(u)
    }
  // Word 2013 and later (compatibility mode 15) keep only the larger of two paragraphs' spaces.

  const related = [...(await relationships(zip, main)).values()]
  const partsOf = (kind: RegExp) =>
    [...new Set(related.filter((r) => kind.test(r.type)).map((r) => r.target))].sort()
  const [settingsPart] = partsOf(/\/settings$/)
  const settings = settingsPart ? await partText(zip, settingsPart) : null
  const mode = settings ? /w:name="compatibilityMode"[^>]*w:val="(\d+)"/.exec(settings) : null
  if (mode && Number(mode[1]) >= 15) model.spacing = 'larger'
  // The previews show the first header and footer on every page, and the notes after the text.
  const [header, ...otherHeaders] = partsOf(/\/header$/)
  const [footer, ...otherFooters] = partsOf(/\/footer$/)
  const notes: FlowPara[] = []
  const into = new Map<string, FlowPara[] | null>()
  if (header) into.set(header, model.header)
  if (footer) into.set(footer, model.footer)
  const footnotes: FlowPara[] = []
  for (const part of partsOf(/\/footnotes$/)) into.set(part, footnotes)
  for (const part of partsOf(/\/endnotes$/)) into.set(part, notes)
  for (const part of [...otherHeaders, ...otherFooters, ...partsOf(/\/comments$/)]) into.set(part, null)
  for (const part of [...into.keys()].sort()) {
    const xml = await partText(zip, part)
    if (xml) scanWordPart(xml, part, units, into.get(part) ?? null, defaults, null, mono, layout)
  }
  // Footnotes in the order the text refers to them, numbered so.
  const order = [...new Set(model.paras.flatMap((p) => p.notes ?? []))]
  model.footnotes = order.flatMap((id, n) => {
    const paras = footnotes
      .filter((p) => p.noteId === id && p.units.length > 0)
      .map((p) => ({ ...p, cell: undefined }))
    if (paras.length) paras[0].marker = String(n + 1)
    return paras.length ? [{ id, paras }] : []
  })
  // Notes nothing refers to still show, after the text.
  const referred = new Set(order)
  notes.push(...footnotes.filter((p) => p.noteId === undefined || !referred.has(p.noteId)))
  const written = notes.filter((p) => p.units.length > 0)
  if (written.length > 0) {
    model.paras.push({
      units: [],
      size: defaults.size,
      heading: false,
      breakBefore: false,
      indent: 0,
      marker: '————',
    })
    for (const p of written) model.paras.push({ ...p, size: p.size * 0.85, cell: undefined })
  }
  return { units, model }
}

// ---------------------------------------------------------------------------------------------
// PowerPoint

const EMU_PER_POINT = 12700

interface Xfrm {
  x?: number
  y?: number
  cx?: number
  cy?: number
  chx?: number
  chy?: number
  chcx?: number
  chcy?: number
}

interface ShapeFrame {
  xfrm: Xfrm
  placeholder: string | null
  paras: { units: number[]; size: number }[]
}

function scanSlide(
  xml: string,
  part: string,
  units: Unit[],
  slide: { width: number; height: number } | null,
): ShapeModel[] {
  const shapes: ShapeModel[] = []
  const shapeStack: ShapeFrame[] = []
  const groups: Xfrm[] = []
  let owner: Xfrm | null = null
  let para: {
    segments: { nodes: number[]; texts: string[]; key: string }[]
    size: number | null
    key: string
    broken: boolean
  } | null = null
  let inField = false
  let openText: [number, number] | null = null
  for (const tag of scanTags(xml)) {
    const shape = shapeStack.at(-1)
    switch (tag.name) {
      case 'p:sp':
      case 'p:graphicFrame':
      case 'p:cxnSp':
      case 'p:pic':
        if (tag.selfClosing) break
        if (!tag.closing) shapeStack.push({ xfrm: {}, placeholder: null, paras: [] })
        else {
          const done = shapeStack.pop()
          if (done && slide && done.paras.length > 0) shapes.push(placeShape(done, groups, slide))
        }
        break
      case 'p:grpSp':
        if (tag.selfClosing) break
        if (!tag.closing) groups.push({})
        else groups.pop()
        break
      case 'p:spPr':
      case 'p:xfrm':
        if (!tag.selfClosing) owner = tag.closing ? null : (shape?.xfrm ?? null)
        break
      case 'p:grpSpPr':
        if (!tag.selfClosing) owner = tag.closing ? null : (groups.at(-1) ?? null)
        break
      case 'a:off':
        if (owner) {
          owner.x = number(attr(tag.attrs, 'x'), 0)
          owner.y = number(attr(tag.attrs, 'y'), 0)
        }
        break
      case 'a:ext':
        if (owner && attr(tag.attrs, 'cx') !== null) {
          owner.cx = number(attr(tag.attrs, 'cx'), 0)
          owner.cy = number(attr(tag.attrs, 'cy'), 0)
        }
        break
      case 'a:chOff':
        if (owner) {
          owner.chx = number(attr(tag.attrs, 'x'), 0)
          owner.chy = number(attr(tag.attrs, 'y'), 0)
        }
        break
      case 'a:chExt':
        if (owner) {
          owner.chcx = number(attr(tag.attrs, 'cx'), 0)
          owner.chcy = number(attr(tag.attrs, 'cy'), 0)
        }
        break
      case 'p:ph':
        if (shape) shape.placeholder = attr(tag.attrs, 'type') ?? 'body'
        break
      case 'a:p':
        if (tag.selfClosing) break
        if (!tag.closing) para = { segments: [], size: null, key: '', broken: false }
        else if (para) {
          // One unit per stretch of the same formatting, as in Word, so a bold word stays bold.
          const id = paraCounter++
          const ids: number[] = []
          for (const seg of para.segments) {
            const text = seg.texts.join('')
            if (!text.trim()) continue
            ids.push(units.push({ part, kind: 'a', nodes: seg.nodes, text, counted: true, para: id }) - 1)
          }
          if (ids.length) {
            const title = shape?.placeholder === 'title' || shape?.placeholder === 'ctrTitle'
            shape?.paras.push({ units: ids, size: para.size ?? (title ? 32 : 18) })
          }
          para = null
        }
        break
      case 'a:r':
        if (para && !tag.closing && !tag.selfClosing) para.key = ''
        break
      case 'a:br':
      case 'a:tab':
        if (para) para.broken = true
        break
      case 'a:fld':
        // A field's text (the slide number, a date) is the field's to write.
        if (tag.selfClosing) break
        inField = !tag.closing
        if (para) para.broken = true
        break
      case 'a:rPr':
      case 'a:endParaRPr':
        if (para && tag.name === 'a:rPr' && !tag.closing)
          para.key = tag.attrs
            .replace(/\s(?:lang|altLang|dirty|err|noProof|smtClean|smtId)="[^"]*"/g, '')
            .replace(/\/$/, '')
            .trim()
        if (para && para.size === null) {
          const sz = number(attr(tag.attrs, 'sz'), NaN)
          if (sz > 0) para.size = sz / 100
        }
        break
      case 'a:t':
        if (tag.selfClosing) break
        if (!tag.closing) openText = [tag.start, tag.end]
        else if (openText && para) {
          if (!inField) {
            const text = decodeEntities(xml.slice(openText[1], tag.start))
            const last = para.segments.at(-1)
            if (last && !para.broken && last.key === para.key) {
              last.nodes.push(openText[0], openText[1], tag.start)
              last.texts.push(text)
            } else
              para.segments.push({
                nodes: [openText[0], openText[1], tag.start],
                texts: [text],
                key: para.key,
              })
            para.broken = false
          }
          openText = null
        }
        break
    }
  }
  return shapes
}

function placeShape(shape: ShapeFrame, groups: Xfrm[], slide: { width: number; height: number }): ShapeModel {
  const f = shape.xfrm
  let box: { x: number; y: number; w: number; h: number }
  if (f.x !== undefined && f.cx !== undefined && f.cx > 0) {
    let x = f.x
    let y = f.y ?? 0
    let w = f.cx
    let h = f.cy ?? 0
    // Children of a group are in the group's own coordinates.
    for (let g = groups.length - 1; g >= 0; g--) {
      const grp = groups[g]
      if (grp.x === undefined || !grp.cx || !grp.chcx) continue
      const sx = grp.cx / grp.chcx
      const sy = grp.cy && grp.chcy ? grp.cy / grp.chcy : sx
      x = grp.x + (x - (grp.chx ?? 0)) * sx
      y = (grp.y ?? 0) + (y - (grp.chy ?? 0)) * sy
      w *= sx
      h *= sy
    }
    box = { x: x / EMU_PER_POINT, y: y / EMU_PER_POINT, w: w / EMU_PER_POINT, h: h / EMU_PER_POINT }
  } else {
    // Placed by the layout, which we do not read: titles go on top, the rest below.
    const title = shape.placeholder === 'title' || shape.placeholder === 'ctrTitle'
    box = title
      ? { x: slide.width * 0.06, y: slide.height * 0.05, w: slide.width * 0.88, h: slide.height * 0.17 }
      : { x: slide.width * 0.06, y: slide.height * 0.25, w: slide.width * 0.88, h: slide.height * 0.68 }
  }
  const x = Math.min(Math.max(0, box.x), slide.width - 20)
  const y = Math.min(Math.max(0, box.y), slide.height - 10)
  return {
    x,
    y,
    w: Math.max(20, Math.min(box.w, slide.width - x)),
    h: Math.max(10, Math.min(box.h, slide.height - y)),
    paras: shape.paras,
  }
}

async function readSlides(zip: JSZip): Promise<{ units: Unit[]; model: SlidesModel }> {
  const main = await mainPart(zip, 'ppt/presentation.xml')
  const xml = await partText(zip, main)
  if (xml === null) throw new DocumentError(CORRUPT)
  const model: SlidesModel = { kind: 'slides', width: 720, height: 540, slides: [] }
  const rels = await relationships(zip, main)
  const order: string[] = []
  for (const tag of scanTags(xml)) {
    if (tag.name === 'p:sldSz') {
      model.width = number(attr(tag.attrs, 'cx'), 9144000) / EMU_PER_POINT
      model.height = number(attr(tag.attrs, 'cy'), 6858000) / EMU_PER_POINT
    } else if (tag.name === 'p:sldId') {
      const rel = rels.get(attr(tag.attrs, 'r:id') ?? '')
      if (rel) order.push(rel.target)
    }
  }
  const units: Unit[] = []
  for (const part of order) {
    const slideXml = await partText(zip, part)
    if (slideXml === null) continue
    model.slides.push(scanSlide(slideXml, part, units, model))
    const notes = [...(await relationships(zip, part)).values()].find((r) => r.type.endsWith('/notesSlide'))
    const notesXml = notes ? await partText(zip, notes.target) : null
    if (notes && notesXml) scanSlide(notesXml, notes.target, units, null)
  }
  return { units, model }
}

// ---------------------------------------------------------------------------------------------
// Excel

function columnIndex(ref: string | null): number {
  if (!ref) return -1
  let col = 0
  for (const ch of ref) {
    const c = ch.charCodeAt(0)
    if (c < 65 || c > 90) break
    col = col * 26 + (c - 64)
  }
  return col - 1
}

function formatNumber(v: string): string {
  const n = Number(v)
  if (!Number.isFinite(n) || v.trim() === '') return v
  return Number.isInteger(n) ? String(n) : String(Number(n.toPrecision(12)))
}

function scanStrings(xml: string, part: string, units: Unit[], into: number[], kind: 'si' | 'is'): void {
  let frame: { nodes: number[]; texts: string[] } | null = null
  let phonetic = 0
  let openText: [number, number] | null = null
  for (const tag of scanTags(xml)) {
    if (tag.name === kind) {
      if (tag.selfClosing) into.push(-1)
      else if (!tag.closing) frame = { nodes: [], texts: [] }
      else if (frame) {
        const text = frame.texts.join('')
        into.push(
          text.trim() ? units.push({ part, kind: 's', nodes: frame.nodes, text, counted: true }) - 1 : -1,
        )
        frame = null
      }
    } else if (tag.name === 'rPh' && !tag.selfClosing) {
      phonetic += tag.closing ? -1 : 1
    } else if (tag.name === 't' && !tag.selfClosing && phonetic === 0 && frame) {
      if (!tag.closing) openText = [tag.start, tag.end]
      else if (openText) {
        frame.nodes.push(openText[0], openText[1], tag.start)
        frame.texts.push(decodeEntities(xml.slice(openText[1], tag.start)))
        openText = null
      }
    }
  }
}

function scanSheet(xml: string, part: string, units: Unit[], shared: number[], name: string): SheetModel {
  const rows: CellModel[][] = []
  let hiddenRows = 0
  let columns = 0
  let row: CellModel[] | null = null
  let cell: { col: number; type: string | null; value: string | null; inline: number[] } | null = null
  let valueStart = -1
  let inlineStart = -1
  for (const tag of scanTags(xml)) {
    switch (tag.name) {
      case 'row':
        if (tag.closing || tag.selfClosing) {
          if (row && rows.length < MAX_PREVIEW_ROWS) rows.push(row)
          else if (row) hiddenRows++
          row = null
        } else {
          row = []
          const r = number(attr(tag.attrs, 'r'), rows.length + hiddenRows + 1)
          // Keep the sheet's empty rows, up to a point, so that blocks of data stay apart.
          while (rows.length + hiddenRows < r - 1 && r - 1 - rows.length - hiddenRows <= 3) {
            if (rows.length < MAX_PREVIEW_ROWS) rows.push([])
            else hiddenRows++
          }
        }
        break
      case 'c':
        if (tag.closing || tag.selfClosing) {
          const done = tag.selfClosing ? null : cell
          cell = null
          if (!done || !row || done.col < 0 || done.col >= MAX_PREVIEW_COLUMNS) break
          let model: CellModel | null = null
          if (done.type === 's' && done.value !== null) {
            const unit = shared[Number(done.value)]
            if (unit !== undefined && unit >= 0) model = { unit }
          } else if (done.type === 'inlineStr') {
            if (done.inline.length && done.inline[0] >= 0) model = { unit: done.inline[0] }
          } else if (done.value !== null) {
            model = {
              text: done.type === 'b' ? (done.value === '1' ? 'TRUE' : 'FALSE') : formatNumber(done.value),
            }
          }
          if (model) {
            row[done.col] = model
            columns = Math.max(columns, done.col + 1)
          }
        } else {
          const ref = attr(tag.attrs, 'r')
          cell = {
            col: ref ? columnIndex(ref) : row ? row.length : 0,
            type: attr(tag.attrs, 't'),
            value: null,
            inline: [],
          }
        }
        break
      case 'v':
        if (tag.selfClosing) break
        if (!tag.closing) valueStart = tag.end
        else if (cell && valueStart >= 0) {
          cell.value = decodeEntities(xml.slice(valueStart, tag.start))
          valueStart = -1
        }
        break
      case 'is':
        if (tag.selfClosing) break
        if (!tag.closing) inlineStart = tag.start
        else if (cell && inlineStart >= 0) {
          scanStrings(xml.slice(inlineStart, tag.end), part, units, cell.inline, 'is')
          // Node positions are relative to the slice; move them to the part.
          const unit = units[cell.inline[0]]
          if (unit) unit.nodes = unit.nodes.map((p) => p + inlineStart)
          inlineStart = -1
        }
        break
    }
  }
  return { name, rows, columns, hiddenRows }
}

async function readWorkbook(zip: JSZip): Promise<{ units: Unit[]; model: SheetsModel }> {
  const main = await mainPart(zip, 'xl/workbook.xml')
  const xml = await partText(zip, main)
  if (xml === null) throw new DocumentError(CORRUPT)
  const rels = await relationships(zip, main)
  const units: Unit[] = []
  const shared: number[] = []
  const sharedPart = [...rels.values()].find((r) => r.type.endsWith('/sharedStrings'))?.target
  const sharedXml = sharedPart ? await partText(zip, sharedPart) : null
  if (sharedPart && sharedXml) scanStrings(sharedXml, sharedPart, units, shared, 'si')
  const styles = [...rels.values()].find((r) => r.type.endsWith('/styles'))?.target
  const model: SheetsModel = { kind: 'sheets', sheets: [], parts: { shared, sheets: [], styles } }
  for (const tag of scanTags(xml)) {
    if (tag.name !== 'sheet' || tag.closing) continue
    const rel = rels.get(attr(tag.attrs, 'r:id') ?? '')
    if (!rel || !rel.type.endsWith('/worksheet')) continue
    const sheetXml = await partText(zip, rel.target)
    if (sheetXml === null) continue
    model.sheets.push(scanSheet(sheetXml, rel.target, units, shared, attr(tag.attrs, 'name') ?? ''))
    model.parts?.sheets.push(rel.target)
  }
  return { units, model }
}

// ---------------------------------------------------------------------------------------------

export const ENCRYPTED = '文档已加密，请解除密码后再上传'
export const OLE_SIGNATURE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])
// Streams that only password-protected files hold (Office 2007+ encryption, and RC4 of the older formats).
export const ENCRYPTION_STREAMS = ['EncryptedPackage', 'EncryptionInfo', 'EncryptedSummary'].map((name) =>
  Buffer.from(name, 'utf16le'),
)

/** An Office file saved with a password: a compound file holding the encrypted package. */
function isEncryptedOffice(bytes: Buffer): boolean {
  return bytes.subarray(0, 8).equals(OLE_SIGNATURE) && ENCRYPTION_STREAMS.some((name) => bytes.includes(name))
}

export async function readOffice(
  path: string,
  format: OfficeFormat,
  options: {
    /** Sees the package's "[Content_Types].xml" (null when it has none) before its parts are read; may refuse it. */
    contentTypes?: (xml: string | null) => void
  } = {},
): Promise<OfficeDoc> {
  let zip: JSZip
  const bytes = await readFile(path)
  if (isEncryptedOffice(bytes)) throw new DocumentError(ENCRYPTED)
  try {
    zip = await JSZip.loadAsync(bytes)
  } catch {
    throw new DocumentError(CORRUPT)
  }
  await checkUnpackedSize(zip)
  options.contentTypes?.(await partText(zip, '[Content_Types].xml'))
  const read = format === 'docx' ? readWord : format === 'pptx' ? readSlides : readWorkbook
  const { units, model } = await read(zip)
  let characters = 0
  for (const u of units) if (u.counted) characters += countCharacters(u.text)
  const pages = format === 'docx' ? await savedPages(zip, 'Pages') : null
  return { format, zip, units, model, savedPages: pages, characters }
}

// Spreadsheet columns are measured in widths of a digit: a Chinese character takes about two.
const textWidth = (text: string) => {
  let w = 0
  for (const ch of text) w += CJK_TEXT.test(ch) || ch.charCodeAt(0) > 0x2e80 ? 2 : 1.1
  return w + 1.5
}
/** The widest a column is made for a translation: beyond it, the text wraps onto more lines of its row. */
export const MAX_FITTED_COLUMN = 60
const DEFAULT_COLUMN = 8.43

interface SheetCell {
  row: number
  col: number
  unit: number
  style: number
  /** Where its s="" attribute goes: the end of its tag's name (the cell's start + 2). */
  at: number
  styleAttr: [number, number] | null
}

function cellRef(ref: string): { row: number; col: number } {
  const m = /^([A-Z]+)(\d+)$/.exec(ref)
  return m ? { col: columnIndex(m[1]), row: Number(m[2]) } : { col: -1, row: -1 }
}

/**
 * Gives the cells whose translation no longer fits their column room to show it, as the spreadsheet program
 * would otherwise cut it at the next filled cell (or at the edge of a merged range): the column is widened
 * to the text, up to a bound, and past that bound the cell wraps its text so that its row grows.
 */
async function fitGrownCells(doc: OfficeDoc, model: SheetsModel, translations: string[]): Promise<void> {
  const parts = model.parts
  if (!parts) return
  const stylesXml = parts.styles ? await partText(doc.zip, parts.styles) : null
  // The cell formats, as written, and which of them wrap already.
  const formats: string[] = []
  let xfsEnd = -1
  if (stylesXml) {
    let inXfs = false
    let open = -1
    for (const tag of scanTags(stylesXml)) {
      if (tag.name === 'cellXfs' && !tag.selfClosing) {
        inXfs = !tag.closing
        if (tag.closing) xfsEnd = tag.start
      } else if (inXfs && tag.name === 'xf') {
        if (tag.selfClosing) formats.push(stylesXml.slice(tag.start, tag.end))
        else if (!tag.closing) open = tag.start
        else if (open >= 0) formats.push(stylesXml.slice(open, tag.end))
      }
    }
  }
  const wraps = (style: number) => /wrapText="(?:1|true)"/.test(formats[style] ?? '')
  const added = new Map<number, number>()
  const wrapped = (style: number): number | null => {
    if (xfsEnd < 0 || formats[style] === undefined) return null
    const known = added.get(style)
    if (known !== undefined) return known
    let xf = formats[style]
    if (/<alignment\b/.test(xf))
      xf = /wrapText="[^"]*"/.test(xf)
        ? xf.replace(/wrapText="[^"]*"/, 'wrapText="1"')
        : xf.replace(/<alignment\b/, '<alignment wrapText="1"')
    else if (xf.endsWith('/>')) xf = xf.slice(0, -2) + '><alignment wrapText="1"/></xf>'
    else xf = xf.replace(/>/, '><alignment wrapText="1"/>')
    xf = /applyAlignment="[^"]*"/.test(xf)
      ? xf.replace(/applyAlignment="[^"]*"/, 'applyAlignment="1"')
      : xf.replace(/^<xf\b/, '<xf applyAlignment="1"')
    const index = formats.length
    formats.push(xf)
    added.set(style, index)
    return index
  }
  for (const part of parts.sheets) {
    const xml = await partText(doc.zip, part)
    if (!xml) continue
    const cells: SheetCell[] = []
    const filled = new Set<string>()
    const merges: { top: number; left: number; bottom: number; right: number }[] = []
    const cols: { min: number; max: number; start: number; end: number; attrs: string }[] = []
    let colsSpan: [number, number] | null = null
    let sheetDataAt = -1
    let defaultWidth = DEFAULT_COLUMN
    let defaultHeight = 12.8
    const rows = new Map<number, { start: number; end: number; attrs: string }>()
    // The printed page's width, for the widths of the columns to stay within.
    let paper = 8.27
    let landscape = false
    let margins = 0.7 + 0.7
    let cell: (SheetCell & { type: string | null; value: string }) | null = null
    let valueStart = -1
    for (const tag of scanTags(xml)) {
      if (tag.name === 'sheetFormatPr' && !tag.closing) {
        const w = number(attr(tag.attrs, 'defaultColWidth'), NaN)
        if (w > 0) defaultWidth = w
        const h = number(attr(tag.attrs, 'defaultRowHeight'), NaN)
        if (h > 0) defaultHeight = h
      } else if (tag.name === 'row' && !tag.closing) {
        const r = number(attr(tag.attrs, 'r'), NaN)
        if (r > 0) rows.set(r, { start: tag.start, end: tag.end, attrs: tag.attrs })
      } else if (tag.name === 'pageMargins') {
        margins = number(attr(tag.attrs, 'left'), 0.7) + number(attr(tag.attrs, 'right'), 0.7)
      } else if (tag.name === 'pageSetup') {
        // Letter, else A4.
        if (attr(tag.attrs, 'paperSize') === '1') paper = 8.5
        landscape = attr(tag.attrs, 'orientation') === 'landscape'
      } else if (tag.name === 'cols') {
        if (tag.selfClosing) colsSpan = [tag.start, tag.end]
        else if (!tag.closing) colsSpan = [tag.start, tag.end]
        else if (colsSpan) colsSpan = [colsSpan[0], tag.end]
      } else if (tag.name === 'col' && !tag.closing) {
        const min = number(attr(tag.attrs, 'min'), 0)
        const max = number(attr(tag.attrs, 'max'), min)
        if (min > 0) cols.push({ min, max, start: tag.start, end: tag.end, attrs: tag.attrs })
      } else if (tag.name === 'sheetData' && !tag.closing) sheetDataAt = tag.start
      else if (tag.name === 'mergeCell') {
        const [a, b] = (attr(tag.attrs, 'ref') ?? '').split(':').map(cellRef)
        if (a && b && a.col >= 0 && b.col >= 0)
          merges.push({ top: a.row, left: a.col, bottom: b.row, right: b.col })
      } else if (tag.name === 'c') {
        if (tag.closing) {
          if (cell && cell.value.trim() !== '') filled.add(`${cell.row}:${cell.col}`)
          if (cell && cell.type === 's') {
            const unit = parts.shared[Number(cell.value)]
            if (unit !== undefined && unit >= 0) cells.push({ ...cell, unit })
          }
          cell = null
        } else if (!tag.selfClosing) {
          const { row, col } = cellRef(attr(tag.attrs, 'r') ?? '')
          const styleAt = /\ss="(\d+)"/.exec(tag.attrs)
          const attrsAt = tag.start + 1 + tag.name.length
          cell = {
            row,
            col,
            unit: -1,
            style: styleAt ? Number(styleAt[1]) : 0,
            at: tag.start + 2,
            styleAttr: styleAt
              ? [attrsAt + styleAt.index + 1, attrsAt + styleAt.index + styleAt[0].length]
              : null,
            type: attr(tag.attrs, 't'),
            value: '',
          }
        }
      } else if (tag.name === 'is' && cell && !tag.closing) cell.value = 'x'
      else if (tag.name === 'v' && !tag.selfClosing) {
        if (!tag.closing) valueStart = tag.end
        else if (cell && valueStart >= 0) cell.value = decodeEntities(xml.slice(valueStart, tag.start))
      }
    }
    const widthOf = (col: number) => {
      const c = cols.find((k) => col + 1 >= k.min && col + 1 <= k.max)
      const w = c ? number(attr(c.attrs, 'width'), NaN) : NaN
      return w > 0 ? w : defaultWidth
    }
    const widths = new Map<number, number>()
    const current = (col: number) => widths.get(col) ?? widthOf(col)
    const edits: Edit[] = []
    // A column width unit prints about 5.6 points wide.
    const pageWidth = ((landscape ? (paper === 8.5 ? 11 : 11.69) : paper) - margins) * (72 / 5.6)
    const used = Math.max(-1, ...cells.map((c) => c.col), ...merges.map((m) => m.right))
    let total = 0
    for (let k = 0; k <= used; k++) total += widthOf(k)
    // Past the page's width a sheet prints on more pages: widen only into the room left.
    let spare = Math.max(0, pageWidth - total)
    const heights = new Map<number, number>()
    for (const c of cells) {
      if (c.col < 0 || wraps(c.style)) continue
      const source = doc.units[c.unit]?.text ?? ''
      const target = translations[c.unit] ?? source
      const need = Math.max(...target.split('\n').map(textWidth))
      if (need <= Math.max(...source.split('\n').map(textWidth))) continue
      const merge = merges.find(
        (m) => c.row >= m.top && c.row <= m.bottom && c.col >= m.left && c.col <= m.right,
      )
      // A merged range never lets its text run on; a lone cell does, over empty cells to its right.
      const right = merge ? merge.right : c.col
      if (!merge && !filled.has(`${c.row}:${c.col + 1}`)) continue
      let room = 0
      for (let k = merge ? merge.left : c.col; k <= right; k++) room += current(k)
      if (need <= room) continue
      const last = current(right)
      const widened = Math.min(MAX_FITTED_COLUMN, last + need - room, last + spare)
      if (widened > last) {
        widths.set(right, widened)
        spare -= widened - last
      }
      const fitted = room - last + widened
      if (fitted + 0.01 < need && (!merge || merge.top === merge.bottom)) {
        const style = wrapped(c.style)
        if (style === null) continue
        // The row made tall enough for the wrapped lines (a spreadsheet program does not grow merged rows).
        const row = rows.get(c.row)
        const lines = Math.ceil(need / Math.max(1, fitted - 1.5))
        const base = number(attr(row?.attrs ?? '', 'ht'), defaultHeight)
        heights.set(c.row, Math.max(heights.get(c.row) ?? base, lines * Math.max(defaultHeight, base)))
        if (c.styleAttr) edits.push({ start: c.styleAttr[0], end: c.styleAttr[1], text: `s="${style}"` })
        else edits.push({ start: c.at, end: c.at, text: ` s="${style}"` })
      }
    }
    for (const [r, height] of heights) {
      const row = rows.get(r)
      if (!row) continue
      let a = row.attrs.replace(/\/\s*$/, '')
      a = /\sht="[^"]*"/.test(a)
        ? a.replace(/\sht="[^"]*"/, ` ht="${height.toFixed(2)}"`)
        : `${a} ht="${height.toFixed(2)}"`
      a = /customHeight="[^"]*"/.test(a)
        ? a.replace(/customHeight="[^"]*"/, 'customHeight="1"')
        : `${a} customHeight="1"`
      edits.push({
        start: row.start,
        end: row.end,
        text: `<row${a}${row.attrs.trimEnd().endsWith('/') ? '/' : ''}>`,
      })
    }
    if (widths.size) {
      // The columns rewritten with the new widths: a range holding a widened column is split around it.
      const out: { min: number; max: number; attrs: string }[] = []
      const setWidth = (attrs: string, w: number) => {
        let a = /\swidth="[^"]*"/.test(attrs)
          ? attrs.replace(/\swidth="[^"]*"/, ` width="${w.toFixed(2)}"`)
          : `${attrs} width="${w.toFixed(2)}"`
        a = /customWidth="[^"]*"/.test(a)
          ? a.replace(/customWidth="[^"]*"/, 'customWidth="1"')
          : `${a} customWidth="1"`
        return a
          .replace(/\s+min="[^"]*"|\s+max="[^"]*"/g, '')
          .replace(/\/\s*$/, '')
          .trim()
      }
      const plain = (attrs: string) =>
        attrs
          .replace(/\s+min="[^"]*"|\s+max="[^"]*"/g, '')
          .replace(/\/\s*$/, '')
          .trim()
      for (const c of cols) {
        let from = c.min
        for (const col of [...widths.keys()].map((k) => k + 1).sort((a, b) => a - b)) {
          if (col < c.min || col > c.max) continue
          if (col > from) out.push({ min: from, max: col - 1, attrs: plain(c.attrs) })
          out.push({ min: col, max: col, attrs: setWidth(c.attrs, widths.get(col - 1) ?? 0) })
          from = col + 1
        }
        if (from <= c.max) out.push({ min: from, max: c.max, attrs: plain(c.attrs) })
      }
      for (const [col, w] of widths)
        if (!cols.some((c) => col + 1 >= c.min && col + 1 <= c.max))
          out.push({ min: col + 1, max: col + 1, attrs: setWidth('', w) })
      out.sort((a, b) => a.min - b.min)
      const written = `<cols>${out.map((c) => `<col min="${c.min}" max="${c.max}" ${c.attrs}/>`).join('')}</cols>`
      if (colsSpan) edits.push({ start: colsSpan[0], end: colsSpan[1], text: written })
      else if (sheetDataAt >= 0) edits.push({ start: sheetDataAt, end: sheetDataAt, text: written })
    }
    if (edits.length) doc.zip.file(part, applyEdits(xml, edits))
  }
  if (stylesXml && parts.styles && added.size) {
    const extra = [...added.values()].map((k) => formats[k]).join('')
    let styles = stylesXml.slice(0, xfsEnd) + extra + stylesXml.slice(xfsEnd)
    styles = styles.replace(/<cellXfs\b([^>]*?)count="\d+"/, `<cellXfs$1count="${formats.length}"`)
    doc.zip.file(parts.styles, styles)
  }
}

/** Writes the document with each unit's text replaced by its translation. */
export async function writeOffice(doc: OfficeDoc, translations: string[], outPath: string): Promise<void> {
  const byPart = new Map<string, number[]>()
  doc.units.forEach((u, i) => {
    const list = byPart.get(u.part)
    if (list) list.push(i)
    else byPart.set(u.part, [i])
  })
  for (const [part, indexes] of byPart) {
    const xml = await partText(doc.zip, part)
    if (xml === null) continue
    const edits: Edit[] = []
    for (const i of indexes) {
      const unit = doc.units[i]
      const n = unit.nodes
      const translation = translations[i] ?? unit.text
      // The text after each field goes into the node that follows the field.
      const fields = unit.fields ?? []
      const pieces = fields.length
        ? splitAtMarks(
            translation,
            fields.map((f) => f.mark),
          )
        : [translation]
      const firsts = [0, ...fields.map((f) => f.node * 3)]
      for (let k = 0; k < n.length; k += 3) {
        const piece = firsts.indexOf(k)
        if (piece >= 0) {
          const open =
            unit.kind === 'w'
              ? '<w:t xml:space="preserve">'
              : unit.kind === 's'
                ? '<t xml:space="preserve">'
                : xml.slice(n[k], n[k + 1])
          edits.push({ start: n[k], end: n[k + 2], text: open + escapeText(pieces[piece]) })
        } else {
          edits.push({ start: n[k + 1], end: n[k + 2], text: '' })
        }
      }
    }
    doc.zip.file(part, applyEdits(xml, edits))
  }
  if (doc.model.kind === 'sheets') await fitGrownCells(doc, doc.model, translations)
  // Pictures are usually stored without compression; keep them that way instead of deflating them again.
  doc.zip.forEach((_name, file) => {
    const data = (file as unknown as { _data?: { compression?: { magic?: string } } })._data
    const options = (file as unknown as { options: { compression?: string } }).options
    if (data?.compression?.magic === '\x00\x00') options.compression = 'STORE'
  })
  const stream = doc.zip.generateNodeStream({
    type: 'nodebuffer',
    streamFiles: true,
    compression: 'DEFLATE',
    compressionOptions: { level: 6 },
  })
  await pipeline(stream, createWriteStream(outPath))
}
