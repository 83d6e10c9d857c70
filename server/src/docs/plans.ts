import { lineFactor, measureFor, type CjkFont } from './font.js'
import { layoutParagraphs, MIN_SIZE, wrapText, type LineSpan, type PagePlan, type TextBox } from './layout.js'
import {
  splitAtMarks,
  type SectionColumns,
  type FlowModel,
  type FlowPara,
  type SheetModel,
  type SheetsModel,
  type SlidesModel,
} from './ooxml.js'

/**
 * Page plans for the source and its translation from one pagination of the source, so that both
 * PDFs have the same pages with the same paragraphs on each; the translation shrinks to fit.
 */

export interface PlanPair {
  source: PagePlan[]
  target: PagePlan[]
}

/** A unit's text; `page`, in a header or footer, is the number of the page it is drawn on. */
type Texts = (unit: number, page?: number) => string

const paraText = (units: number[], texts: Texts) => units.map((u) => texts(u)).join('')

/**
 * Texts with the fields held by marks in their units shown as the file shows them, and a page number as
 * the page's own.
 */
function showFields(model: FlowModel, texts: Texts): Texts {
  const byUnit = new Map<number, NonNullable<FlowPara['fields']>>()
  const all = [
    ...model.paras,
    ...model.header,
    ...model.footer,
    ...(model.footnotes ?? []).flatMap((n) => n.paras),
  ]
  for (const p of all)
    for (const f of p.fields ?? []) {
      const list = byUnit.get(f.unit)
      if (list) list.push(f)
      else byUnit.set(f.unit, [f])
    }
  if (byUnit.size === 0) return texts
  return (unit, page) => {
    const fields = byUnit.get(unit)
    const text = texts(unit)
    if (!fields) return text
    const pieces = splitAtMarks(
      text,
      fields.map((f) => f.mark),
    )
    return pieces.reduce(
      (out, piece, j) =>
        out +
        (j > 0 ? (fields[j - 1].page && page !== undefined ? String(page) : fields[j - 1].shown) : '') +
        piece,
      '',
    )
  }
}

/** A paragraph's text as laid out: its units, with its line breaks between them. */
const flowText = (p: FlowPara, texts: Texts) =>
  p.lineBreaks
    ? p.units.map((u, i) => (p.lineBreaks?.includes(i) ? '\n' : '') + texts(u)).join('')
    : paraText(p.units, texts)

const LEADING = 1.3

/** Laid-out previews stop here (the translated file is always whole): a preview is read on a phone. */
export const MAX_PREVIEW_PAGES = 300
const PREVIEW_CUT = `预览只显示前 ${MAX_PREVIEW_PAGES} 页，完整的内容请下载文档查看`

/** Where to cut a translation so that its pieces follow the source's split across pages. */
function cutAt(text: string, fraction: number): number {
  if (fraction <= 0) return 0
  if (fraction >= 1) return text.length
  let at = Math.round(text.length * fraction)
  if (/\s/.test(text)) {
    // Space-separated languages: finish the word.
    const next = text.slice(at).search(/\s/)
    if (next >= 0 && next <= 20) at += next
  }
  return Math.min(text.length, at)
}

interface TextItem {
  kind: 'text'
  para: number
  /** It starts the paragraph / ends it (else the paragraph runs over from or on to another page). */
  first: boolean
  last: boolean
  startChar: number
  endChar: number
  top: number
  height: number
  /** The column it stands in, from the left margin, in a section of several. */
  column?: { x: number; width: number; index: number }
}

/** The pictures of a paragraph, shown as their outlines. */
interface PictureItem {
  kind: 'picture'
  para: number
  boxes: { x: number; width: number; top: number; height: number }[]
  top: number
  height: number
}

interface RowItem {
  kind: 'row'
  cells: { x: number; width: number; paras: number[] }[]
  top: number
  height: number
  pad: { top: number; bottom: number }
}

const CELL_PAD = 3

/**
 * Places a page's translated boxes: one that needs more room than its source had pushes the rest of the
 * page down; only when the page would overflow is all its text made smaller (never below MIN_SIZE).
 * Table cells were sized for the translation already and move with their row.
 */
