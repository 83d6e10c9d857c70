export type OcrErrorCode =
  /** tesseract or its language data is missing on this machine. */
  | 'unavailable'
  /** The file is not a picture tesseract can read (or not a format we hand to it). */
  | 'unreadable-image'
  /** The picture has more pixels than the engine accepts. */
  | 'too-large'
  /** Too many pictures are already waiting. */
  | 'busy'
  | 'timeout'
  /** tesseract failed for another reason. */
  | 'failed'

export class OcrError extends Error {
  override readonly name = 'OcrError'

  constructor(
    readonly code: OcrErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options)
  }
}
