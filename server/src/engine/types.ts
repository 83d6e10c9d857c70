/** Language codes the engines speak: lower-case ISO 639-1 ("zh", "en", "ja", ...), or "auto" for the source. */
export type LangCode = string

/** One translation and what it is charged: characters of its source the engine changed. */
export interface Metered {
  text: string
  /** Characters of the source (as the quota counts them) less those that came back as they were. */
  charged: number
}

export interface TranslationEngine {
  /** A short name for logs and the test-mode request list, e.g. "dictionary" or "libretranslate". */
  readonly name: string
  /**
   * Translates each text from `source` to `target`; the result has exactly one entry per input text, in order.
   * Pairs the engine cannot translate come back unchanged but marked (see the engine's docs).
   */
  translate(texts: string[], source: LangCode, target: LangCode): Promise<string[]>
  /**
   * The same translations, each with its charge. Without it, a text that comes back unchanged is not
   * charged and any other is charged whole (see `translateMetered` in index.ts).
   */
  translateMetered?(texts: string[], source: LangCode, target: LangCode): Promise<Metered[]>
  /**
   * The same engine for long work (documents), run where it cannot hold up the server's other requests;
   * its translations are the same. Without it, long work uses this engine.
   */
  readonly background?: TranslationEngine
  /**
   * Whether the engine can translate from `source` to `target` ("auto" included); checked before a job is
   * charged. An engine without it is taken to translate every pair.
   */
  supports?(source: LangCode, target: LangCode): boolean
  /** The pairs it translates, for the refusal of any other; none when it cannot tell. */
  readonly pairs?: readonly (readonly [LangCode, LangCode])[]
}
