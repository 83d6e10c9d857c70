import { z } from 'zod'
import { Global, PrefKeys } from '../config/global'
import { navigatorKey } from '../config/navigator_key'
import { ResponseModel, ResultCode } from '../model/response_model'
import { TextLanguage } from '../model/translate/text_language'
import type { TextTranslateHistory } from '../model/translate/text_translate_history'
import { TranslateService } from '../net/translate_service'
import { debugLog } from '../platform/log'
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
  return (write ?? Promise.resolve()).catch((e: unknown) => debugLog(`保存${key}失败=====>`, String(e)))
}

function prefs() {
  return Global.instance.prefs
}

/** One side's frequently used languages: the list and its ids move together. */
function pushFrequently(
  languages: TextLanguage[],
  ids: string[],
  language: TextLanguage,
): { languages: TextLanguage[]; ids: string[] } {
  const id = String(language.lang_id)
  const at = ids.indexOf(id)
  const nextLanguages = [...languages]
  const nextIds = [...ids]
  if (at >= 0) {
    nextLanguages.splice(at, 1)
    nextIds.splice(at, 1)
  }
  nextLanguages.unshift(language)
  nextIds.unshift(id)
  if (nextLanguages.length > FREQUENTLY_MAX) {
    nextLanguages.pop()
    nextIds.pop()
  }
  return { languages: nextLanguages, ids: nextIds }
}

/** Stored ids to languages of the list; an id the list no longer offers is dropped. */
function rebuildFrequently(
  list: TextLanguage[],
  ids: string[],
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
    this.frequentlyOriginalIds = [...(frequentlyOriginalIds ?? [])]
    this.frequentlyTranslationIds = [...(frequentlyTranslationIds ?? [])]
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
    if (this.frequentlyOriginal.length !== this.frequentlyOriginalIds.length) {
      const rebuilt = rebuildFrequently(list, this.frequentlyOriginalIds)
      this.frequentlyOriginal = rebuilt.languages
      this.frequentlyOriginalIds = rebuilt.ids
      this.notifyListeners()
    }
    if (this.frequentlyTranslation.length !== this.frequentlyTranslationIds.length) {
      const rebuilt = rebuildFrequently(list, this.frequentlyTranslationIds)
      this.frequentlyTranslation = rebuilt.languages
      this.frequentlyTranslationIds = rebuilt.ids
      this.notifyListeners()
    }

    await Promise.all([this.changeTextLanguageOriginal(source), this.changeTextLanguageTranslation(target)])
  }

  /** Chooses the source language; it is stored and put first among the frequently used ones. */
  changeTextLanguageOriginal(language: TextLanguage | null): Promise<void> {
    this.textLanguageOriginal = language
    let writes: Promise<void> = Promise.resolve()
    if (language) {
      const json = JSON.stringify(TextLanguage.toJson(language))
      writes = Promise.all([
        persist(prefs()?.setString(PrefKeys.textLanguageOriginal, json), PrefKeys.textLanguageOriginal),
        this.pushTextLanguageOriginalFrequently(language),
      ]).then(() => undefined)
    }
    this.notifyListeners()
    return writes
  }

  /** Chooses the target language; it is stored and put first among the frequently used ones. */
  changeTextLanguageTranslation(language: TextLanguage | null): Promise<void> {
    this.textLanguageTranslation = language
    let writes: Promise<void> = Promise.resolve()
    if (language) {
      const json = JSON.stringify(TextLanguage.toJson(language))
      writes = Promise.all([
        persist(prefs()?.setString(PrefKeys.textLanguageTranslation, json), PrefKeys.textLanguageTranslation),
        this.pushTextLanguageTranslationFrequently(language),
      ]).then(() => undefined)
    }
    this.notifyListeners()
    return writes
  }

  /** Moves a language to the front of the frequently used source languages. Does not notify. */
  pushTextLanguageOriginalFrequently(language: TextLanguage): Promise<void> {
    const next = pushFrequently(this.frequentlyOriginal, this.frequentlyOriginalIds, language)
    this.frequentlyOriginal = next.languages
    this.frequentlyOriginalIds = next.ids
    const key = PrefKeys.textLanguageOriginalFrequently
    return persist(prefs()?.setStringList(key, next.ids), key)
  }

  /** Moves a language to the front of the frequently used target languages. Does not notify. */
  pushTextLanguageTranslationFrequently(language: TextLanguage): Promise<void> {
    const next = pushFrequently(this.frequentlyTranslation, this.frequentlyTranslationIds, language)
    this.frequentlyTranslation = next.languages
    this.frequentlyTranslationIds = next.ids
    const key = PrefKeys.textLanguageTranslationFrequently
    return persist(prefs()?.setStringList(key, next.ids), key)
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
   * Translates `text` between the two languages (their ids). Only a reply of success changes anything: the
   * result, and a new entry at the front of the history.
   */
  async translate(text: string, sl: number | null, tl: number | null): Promise<void> {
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
    this.translateResult = result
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
    this.translateResult = ''
    this.notifyListeners()
  }
}

/** The app-wide text translation state. */
export const textTranslateProvider = new TextTranslateProvider()
