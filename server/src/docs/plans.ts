import type { CjkFont } from './font.js'
import { layoutParagraphs, MIN_SIZE, wrapText, type PagePlan, type TextBox } from './layout.js'
import type { FlowModel, FlowPara, SheetModel, SheetsModel, SlidesModel } from './ooxml.js'

/**
 * Page plans for the source and its translation from one pagination of the source, so that both
 * PDFs have the same pages with the same paragraphs on each; the translation shrinks to fit.
 */

export interface PlanPair {
  source: PagePlan[]
  target: PagePlan[]
}

type Texts = (unit: number) => string

const paraText = (units: number[], texts: Texts) => units.map(texts).join('')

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
  from: number
  to: number
  total: number
  startChar: number
  endChar: number
  top: number
  height: number
}

interface RowItem {
  kind: 'row'
  cells: { x: number; width: number; paras: number[] }[]
  top: number
  height: number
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

export function planFlow(font: CjkFont, model: FlowModel, source: Texts, target: Texts): PlanPair {
  const m = model.margin
  const width = Math.max(120, model.width - m.left - m.right)
  const height = Math.max(120, model.height - m.top - m.bottom)
  const textOf = (index: number, texts: Texts) => {
    const p = model.paras[index]
    const body = paraText(p.units, texts)
    return p.marker ? `${p.marker} ${body}` : body
  }
  const pages: (TextItem | RowItem)[][] = [[]]
  let y = 0
  const newPage = () => {
    pages.push([])
    y = 0
  }
  const current = () => pages.at(-1) as (TextItem | RowItem)[]
  const linesOf = (text: string, size: number, w: number) =>
    text.trim() ? wrapText(font, text, size, Math.max(size, w)).length : 1
  /** Height of a cell's paragraphs at a width: the larger of source and translation, so both fit one row. */
  const cellHeight = (paras: number[], w: number) =>
    Math.max(
      ...[source, target].map((texts) =>
        paras.reduce((h, k, i) => {
          const p = model.paras[k]
          return h + (i > 0 ? p.size * 0.35 : 0) + linesOf(textOf(k, texts), p.size, w) * p.size * LEADING
        }, 0),
      ),
    )

  let index = 0
  while (index < model.paras.length && pages.length <= MAX_PREVIEW_PAGES) {
    const p = model.paras[index]
    if (p.breakBefore && current().length > 0) newPage()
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
      const grid = model.tables[table]?.columns ?? []
      const total = grid.slice(0, columns).reduce((a, b) => a + b, 0)
      const widths = Array.from({ length: columns }, (_, c) =>
        grid.length >= columns && total > 0 ? (grid[c] * width) / Math.max(total, width) : width / columns,
      )
      if (y > 0) y += p.size * 0.5
      for (const [, row] of [...rows].sort((a, b) => a[0] - b[0])) {
        let x = m.left
        const cells = widths.map((w, c) => {
          const cell = { x: x + CELL_PAD, width: w - 2 * CELL_PAD, paras: row.get(c) ?? [] }
          x += w
          return cell
        })
        const rowHeight = Math.max(...cells.map((c) => cellHeight(c.paras, c.width))) + 2 * CELL_PAD
        if (y + rowHeight > height && current().length > 0) newPage()
        current().push({ kind: 'row', cells, top: y, height: rowHeight })
        y += rowHeight
      }
      index = stop
      continue
    }
    const text = textOf(index, source)
    const lh = p.size * LEADING
    if (y > 0) y += p.size * 0.35
    const indent = Math.min(p.indent, width / 2)
    const spans = text.trim() ? wrapText(font, text, p.size, width - indent) : [{ start: 0, end: 0 }]
    let i = 0
    while (i < spans.length) {
      let room = Math.floor((height - y + 0.01) / lh)
      if (room <= 0 && current().length > 0) {
        newPage()
        continue
      }
      room = Math.max(1, room)
      const take = Math.min(room, spans.length - i)
      const endChar = i + take < spans.length ? spans[i + take].start : text.length
      current().push({
        kind: 'text',
        para: index,
        from: i,
        to: i + take,
        total: spans.length,
        startChar: spans[i].start,
        endChar,
        top: y,
        height: take * lh,
      })
      y += take * lh
      i += take
      if (i < spans.length) newPage()
    }
    index++
  }
  const cut = pages.length > MAX_PREVIEW_PAGES
  if (cut) pages.length = MAX_PREVIEW_PAGES

  const style = (k: number) => {
    const p = model.paras[k]
    return { size: p.size, indent: p.indent, heading: p.heading, bold: p.bold }
  }
  const cellBoxes = (row: RowItem, texts: Texts): TextBox[] =>
    row.cells.map((c) => ({
      x: c.x,
      top: m.top + row.top + CELL_PAD,
      width: c.width,
      height: row.height - 2 * CELL_PAD,
      border: true,
      paragraphs: c.paras.map((k) => ({ ...style(k), indent: 0, text: textOf(k, texts) })),
    }))
  /** The header or footer of page `n`, its page number filled in. */
  const band = (paras: FlowPara[], texts: Texts, n: number, top: number): TextBox => ({
    x: m.left,
    top,
    width,
    height: Math.max(12, ...paras.map((p) => p.size * LEADING)),
    paragraphs: paras.map((p) => {
      const parts = p.units.map(texts)
      if (p.pageNumberAt !== undefined) parts.splice(Math.min(p.pageNumberAt, parts.length), 0, String(n + 1))
      return { text: parts.join(''), size: p.size, bold: p.bold }
    }),
  })
  const build = (texts: Texts, translated: boolean): PagePlan[] =>
    pages.map((items, n) => {
      const boxes: TextBox[] = []
      for (const item of items) {
        if (item.kind === 'row') {
          boxes.push(...cellBoxes(item, texts))
          continue
        }
        const p = model.paras[item.para]
        let text = textOf(item.para, texts).slice(item.startChar, item.endChar)
        if (translated && !(item.from === 0 && item.to === item.total)) {
          const original = textOf(item.para, source)
          const whole = textOf(item.para, texts)
          const length = Math.max(1, original.length)
          const a = cutAt(whole, item.startChar / length)
          const b = item.to === item.total ? whole.length : cutAt(whole, item.endChar / length)
          text = whole.slice(a, Math.max(a, b)).trimStart()
        } else if (translated) text = textOf(item.para, texts)
        const indent = Math.min(p.indent, width / 2)
        boxes.push({
          x: m.left + indent,
          top: m.top + item.top,
          width: width - indent,
          height: item.height,
          paragraphs: [{ ...style(item.para), indent: 0, text }],
        })
      }
      if (translated) settle(font, boxes, m.top + height)
      if (model.header.length) boxes.push(band(model.header, texts, n, Math.max(12, m.top * 0.45)))
      if (model.footer.length)
        boxes.push(band(model.footer, texts, n, model.height - Math.max(24, m.bottom * 0.6)))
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
