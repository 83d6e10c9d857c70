/**
 * Takes out of an uploaded document everything that would make a renderer reach outside it: external
 * relationships (linked pictures, OLE links, attached templates, external workbooks, subdocuments), fields
 * that include or link other files, and addresses in the old binary formats. Text hyperlinks to web and mail
 * addresses stay, as no renderer follows them.
 *
 * The upload is rewritten in place before anything reads it; LibreOffice also runs confined (soffice.ts), for
 * whatever this misses.
 */
import { readFile, writeFile } from 'node:fs/promises'

import JSZip from 'jszip'

import { confinementLevel } from './soffice.js'
import { DocumentError } from './types.js'
import { applyEdits, attributes, scanTags, type Edit } from './xml.js'

const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04])
const CFB = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])

/** Same bounds as the reader's: an upload that unpacks past them is refused there too. */
const MAX_ENTRY = 128 << 20
const MAX_TOTAL = 256 << 20
/** Packages inside packages (an embedded workbook in a document) are cleaned this deep. */
const MAX_DEPTH = 3

const CORRUPT = '文件已损坏或不是有效的 Office 文档，无法读取'
const TOO_LARGE = `文档解压后超过 ${MAX_TOTAL >> 20}MB，无法读取`

export interface Sanitized {
  bytes: Buffer
  /** How many links were taken out. */
  removed: number
}

export interface SanitizeOptions {
  /**
   * Leaves web addresses ("http://", "https://") in the old binary formats and in text formats. Their text and
   * their links cannot be told apart there, so a renderer that could reach the network must not see them; a
   * confined one has no network, and the addresses are the reader's text.
   */
  keepWebAddresses?: boolean
}

/**
 * Cleans the file in place; gives how many links were taken out (0 leaves the file untouched). Web addresses
 * of the old formats stay where LibreOffice runs without network.
 */
export async function neutraliseExternalLinks(path: string, options?: SanitizeOptions): Promise<number> {
  const original = await readFile(path)
  const keepWebAddresses = options?.keepWebAddresses ?? (await confinementLevel()) !== 'none'
  const { bytes, removed } = await sanitizeDocument(original, { keepWebAddresses })
  if (removed > 0) await writeFile(path, bytes)
  return removed
}

/** Packages inside packages unpack within one limit together: nesting them must not multiply it. */
class NestedTooLarge extends DocumentError {
  constructor() {
    super(TOO_LARGE)
  }
}

/** The document, by its content (not its name: LibreOffice also goes by content), without outside links. */
export async function sanitizeDocument(
  bytes: Buffer,
  options: SanitizeOptions = {},
  depth = 0,
  budget = { left: MAX_TOTAL },
): Promise<Sanitized> {
  if (bytes.subarray(0, 4).equals(ZIP)) return sanitizeZip(bytes, options, depth, budget)
  // PDFs are read by our own code only, which follows no link.
  if (bytes.subarray(0, 5).toString('latin1') === '%PDF-') return { bytes, removed: 0 }
  const copy = Buffer.from(bytes)
  let removed = 0
  if (bytes.subarray(0, 8).equals(CFB)) {
    try {
      removed += cleanCfbStreams(copy, options)
    } catch {
      // A damaged container: its streams cannot be followed, the scan of the whole file below still runs.
    }
  }
  // RTF, HTML and text, and the binary formats once more as one run of bytes.
  removed += cleanBytes(copy, 0, copy.length, options, (at, replacement) => replacement.copy(copy, at))
  return { bytes: removed > 0 ? copy : bytes, removed }
}

// ---- Office Open XML (and any other zip package LibreOffice may recognise) ----

const TEXT_PART = /\.(xml|rels|vml|svg|html?|xhtml|mht|xsl)$/i
const NESTED_PART =
  /\.(bin|docx|docm|dotx|dotm|xlsx|xlsm|xltx|xltm|pptx|pptm|potx|doc|dot|xls|xlt|ppt|odt|ods|odp|rtf)$/i

