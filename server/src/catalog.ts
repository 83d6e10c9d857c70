// Fixed offers of the service: languages, packages and prices.

export interface Language {
  lang_id: number
  ch: string
  en: string
  value: string
}

/** Ids are stable: clients keep them in their frequently-used lists. */
export const LANGUAGES: readonly Language[] = [
  { lang_id: 1, ch: '中文', en: 'Chinese', value: 'zh' },
  { lang_id: 2, ch: '英语', en: 'English', value: 'en' },
  { lang_id: 3, ch: '日语', en: 'Japanese', value: 'ja' },
  { lang_id: 4, ch: '韩语', en: 'Korean', value: 'ko' },
  { lang_id: 5, ch: '法语', en: 'French', value: 'fr' },
  { lang_id: 6, ch: '德语', en: 'German', value: 'de' },
  { lang_id: 7, ch: '西班牙语', en: 'Spanish', value: 'es' },
  { lang_id: 8, ch: '俄语', en: 'Russian', value: 'ru' },
  { lang_id: 9, ch: '葡萄牙语', en: 'Portuguese', value: 'pt' },
  { lang_id: 10, ch: '意大利语', en: 'Italian', value: 'it' },
  { lang_id: 11, ch: '阿拉伯语', en: 'Arabic', value: 'ar' },
  { lang_id: 12, ch: '泰语', en: 'Thai', value: 'th' },
  { lang_id: 13, ch: '越南语', en: 'Vietnamese', value: 'vi' },
  { lang_id: 14, ch: '印尼语', en: 'Indonesian', value: 'id' },
  { lang_id: 15, ch: '马来语', en: 'Malay', value: 'ms' },
  { lang_id: 16, ch: '土耳其语', en: 'Turkish', value: 'tr' },
  { lang_id: 17, ch: '荷兰语', en: 'Dutch', value: 'nl' },
  { lang_id: 18, ch: '波兰语', en: 'Polish', value: 'pl' },
  { lang_id: 19, ch: '瑞典语', en: 'Swedish', value: 'sv' },
  { lang_id: 20, ch: '希腊语', en: 'Greek', value: 'el' },
  { lang_id: 21, ch: '捷克语', en: 'Czech', value: 'cs' },
  { lang_id: 22, ch: '丹麦语', en: 'Danish', value: 'da' },
  { lang_id: 23, ch: '芬兰语', en: 'Finnish', value: 'fi' },
  { lang_id: 24, ch: '匈牙利语', en: 'Hungarian', value: 'hu' },
  { lang_id: 25, ch: '乌克兰语', en: 'Ukrainian', value: 'uk' },
  { lang_id: 26, ch: '印地语', en: 'Hindi', value: 'hi' },
]

/**
 * Takes the id as a number or as decimal digits: 3 and "3" both find Japanese. Other text, such as
 * "3.0" or "ja", stays a string, equals no numeric lang_id and gives undefined.
 */
export function languageById(id: unknown): Language | undefined {
  const n = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id
  return LANGUAGES.find((language) => language.lang_id === n)
}

/** Photo-translation languages by their Youdao-style codes, with the engine code behind each. */
export const PHOTO_LANGUAGES: readonly { code: string; name: string; engine: string }[] = [
  { code: 'zh-CHS', name: '中文', engine: 'zh' },
  { code: 'en', name: '英语', engine: 'en' },
  { code: 'ja', name: '日语', engine: 'ja' },
  { code: 'ko', name: '韩语', engine: 'ko' },
  { code: 'fr', name: '法语', engine: 'fr' },
  { code: 'de', name: '德语', engine: 'de' },
  { code: 'es', name: '西班牙语', engine: 'es' },
  { code: 'ru', name: '俄语', engine: 'ru' },
  { code: 'pt', name: '葡萄牙语', engine: 'pt' },
  { code: 'it', name: '意大利语', engine: 'it' },
  { code: 'vi', name: '越南语', engine: 'vi' },
  { code: 'th', name: '泰语', engine: 'th' },
]

/**
 * Matches the code exactly, including case, with no conversion: "zh-CHS" is found but "zh" is not,
 * although "zh" is that entry's engine code. Callers need the entry's engine field to get from one
 * to the other.
 */
export function photoLanguage(code: unknown): (typeof PHOTO_LANGUAGES)[number] | undefined {
  return PHOTO_LANGUAGES.find((language) => language.code === code)
}

/**
 * These are also the keys of PACKAGES, whose Record type makes the compiler demand a list for each
 * new type.
 */
