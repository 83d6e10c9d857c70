/*
 * Validates one entry of the language list and writes it back; a missing or mistyped field throws,
 * and keys outside the schema are dropped.
 */
import { z } from 'zod'

export const textLanguageSchema = z.object({
  lang_id: z.number().int(),
  ch: z.string(),
  en: z.string(),
  value: z.string(),
})

/** One language of the server's list. */
export type TextLanguage = z.infer<typeof textLanguageSchema>

export const TextLanguage = {
  fromJson(json: unknown): TextLanguage {
    return textLanguageSchema.parse(json)
  },
  toJson(lang: TextLanguage): Record<string, unknown> {
    return { lang_id: lang.lang_id, ch: lang.ch, en: lang.en, value: lang.value }
  },
}