/** A reference to something outside the package: an address with a scheme, a network path or an absolute path. */
export function isOutsideReference(value: string): boolean {
  const v = value.trim()
  return /^[a-z][a-z0-9+.-]*:/i.test(v) || v.startsWith('//') || v.startsWith('\\') || v.startsWith('/')
}

const harmlessLink = (value: string) => /^(https?:\/\/|mailto:)/i.test(value.trim())

/**
 * An entry's bytes, refused as soon as they pass the size its header declares: the bounds above hold only if
 * a forged header cannot make an entry inflate without end.
 */
function entryBytes(file: JSZip.JSZipObject, declared: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Written in place: pieces and their concatenation would hold a large entry twice.
    const bytes = Buffer.allocUnsafe(declared)
    let size = 0
    const stream = file.nodeStream('nodebuffer')
    const onData = (chunk: Buffer) => {
      if (size + chunk.length > declared) {
        stream.removeListener('data', onData)
        stream.pause()
        reject(new DocumentError(CORRUPT))
        return
      }
      chunk.copy(bytes, size)
      size += chunk.length
    }
    stream.on('data', onData)
    stream.on('error', () => reject(new DocumentError(CORRUPT)))
    stream.on('end', () => resolve(bytes.subarray(0, size)))
  })
}

async function sanitizeZip(
  bytes: Buffer,
  options: SanitizeOptions,
  depth: number,
  budget: { left: number },
): Promise<Sanitized> {
  let zip: JSZip
  try {
    zip = await JSZip.loadAsync(bytes)
  } catch {
    throw new DocumentError(CORRUPT)
  }
  const entries = Object.values(zip.files).filter((file) => !file.dir)
  const declared = new Map<JSZip.JSZipObject, number>()
  let total = 0
  for (const file of entries) {
    const size = (file as unknown as { _data?: { uncompressedSize?: unknown } })._data?.uncompressedSize
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) throw new DocumentError(CORRUPT)
    if (size > MAX_ENTRY) throw new DocumentError(TOO_LARGE)
    declared.set(file, size)
    total += size
  }
  if (total > MAX_TOTAL) throw new DocumentError(TOO_LARGE)
  budget.left -= total
  if (budget.left < 0) throw new NestedTooLarge()

  let removed = 0
  for (const file of entries) {
    if (TEXT_PART.test(file.name)) {
      const text = (await entryBytes(file, declared.get(file)!)).toString('utf8')
      const clean = file.name.endsWith('.rels') ? cleanRelationships(text) : cleanXmlPart(text)
      if (clean.removed > 0) {
        zip.file(file.name, clean.xml)
        removed += clean.removed
      }
    } else if (depth < MAX_DEPTH && NESTED_PART.test(file.name)) {
      const inner = await entryBytes(file, declared.get(file)!)
      const clean = await sanitizeDocument(inner, options, depth + 1, budget).catch((error: unknown) => {
        if (error instanceof NestedTooLarge) throw error
        return null
      })
      // An embedded object we cannot read is dropped rather than kept as it is.
      if (!clean) {
        zip.file(file.name, Buffer.alloc(0))
        removed += 1
      } else if (clean.removed > 0) {
        zip.file(file.name, clean.bytes)
        removed += clean.removed
      }
    }
  }
  if (removed === 0) return { bytes, removed }
  // ODF wants its "mimetype" entry first and stored as it is; jszip keeps the order of the entries.
  const mimetype = zip.file('mimetype')
  if (mimetype) zip.file('mimetype', await mimetype.async('nodebuffer'), { compression: 'STORE' })
  const out = await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' })
  return { bytes: out, removed }
}

