/**
 * What an upload is, told by its content rather than its name: the signatures of the document kinds (a zip
 * package, the compound file of the old Office formats, RTF, PDF) and, inside a compound file or a package,
 * which kind of Office document it holds.
 */
import { open } from 'node:fs/promises'

import { ENCRYPTED, ENCRYPTION_STREAMS, OLE_SIGNATURE } from './ooxml.js'
import { DocumentError, type DocumentExtension } from './types.js'

export type OfficeKind = 'word' | 'excel' | 'powerpoint'

export const KIND_OF: Record<Exclude<DocumentExtension, 'pdf'>, OfficeKind> = {
  docx: 'word',
  dotx: 'word',
  doc: 'word',
  dot: 'word',
  pagers: 'word',
  xls: 'excel',
  xlsx: 'excel',
  xlt: 'excel',
  xltx: 'excel',
  ppt: 'powerpoint',
  pptx: 'powerpoint',
}

const KIND_NAMES: Record<OfficeKind, { name: string; modern: string; legacy: string }> = {
  word: { name: 'Word 文档', modern: 'docx', legacy: 'doc' },
  excel: { name: 'Excel 工作簿', modern: 'xlsx', legacy: 'xls' },
  powerpoint: { name: 'PowerPoint 演示文稿', modern: 'pptx', legacy: 'ppt' },
}

/** Extensions of the Office XML packages. */
const MODERN = new Set<DocumentExtension>(['docx', 'dotx', 'xlsx', 'xltx', 'pptx'])

/** The main parts an Office XML package declares, by the kind of document they make. */
const PACKAGE_MAIN: [OfficeKind, RegExp][] = [
  ['word', /wordprocessingml\.(document|template)\.main\+xml|ms-word\.(document|template)\.macroEnabled/i],
  ['excel', /spreadsheetml\.(sheet|template)\.main\+xml|ms-excel\.(sheet|template)\.macroEnabled/i],
  ['powerpoint', /presentationml\.(presentation|template|slideshow)\.main\+xml|ms-powerpoint\./i],
]

/** Streams every compound file of each kind holds, as their names are stored (UTF-16). */
const COMPOUND_STREAMS: [OfficeKind, Buffer[]][] = [
  ['word', [Buffer.from('WordDocument', 'utf16le')]],
  ['excel', [Buffer.from('Workbook', 'utf16le'), Buffer.from('Book\0', 'utf16le')]],
  ['powerpoint', [Buffer.from('PowerPoint Document', 'utf16le')]],
]

/**
 * Which of `names` (stream names, as stored) an old-format (compound) file holds, read in pieces; none for a
 * file that is not one. Stops early once `enough` says so.
 */
async function compoundNames(
  path: string,
  names: readonly Buffer[],
  enough: (found: ReadonlySet<Buffer>) => boolean = () => false,
): Promise<Set<Buffer>> {
  const found = new Set<Buffer>()
  const handle = await open(path, 'r')
  try {
    const chunk = Buffer.alloc(1 << 20)
    let carry = Buffer.alloc(0)
    for (let position = 0; ;) {
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, position)
      if (bytesRead === 0) return found
      if (position === 0 && !chunk.subarray(0, 8).equals(OLE_SIGNATURE)) return found
      const window = Buffer.concat([carry, chunk.subarray(0, bytesRead)])
      for (const name of names) if (window.includes(name)) found.add(name)
      if (enough(found)) return found
      // A name may straddle two pieces.
      carry = window.subarray(Math.max(0, window.length - 64))
      position += bytesRead
    }
  } finally {
    await handle.close()
  }
}

/** Which kinds of Office document an old-format (compound) file holds. */
export async function compoundKinds(path: string): Promise<Set<OfficeKind>> {
  const found = await compoundNames(
    path,
    COMPOUND_STREAMS.flatMap(([, names]) => names),
  )
  return new Set(
    COMPOUND_STREAMS.filter(([, names]) => names.some((n) => found.has(n))).map(([kind]) => kind),
  )
}

/** Whether an old-format upload (or a new-format one saved with a password) holds encrypted streams. */
export async function isEncryptedLegacy(path: string): Promise<boolean> {
  const found = await compoundNames(path, ENCRYPTION_STREAMS, (f) => f.size > 0)
  return found.size > 0
}

/**
 * Refuses a document saved under another kind's extension (a workbook named .docx), which would otherwise
 * read as empty or fail to convert; the message says what it is and how to upload it.
 */
export function refuseOtherKind(extension: DocumentExtension, kinds: Set<OfficeKind>, legacy: boolean): void {
  if (extension === 'pdf' || kinds.size === 0) return
  // An old-format file under a new-format extension is refused even when of the right kind.
  if (kinds.has(KIND_OF[extension]) && !(legacy && MODERN.has(extension))) return
  const kind = KIND_NAMES[kinds.has(KIND_OF[extension]) ? KIND_OF[extension] : [...kinds][0]]
  const old = legacy && MODERN.has(extension) ? '旧版格式的' : ''
  throw new DocumentError(
    `文件内容与扩展名 .${extension} 不符：这是${old} ${kind.name}，请以 .${legacy ? kind.legacy : kind.modern} 格式上传`,
  )
}