export type PackageType = 'VIP' | 'WORD' | 'PIC'

/**
 * Prices are yuan as decimal text and have to go through yuanToCents before any arithmetic, while
 * word and pic are plain numbers. A package that grants nothing of one kind has 0 there.
 */
export interface Package {
  config_id: number
  title: string
  sub_title: string
  origin: string
  price: string
  word: number
  pic: number
}

/**
 * The config_id values must be unique across all three lists, not just within one, because
 * packageById searches them together and returns the first match.
 */
export const PACKAGES: Record<PackageType, readonly Package[]> = {
  VIP: [
    {
      config_id: 101,
      title: '月度会员',
      sub_title: '10万字 + 50次图片翻译，免广告',
      origin: '38',
      price: '19.9',
      word: 100000,
      pic: 50,
    },
    {
      config_id: 102,
      title: '年度会员',
      sub_title: '150万字 + 600次图片翻译，免广告',
      origin: '298',
      price: '128',
      word: 1500000,
      pic: 600,
    },
  ],
  WORD: [
    {
      config_id: 201,
      title: '1万字',
      sub_title: '约 20 页文档',
      origin: '10',
      price: '5',
      word: 10000,
      pic: 0,
    },
    {
      config_id: 202,
      title: '5万字',
      sub_title: '约 100 页文档',
      origin: '50',
      price: '20',
      word: 50000,
      pic: 0,
    },
    {
      config_id: 203,
      title: '20万字',
      sub_title: '约 400 页文档',
      origin: '200',
      price: '68',
      word: 200000,
      pic: 0,
    },
    {
      config_id: 204,
      title: '100万字',
      sub_title: '约 2000 页文档',
      origin: '1000',
      price: '298',
      word: 1000000,
      pic: 0,
    },
  ],
  PIC: [
    {
      config_id: 301,
      title: '图片翻译20次',
      sub_title: '拍照、相册图片均可',
      origin: '10',
      price: '4.9',
      word: 0,
      pic: 20,
    },
    {
      config_id: 302,
      title: '图片翻译100次',
      sub_title: '拍照、相册图片均可',
      origin: '50',
      price: '19.9',
      word: 0,
      pic: 100,
    },
  ],
}

/**
 * Finds a package in whichever list holds it and reports that list's type along with it. For "202"
 * the text becomes 202, VIP has no such id, and WORD yields the 50,000-character package, so the
 * result is type WORD with that item. An unknown id gives undefined.
 */
export function packageById(id: unknown): { type: PackageType; item: Package } | undefined {
  const n = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id
  // Object.keys is typed as plain strings, hence the cast; it holds as long as PACKAGES has no
  // keys besides the package types.
  for (const type of Object.keys(PACKAGES) as PackageType[]) {
    const item = PACKAGES[type].find((p) => p.config_id === n)
    if (item) return { type, item }
  }
  return undefined
}

/** Single documents cost 5 yuan per 10,000 characters (the smallest package's rate), at least 1 fen. */
export function wordsPriceCents(words: number): number {
  // 10,000 characters / 20 = 500 fen, which is 5 yuan. Part of a fen is rounded up, so 21
  // characters cost 2 fen, and the lower bound makes even 0 characters cost 1 fen.
  return Math.max(1, Math.ceil(words / 20))
}

/**
 * Rounds to whole fen first, so the result has at most two decimals: 1990 gives 19.9.
 */
export function centsToYuan(cents: number): number {
  return Math.round(cents) / 100
}

/**
 * Rounding is needed because decimal prices are inexact in floating point: 19.9 * 100 comes out
 * just below 1990, and cutting it off would lose a fen. Text that is not a number gives NaN, which
 * callers have to rule out.
 */
export function yuanToCents(text: string): number {
  return Math.round(Number(text) * 100)
}

/**
 * Amounts here are decimal text, unlike the numeric word and pic of a package, so adding them
 * without conversion would join strings. The ids are separate from package ids; packageById does
 * not look in this list.
 */
export const GIFTS = [
  {
    config_id: 1,
    gift_type: '7DAYS',
    config: {
      free_words: '2000',
      free_pic_trans: '2',
      words: '0',
      pic_trans: '0',
      score: '0',
      everyday: '1',
    },
  },
  {
    config_id: 2,
    gift_type: 'VIDEO',
    config: {
      free_words: '500',
      free_pic_trans: '1',
      words: '0',
      pic_trans: '0',
      score: '10',
      everyday: '3',
    },
  },
]
