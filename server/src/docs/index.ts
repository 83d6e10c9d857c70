import { copyFile, mkdtemp, rename, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { DEFAULT_BATCH, type BatchLimits } from './batch.js'
import { loadCjkFont, type CjkFont } from './font.js'
import { renderPlans } from './layout.js'
import { ENCRYPTED, readOffice, writeOffice, type OfficeDoc, type OfficeFormat } from './ooxml.js'
import { padPdf } from './pages.js'
import { countPdfPages, keepingCode, readPdf, type PdfParagraph, type PdfText } from './pdf_read.js'
import { recogniseScannedPages } from './pdf_scan.js'
import { countCharacters } from './count.js'
import { checkPackage, compoundKinds, isEncryptedLegacy, isZip, refuseOtherKind } from './kinds.js'
import { createOcrEngine } from '../ocr/index.js'
import type { OcrEngine } from '../ocr/types.js'
import { normaliseLang } from '../engine/lang.js'
import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { renderPdfTranslation } from './pdf_overlay.js'
import { planFlow, planSheets, planSlides, type PlanPair } from './plans.js'
import { translatePdfParagraphs, translateUnits } from './segments.js'
import { createSoffice, findSoffice, removeQuietly, stageInput, type Soffice } from './soffice.js'
import {
  DocumentError,
  type DocumentAnalysis,
  type DocumentExtension,
  type DocumentProcessor,
  type TranslateDocumentInput,
  type TranslatedDocument,
} from './types.js'

export { DocumentError, DOCUMENT_EXTENSIONS } from './types.js'
export type { DocumentProcessor, DocumentExtension, DocumentAnalysis, TranslatedDocument } from './types.js'

export interface DocumentProcessorOptions {
  /** Path of LibreOffice's `soffice`, or false to lay previews out ourselves; by default found on PATH. */
  soffice?: string | false
  env?: NodeJS.ProcessEnv
  batch?: BatchLimits
  /** Text recognition for scanned PDFs; by default tesseract, when installed. */
  ocr?: OcrEngine
}

/** Office XML formats we read ourselves. */
const OFFICE: Partial<Record<DocumentExtension, OfficeFormat>> = {
  docx: 'docx',
  dotx: 'docx',
  xlsx: 'xlsx',
  xltx: 'xlsx',
  pptx: 'pptx',
}

/** Older formats, read through LibreOffice as their XML successor and written back in their own format. */
const LEGACY: Partial<
  Record<DocumentExtension, { format: OfficeFormat; stagedAs: string; back: string | null }>
> = {
  doc: { format: 'docx', stagedAs: 'doc', back: 'doc' },
  dot: { format: 'docx', stagedAs: 'dot', back: 'dot' },
  pagers: { format: 'docx', stagedAs: 'pages', back: null },
  xls: { format: 'xlsx', stagedAs: 'xls', back: 'xls' },
  xlt: { format: 'xlsx', stagedAs: 'xlt', back: 'xlt' },
  ppt: { format: 'pptx', stagedAs: 'ppt', back: 'ppt' },
}

const CONVERSION_FAILED = '无法打开该文档，它可能已损坏或设有密码，请用 Office 打开确认后另存，再上传'

/** Languages a scan is read in before its job says which: Chinese and English. */
const OCR_LANGUAGES = ['zh', 'en']
const ocrLanguages = (source: string) => {
  const lang = normaliseLang(source)
  return lang === 'auto' || lang === 'zh' ? OCR_LANGUAGES : [lang, 'en']
}

/** Names a file by its contents (an upload is moved between its analysis and its job). */
async function fileKey(path: string): Promise<string> {
  const hash = createHash('sha256')
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer)
  return hash.digest('hex')
}

function planOffice(font: CjkFont, doc: OfficeDoc, target: string[] | null): PlanPair {
  const source = (u: number) => doc.units[u]?.text ?? ''
  const translated = target ? (u: number) => target[u] ?? source(u) : source
  const model = doc.model
  if (model.kind === 'flow') return planFlow(font, model, source, translated)
  if (model.kind === 'slides') return planSlides(model, source, translated)
  return planSheets(font, model, source, translated)
}