/** The kinds of document a package's "[Content_Types].xml" declares its main part to be. */
export function packageKinds(contentTypes: string): Set<OfficeKind> {
  return new Set(PACKAGE_MAIN.filter(([, re]) => re.test(contentTypes)).map(([kind]) => kind))
}

/**
 * Refuses an Office XML upload whose package is not one (no content types: a plain zip, an OpenDocument
 * file) or declares another kind of document.
 */
export function checkPackage(extension: DocumentExtension, contentTypes: string | null): void {
  if (contentTypes === null) {
    // A Pages document is a zip of its own kind, read through LibreOffice.
    if (MODERN.has(extension)) throw new DocumentError(notGenuine(extension))
    return
  }
  refuseOtherKind(extension, packageKinds(contentTypes), false)
}

/** Zip files start with "PK\3\4". */
export async function isZip(path: string): Promise<boolean> {
  return sniff(await readHead(path, 4)) === 'zip'
}

export type ContentKind = 'pdf' | 'zip' | 'compound' | 'rtf' | 'image' | 'unknown'

/** A PDF reader finds the header within the first kilobyte. */
const PDF_HEADER_WITHIN = 1024
const ZIP_SIGNATURE = Buffer.from([0x50, 0x4b, 0x03, 0x04])
const IMAGE_SIGNATURES = [
  Buffer.from([0xff, 0xd8, 0xff]),
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('GIF8', 'latin1'),
  Buffer.from('BM', 'latin1'),
  Buffer.from([0x49, 0x49, 0x2a, 0x00]),
  Buffer.from([0x4d, 0x4d, 0x00, 0x2a]),
]

/** The kind of file its first bytes make it. */
export function sniff(head: Buffer): ContentKind {
  const starts = (signature: Buffer) => head.subarray(0, signature.length).equals(signature)
  if (starts(OLE_SIGNATURE)) return 'compound'
  if (starts(ZIP_SIGNATURE)) return 'zip'
  if (head.subarray(0, 5).toString('latin1') === '{\\rtf') return 'rtf'
  if (head.subarray(0, PDF_HEADER_WITHIN).includes('%PDF-', 0, 'latin1')) return 'pdf'
  if (IMAGE_SIGNATURES.some(starts)) return 'image'
  if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'image'
  return 'unknown'
}

async function readHead(path: string, length: number): Promise<Buffer> {
  const handle = await open(path, 'r')
  try {
    const buffer = Buffer.alloc(length)
    const { bytesRead } = await handle.read(buffer, 0, length, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

function expectedName(extension: DocumentExtension): string {
  return extension === 'pdf' ? 'PDF 文档' : KIND_NAMES[KIND_OF[extension]].name
}

function notGenuine(extension: DocumentExtension): string {
  const fix = extension === 'pdf' ? '请重新导出 PDF 后再上传' : '请用 Office 打开确认后另存，再上传'
  return `文件已损坏或不是真正的 ${expectedName(extension)}（.${extension}），无法读取；${fix}`
}

/** What a file of another kind is, and what to do with it. */
const ELSEWHERE: Partial<Record<ContentKind, string>> = {
  pdf: '这是 PDF 文档，请以 .pdf 格式上传',
  zip: '这是新版 Office 文档（docx、xlsx、pptx）或压缩包，请以它原本的扩展名上传',
  compound: '这是旧版 Office 文档（doc、xls、ppt），请以它原本的扩展名上传',
  rtf: '这是 RTF 文档，请用 Word 另存为 .docx 后再上传',
  image: '这是一张图片，图片请用拍照翻译',
}

/** The content each extension must have; a Word 97 extension also takes RTF, which Word saves under it. */
const EXPECTED: Record<DocumentExtension, readonly ContentKind[]> = {
  docx: ['zip'],
  dotx: ['zip'],
  xlsx: ['zip'],
  xltx: ['zip'],
  pptx: ['zip'],
  pagers: ['zip'],
  doc: ['compound', 'rtf'],
  dot: ['compound', 'rtf'],
  xls: ['compound'],
  xlt: ['compound'],
  ppt: ['compound'],
  pdf: ['pdf'],
}

/**
 * Refuses an upload whose content is not what its extension says, before anything opens it: random bytes
 * named .doc would otherwise be read by LibreOffice as text and charged, junk named .pdf costs the PDF
 * reader seconds and hundreds of MB before it gives up. Reads the first kilobyte, and for a compound file
 * the names of its streams.
 */
export async function recogniseUpload(path: string, extension: DocumentExtension): Promise<void> {
  const kind = sniff(await readHead(path, PDF_HEADER_WITHIN))
  if (kind === 'compound') {
    if (await isEncryptedLegacy(path)) throw new DocumentError(ENCRYPTED)
    const kinds = await compoundKinds(path)
    refuseOtherKind(extension, kinds, true)
    // A compound file of no Office kind (an installer, a mail message) under an Office extension.
    if (extension !== 'pdf' && kinds.size === 0) throw new DocumentError(notGenuine(extension))
  }
  if (EXPECTED[extension].includes(kind)) return
  const elsewhere = ELSEWHERE[kind]
  throw new DocumentError(
    elsewhere ? `文件内容与扩展名 .${extension} 不符：${elsewhere}` : notGenuine(extension),
  )
}