/** Drops every relationship that points outside the package, except text hyperlinks to web and mail addresses. */
export function cleanRelationships(xml: string): { xml: string; removed: number } {
  const edits: Edit[] = []
  let open: { start: number; drop: boolean } | null = null
  for (const tag of scanTags(xml)) {
    if (tag.name !== 'Relationship') continue
    if (tag.closing) {
      if (open?.drop) edits.push({ start: open.start, end: tag.end, text: '' })
      open = null
      continue
    }
    const a = new Map(attributes(tag.attrs).map((x) => [x.name, x.value]))
    const target = a.get('Target') ?? ''
    const type = a.get('Type') ?? ''
    // "/word/document.xml" names a part from the package's root; a scheme or a network path leaves it.
    const leaves = isOutsideReference(target) && !/^\/(?![/\\])/.test(target.trim())
    const external = (a.get('TargetMode') ?? '').toLowerCase() === 'external' || leaves
    // An alternative chunk is a whole other document (HTML, RTF...) rendered in place, even from inside.
    const drop =
      (external && !(type.endsWith('/hyperlink') && harmlessLink(target))) || type.endsWith('/aFChunk')
    if (tag.selfClosing) {
      if (drop) edits.push({ start: tag.start, end: tag.end, text: '' })
    } else {
      open = { start: tag.start, drop }
    }
  }
  return { xml: applyEdits(xml, edits), removed: edits.length }
}

/** Fields that bring in another file or keep a live link to one. */
const LINKING_FIELD = /^\s*(INCLUDEPICTURE|INCLUDETEXT|INCLUDE|LINK|DDE|DDEAUTO|IMPORT)\b/i

/** Attributes that name a file or address to load. */
const ADDRESS_ATTRIBUTES = new Set([
  'href',
  'xlink:href',
  'src',
  'o:href',
  'url',
  'sourceFile',
  'odcFile',
  'w:sourceFileName',
])
/** Attributes of live data links (DDE, data connections), blanked whatever they hold. */
const LINK_ATTRIBUTES = new Set(['ddeService', 'ddeTopic', 'connection', 'command'])
/** Elements that are clickable links only. */
const HYPERLINK_ELEMENTS = new Set(['text:a', 'draw:a', 'a', 'svg:a', 'w:hyperlink'])

interface Field {
  spans: [number, number][]
  instruction: string
  done: boolean
}

/**
 * Blanks the addresses of linked pictures and objects (VML, SVG, ODF), live data links, and the instructions
 * of fields that include or link other files.
 */
export function cleanXmlPart(xml: string): { xml: string; removed: number } {
  const edits: Edit[] = []
  let removed = 0
  const fields: Field[] = []
  let instrStart = -1
  const finish = (field: Field | undefined) => {
    if (!field || field.done) return
    field.done = true
    if (!LINKING_FIELD.test(field.instruction)) return
    for (const [start, end] of field.spans) edits.push({ start, end, text: '' })
    removed += 1
  }
  for (const tag of scanTags(xml)) {
    if (tag.name === 'w:instrText') {
      if (!tag.closing && !tag.selfClosing) instrStart = tag.end
      else if (tag.closing && instrStart >= 0) {
        const field = fields.at(-1)
        if (field && !field.done) {
          field.spans.push([instrStart, tag.start])
          field.instruction += xml.slice(instrStart, tag.start)
        }
        instrStart = -1
      }
      continue
    }
    if (tag.closing) continue
    const list = attributes(tag.attrs)
    if (tag.name === 'w:fldChar') {
      const kind = list.find((x) => x.name === 'w:fldCharType')?.value
      if (kind === 'begin') fields.push({ spans: [], instruction: '', done: false })
      else if (kind === 'separate') finish(fields.at(-1))
      else if (kind === 'end') finish(fields.pop())
      continue
    }
    const at = tag.start + 1 + (tag.closing ? 1 : 0) + tag.name.length
    for (const x of list) {
      const blank =
        (x.name === 'w:instr' && tag.name === 'w:fldSimple' && LINKING_FIELD.test(x.value)) ||
        (LINK_ATTRIBUTES.has(x.name) && x.value.trim() !== '') ||
        (ADDRESS_ATTRIBUTES.has(x.name) &&
          isOutsideReference(x.value) &&
          !(HYPERLINK_ELEMENTS.has(tag.name) && harmlessLink(x.value)))
      if (!blank) continue
      edits.push({ start: at + x.valueStart, end: at + x.valueEnd, text: '' })
      removed += 1
    }
  }
  for (const field of fields) finish(field)
  return { xml: applyEdits(xml, edits), removed }
}

