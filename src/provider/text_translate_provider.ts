import { z } from 'zod'
import { Global } from '../config/global'
import { PrefKeys } from '../config/pref_keys'
import { navigatorKey } from '../config/navigator_key'
import { ResponseModel, ResultCode } from '../model/response_model'
import { TextLanguage } from '../model/translate/text_language'
import type { TextTranslateHistory } from '../model/translate/text_translate_history'
import { TranslateService } from '../net/translate_service'
import { debugLog, reportFailure } from '../platform/log'
import { ChangeNotifier } from '../platform/notifier'
import type { PopupHandle } from '../platform/popup'
import { delay } from '../platform/timer'
import { Dialogs } from '../utils/widget/dialogs'

/** How many languages each frequently used list keeps. */
const FREQUENTLY_MAX = 4
const YOUDAO_CHINESE = 'zh-CHS'
const YOUDAO_ENGLISH = 'en'

const translatedSchema = z.object({ texts: z.array(z.string()).min(1) })

/** A failed write keeps the state in memory; the next write of the key tries again. */
function persist(write: Promise<void> | undefined, key: string): Promise<void> {
  return (write ?? Promise.resolve()).catch((e: unknown) => reportFailure(`保存${key}失败=====>`, e, 'error'))
}

function prefs() {
  return Global.instance.prefs
}

/** Which side of the language pair: the source or the target. */
type Side = 'original' | 'translation'

/** Where each side keeps its choice and its frequently used languages, in the state and in the store. */
const SIDES = {
  original: {
    chosen: 'textLanguageOriginal',
    languages: 'frequentlyOriginal',
    ids: 'frequentlyOriginalIds',
    choiceKey: PrefKeys.textLanguageOriginal,
    frequentlyKey: PrefKeys.textLanguageOriginalFrequently,
  },
  translation: {
    chosen: 'textLanguageTranslation',
    languages: 'frequentlyTranslation',
    ids: 'frequentlyTranslationIds',
    choiceKey: PrefKeys.textLanguageTranslation,
    frequentlyKey: PrefKeys.textLanguageTranslationFrequently,
  },
} as const

const idOf = (language: TextLanguage) => String(language.lang_id)

/**
 * One side's frequently used languages with `language` moved to the front. Each list drops the language on
 * its own (by id, not by position): before the server's list arrives only the ids are known, so the two can
 * differ in length until they are rebuilt.
 */
function pushFrequently(
  languages: readonly TextLanguage[],
  ids: readonly string[],
  language: TextLanguage,
): { languages: TextLanguage[]; ids: string[] } {
  const id = idOf(language)
  return {
    languages: [language, ...languages.filter((l) => idOf(l) !== id)].slice(0, FREQUENTLY_MAX),
    ids: [id, ...ids.filter((i) => i !== id)].slice(0, FREQUENTLY_MAX),
  }
}

function inStep(languages: readonly TextLanguage[], ids: readonly string[]): boolean {
  return languages.length === ids.length && languages.every((l, i) => idOf(l) === ids[i])
}

/** Stored ids to languages of the list; an id the list no longer offers is dropped. */
function rebuildFrequently(
  list: TextLanguage[],
  ids: readonly string[],
): { languages: TextLanguage[]; ids: string[] } {
  const languages: TextLanguage[] = []
  const kept: string[] = []
  for (const id of ids) {
    const n = /^-?\d+$/.test(id.trim()) ? Number(id) : NaN
    const language = list.find((l) => l.lang_id === n)
    if (!language) continue
    languages.push(language)
    kept.push(id)
  }
  return { languages, ids: kept }
}

/**
 * Text translation and every language choice of the app: the server's list, the chosen pair (the document
 * flow uses it too), the frequently used languages, the history, and the photo-translation codes.
 */
export class TextTranslateProvider extends ChangeNotifier {
  languages: TextLanguage[] | null = null
  textLanguageOriginal: TextLanguage | null = null
  textLanguageTranslation: TextLanguage | null = null
  frequentlyOriginal: TextLanguage[] = []
  frequentlyTranslation: TextLanguage[] = []
  frequentlyOriginalIds: string[] = []
  frequentlyTranslationIds: string[] = []
  translateHistories: TextTranslateHistory[] = []
  historySources: string[] = []
  historyTranslations: string[] = []
  originText: string | null = null
  translateResult: string | null = null
  youDaoLanguages: Map<string, string> | null = null
  youDaoCodes: string[] = []
  youDaoLanguageOriginal: string | null = null
  youDaoLanguageTranslation: string | null = null
  /** Counts the translation requests; emptying the result moves it on too, so no reply in flight fills it. */
  private latestTranslation = 0

