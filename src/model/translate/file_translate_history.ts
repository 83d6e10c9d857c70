import { z } from 'zod'
import { TransResult } from './trans_result'

export const fileTranslateHistorySchema = z.object({
  trans_log_id: z.number().int(),
  file_name: z.string(),
  file_type: z.string(),
  source_file: z.string(),
  target_file: z.string(),
  status: z.string(),
  created_at: z.string(),
  address: z.string(),
  api_res: z.unknown().optional(),
  src_lang: z.string(),
  tar_lang: z.string(),
})

/** One translation job of the history: a document, or a photo ("img"). */
export class FileTranslateHistory {
  constructor(
    readonly trans_log_id: number,
    readonly file_name: string,
    /** The uploaded extension, or "img" for a photo. */
    readonly file_type: string,
    /** What the preview shows as the source: a PDF, or the photo. */
    readonly source_file: string,
    /** The translation: a PDF, or the rendered photo result (empty until saved). */
    readonly target_file: string,
    readonly status: string,
    readonly created_at: string,
    readonly address: string,
    readonly src_lang: string,
    readonly tar_lang: string,
    readonly api_res: TransResult | null = null,
    /** Never read from the server's records; written back as it stands. */
    readonly trans_score: unknown = null,
  ) {}

  /** Throws when a text is missing or of another type; only "api_res" may be absent. */
  static fromJson(json: unknown): FileTranslateHistory {
    const r = fileTranslateHistorySchema.parse(json)
    const apiRes = r.api_res === undefined || r.api_res === null ? null : TransResult.fromJson(r.api_res)
    return new FileTranslateHistory(
      r.trans_log_id,
      r.file_name,
      r.file_type,
      r.source_file,
      r.target_file,
      r.status,
      r.created_at,
      r.address,
      r.src_lang,
      r.tar_lang,
      apiRes,
    )
  }

  /** Whether a route argument is a record of this kind. */
  static is(value: unknown): value is FileTranslateHistory {
    return value instanceof FileTranslateHistory
  }

  toJson(): Record<string, unknown> {
    return {
      trans_log_id: this.trans_log_id,
      file_name: this.file_name,
      file_type: this.file_type,
      source_file: this.source_file,
      target_file: this.target_file,
      status: this.status,
      trans_score: this.trans_score,
      created_at: this.created_at,
      address: this.address,
      api_res: this.api_res ? this.api_res.toJson() : null,
      src_lang: this.src_lang,
      tar_lang: this.tar_lang,
    }
  }

  toString(): string {
    return (
      `FileTranslateHistory{file_name: ${this.file_name}, source_file: ${this.source_file}, ` +
      `target_file: ${this.target_file}, trans_score: ${String(this.trans_score)}, src_lang: ${this.src_lang}}`
    )
  }
}

/** The extensions a document may have, compared case-sensitively ("pagers" stands as the server lists it). */
export const ALLOWED_EXTENSIONS = [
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

export type DocumentKind = 'word' | 'sheet' | 'slides' | 'pdf'

const KINDS: Record<string, DocumentKind> = {
  docx: 'word',
  dotx: 'word',
  doc: 'word',
  dot: 'word',
  pagers: 'word',
  xls: 'sheet',
  xlsx: 'sheet',
  xlt: 'sheet',
  xltx: 'sheet',
  ppt: 'slides',
  pptx: 'slides',
  pdf: 'pdf',
}

/** The kind of document an extension names, for its icon; null for anything else ("img" included). */
export function documentKind(extension: string | null | undefined): DocumentKind | null {
  return extension && Object.prototype.hasOwnProperty.call(KINDS, extension) ? KINDS[extension] : null
}

export function isAllowedExtension(extension: string): boolean {
  return (ALLOWED_EXTENSIONS as readonly string[]).includes(extension)
}
