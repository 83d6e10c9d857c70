import type { Box } from './orientation.js'
import type { OcrLine } from './types.js'

export interface NoiseFilter {
  /** Words below this confidence (0 to 100) are dropped. */
  minWordConfidence: number
  /** Lines whose mean confidence, weighted by characters, is below this are dropped. */
  minLineConfidence: number
}

export interface TsvPage {
  /** The page box tesseract reports: the stored size of the picture. */
  size: { width: number; height: number } | null
  /** Lines in tesseract's reading order, boxes in stored pixels. */
  lines: OcrLine[]
}

interface Word extends Box {
  text: string
  conf: number
}

interface Line {
  box: Box | null
  words: Word[]
}

// Scripts written without spaces between words, and the full-width punctuation that sits tight against text.
const CLOSE_SCRIPT = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u30fc]/u
const FULL_WIDTH_PUNCT = /[\u3000-\u303f\uff01-\uff0f\uff1a-\uff20\uff3b-\uff40\uff5b-\uff65]/u

/** Joins a line's words: no space between two CJK characters or next to full-width punctuation. */
export function joinWords(words: readonly string[]): string {
  let out = ''
  let last = ''
  for (const word of words) {
    const chars = [...word]
    if (!chars.length) continue
    const next = chars[0]!
    const tight =
      !out ||
      (CLOSE_SCRIPT.test(last) && CLOSE_SCRIPT.test(next)) ||
      FULL_WIDTH_PUNCT.test(last) ||
      FULL_WIDTH_PUNCT.test(next)
    out += tight ? word : ` ${word}`
    last = chars.at(-1)!
  }
  return out
}

/** Reads tesseract's TSV output (first page only) into text lines, dropping empty and low-confidence noise. */
export function linesFromTsv(tsv: string, filter: NoiseFilter): TsvPage {
  let size: TsvPage['size'] = null
  const lines = new Map<string, Line>()
  for (const row of tsv.split('\n')) {
    const cols = row.split('\t')
    if (cols.length < 12 || cols[0] === 'level') continue
    const [level, page, block, par, line, , left, top, width, height, conf] = cols.slice(0, 11).map(Number)
    if (page !== 1) continue
    const box = { left: left!, top: top!, width: width!, height: height! }
    if (level === 1) {
      size = { width: box.width, height: box.height }
      continue
    }
    if (level !== 4 && level !== 5) continue
    const key = `${block}.${par}.${line}`
    const entry = lines.get(key) ?? { box: null, words: [] }
    lines.set(key, entry)
    if (level === 4) entry.box = box
    else entry.words.push({ ...box, text: cols.slice(11).join('\t').trim(), conf: conf! })
  }

  const out: OcrLine[] = []
  for (const { box, words } of lines.values()) {
    const kept = words.filter((w) => w.text && w.conf >= filter.minWordConfidence)
    if (!kept.length) continue
    const text = joinWords(kept.map((w) => w.text))
    if (!/[\p{L}\p{N}]/u.test(text)) continue
    let chars = 0
    let weighted = 0
    for (const w of kept) {
      const n = [...w.text].length
      chars += n
      weighted += n * w.conf
    }
    if (weighted / chars < filter.minLineConfidence) continue
    // The line box is the tightest when every word stays; otherwise it would still cover the dropped noise.
    const lineBox = box && kept.length === words.length ? box : clip(union(kept), box)
    out.push({ text, ...lineBox })
  }
  return { size, lines: out }
}

function union(boxes: readonly Box[]): Box {
  const left = Math.min(...boxes.map((b) => b.left))
  const top = Math.min(...boxes.map((b) => b.top))
  const right = Math.max(...boxes.map((b) => b.left + b.width))
  const bottom = Math.max(...boxes.map((b) => b.top + b.height))
  return { left, top, width: right - left, height: bottom - top }
}

// Chinese word boxes often stand taller than their line; keep them within it.
function clip(box: Box, within: Box | null): Box {
  if (!within) return box
  const left = Math.max(box.left, within.left)
  const top = Math.max(box.top, within.top)
  const right = Math.min(box.left + box.width, within.left + within.width)
  const bottom = Math.min(box.top + box.height, within.top + within.height)
  return right > left && bottom > top ? { left, top, width: right - left, height: bottom - top } : box
}