  /** Takes what the start-up state read from the preference store. */
  async init(
    original: TextLanguage | null,
    translation: TextLanguage | null,
    historyTranslations: string[] | null,
    historySources: string[] | null,
    frequentlyOriginalIds: string[] | null,
    frequentlyTranslationIds: string[] | null,
  ): Promise<void> {
    this.textLanguageOriginal = original
    this.textLanguageTranslation = translation
    const translations = [...(historyTranslations ?? [])]
    const sources = [...(historySources ?? [])]
    // The two keys are always written together; should they ever disagree, keep the pairs that match up.
    const length = Math.min(translations.length, sources.length)
    this.historyTranslations = translations.slice(0, length)
    this.historySources = sources.slice(0, length)
    this.translateHistories = this.historyTranslations.map((result, i) => ({
      source: this.historySources[i],
      result,
    }))
    // An older build could store more than the list keeps.
    this.frequentlyOriginalIds = (frequentlyOriginalIds ?? []).slice(0, FREQUENTLY_MAX)
    this.frequentlyTranslationIds = (frequentlyTranslationIds ?? []).slice(0, FREQUENTLY_MAX)
    await delay(100)
    this.notifyListeners()
  }

  /** Loads the server's list, fills in missing choices and rebuilds the frequently used lists from their ids. */
  async getTextLanguages(): Promise<void> {
    this.languages = await TranslateService.getLanguage()
    this.notifyListeners()
    const list = this.languages
    if (!list) return

    const source = this.textLanguageOriginal ?? list[1] ?? null
    const target = this.textLanguageTranslation ?? list[0] ?? null

    // Rebuilt also when a choice made before the list arrived left the two out of step.
    for (const side of ['original', 'translation'] as const) {
      const fields = SIDES[side]
      if (inStep(this[fields.languages], this[fields.ids])) continue
      const rebuilt = rebuildFrequently(list, this[fields.ids])
      this[fields.languages] = rebuilt.languages
      this[fields.ids] = rebuilt.ids
      this.notifyListeners()
    }

    await Promise.all([this.changeTextLanguageOriginal(source), this.changeTextLanguageTranslation(target)])
  }

  /** Chooses the source language; it is stored and put first among the frequently used ones. */
  changeTextLanguageOriginal(language: TextLanguage | null): Promise<void> {
    return this.changeTextLanguage('original', language)
  }

  /** Chooses the target language; it is stored and put first among the frequently used ones. */
  changeTextLanguageTranslation(language: TextLanguage | null): Promise<void> {
    return this.changeTextLanguage('translation', language)
  }

  /** Moves a language to the front of the frequently used source languages. Does not notify. */
  pushTextLanguageOriginalFrequently(language: TextLanguage): Promise<void> {
    return this.pushFrequently('original', language)
  }

  /** Moves a language to the front of the frequently used target languages. Does not notify. */
  pushTextLanguageTranslationFrequently(language: TextLanguage): Promise<void> {
    return this.pushFrequently('translation', language)
  }

  private changeTextLanguage(side: Side, language: TextLanguage | null): Promise<void> {
    const fields = SIDES[side]
    this[fields.chosen] = language
    let writes: Promise<void> = Promise.resolve()
    if (language) {
      const json = JSON.stringify(TextLanguage.toJson(language))
      writes = Promise.all([
        persist(prefs()?.setString(fields.choiceKey, json), fields.choiceKey),
        this.pushFrequently(side, language),
      ]).then(() => undefined)
    }
    this.notifyListeners()
    return writes
  }

  private pushFrequently(side: Side, language: TextLanguage): Promise<void> {
    const fields = SIDES[side]
    const next = pushFrequently(this[fields.languages], this[fields.ids], language)
    this[fields.languages] = next.languages
    this[fields.ids] = next.ids
    return persist(prefs()?.setStringList(fields.frequentlyKey, next.ids), fields.frequentlyKey)
  }