function settle(font: CjkFont, boxes: TextBox[], bottom: number): void {
  const original = boxes.map((b) => ({
    top: b.top,
    height: b.height,
    sizes: b.paragraphs.map((p) => p.size),
  }))
  const smallest = Math.min(...boxes.flatMap((b) => b.paragraphs.map((p) => p.size)), 12)
  const floor = Math.min(1, MIN_SIZE / smallest)
  for (let scale = 1; ; scale = Math.max(floor, scale * 0.92)) {
    let shift = 0
    let end = 0
    for (let i = 0; i < boxes.length;) {
      // Cells of one row share their top.
      let j = i + 1
      while (j < boxes.length && original[j].top === original[i].top) j++
      let extra = 0
      for (let k = i; k < j; k++) {
        const box = boxes[k]
        box.paragraphs.forEach((p, q) => (p.size = original[k].sizes[q] * scale))
        box.top = original[k].top + shift
        if (!box.border) {
          const needed = layoutParagraphs(font, { ...box, height: Infinity }, 1).height
          box.height = Math.max(original[k].height * Math.min(1, scale), needed)
          extra = Math.max(extra, needed - original[k].height)
        }
        end = Math.max(end, box.top + box.height)
      }
      shift += Math.max(0, extra)
      i = j
    }
    if (end <= bottom + 0.5 || scale <= floor) return
  }
}

/** How a paragraph sits on the page: its line pitch and the spacing and keeping rules around it. */
interface Vertical {
  line: number
  before: number
  after: number
  firstLine: number
  keepNext: boolean
  keepLines: boolean
  widowControl: boolean
  contextual: boolean
  /** Read without a look (notes, their rule): spaced as before, by its size. */
  plain: boolean
}

function verticalOf(font: CjkFont, p: FlowPara, text: string, pitch?: number): Vertical {
  const look = p.look
  if (!look) {
    const line = p.size * LEADING
    return {
      line,
      before: p.size * 0.35,
      after: 0,
      firstLine: 0,
      keepNext: false,
      keepLines: false,
      widowControl: false,
      contextual: false,
      plain: true,
    }
  }
  const natural = p.size * lineFactor(font, text, look.font, look.eastAsiaFont)
  const value = look.line ?? 1
  const multiple = Math.max(0.5, value)
  // On a line grid a line takes as many of its steps as it needs, and a multiple adds to that.
  const snapped =
    pitch && look.snapToGrid !== false
      ? Math.ceil(natural / pitch - 0.01) * pitch + (multiple - 1) * natural
      : natural * multiple
  const line =
    look.lineRule === 'exact'
      ? Math.max(1, value)
      : look.lineRule === 'atLeast'
        ? Math.max(natural, value)
        : snapped
  return {
    line,
    before: look.before ?? 0,
    after: look.after ?? 0,
    firstLine: look.firstLineChars ? look.firstLineChars * p.size : (look.firstLine ?? 0),
    keepNext: look.keepNext ?? false,
    keepLines: look.keepLines ?? false,
    // Word keeps widows and orphans off the page unless told not to.
    widowControl: look.widowControl ?? true,
    contextual: look.contextualSpacing ?? false,
    plain: false,
  }
}

/** What the paragraph before leaves below it: null at the top of a page. */
interface Above {
  after: number
  style?: string
  contextual: boolean
}

/**
 * Space between two paragraphs: the one's space below and the other's above, added up, or only the larger
 * of them in files of Word 2013 and later.
 */
function gapBetween(model: FlowModel, above: Above, v: Vertical, style?: string): number {
  const same = style !== undefined && style === above.style
  const before = v.contextual && same ? 0 : v.before
  const after = above.contextual && same ? 0 : above.after
  return model.spacing === 'larger' ? Math.max(before, after) : before + after
}

/** The page's text area, and each paragraph's text with its list marker. */
function flowFrame(model: FlowModel) {
  const m = model.margin
  return {
    width: Math.max(120, model.width - m.left - m.right),
    height: Math.max(120, model.height - m.top - m.bottom),
    textOf: (index: number, texts: Texts) => {
      const p = model.paras[index]
      const body = flowText(p, texts)
      return p.marker ? `${p.marker} ${body}` : body
    },
  }
}

