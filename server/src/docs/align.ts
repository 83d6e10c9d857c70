/**
 * Finds, for each paragraph of a rendered PDF, its translation among those already made for the
 * document's own paragraphs, so that a preview laid over the rendered pages needs (and charges for)
 * no second translation. Paragraphs are found in document order; one split over two pages gets the
 * matching share of its translation.
 */

const CJK_END = /[\p{Script=Han}\u3000-\u303f\uff00-\uffef]$/u
const CJK_START = /^[\p{Script=Han}\u3000-\u303f\uff00-\uffef]/u
const squeeze = (s: string) => s.replace(/\s+/gu, '')
// Numbering that LibreOffice draws but the document's text does not hold.
const LIST_MARK = /^(?:[(（]?\d{1,3}[.、)）]|[•·▪●○■□◆◇\-–—*])+/u

function share(text: string, from: number, to: number): string {
  if (from <= 0 && to >= 1) return text
  const cut = (fraction: number) => {
    if (fraction <= 0) return 0
    if (fraction >= 1) return text.length
    let at = Math.round(text.length * fraction)
    if (/\s/.test(text)) {
      const next = text.slice(at).search(/\s/)
      if (next >= 0 && next <= 20) at += next
    }
    return at
  }
  return text.slice(cut(from), cut(to)).trim()
}

export function alignTranslations(rendered: string[], sources: string[], translations: string[]): string[] {
  const exact = new Map<string, string>()
  const starts: number[] = []
  let stream = ''
  sources.forEach((text, i) => {
    const key = squeeze(text)
    if (key && !exact.has(key)) exact.set(key, translations[i] ?? text)
    starts.push(stream.length)
    stream += key
  })
  const unitAt = (offset: number) => {
    let lo = 0
    let hi = starts.length - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (starts[mid] <= offset) lo = mid
      else hi = mid - 1
    }
    return lo
  }
  let cursor = 0
  return rendered.map((paragraph) => {
    let key = squeeze(paragraph)
    if (!key) return paragraph
    let at = stream.indexOf(key, cursor)
    if (at < 0) {
      const whole = exact.get(key)
      if (whole !== undefined) return whole
      key = key.replace(LIST_MARK, '')
      at = key ? stream.indexOf(key, cursor) : -1
      if (at < 0) return exact.get(key) ?? paragraph
    }
    const end = at + key.length
    cursor = end
    const parts: string[] = []
    for (let u = unitAt(at); u < sources.length && starts[u] < end; u++) {
      const length = squeeze(sources[u]).length
      if (length === 0) continue
      const from = (Math.max(at, starts[u]) - starts[u]) / length
      const to = (Math.min(end, starts[u] + length) - starts[u]) / length
      const piece = share(translations[u] ?? sources[u], from, to)
      if (piece) parts.push(piece)
    }
    return parts.reduce(
      (all, piece) =>
        !all ? piece : CJK_END.test(all) && CJK_START.test(piece) ? all + piece : `${all} ${piece}`,
      '',
    )
  })
}
