/** Language codes the engines speak: lower-case ISO 639-1 ("zh", "en", "ja", ...), or "auto" for the source. */
export type LangCode = string

export interface TranslationEngine {
  /** A short name for logs and the test-mode request list, e.g. "dictionary" or "libretranslate". */
  readonly name: string
  /**
   * Translates each text from `source` to `target`; the result has exactly one entry per input text, in order.
   * Pairs the engine cannot translate come back unchanged but marked (see the engine's docs).
   */
  translate(texts: string[], source: LangCode, target: LangCode): Promise<string[]>
  /**
   * Whether the engine can translate from `source` to `target` ("auto" included); checked before a job is
   * charged. An engine without it is taken to translate every pair.
   */
  supports?(source: LangCode, target: LangCode): boolean
  /** The pairs it translates, for the refusal of any other; none when it cannot tell. */
  readonly pairs?: readonly (readonly [LangCode, LangCode])[]
}
