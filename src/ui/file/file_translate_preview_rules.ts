// The preview's rules, apart from the screen: which mode, the hint line, the region boxes and their text
// sizes, when the photo result is rendered and when sharing must wait.
import { FileTranslateHistory } from '../../model/translate/file_translate_history'
import type { TransResult } from '../../model/translate/trans_result'

/** 0: the source ("原文"); 1: the translation ("译文"). */
export type ShownView = 0 | 1

export const SOURCE_LABEL = '原文'
export const TARGET_LABEL = '译文'
export const COPIED = '已复制'
export const PICTURE_SAVED = '译文图片已保存到相册'
export const DOWNLOADED_TO = '译文已下载至'
export const PICTURE_PENDING = '图片处理中，请稍后'

/** The record a route argument stands for: a record, or its JSON as the server lists it; null for neither. */
export function previewRecordOf(argument: unknown): FileTranslateHistory | null {
  if (FileTranslateHistory.is(argument)) return argument
  if (argument === null || typeof argument !== 'object') return null
  try {
    return FileTranslateHistory.fromJson(argument)
  } catch {
    return null
  }
}

export function isPhotoRecord(record: { readonly file_type: string }): boolean {
  return record.file_type === 'img'
}

/** The hint under the documents: the way to swipe for the other one, and where its arrow points. */
export function hintOf(view: ShownView): { text: string; arrow: 'right' | 'left' } {
  return view === 1 ? { text: '右滑查看原文', arrow: 'right' } : { text: '左滑查看译文', arrow: 'left' }
}

/** A tap on the photo: the translation drawn over it, or taken away. */
export function toggledView(view: number): ShownView {
  return view === 0 ? 1 : 0
}

export interface RegionBox {
  left: number
  top: number
  width: number
  height: number
  text: string
}

/**
 * Where each region's translation goes over a photo drawn `screenWidth` wide, in server order (later boxes
 * are drawn over earlier ones).
 */
export function regionBoxes(result: TransResult, screenWidth: number): RegionBox[] {
  const scale = result.scaleFor(screenWidth)
  return (result.resRegions ?? []).map((region) => {
    const r = region.rect
    return {
      left: r.left * scale,
      top: r.top * scale,
      width: r.width * scale,
      height: r.height * scale,
      text: region.tranContent,
    }
  })
}

/** Width of a text run at font size 1; widths grow in proportion to the size. */
export type UnitMeasure = (text: string) => number

export const FIT_MAX_SIZE = 30
export const FIT_MIN_SIZE = 4
export const FIT_MAX_LINES = 100
/** Line height as a multiple of the font size; the boxes draw their text with the same. */
export const FIT_LINE_HEIGHT = 1.2

export interface FittedText {
  size: number
  /** Lines the text may take before it is cut with an ellipsis. */
  maxLines: number
  /** Whether it still does not fit at the smallest size. */
  cut: boolean
}

// Han, kana, hangul and full-width forms break anywhere; other runs break at spaces.
const TOKENS =
  /\n|[ \t\u00a0]+|[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]|[^\s\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]+/g

interface Token {
  text: string
  /** Width at size 1. */
  width: number
  space: boolean
  newline: boolean
}

function tokenize(text: string, measure: UnitMeasure): Token[] {
  return (text.match(TOKENS) ?? []).map((t) => ({
    text: t,
    width: t === '\n' ? 0 : measure(t),
    space: /^[ \t\u00a0]+$/.test(t),
    newline: t === '\n',
  }))
}

/** Lines the tokens take in a line `width` wide at font `size`, wrapping at word boundaries. */
function lineCount(tokens: Token[], width: number, size: number, measure: UnitMeasure): number {
  const limit = width / size
  let lines = 1
  let used = 0
  for (const t of tokens) {
    if (t.newline) {
      lines++
      used = 0
      continue
    }
    if (t.space) {
      // Spaces at the end of a line hang; they never start a new one.
      if (used > 0) used += t.width
      continue
    }
    if (used + t.width <= limit + 1e-9) {
      used += t.width
      continue
    }
    if (used > 0) {
      lines++
      used = 0
    }
    if (t.width <= limit + 1e-9) {
      used = t.width
      continue
    }
    // A word longer than the line breaks between its characters.
    for (const ch of t.text) {
      const w = measure(ch)
      if (used > 0 && used + w > limit + 1e-9) {
        lines++
        used = 0
      }
      used += w
    }
  }
  return lines
}

function tokensFit(
  tokens: Token[],
  width: number,
  height: number,
  size: number,
  measure: UnitMeasure,
): boolean {
  const lines = lineCount(tokens, width, size, measure)
  return lines <= FIT_MAX_LINES && lines * size * FIT_LINE_HEIGHT <= height + 1e-9
}

/** Whether `text` fits the box at one font size (for comparing the search with trying each size). */
export function textFits(
  text: string,
  width: number,
  height: number,
  size: number,
  measure: UnitMeasure,
): boolean {
  return tokensFit(tokenize(text, measure), width, height, size, measure)
}

/**
 * The largest whole font size from 30 down to 4 at which `text` fits a box of `width` x `height`, wrapped at
 * word boundaries in at most 100 lines. Fitting only gets harder as the size grows, so the size is found by
 * halving the range rather than trying each.
 */
export function fitText(text: string, width: number, height: number, measure: UnitMeasure): FittedText {
  const tokens = tokenize(text, measure)
  const fits = (size: number) => tokensFit(tokens, width, height, size, measure)
  const linesAt = (size: number) =>
    Math.max(1, Math.min(FIT_MAX_LINES, Math.floor((height + 1e-9) / (size * FIT_LINE_HEIGHT))))
  if (!fits(FIT_MIN_SIZE)) return { size: FIT_MIN_SIZE, maxLines: linesAt(FIT_MIN_SIZE), cut: true }
  let lo = FIT_MIN_SIZE
  let hi = FIT_MAX_SIZE
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2)
    if (fits(mid)) lo = mid
    else hi = mid - 1
  }
  return { size: lo, maxLines: FIT_MAX_LINES, cut: false }
}

/** Whether the photo's translation is still to be rendered and saved: no saved picture, no result yet. */
export function needsRendering(
  savedLocation: string | null,
  record: { readonly target_file: string },
): boolean {
  return !savedLocation && record.target_file === ''
}

/** Whether a photo share must wait: nothing rendered yet and no result picture on the server. */
export function sharePending(bytes: Uint8Array | null, record: { readonly target_file: string }): boolean {
  return (!bytes || bytes.length === 0) && record.target_file === ''
}
