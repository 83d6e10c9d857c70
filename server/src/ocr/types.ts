export interface OcrLine {
  text: string
  /** Box of the line in pixels of the (orientation-corrected) image. */
  left: number
  top: number
  width: number
  height: number
}

export interface OcrResult {
  width: number
  height: number
  lines: OcrLine[]
}

export interface OcrEngine {
  /** False when text recognition is not installed on this machine. */
  available(): Promise<boolean>
  /** `languages` are engine codes ("zh", "en", ...); the result's lines are in reading order. */
  recognize(imagePath: string, languages: string[]): Promise<OcrResult>
  /** Ends the recognitions under way: the server is stopping. */
  close?(): Promise<void>
}
