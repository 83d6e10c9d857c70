import type { CjkFont } from './font.js'
import { wrapText, type PagePlan, type Paragraph, type TextBox } from './layout.js'
import type { FlowModel, SheetsModel, SlidesModel } from './ooxml.js'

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

export function planFlow(font: CjkFont, model: FlowModel, source: Texts, target: Texts): PlanPair {
  const m = model.margin
  const width = Math.max(120, model.width - m.left - m.right)
  const height = Math.max(120, model.height - m.top - m.bottom)
  interface Segment {
    para: number
    from: number
    to: number
    total: number
    startChar: number
    endChar: number
  }
  const pages: Segment[][] = [[]]
  let y = 0
  const newPage = () => {
    pages.push([])
    y = 0
  }
  for (let index = 0; index < model.paras.length && pages.length <= MAX_PREVIEW_PAGES; index++) {
    const p = model.paras[index]
    const text = paraText(p.units, source)
    const lh = p.size * LEADING
    if (p.breakBefore && (pages.at(-1) as Segment[]).length > 0) newPage()
    if (y > 0) y += p.size * 0.35
    const indent = Math.min(p.indent, width / 2)
    const spans = text.trim() ? wrapText(font, text, p.size, width - indent) : [{ start: 0, end: 0 }]
    let i = 0
    while (i < spans.length) {
      let room = Math.floor((height - y + 0.01) / lh)
      const page = pages.at(-1) as Segment[]
      if (room <= 0 && page.length > 0) {
        newPage()
        continue
      }
      room = Math.max(1, room)
      const take = Math.min(room, spans.length - i)
      const endChar = i + take < spans.length ? spans[i + take].start : text.length
      page.push({
        para: index,
        from: i,
        to: i + take,
        total: spans.length,
        startChar: spans[i].start,
        endChar,
      })
      y += take * lh
      i += take
      if (i < spans.length) newPage()
    }
  }
  const cut = pages.length > MAX_PREVIEW_PAGES
  if (cut) pages.length = MAX_PREVIEW_PAGES
  const box = (paragraphs: Paragraph[]): TextBox => ({ x: m.left, top: m.top, width, height, paragraphs })
  const plan = (paragraphs: Paragraph[]): PagePlan => ({
    width: model.width,
    height: model.height,
    boxes: [box(paragraphs)],
  })
  const src: PagePlan[] = []
  const tgt: PagePlan[] = []
  for (const segments of pages) {
    const s: Paragraph[] = []
    const t: Paragraph[] = []
    for (const seg of segments) {
      const p = model.paras[seg.para]
      const style = {
        size: p.size,
        indent: p.indent,
        heading: p.heading,
        gapBefore: seg.from > 0 ? 0 : undefined,
      }
      const original = paraText(p.units, source)
      const translated = paraText(p.units, target)
      s.push({ ...style, text: original.slice(seg.startChar, seg.endChar) })
      if (seg.from === 0 && seg.to === seg.total) t.push({ ...style, text: translated })
      else {
        const length = Math.max(1, original.length)
        const a = cutAt(translated, seg.startChar / length)
        const b = seg.to === seg.total ? translated.length : cutAt(translated, seg.endChar / length)
        t.push({ ...style, text: translated.slice(a, Math.max(a, b)).trimStart() })
      }
    }
    src.push(plan(s))
    tgt.push(plan(t))
  }
  if (cut) {
    const notice = plan([{ text: PREVIEW_CUT, size: 12 }])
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
        paragraphs: s.paras.map((p) => ({ text: texts(p.unit), size: p.size })),
      })),
    }))
  return { source: build(source), target: build(target) }
}

const SHEET_MARGIN = 36
const ROW_HEIGHT = 16
const CELL_SIZE = 8.5
const CAPTION = 24

export function planSheets(model: SheetsModel, source: Texts, target: Texts): PlanPair {
  const build = (texts: Texts): PagePlan[] => {
    const plans: PagePlan[] = []
    const sheets = model.sheets.length ? model.sheets : [{ name: '', rows: [], columns: 0, hiddenRows: 0 }]
    for (const sheet of sheets) {
      const columns = Math.max(1, sheet.columns)
      const [w, h] = columns > 5 ? [841.89, 595.28] : [595.28, 841.89]
      const perPage = Math.max(1, Math.floor((h - 2 * SHEET_MARGIN - CAPTION) / ROW_HEIGHT))
      const colWidth = (w - 2 * SHEET_MARGIN) / columns
      const pageCount = Math.max(1, Math.ceil(sheet.rows.length / perPage))
      for (let pageIndex = 0; pageIndex < pageCount; pageIndex++) {
        const caption = pageCount > 1 ? `${sheet.name}（${pageIndex + 1}/${pageCount}）` : sheet.name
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
        const rows = sheet.rows.slice(pageIndex * perPage, (pageIndex + 1) * perPage)
        rows.forEach((row, r) => {
          for (let c = 0; c < columns; c++) {
            const cell = row[c]
            const text = cell ? (cell.unit !== undefined ? texts(cell.unit) : (cell.text ?? '')) : ''
            boxes.push({
              x: SHEET_MARGIN + c * colWidth + 2,
              top: SHEET_MARGIN + CAPTION + r * ROW_HEIGHT + 3,
              width: colWidth - 4,
              height: ROW_HEIGHT,
              singleLine: true,
              border: true,
              paragraphs: text ? [{ text, size: CELL_SIZE }] : [],
            })
          }
        })
        if (pageIndex === pageCount - 1 && sheet.hiddenRows > 0) {
          boxes.push({
            x: SHEET_MARGIN,
            top: SHEET_MARGIN + CAPTION + rows.length * ROW_HEIGHT + 8,
            width: w - 2 * SHEET_MARGIN,
            height: ROW_HEIGHT,
            singleLine: true,
            paragraphs: [{ text: `……另有 ${sheet.hiddenRows} 行未在预览中显示`, size: CELL_SIZE }],
          })
        }
        plans.push({ width: w, height: h, boxes })
      }
    }
    return plans
  }
  return { source: build(source), target: build(target) }
}