export function planFlow(font: CjkFont, model: FlowModel, sourceUnits: Texts, targetUnits: Texts): PlanPair {
  const source = showFields(model, sourceUnits)
  const target = showFields(model, targetUnits)
  const m = model.margin
  const { width, height, textOf } = flowFrame(model)
  const verticals: (Vertical | undefined)[] = []
  const vertical = (k: number): Vertical =>
    (verticals[k] ??= verticalOf(font, model.paras[k], textOf(k, source), model.linePitch))
  // Paragraphs of a section in several columns are as wide as their column.
  const laidColumns = new Map<SectionColumns, { x: number; width: number }[]>()
  const columnsOf = model.paras.map((p) => {
    if (!p.columns) return null
    const known = laidColumns.get(p.columns)
    if (known) return known
    const boxes = columnBoxes(p.columns, width)
    laidColumns.set(p.columns, boxes)
    return boxes
  })
  const widthAt = (k: number) => {
    const cols = columnsOf[k]
    return cols ? Math.max(60, Math.min(...cols.map((c) => c.width))) : width
  }
  const indentOf = (k: number) => Math.min(model.paras[k].indent, widthAt(k) / 2)
  const firstOf = (k: number, w: number) => Math.max(-indentOf(k), Math.min(vertical(k).firstLine, w / 2))
  /** Lines of a stretch of a paragraph's source text, offsets into the whole text. */
  const wrapStretch = (k: number, from: number, to: number, w: number, first: boolean): LineSpan[] => {
    const p = model.paras[k]
    const text = textOf(k, source).slice(from, to)
    if (!text.trim()) return [{ start: from, end: to }]
    const fl = first ? firstOf(k, w) : 0
    return wrapText(
      measureFor(font, p.look?.font),
      text,
      p.size,
      Math.max(p.size, w),
      Math.max(p.size, w - fl),
    ).map((s) => ({
      start: s.start + from,
      end: s.end + from,
    }))
  }
  const linesOf = (text: string, k: number, w: number) => {
    const p = model.paras[k]
    const fl = firstOf(k, w)
    return text.trim()
      ? wrapText(measureFor(font, p.look?.font), text, p.size, Math.max(p.size, w), Math.max(p.size, w - fl))
          .length
      : 1
  }
  const wholeLines: (number | undefined)[] = []
  const lineCount = (k: number) => (wholeLines[k] ??= linesOf(textOf(k, source), k, widthAt(k) - indentOf(k)))

  const notes = footnoteSizes(font, model, width, source, target)
  const pages: (TextItem | RowItem | PictureItem)[][] = [[]]
  // The footnotes at the foot of each page, and the room they take from its text.
  const pageNotes: string[][] = [[]]
  const noteSpace: number[] = [0]
  const bottom = () => height - (noteSpace.at(-1) as number)
  /** Room a paragraph's footnotes would take from this page, over what it has reserved already. */
  const notesOf = (ids: string[] | undefined) => {
    const fresh = [...new Set(ids ?? [])].filter((id) => notes.has(id) && !pageNotes.at(-1)?.includes(id))
    const space = fresh.reduce((h, id) => h + (notes.get(id) as number), 0)
    return { fresh, space: fresh.length && noteSpace.at(-1) === 0 ? space + NOTE_RULE : space }
  }
  const reserve = (taken: { fresh: string[]; space: number }) => {
    ;(pageNotes.at(-1) as string[]).push(...taken.fresh)
    noteSpace[noteSpace.length - 1] += taken.space
  }
  let y = 0
  let above: Above | null = null
  // How the current page began: the first page and a page after a break keep the space above their first
  // paragraph; a page that only continues the text does not.
  let began: 'start' | 'break' | 'flow' = 'start'
  // In a section of several columns: the one being filled and where the columns begin on this page.
  let column = 0
  let columnTop = 0
  let sectionColumns: { x: number; width: number }[] | null = null
  const newPage = (how: 'break' | 'flow') => {
    if (how === 'flow' && sectionColumns && column + 1 < sectionColumns.length) {
      // The text goes on at the top of the next column; the page breaks after the last one.
      column++
      y = columnTop
      above = null
      began = how
      return
    }
    column = 0
    columnTop = 0
    pages.push([])
    pageNotes.push([])
    noteSpace.push(0)
    y = 0
    above = null
    began = how
  }
  const current = () => pages.at(-1) as (TextItem | RowItem | PictureItem)[]
  const gapFor = (k: number): number => {
    const v = vertical(k)
    if (above)
      return v.plain ? Math.max(above.after, v.before) : gapBetween(model, above, v, model.paras[k].style)
    return began === 'flow' || v.plain ? 0 : v.before
  }
  /** Height of a cell's paragraphs at a width: the larger of source and translation, so both fit one row. */
  const cellHeight = (paras: number[], w: number) =>
    Math.max(
      ...[source, target].map((texts) => {
        let h = 0
        let last: Above | null = null
        for (const k of paras) {
          const v = vertical(k)
          h += last ? gapBetween(model, last, v, model.paras[k].style) : v.before
          h += linesOf(textOf(k, texts), k, w) * v.line
          last = { after: v.after, style: model.paras[k].style, contextual: v.contextual }
        }
        return h + (last?.after ?? 0)
      }),
    )
  /** Whether a paragraph keeping with the next ones would leave them behind at the foot of this page. */
  const strandsNext = (index: number): boolean => {
    let need = 0
    let k = index
    let last: Above | null = above
    for (let n = 0; n < 8 && k < model.paras.length; n++, k++) {
      const v = vertical(k)
      const p = model.paras[k]
      if (p.cell || (k > index && p.breakBefore)) break
      need += last ? gapBetween(model, last, v, p.style) : v.before
      const lines = lineCount(k)
      if (k > index && !v.keepNext) {
        need += Math.min(lines, v.widowControl ? 2 : 1) * v.line
        break
      }
      need += lines * v.line
      if (!v.keepNext) break
      last = { after: v.after, style: p.style, contextual: v.contextual }
    }
    return k > index && y + need > bottom() + 0.5 && need <= height
  }

  let index = 0
  while (index < model.paras.length && pages.length <= MAX_PREVIEW_PAGES) {
    const p = model.paras[index]
    const saved = model.rendered ? (p.renderedBreaks ?? []) : []
    if ((p.breakBefore || saved[0] === 0) && current().length > 0) newPage(p.breakBefore ? 'break' : 'flow')
    if (columnsOf[index] !== sectionColumns) {
      // A new section: its columns start below what the page holds so far (the tallest column).
      const end = Math.max(y, ...current().map((it) => it.top + it.height))
      sectionColumns = columnsOf[index]
      column = 0
      columnTop = current().length ? end : 0
      y = columnTop
    }
    if (p.cell) {
      // A table: its rows, each as tall as its tallest cell, never split over two pages.
      const table = p.cell.table
      const end = model.paras.findIndex((q, k) => k > index && q.cell?.table !== table)
      const stop = end < 0 ? model.paras.length : end
      const rows = new Map<number, Map<number, number[]>>()
      let columns = 1
      for (let k = index; k < stop; k++) {
        const c = model.paras[k].cell as { row: number; col: number }
        const row = rows.get(c.row) ?? new Map<number, number[]>()
        rows.set(c.row, row)
        row.set(c.col, [...(row.get(c.col) ?? []), k])
        columns = Math.max(columns, c.col + 1)
      }
      const model_ = model.tables[table]
      const grid = model_?.columns ?? []
      const pad = { top: model_?.padTop ?? 0, bottom: model_?.padBottom ?? 0 }
      const total = grid.slice(0, columns).reduce((a, b) => a + b, 0)
      const widths = Array.from({ length: columns }, (_, c) =>
        grid.length >= columns && total > 0 ? (grid[c] * width) / Math.max(total, width) : width / columns,
      )
      if (above) y += (above as Above).after
      for (const [r, row] of [...rows].sort((a, b) => a[0] - b[0])) {
        let x = m.left
        const cells = widths.map((w, c) => {
          const cell = { x: x + CELL_PAD, width: w - 2 * CELL_PAD, paras: row.get(c) ?? [] }
          x += w
          return cell
        })
        const content = Math.max(...cells.map((c) => cellHeight(c.paras, c.width))) + pad.top + pad.bottom
        const own = model_?.rowHeights?.[r]
        const rowHeight = own ? (own.exact ? own.value : Math.max(own.value, content)) : content
        const marked = model.rendered && cells.some((c) => c.paras.some((k) => model.paras[k].renderedBreaks))
        const rowNotes = () =>
          notesOf(cells.flatMap((c) => c.paras.flatMap((k) => model.paras[k].notes ?? [])))
        const limit = model.rendered ? bottom() * SAVED_SLACK : bottom()
        const overflows = y + rowHeight > limit - rowNotes().space
        if ((marked || overflows) && current().length > 0) newPage('flow')
        reserve(rowNotes())
        current().push({ kind: 'row', cells, top: y, height: rowHeight, pad })
        y += rowHeight
      }
      above = { after: 0, contextual: false }
      index = stop
      continue
    }
    const text = textOf(index, source)
    const v = vertical(index)
    const indent = indentOf(index)
    const w = widthAt(index) - indent
    // The saved pagination's breaks inside this paragraph, shifted past its list marker.
    const shift = p.marker ? p.marker.length + 1 : 0
    // ... and past the line breaks before them, which the saved offsets do not count.
    const breaksAt = (p.lineBreaks ?? []).map((u) => paraText(p.units.slice(0, u), source).length)
    const cuts = saved
      .map((o) => o + (o > 0 ? shift + breaksAt.filter((b) => b < o).length : 0))
      .filter((o) => o > 0 && o < text.length)
    const stretches = [0, ...cuts, text.length]
    if (!model.rendered && current().length > 0) {
      // Keep what must stay together off the foot of the page: the paragraph's first lines, the whole of
      // it, or it and the start of the next.
      const lines = lineCount(index)
      const first = v.keepLines ? lines : v.widowControl ? Math.min(2, lines) : 1
      const room = bottom() - notesOf(p.notes).space - y - gapFor(index)
      const tooLow = first * v.line > room + 0.5 && (!v.keepLines || lines * v.line <= height)
      if (tooLow || (v.keepNext && strandsNext(index))) newPage('flow')
    }
    if (p.pictures) {
      // Pictures side by side while they fit the width, each row of them as tall as its tallest.
      const gap = gapFor(index)
      const placed: PictureItem['boxes'] = []
      let x = 0
      let rowTop = 0
      let rowHeight = 0
      for (const picture of p.pictures) {
        const scale = Math.min(1, w / picture.width, height / picture.height)
        const [pw, ph] = [picture.width * scale, picture.height * scale]
        if (x > 0 && x + pw > w) {
          rowTop += rowHeight
          x = 0
          rowHeight = 0
        }
        placed.push({ x: indent + x, width: pw, top: rowTop, height: ph })
        x += pw
        rowHeight = Math.max(rowHeight, ph)
      }
      const align = alignOf(p)
      if (align)
        for (const top of new Set(placed.map((b) => b.top))) {
          const row = placed.filter((b) => b.top === top)
          const spare = Math.max(0, w - row.reduce((sum, b) => sum + b.width, 0))
          for (const b of row) b.x += align === 'center' ? spare / 2 : spare
        }
      const total = Math.min(height, rowTop + rowHeight)
      const limit = model.rendered ? bottom() * SAVED_SLACK : bottom()
      if (y + gap + total > limit + 0.5 && current().length > 0) newPage('flow')
      y += gapFor(index)
      current().push({ kind: 'picture', para: index, boxes: placed, top: y, height: total })
      y += total
      above = { after: 0, contextual: false }
    }
    // A paragraph of nothing but pictures has no line of text under them.
    const pictureOnly = !!p.pictures && !text.trim()
    for (let s = 0; s + 1 < stretches.length && !pictureOnly; s++) {
      if (s > 0) newPage('flow')
      const spans = wrapStretch(index, stretches[s], stretches[s + 1], w, s === 0)
      let i = 0
      while (i < spans.length) {
        const gap = i === 0 && s === 0 && !p.pictures ? gapFor(index) : 0
        const taken = i === 0 && s === 0 ? notesOf(p.notes) : { fresh: [], space: 0 }
        const limit = model.rendered ? bottom() * SAVED_SLACK : bottom()
        let room = Math.floor((limit - taken.space - y - gap + 0.5) / v.line)
        if (room <= 0 && current().length > 0) {
          newPage('flow')
          continue
        }
        room = Math.max(1, room)
        let take = Math.min(room, spans.length - i)
        // A single line left for the next page takes one more with it, or the whole paragraph goes.
        if (v.widowControl && !model.rendered && spans.length - i - take === 1) {
          if (take > 2) take--
          else if (i === 0 && s === 0 && current().length > 0) {
            newPage('flow')
            continue
          }
        }
        y += gap
        reserve(taken)
        const endChar = i + take < spans.length ? spans[i + take].start : stretches[s + 1]
        const box = sectionColumns?.[column]
        current().push({
          kind: 'text',
          para: index,
          first: i === 0 && s === 0,
          last: i + take === spans.length && s + 2 === stretches.length,
          startChar: spans[i].start,
          endChar,
          top: y,
          height: take * v.line,
          ...(box ? { column: { ...box, index: column } } : {}),
        })
        y += take * v.line
        i += take
        if (i < spans.length) newPage('flow')
      }
    }
    above = { after: v.after, style: p.style, contextual: v.contextual }
    index++
  }
  const cut = pages.length > MAX_PREVIEW_PAGES
  if (cut) pages.length = MAX_PREVIEW_PAGES
  if (model.rendered) {
    // The saved pagination is kept even where our measure runs longer: such a page is drawn smaller.
    pages.forEach((items, n) => {
      const room = height - noteSpace[n]
      const end = Math.max(0, ...items.map((it) => it.top + it.height))
      if (end <= room + 0.5) return
      const k = room / end
      for (const it of items) {
        it.top *= k
        it.height *= k
      }
    })
  }
  return buildFlow(font, model, { pages, pageNotes, noteSpace }, source, target, vertical, cut)
}

