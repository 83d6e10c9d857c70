import type { LangCode } from '../engine/types.js'

/** The twelve document extensions the translation server takes, compared case-sensitively. */
export const DOCUMENT_EXTENSIONS = [
  'docx',
  'dotx',
  'doc',
  'dot',
  'pagers',
  'xls',
  'xlsx',
  'xlt',
  'xltx',
  'ppt',
  'pptx',
  'pdf',
] as const
export type DocumentExtension = (typeof DOCUMENT_EXTENSIONS)[number]

export interface DocumentAnalysis {
  /** Characters that count against the quota: every non-white-space character of the extracted text. */
  characters: number
  /** Pages of the source (PDF pages; for office files the pages of the rendered preview, or an estimate). */
  pages: number
}

export interface TranslateDocumentInput {
  /** The uploaded file on disk (its stored name is not a path; never build paths from it). */
  inputPath: string
  extension: DocumentExtension
  source: LangCode
  target: LangCode
  /** A folder of its own for this job; outputs go there. */
  outDir: string
  translate: (texts: string[]) => Promise<string[]>
}

export interface TranslatedDocument {
  /** The source rendered as PDF. */
  sourcePdf: string
  /** The translation rendered as PDF, with the same page count as sourcePdf where the source has pages. */
  targetPdf: string
  /** The translated document in its own format (a pdf source gives the translated PDF). */
  translatedFile: string
  /** Extension of translatedFile. */
  translatedExtension: string
  pages: number
}

/** Raised for a document that cannot be read (corrupt, encrypted, or a format this machine cannot open). */
export class DocumentError extends Error {}

export interface DocumentProcessor {
  analyse(inputPath: string, extension: DocumentExtension): Promise<DocumentAnalysis>
  translateDocument(input: TranslateDocumentInput): Promise<TranslatedDocument>
  /** Ends what it runs (its worker, LibreOffice): the server is stopping. */
  close?(): Promise<void>
}