export function createDocumentProcessor(options: DocumentProcessorOptions = {}): DocumentProcessor {
  const env = options.env ?? process.env
  const batch = options.batch ?? DEFAULT_BATCH
  const ocr = options.ocr ?? createOcrEngine()
  // A scan is recognised once for its analysis and its job: the same file, found again by its contents.
  const recognised = new Map<string, PdfParagraph[][]>()

  /** The PDF's text, with the text of its scanned pages recognised; refuses a scan without any. */
  async function readPdfText(path: string, languages: string[], faces: boolean): Promise<PdfText> {
    const text = await readPdf(path, { faces })
    if (text.pages.every((p) => p.paragraphs.length > 0)) return text
    const key = await fileKey(path)
    const known = recognised.get(key)
    if (known) {
      text.pages.forEach((p, i) => {
        if (p.paragraphs.length === 0) p.paragraphs = known[i] ?? []
      })
    } else {
      const outcome = await recogniseScannedPages(path, text.pages, ocr, languages, tmpdir())
      if (outcome === 'unavailable' && text.characters === 0)
        throw new DocumentError('这是扫描的文档，服务器暂时无法识别其中的文字')
      if (outcome === 'nothing-recognised' && text.characters === 0)
        throw new DocumentError('扫描的文档中没有识别出文字，请上传更清晰的文档')
      if (outcome !== 'recognised') return text
      recognised.set(
        key,
        text.pages.map((p) => (p.paragraphs.some((q) => q.scanned) ? p.paragraphs : [])),
      )
      // A few recent scans are enough: an analysis is followed by its job within minutes.
      if (recognised.size > 4) recognised.delete(recognised.keys().next().value as string)
    }
    text.characters = text.pages.reduce(
      (n, p) => n + p.paragraphs.reduce((m, q) => m + countCharacters(q.text), 0),
      0,
    )
    return text
  }

  const sofficePath = options.soffice === false ? null : (options.soffice ?? findSoffice(env))
  let soffice: Soffice | null = null
  const office = (): Soffice | null => {
    if (!sofficePath) return null
    if (!soffice) {
      let fontDir: string | null
      try {
        fontDir = dirname(loadCjkFont(env).path)
      } catch {
        fontDir = null
      }
      soffice = createSoffice(sofficePath, fontDir)
    }
    return soffice
  }

  const needsLibreOffice = (ext: DocumentExtension): never => {
    const modern = LEGACY[ext]?.format ?? 'docx'
    throw new DocumentError(`暂不支持 .${ext} 格式的文档，请用 Office 另存为 .${modern} 后再上传`)
  }

  /** A conversion LibreOffice could not make, told as what the user can do about it. */
  const convert = async (lo: Soffice, input: string, format: string, out: string): Promise<string> => {
    try {
      return await lo.convert(input, format, out)
    } catch (error) {
      if (!(error instanceof DocumentError)) throw error
      console.error(`document conversion to ${format} failed: ${error.message}`)
      throw new DocumentError(CONVERSION_FAILED)
    }
  }

  /** The XML form of any office upload: the file itself, or LibreOffice's conversion into `workDir`. */
  async function officeSource(
    inputPath: string,
    ext: DocumentExtension,
    workDir: string,
  ): Promise<{ path: string; format: OfficeFormat; staged: string | null }> {
    // LibreOffice only renders what it can recognise by its name.
    const stage = async (as: string) => (office() ? stageInput(inputPath, as, workDir) : null)
    const direct = OFFICE[ext]
    if (direct) return { path: inputPath, format: direct, staged: await stage(ext) }
    if (ext === 'pagers' && (await isZip(inputPath)))
      return { path: inputPath, format: 'docx', staged: await stage('docx') }
    if (await isEncryptedLegacy(inputPath)) throw new DocumentError(ENCRYPTED)
    refuseOtherKind(ext, await compoundKinds(inputPath), true)
    const legacy = LEGACY[ext]
    const lo = office()
    if (!legacy || !lo) return needsLibreOffice(ext)
    const staged = await stageInput(inputPath, legacy.stagedAs, workDir)
    const converted = await convert(lo, staged, legacy.format, join(workDir, 'converted'))
    return { path: converted, format: legacy.format, staged }
  }

  // Uploads are analysed one at a time (jobs already run one at a time): with a job, at most two documents
  // are open at once, which bounds the server's memory under any mix of uploads.
  let analysing: Promise<unknown> = Promise.resolve()
  function analyse(inputPath: string, extension: DocumentExtension): Promise<DocumentAnalysis> {
    const next = analysing.then(() => analyseNow(inputPath, extension))
    analysing = next.catch(() => undefined)
    return next
  }

  async function analyseNow(inputPath: string, extension: DocumentExtension): Promise<DocumentAnalysis> {
    if (extension === 'pdf') {
      const text = await readPdfText(inputPath, OCR_LANGUAGES, false)
      return { characters: text.characters, pages: text.pages.length }
    }
    const work = await mkdtemp(join(tmpdir(), 'parlivo-analyse-'))
    try {
      const direct = OFFICE[extension]
      if (direct) refuseOtherKind(extension, await compoundKinds(inputPath), true)
      const source = direct
        ? { path: inputPath, format: direct }
        : await officeSource(inputPath, extension, work)
      // A package is told by what it declares before any of its parts is unpacked.
      const doc = await readOffice(source.path, source.format, {
        contentTypes: source.path === inputPath ? (types) => checkPackage(extension, types) : undefined,
      })
      let pages: number
      if (doc.model.kind === 'slides') pages = Math.max(1, doc.model.slides.length)
      else if (office() && doc.savedPages) pages = doc.savedPages
      else pages = planOffice(loadCjkFont(env), doc, null).source.length
      return { characters: doc.characters, pages }
    } finally {
      await removeQuietly(work)
    }
  }

  async function translateDocument(input: TranslateDocumentInput): Promise<TranslatedDocument> {
    const { inputPath, extension, outDir, translate } = input
    const sourcePdf = join(outDir, 'source.pdf')
    const targetPdf = join(outDir, 'target.pdf')
    if (extension === 'pdf') {
      const translatedFile = join(outDir, 'translated.pdf')
      const text = await readPdfText(inputPath, ocrLanguages(input.source), true)
      const flat = text.pages.flatMap((p) => p.paragraphs)
      // Code inside a paragraph (in a monospace face) goes through as it is and is not sent.
      const code = new Map(flat.flatMap((p) => (p.kept ? [[p.text, p.kept] as const] : [])))
      const translated = await translatePdfParagraphs(flat, keepingCode(translate, code), batch)
      let k = 0
      const pages = await renderPdfTranslation({
        env,
        sourcePath: inputPath,
        pages: text.pages,
        texts: text.pages.map((p) => p.paragraphs.map(() => translated[k++])),
        targetOut: targetPdf,
        sourceOut: sourcePdf,
      })
      await copyFile(targetPdf, translatedFile)
      return { sourcePdf, targetPdf, translatedFile, translatedExtension: 'pdf', pages }
    }

    const work = await mkdtemp(join(outDir, 'work-'))
    try {
      const source = await officeSource(inputPath, extension, work)
      const doc = await readOffice(source.path, source.format)
      const translations = await translateUnits(doc.units, translate, batch, input.target)
      const translatedXml = join(work, `translated.${source.format}`)
      await writeOffice(doc, translations, translatedXml)

      // The translated file keeps the upload's own format (templates stay templates).
      const legacy = LEGACY[extension]
      let translatedExtension: string = OFFICE[extension] ? extension : source.format
      let translatedFile = join(outDir, `translated.${translatedExtension}`)
      const lo = office()
      if (legacy?.back && lo && source.path !== inputPath) {
        const back = await convert(lo, translatedXml, legacy.back, join(work, 'back'))
        translatedExtension = legacy.back
        translatedFile = join(outDir, `translated.${translatedExtension}`)
        await rename(back, translatedFile)
      } else {
        await copyFile(translatedXml, translatedFile)
      }

      let pages: number | null = null
      if (lo && source.staged) {
        pages = await renderWithLibreOffice(lo, source.staged, translatedFile, work, sourcePdf, targetPdf)
      }
      if (pages === null) {
        const font = loadCjkFont(env)
        const plans = planOffice(font, doc, translations)
        await writeFile(sourcePdf, await renderPlans(font, plans.source))
        await writeFile(targetPdf, await renderPlans(font, plans.target))
        pages = plans.source.length
      }
      return { sourcePdf, targetPdf, translatedFile, translatedExtension, pages }
    } finally {
      await removeQuietly(work)
    }
  }

  /**
   * Faithful previews from LibreOffice: the source, and the translated file itself, so that the preview
   * shows what the download holds. The shorter of the two is padded with blank pages to keep them page for
   * page. Gives null when LibreOffice cannot render them (both are then laid out by us).
   */
  async function renderWithLibreOffice(
    lo: Soffice,
    staged: string,
    translatedFile: string,
    work: string,
    sourcePdf: string,
    targetPdf: string,
  ): Promise<number | null> {
    try {
      const [source, target] = [
        await lo.convert(staged, 'pdf', join(work, 'pdf-source')),
        await lo.convert(translatedFile, 'pdf', join(work, 'pdf-target')),
      ]
      const counts = [await countPdfPages(source), await countPdfPages(target)]
      const pages = Math.max(...counts)
      if (counts[0] < pages) await padPdf(source, pages)
      if (counts[1] < pages) await padPdf(target, pages)
      await rename(source, sourcePdf)
      await rename(target, targetPdf)
      return pages
    } catch {
      return null
    }
  }

  return {
    analyse,
    translateDocument,
    async close() {
      soffice?.close()
    },
  }
}