const alignOf = (p: FlowPara) =>
  p.look?.align === 'center' || p.look?.align === 'right' ? p.look.align : undefined

const NOTE_RULE = 10

/**
 * With the saved page breaks, how much longer than a page our measure may find one before breaking it on its
 * own: a little longer is our fonts' doing, much longer means the file lacks some of its breaks.
 */
const SAVED_SLACK = 1.25

/** Where each column of a section stands from the left margin, and how wide it is. */
function columnBoxes(cols: SectionColumns, width: number): { x: number; width: number }[] {
  if (cols.widths && cols.spaces) {
    const total = cols.widths.reduce((a, b) => a + b, 0) + cols.spaces.slice(0, -1).reduce((a, b) => a + b, 0)
    const k = total > width ? width / total : 1
    let x = 0
    return cols.widths.map((w, i) => {
      const box = { x, width: w * k }
      x += (w + (cols.spaces?.[i] ?? 0)) * k
      return box
    })
  }
  const space = Math.min(cols.space, width / (2 * cols.count))
  const w = (width - space * (cols.count - 1)) / cols.count
  return Array.from({ length: cols.count }, (_, i) => ({ x: i * (w + space), width: w }))
}

/** Text of a footnote paragraph: its number, then its words. */
const noteText = (p: FlowPara, texts: Texts) => {
  const body = flowText(p, texts)
  return p.marker ? `${p.marker} ${body}` : body
}

