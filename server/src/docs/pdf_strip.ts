import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFName,
  PDFRawStream,
  PDFRef,
  PDFStream,
  type PDFContext,
  type PDFPage,
} from 'pdf-lib'

/**
 * Removes the text of a PDF page and keeps everything else (rules, boxes, pictures, colours), so that
 * a translation can be drawn over a copy of the original page. Only the text-showing operators and their
 * operands go; the text state around them stays, so the graphics that follow look as before.
 */

const WHITE = new Set([0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20])
const DELIMITER = new Set([0x28, 0x29, 0x3c, 0x3e, 0x5b, 0x5d, 0x7b, 0x7d, 0x2f, 0x25])
const SHOWS_TEXT = new Set(['Tj', 'TJ', "'", '"'])
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)$/

const isRegular = (c: number) => !WHITE.has(c) && !DELIMITER.has(c)

/** The content stream without its text-showing operations; bytes that are not text stay as they were. */
export function stripTextOperators(content: Uint8Array): Uint8Array {
  const cuts: [number, number][] = []
  const n = content.length
  let i = 0
  let operands: number | null = null
  const operand = (start: number) => {
    if (operands === null) operands = start
  }
  while (i < n) {
    const c = content[i]
    if (WHITE.has(c)) {
      i++
    } else if (c === 0x25 /* % */) {
      while (i < n && content[i] !== 0x0a && content[i] !== 0x0d) i++
    } else if (c === 0x28 /* ( */) {
      operand(i)
      let depth = 1
      i++
      while (i < n && depth > 0) {
        const d = content[i]
        if (d === 0x5c /* \ */) i += 2
        else {
          if (d === 0x28) depth++
          else if (d === 0x29) depth--
          i++
        }
      }
    } else if (c === 0x3c /* < */) {
      operand(i)
      if (content[i + 1] === 0x3c) i += 2
      else {
        while (i < n && content[i] !== 0x3e) i++
        i++
      }
    } else if (c === 0x3e /* > */) {
      i += content[i + 1] === 0x3e ? 2 : 1
    } else if (c === 0x5b || c === 0x5d || c === 0x7b || c === 0x7d) {
      operand(i)
      i++
    } else if (c === 0x2f /* / */) {
      operand(i)
      i++
      while (i < n && isRegular(content[i])) i++
    } else {
      const start = i
      while (i < n && isRegular(content[i])) i++
      if (i === start) {
        // A stray delimiter such as ')': step over it.
        i++
        continue
      }
      const word = Buffer.from(content.subarray(start, i)).toString('latin1')
      if (NUMBER.test(word) || word === 'true' || word === 'false' || word === 'null') {
        operand(start)
        continue
      }
      if (word === 'BI') {
        // An inline image: its data is binary and ends at the first "EI" standing alone.
        const id = indexOfWord(content, 'ID', i)
        const data = id < 0 ? n : id + 3
        const end = indexOfWord(content, 'EI', data)
        i = end < 0 ? n : end + 2
      } else if (SHOWS_TEXT.has(word)) {
        cuts.push([operands ?? start, i])
      }
      operands = null
    }
  }
  if (cuts.length === 0) return content
  const parts: Uint8Array[] = []
  let at = 0
  for (const [from, to] of cuts) {
    parts.push(content.subarray(at, from))
    at = to
  }
  parts.push(content.subarray(at))
  return Buffer.concat(parts)
}

/** Where `word` stands alone (white space or the end around it), from `from` on; -1 when it does not. */
function indexOfWord(content: Uint8Array, word: string, from: number): number {
  const a = word.charCodeAt(0)
  const b = word.charCodeAt(1)
  for (let i = from; i + 1 < content.length; i++) {
    if (content[i] !== a || content[i + 1] !== b) continue
    const before = i === 0 || WHITE.has(content[i - 1])
    const after = i + 2 >= content.length || WHITE.has(content[i + 2])
    if (before && after) return i
  }
  return -1
}

function decoded(stream: PDFStream): Uint8Array | null {
  try {
    return stream instanceof PDFRawStream ? decodePDFRawStream(stream).decode() : stream.getContents()
  } catch {
    return null
  }
}

/** A new stream with the dictionary of `old` (filters dropped) and the given, uncompressed contents. */
function replaced(context: PDFContext, old: PDFStream, contents: Uint8Array): PDFStream {
  const dict = old.dict.clone(context)
  dict.delete(PDFName.of('Filter'))
  dict.delete(PDFName.of('DecodeParms'))
  dict.delete(PDFName.of('Length'))
  return context.flateStream(
    contents,
    Object.fromEntries(dict.entries().map(([k, v]) => [k.decodeText(), v])),
  )
}

/** Strips the text of the page's content streams and of the forms it draws, at any depth. */
export function stripPageText(page: PDFPage): boolean {
  const context = page.doc.context
  const contents = page.node.Contents()
  const streams: PDFStream[] = []
  if (contents instanceof PDFArray) {
    for (let k = 0; k < contents.size(); k++) {
      const s = contents.lookup(k)
      if (s instanceof PDFStream) streams.push(s)
    }
  } else if (contents instanceof PDFStream) streams.push(contents)
  const parts: Uint8Array[] = []
  for (const s of streams) {
    const bytes = decoded(s)
    if (!bytes) return false
    parts.push(stripTextOperators(bytes), Buffer.from('\n'))
  }
  page.node.set(PDFName.of('Contents'), context.register(context.flateStream(Buffer.concat(parts))))
  stripForms(context, page.node.Resources(), new Set())
  return true
}

function stripForms(context: PDFContext, resources: PDFDict | undefined, seen: Set<string>): void {
  const xobjects = resources?.lookup(PDFName.of('XObject'))
  if (!(xobjects instanceof PDFDict)) return
  for (const [, value] of xobjects.entries()) {
    if (!(value instanceof PDFRef) || seen.has(value.toString())) continue
    seen.add(value.toString())
    const form = context.lookup(value)
    if (!(form instanceof PDFStream)) continue
    if (form.dict.get(PDFName.of('Subtype')) !== PDFName.of('Form')) continue
    const bytes = decoded(form)
    if (!bytes) continue
    const stripped = stripTextOperators(bytes)
    if (stripped !== bytes) context.assign(value, replaced(context, form, stripped))
    const inner = form.dict.lookup(PDFName.of('Resources'))
    if (inner instanceof PDFDict) stripForms(context, inner, seen)
  }
}
