/** The language data every install needs: the app's screens speak Chinese and most photos also hold English. */
export const REQUIRED_TESSDATA = ['chi_sim', 'eng'] as const

const AUTO = ['chi_sim', 'eng']

// Engine codes and the Youdao-style codes the app sends ("zh-CHS"), lower-cased; each maps to tesseract's
// data names in order of preference.
const TESSDATA: Record<string, string[]> = {
  zh: ['chi_sim'],
  'zh-chs': ['chi_sim'],
  'zh-cn': ['chi_sim'],
  'zh-hans': ['chi_sim'],
  'zh-cht': ['chi_tra', 'chi_sim'],
  'zh-tw': ['chi_tra', 'chi_sim'],
  'zh-hk': ['chi_tra', 'chi_sim'],
  'zh-hant': ['chi_tra', 'chi_sim'],
  en: ['eng'],
  ja: ['jpn'],
  ko: ['kor'],
  fr: ['fra'],
  de: ['deu'],
  es: ['spa'],
  it: ['ita'],
  pt: ['por'],
  ru: ['rus'],
  nl: ['nld'],
  pl: ['pol'],
  tr: ['tur'],
  vi: ['vie'],
  th: ['tha'],
  ar: ['ara'],
  id: ['ind'],
  ms: ['msa'],
}

/**
 * The `-l` value for tesseract. "auto" reads Chinese and English together; any other code becomes the first of
 * its data names that is installed, or English when none is. No codes means "auto".
 */
export function tesseractLanguages(codes: readonly string[], installed: ReadonlySet<string>): string {
  const picked: string[] = []
  const pick = (name: string) => {
    if (!picked.includes(name)) picked.push(name)
  }
  for (const code of codes.length ? codes : ['auto']) {
    const key = code.trim().toLowerCase()
    if (key === 'auto') {
      AUTO.filter((n) => installed.has(n)).forEach(pick)
      continue
    }
    const choices = TESSDATA[key] ?? TESSDATA[key.split(/[-_]/)[0]!] ?? []
    pick(choices.find((n) => installed.has(n)) ?? 'eng')
  }
  return picked.length ? picked.join('+') : 'eng'
}