/** The height of each footnote: the larger of source and translation, so both pages hold the same notes. */
function footnoteSizes(
  font: CjkFont,
  model: FlowModel,
  width: number,
  source: Texts,
  target: Texts,
): Map<string, number> {
  const out = new Map<string, number>()
  for (const note of model.footnotes ?? []) {
    const heights = [source, target].map((texts) =>
      note.paras.reduce((h, p, i) => {
        const text = noteText(p, texts)
        const v = verticalOf(font, p, text)
        const w = Math.max(p.size, width - Math.min(p.indent, width / 2))
        const lines = text.trim() ? wrapText(measureFor(font, p.look?.font), text, p.size, w).length : 1
        return h + (i > 0 ? v.before : 0) + lines * v.line
      }, 0),
    )
    out.set(note.id, Math.max(...heights))
  }
  return out
}

interface Pagination {
  pages: (TextItem | RowItem | PictureItem)[][]
  pageNotes: string[][]
  noteSpace: number[]
}

function buildFlow(
  font: CjkFont,
  model: FlowModel,
  { pages, pageNotes, noteSpace }: Pagination,
  source: Texts,
  target: Texts,
  vertical: (k: number) => Vertical,
  cut: boolean,
): PlanPair {
  const m = model.margin
  const { width, height, textOf } = flowFrame(model)
  // Text measured in a narrower Latin face than ours is drawn a little smaller, evenly, so that its lines
  // still break where the document's do.
  const fits: (number | undefined)[] = []
  const fit = (k: number) => {
    const known = fits[k]
    if (known !== undefined) return known
    const p = model.paras[k]
    const text = textOf(k, source)
    const measure = measureFor(font, p.look?.font)
    const ratio = measure === font || !text.trim() ? 1 : measure.width(text, 1) / font.width(text, 1)
    return (fits[k] = Math.min(1, ratio * 0.98))
  }
  const style = (k: number) => {
    const p = model.paras[k]
    return {
      size: p.size * fit(k),
      indent: p.indent,
      heading: p.heading,
      bold: p.bold,
      lineHeight: vertical(k).line,
      align: alignOf(p),
    }
  }
  const cellBoxes = (row: RowItem, texts: Texts): TextBox[] =>
    row.cells.map((c) => ({
      x: c.x,
      top: m.top + row.top + row.pad.top,
      width: c.width,
      height: Math.max(1, row.height - row.pad.top - row.pad.bottom),
      border: true,
      outset: { left: CELL_PAD, right: CELL_PAD, above: row.pad.top, below: row.pad.bottom },
      paragraphs: c.paras.map((k, i) => {
        const v = vertical(k)
        const prior = vertical(c.paras[i - 1] ?? k)
        const gapBefore =
          i > 0 ? gapBetween(model, { after: prior.after, contextual: prior.contextual }, v) : 0
        return { ...style(k), indent: 0, text: textOf(k, texts), gapBefore, firstLine: v.firstLine }
      }),
    }))
  const bandHeight = (paras: FlowPara[]) => Math.max(12, ...paras.map((p) => p.size * LEADING))
  /** The header or footer of page `n`, its page number filled in. */
  const band = (paras: FlowPara[], texts: Texts, n: number, top: number): TextBox => ({
    x: m.left,
    top,
    width,
    height: bandHeight(paras),
    paragraphs: paras.map((p) => {
      const parts = p.units.map((u) => texts(u, n + 1))
      if (p.pageNumberAt !== undefined) parts.splice(Math.min(p.pageNumberAt, parts.length), 0, String(n + 1))
      return { text: parts.join(''), size: p.size, bold: p.bold, align: alignOf(p) }
    }),
  })
  const noteSizes = footnoteSizes(font, model, width, source, target)
  const headerTop = model.headerDistance ?? Math.max(12, m.top * 0.45)
  const footerTop =
    model.footerDistance !== undefined
      ? model.height - model.footerDistance - bandHeight(model.footer)
      : model.height - Math.max(24, m.bottom * 0.6)
  const build = (texts: Texts, translated: boolean): PagePlan[] =>
    pages.map((items, n) => {
      const boxes: TextBox[] = []
      const columnOf = new Map<number, number>()
      for (const item of items) {
        if (item.kind === 'row') {
          boxes.push(...cellBoxes(item, texts))
          continue
        }
        if (item.kind === 'picture') {
          const k = item.height / Math.max(1, ...item.boxes.map((b) => b.top + b.height))
          for (const b of item.boxes)
            boxes.push({
              x: m.left + b.x,
              top: m.top + item.top + b.top * Math.min(1, k),
              width: b.width * Math.min(1, k),
              height: b.height * Math.min(1, k),
              border: true,
              outset: { left: 0, right: 0, above: 0, below: 0 },
              paragraphs: [],
            })
          continue
        }
        const p = model.paras[item.para]
        let text = textOf(item.para, texts).slice(item.startChar, item.endChar)
        if (translated && !(item.first && item.last)) {
          const original = textOf(item.para, source)
          const whole = textOf(item.para, texts)
          const length = Math.max(1, original.length)
          const a = item.first ? 0 : cutAt(whole, item.startChar / length)
          const b = item.last ? whole.length : cutAt(whole, item.endChar / length)
          text = whole.slice(a, Math.max(a, b)).trimStart()
        } else if (translated) text = textOf(item.para, texts)
        const across = item.column ?? { x: 0, width }
        const indent = Math.min(p.indent, across.width / 2)
        // A hanging first line (a list's number) stands out to the left of the box's other lines.
        const hang = Math.min(indent, Math.max(0, -vertical(item.para).firstLine))
        const firstLine = item.first ? Math.max(-hang, vertical(item.para).firstLine) : 0
        if (item.column) columnOf.set(boxes.length, item.column.index)
        boxes.push({
          x: m.left + across.x + indent - hang,
          top: m.top + item.top,
          width: across.width - indent + hang,
          height: item.height,
          paragraphs: [{ ...style(item.para), indent: hang, text, firstLine }],
        })
      }
      // Each column of text makes room for its translation on its own.
      if (translated)
        for (const c of new Set([-1, ...columnOf.values()]))
          settle(
            font,
            boxes.filter((_b, i) => (columnOf.get(i) ?? -1) === c),
            m.top + height - noteSpace[n],
          )
      let noteTop = m.top + height - noteSpace[n]
      if (pageNotes[n].length) {
        boxes.push({
          x: m.left,
          top: noteTop,
          width: width / 3,
          height: NOTE_RULE,
          singleLine: true,
          paragraphs: [{ text: '——————', size: 6 }],
        })
        noteTop += NOTE_RULE
      }
      for (const note of (model.footnotes ?? []).filter((f) => pageNotes[n].includes(f.id))) {
        const sized = noteSizes.get(note.id) ?? 0
        const indent = Math.min(note.paras[0]?.indent ?? 0, width / 2)
        // The note's number hangs out to the left of its text.
        const hang = Math.min(indent, Math.max(0, -(note.paras[0]?.look?.firstLine ?? 0)))
        boxes.push({
          x: m.left + indent - hang,
          top: noteTop,
          width: width - indent + hang,
          height: sized,
          paragraphs: note.paras.map((p, i) => {
            const text = noteText(p, texts)
            const v = verticalOf(font, p, noteText(p, source))
            const gapBefore = i > 0 ? v.before : 0
            return {
              text,
              size: p.size,
              lineHeight: v.line,
              gapBefore,
              indent: hang,
              firstLine: i ? 0 : -hang,
            }
          }),
        })
        noteTop += sized
      }
      if (model.header.length) boxes.push(band(model.header, texts, n, headerTop))
      if (model.footer.length) boxes.push(band(model.footer, texts, n, footerTop))
      return { width: model.width, height: model.height, boxes }
    })
  const src = build(source, false)
  const tgt = build(target, true)
  if (cut) {
    const notice: PagePlan = {
      width: model.width,
      height: model.height,
      boxes: [{ x: m.left, top: m.top, width, height, paragraphs: [{ text: PREVIEW_CUT, size: 12 }] }],
    }
    src.push(notice)
    tgt.push(notice)
  }
  return { source: src, target: tgt }
}

