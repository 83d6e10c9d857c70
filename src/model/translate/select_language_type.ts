/** Which choice a language-selection screen edits. */
export const SelectLanguageType = {
  /** Source of text and document translation. */
  original: 'original',
  /** Target of text and document translation. */
  translation: 'translation',
  /** Source of photo translation. */
  youdao_original: 'youdao_original',
  /** Target of photo translation. */
  youdao_translation: 'youdao_translation',
} as const

export type SelectLanguageType = (typeof SelectLanguageType)[keyof typeof SelectLanguageType]

export function isSelectLanguageType(value: unknown): value is SelectLanguageType {
  return typeof value === 'string' && Object.values<string>(SelectLanguageType).includes(value)
}