// ---- Old binary formats and plain text formats ----

/** Field instructions as Word stores them: after the field-begin mark (0x13). */
// eslint-disable-next-line no-control-regex
const FIELD_KEYWORD = /\x13\s*(INCLUDEPICTURE|INCLUDETEXT|INCLUDE|LINK|DDEAUTO|DDE|IMPORT)\b/gi
/** The same in RTF, whose fields are written as text. */
const RTF_FIELD =
  /\\fldinst\s*\{?\s*(?:\\\*\s*)?(INCLUDEPICTURE|INCLUDETEXT|INCLUDE|LINK|DDEAUTO|DDE|IMPORT)\b/gi
const BARE_KEYWORD = /(INCLUDEPICTURE|INCLUDETEXT)/gi
/** Addresses with a scheme ("http://", "file:", ...) and network paths ("\\server\share"). */
const ADDRESS =
  /([a-z][a-z0-9+.-]{1,30}):\/\/|\b(file|mhtml|vnd\.sun\.star\.[a-z.]{1,30}):|(\\\\)[a-z0-9_.$-]{2,}\\/gi

/**
 * Overwrites, byte for byte, the addresses and linking field keywords in `length` bytes at `start` of
 * `bytes`; `write` puts a replacement at an offset of that range. Lengths never change, so the binary
 * structures around them stay valid.
 */
function cleanBytes(
  bytes: Buffer,
  start: number,
  length: number,
  options: SanitizeOptions,
  write: (at: number, replacement: Buffer) => void,
): number {
  let removed = 0
  // The bytes read as 8-bit text, then as UTF-16LE at both alignments.
  const views: { text: string; at: (index: number) => number; encode: (s: string) => Buffer }[] = [
    {
      text: bytes.toString('latin1', start, start + length),
      at: (i) => start + i,
      encode: (s) => Buffer.from(s, 'latin1'),
    },
  ]
  for (const align of [0, 1]) {
    const end = start + align + Math.floor((length - align) / 2) * 2
    if (end <= start + align) continue
    views.push({
      text: bytes.toString('utf16le', start + align, end),
      at: (i) => start + align + i * 2,
      encode: (s) => Buffer.from(s, 'utf16le'),
    })
  }
  for (const view of views) {
    for (const re of PATTERNS) {
      re.lastIndex = 0
      for (let m = re.exec(view.text); m; m = re.exec(view.text)) {
        // The keyword, scheme or "\\\\" of the match, wherever its group sits.
        const group = m.slice(1).find((g) => g !== undefined) ?? m[0]
        if (re === ADDRESS && options.keepWebAddresses && /^https?$/i.test(group)) continue
        const index = m.index + m[0].indexOf(group)
        // Letters become "x", backslashes "_": an address turns into a name of no scheme, resolved inside the job.
        const replaced = group.replace(/[A-Za-z]/g, 'x').replace(/\\/g, '_')
        if (replaced !== group) {
          write(view.at(index), view.encode(replaced))
          removed += 1
        }
      }
    }
  }
  return removed
}

const PATTERNS = [FIELD_KEYWORD, RTF_FIELD, BARE_KEYWORD, ADDRESS]

/**
 * Follows every stream of a compound file (the container of .doc, .xls and .ppt) and cleans it as one run of
 * bytes, so that an address split over sectors that are apart in the file is still found.
 */
function cleanCfbStreams(file: Buffer, options: SanitizeOptions): number {
  const u16 = (at: number) => file.readUInt16LE(at)
  const u32 = (at: number) => file.readUInt32LE(at)
  const sectorSize = 1 << u16(0x1e)
  const miniSize = 1 << u16(0x20)
  if (sectorSize !== 512 && sectorSize !== 4096) throw new Error('bad sector size')
  const sectors = Math.floor((file.length - sectorSize) / sectorSize)
  const offsetOf = (sector: number) => (sector + 1) * sectorSize
  const END = 0xfffffffe

  // The sector allocation table, from the header's list and its continuation sectors.
  const fatSectors: number[] = []
  for (let i = 0; i < 109; i++) {
    const s = u32(0x4c + i * 4)
    if (s < sectors) fatSectors.push(s)
  }
  let difat = u32(0x44)
  for (let guard = 0; difat < sectors && guard < sectors; guard++) {
    const base = offsetOf(difat)
    for (let i = 0; i < sectorSize / 4 - 1; i++) {
      const s = u32(base + i * 4)
      if (s < sectors) fatSectors.push(s)
    }
    difat = u32(base + sectorSize - 4)
  }
  const fat: number[] = []
  for (const s of fatSectors) for (let i = 0; i < sectorSize / 4; i++) fat.push(u32(offsetOf(s) + i * 4))

  const chain = (first: number, table: number[], limit: number): number[] => {
    const out: number[] = []
    for (let s = first; s !== END && s < limit; s = table[s] ?? END) {
      if (out.length > limit) throw new Error('cycle')
      out.push(s)
    }
    return out
  }

  const dirChain = chain(u32(0x30), fat, sectors)
  const miniFat: number[] = []
  for (const s of chain(u32(0x3c), fat, sectors))
    for (let i = 0; i < sectorSize / 4; i++) miniFat.push(u32(offsetOf(s) + i * 4))
  const cutoff = u32(0x38)

  interface Entry {
    type: number
    start: number
    size: number
  }
  const entries: Entry[] = []
  for (const s of dirChain) {
    for (let k = 0; k < sectorSize / 128; k++) {
      const at = offsetOf(s) + k * 128
      entries.push({ type: file[at + 66]!, start: u32(at + 116), size: u32(at + 120) })
    }
  }
  const root = entries[0]
  if (!root || root.type !== 5) throw new Error('no root')
  const miniStream = chain(root.start, fat, sectors)

  let removed = 0
  for (const entry of entries) {
    if (entry.type !== 2 || entry.size === 0) continue
    // Each stream as pieces of the file: [offset, length].
    const pieces: [number, number][] = []
    if (entry.size < cutoff) {
      for (const m of chain(entry.start, miniFat, miniFat.length)) {
        const inStream = m * miniSize
        const host = miniStream[Math.floor(inStream / sectorSize)]
        if (host === undefined) break
        pieces.push([offsetOf(host) + (inStream % sectorSize), miniSize])
      }
    } else {
      for (const s of chain(entry.start, fat, sectors)) pieces.push([offsetOf(s), sectorSize])
    }
    let left = entry.size
    const parts: Buffer[] = []
    for (const piece of pieces) {
      if (left <= 0) break
      const take = Math.min(piece[1], left, file.length - piece[0])
      if (take <= 0) break
      piece[1] = take
      parts.push(file.subarray(piece[0], piece[0] + take))
      left -= take
    }
    const stream = Buffer.concat(parts)
    removed += cleanBytes(stream, 0, stream.length, options, (at, replacement) => {
      // Back into the file, piece by piece.
      let pos = 0
      for (const [offset, length] of pieces) {
        for (let i = 0; i < replacement.length; i++) {
          const p = at + i
          if (p >= pos && p < pos + length) file[offset + (p - pos)] = replacement[i]!
        }
        pos += length
      }
    })
  }
  return removed
}