export function planSlides(model: SlidesModel, source: Texts, target: Texts): PlanPair {
  const build = (texts: Texts): PagePlan[] =>
    (model.slides.length ? model.slides : [[]]).map((shapes) => ({
      width: model.width,
      height: model.height,
      boxes: shapes.map((s) => ({
        x: s.x,
        top: s.y,
        width: s.w,
        height: s.h,
        paragraphs: s.paras.map((p) => ({ text: paraText(p.units, texts), size: p.size })),
      })),
    }))
  return { source: build(source), target: build(target) }
}

const SHEET_MARGIN = 36
const ROW_HEIGHT = 16
const CELL_SIZE = 8.5
const CAPTION = 24

export function planSheets(font: CjkFont, model: SheetsModel, source: Texts, target: Texts): PlanPair {
  const sheets = model.sheets.length ? model.sheets : [{ name: '', rows: [], columns: 0, hiddenRows: 0 }]
  const cellText = (cell: SheetModel['rows'][number][number] | undefined, texts: Texts) =>
    cell ? (cell.unit !== undefined ? texts(cell.unit) : (cell.text ?? '')) : ''
  // One pagination for both: a row is as tall as its tallest cell in either language, so text wraps, never cut.
  const layouts = sheets.map((sheet) => {
    const columns = Math.max(1, sheet.columns)
    const [w, h] = columns > 5 ? [841.89, 595.28] : [595.28, 841.89]
    const colWidth = (w - 2 * SHEET_MARGIN) / columns
    const room = h - 2 * SHEET_MARGIN - CAPTION - ROW_HEIGHT
    const pages: { rows: number[]; heights: number[] }[] = [{ rows: [], heights: [] }]
    let y = 0
    sheet.rows.forEach((row, r) => {
      let lines = 1
      for (let c = 0; c < columns; c++) {
        for (const texts of [source, target]) {
          const text = cellText(row[c], texts).replace(/\s+/g, ' ').trim()
          if (text) lines = Math.max(lines, wrapText(font, text, CELL_SIZE, colWidth - 4).length)
        }
      }
      const height = Math.min(room, Math.max(ROW_HEIGHT, lines * CELL_SIZE * LEADING + 4))
      let page = pages.at(-1) as { rows: number[]; heights: number[] }
      if (y + height > room && page.rows.length > 0) {
        page = { rows: [], heights: [] }
        pages.push(page)
        y = 0
      }
      page.rows.push(r)
      page.heights.push(height)
      y += height
    })
    return { columns, w, h, colWidth, pages }
  })
  const build = (texts: Texts): PagePlan[] => {
    const plans: PagePlan[] = []
    sheets.forEach((sheet, s) => {
      const { columns, w, h, colWidth, pages } = layouts[s]
      pages.forEach((page, pageIndex) => {
        const caption = pages.length > 1 ? `${sheet.name}（${pageIndex + 1}/${pages.length}）` : sheet.name
        const boxes: TextBox[] = [
          {
            x: SHEET_MARGIN,
            top: SHEET_MARGIN,
            width: w - 2 * SHEET_MARGIN,
            height: CAPTION - 6,
            singleLine: true,
            paragraphs: caption ? [{ text: caption, size: 11 }] : [],
          },
        ]
        let top = SHEET_MARGIN + CAPTION + 3
        page.rows.forEach((r, k) => {
          const row = sheet.rows[r]
          for (let c = 0; c < columns; c++) {
            const text = cellText(row[c], texts)
            boxes.push({
              x: SHEET_MARGIN + c * colWidth + 2,
              top,
              width: colWidth - 4,
              height: page.heights[k],
              border: true,
              paragraphs: text ? [{ text: text.replace(/\s+/g, ' ').trim(), size: CELL_SIZE }] : [],
            })
          }
          top += page.heights[k]
        })
        if (pageIndex === pages.length - 1 && sheet.hiddenRows > 0) {
          boxes.push({
            x: SHEET_MARGIN,
            top: top + 5,
            width: w - 2 * SHEET_MARGIN,
            height: ROW_HEIGHT,
            singleLine: true,
            paragraphs: [{ text: `……另有 ${sheet.hiddenRows} 行未在预览中显示`, size: CELL_SIZE }],
          })
        }
        plans.push({ width: w, height: h, boxes })
      })
    })
    return plans
  }
  return { source: build(source), target: build(target) }
}