  /** Swaps source and target; both are stored and both frequently used lists gain them at the front. */
  exchangeLanguage(): Promise<void> {
    const source = this.textLanguageOriginal
    return Promise.all([
      this.changeTextLanguageOriginal(this.textLanguageTranslation),
      this.changeTextLanguageTranslation(source),
    ]).then(() => undefined)
  }

  /**
   * Translates `text` between the two languages (their ids). Only a reply of success changes anything: a new
   * entry at the front of the history, and the result when no later request was made and the result was
   * not emptied since.
   */
  async translate(text: string, sl: number | null, tl: number | null): Promise<void> {
    const request = ++this.latestTranslation
    let progress: PopupHandle | null = null
    // Without a navigator (no screen yet) there is nowhere to show the box.
    if (navigatorKey.currentState) progress = Dialogs.showNormalProgress(null)
    let reply
    try {
      reply = await TranslateService.transText(text, sl, tl)
    } finally {
      progress?.close()
    }
    if (!reply) return

    let response: ResponseModel
    try {
      response = ResponseModel.fromJson(reply)
    } catch (e) {
      debugLog('文本翻译失败=====>', String(e))
      return
    }
    if (!response.is(ResultCode.success)) return
    const data = translatedSchema.safeParse(response.data)
    if (!data.success) {
      debugLog('文本翻译失败=====>', data.error.message)
      return
    }
    const result = data.data.texts[0]
    if (request === this.latestTranslation) this.translateResult = result
    this.translateHistories = [{ source: text, result }, ...this.translateHistories]
    this.historySources = [text, ...this.historySources]
    this.historyTranslations = [result, ...this.historyTranslations]
    this.notifyListeners()
    const store = prefs()
    await Promise.all([
      persist(
        store?.setStringList(PrefKeys.textTranslationHistory, this.historyTranslations),
        PrefKeys.textTranslationHistory,
      ),
      persist(
        store?.setStringList(PrefKeys.textTranslationHistorySource, this.historySources),
        PrefKeys.textTranslationHistorySource,
      ),
    ])
  }

  /** Empties the history and forgets it in the store. */
  clearHistory(): Promise<void> {
    this.historyTranslations = []
    this.historySources = []
    this.translateHistories = []
    this.notifyListeners()
    const store = prefs()
    return Promise.all([
      persist(store?.remove(PrefKeys.textTranslationHistory), PrefKeys.textTranslationHistory),
      persist(store?.remove(PrefKeys.textTranslationHistorySource), PrefKeys.textTranslationHistorySource),
    ]).then(() => undefined)
  }

  /**
   * Loads the photo-translation languages and resets the two photo codes: Chinese as target and English as
   * source when the list has them, otherwise the first code into the second.
   */
  async getYouDaoLanguages(): Promise<void> {
    this.youDaoLanguages = await TranslateService.getYouDaoLanguage()
    this.youDaoCodes = []
    let position = 0
    for (const code of this.youDaoLanguages?.keys() ?? []) {
      this.youDaoCodes.push(code)
      if (position === 0 || code === YOUDAO_CHINESE) this.youDaoLanguageTranslation = code
      if (position === 1) this.youDaoLanguageOriginal = code
      else if (code === YOUDAO_ENGLISH) this.youDaoLanguageOriginal = code
      position++
    }
    this.notifyListeners()
  }

  changeYouDaoLanguageOriginal(code: string | null): void {
    this.youDaoLanguageOriginal = code
    this.notifyListeners()
  }

  changeYouDaoLanguageTranslation(code: string | null): void {
    this.youDaoLanguageTranslation = code
    this.notifyListeners()
  }

  exchangeYouDaoLanguage(): void {
    const source = this.youDaoLanguageOriginal
    this.changeYouDaoLanguageOriginal(this.youDaoLanguageTranslation)
    this.changeYouDaoLanguageTranslation(source)
  }

  /** The text in the input box. */
  changeOrigin(text: string | null): void {
    this.originText = text
    this.notifyListeners()
  }

  /** Empties the shown translation. */
  changeTranslate(): void {
    this.latestTranslation++
    this.translateResult = ''
    this.notifyListeners()
  }
}

/** The app-wide text translation state. */
export const textTranslateProvider = new TextTranslateProvider()
