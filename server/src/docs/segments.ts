import type { LangCode } from '../engine/types.js'
import { translateAll, type BatchLimits } from './batch.js'
import type { Unit } from './ooxml.js'
import type { PdfParagraph } from './pdf_read.js'

// Languages written without spaces between words.
const UNSPACED = new Set(['zh', 'ja', 'ko', 'th', 'lo', 'my', 'km'])
const ENDS_WORD = /[\p{L}\p{N},.;:!?)\]'"%]$/u
const STARTS_WORD = /^[\p{L}\p{N}([]/u
const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u

/**
 * Translates a document's units; code is kept as it is and not sent. Stretches of one paragraph are
 * translated one by one (each keeps its run's formatting), so where the target language separates
 * words with spaces, a space goes between two stretches that would otherwise run together.
 */
export async function translateUnits(
  units: Unit[],
  translate: (texts: string[]) => Promise<string[]>,
  batch: BatchLimits,
  target: LangCode,
): Promise<string[]> {
  const sent = units.filter((u) => !u.keep).map((u) => u.text)
  const done = await translateAll(sent, translate, batch)
  let k = 0
  const out = units.map((u) => (u.keep ? u.text : (done[k++] ?? u.text)))
  const lang = target.toLowerCase().split(/[-_]/)[0]
  if (UNSPACED.has(lang)) return out
  for (let i = 1; i < units.length; i++) {
    const prev = units[i - 1]
    const unit = units[i]
    if (unit.para === undefined || unit.para !== prev.para) continue
    const a = out[i - 1]
    const b = out[i]
    // Only a seam the source had no space at, between words the translation made Latin.
    const seam = !/\s$/.test(prev.text) && !/^\s/.test(unit.text)
    if (!CJK.test(prev.text) && !CJK.test(unit.text)) continue
    // The engine starts every text with a capital; inside a sentence the stretch goes on in lower case. A
    // capital the source wrote itself (code kept as it is, a name) stays, and so does one after a number
    // label ("1.1 ", "第3条 " translated apart), where no sentence has begun yet.
    const capitalised = !unit.keep && !/^\s*[A-Z]/.test(unit.text) && /\p{L}/u.test(a)
    let next =
      capitalised && !/[.!?:]\s*$/.test(a) && /^\s*[A-Z][a-z]/.test(b)
        ? b.replace(/[A-Z]/, (c) => c.toLowerCase())
        : b
    if (seam && ENDS_WORD.test(a) && STARTS_WORD.test(next)) next = ' ' + next
    out[i] = next
  }
  return out
}

/** A PDF's paragraphs; code (set in a monospace face) is kept as it is and not sent. */
export async function translatePdfParagraphs(
  paragraphs: PdfParagraph[],
  translate: (texts: string[]) => Promise<string[]>,
  batch: BatchLimits,
): Promise<string[]> {
  const sent = paragraphs.filter((p) => !p.mono).map((p) => p.text)
  const done = await translateAll(sent, translate, batch)
  let k = 0
  return paragraphs.map((p) => (p.mono ? p.text : (done[k++] ?? p.text)))
}
