/** One text translation: what was typed and what came back. */
export interface TextTranslateHistory {
  source: string
  result: string
}
