/*
 * Checks the text and photo translation state against a local HTTP peer and an in-memory
 * preference store. Many tests go through start(), which reads the stored state, hands it to a new
 * provider with init and then loads the language list, where the stored ids are turned into
 * languages. Later steps choose, swap or translate, and the tests compare the provider's fields
 * with what was written to the store. Tests about the timing of replies replace the translation
 * call and answer it by hand, and those on the photo languages skip the start-up.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '../config/global'
import { navigatorKey } from '../config/navigator_key'
import type { TextLanguage } from '../model/translate/text_language'
import { TranslateService } from '../net/translate_service'
import { NavigatorState } from '../platform/navigator'
import type { MemoryBackend } from '../platform/preferences'
import { toastCenter } from '../platform/toast'
import { freshAppState } from '../test_support/app_state'
import { ApiPeer, type Reply } from '../test_support/api_server'
import { DioUtils } from '../utils/net/dio_utils'
import { TextTranslateProvider } from './text_translate_provider'

const peer = new ApiPeer()
/**
 * Replaced by a new store before each test. A test that starts twice keeps it, so the second start
 * finds what the first one wrote.
 */
let prefs: MemoryBackend

const lang = (lang_id: number, ch: string, en: string, value: string): TextLanguage => ({
  lang_id,
  ch,
  en,
  value,
})
const chinese = lang(1, '中文', 'Chinese', 'zh')
const english = lang(2, '英语', 'English', 'en')
const japanese = lang(3, '日语', 'Japanese', 'ja')
const korean = lang(4, '韩语', 'Korean', 'ko')
const french = lang(5, '法语', 'French', 'fr')
const german = lang(6, '德语', 'German', 'de')
/**
 * Six entries, more than the four a frequently used list may hold. The first two positions decide
 * the defaults of a first start.
 */
const LIST = [chinese, english, japanese, korean, french, german]

const ok = (data: unknown): Reply => ({ payload: { code: 10000, msg: 'ok', data } })
const guest = { user_id: 11, token: 'g11', avatar: '', nickname: '', login_type: 'skip' }

/** What the store holds under a key, decoded from its stored JSON text; undefined when absent. */
const stored = (key: string): unknown => {
  // Only one layer of JSON is removed. A list of ids comes back as an array, but a language stays
  // a text, because it is encoded once by itself and again by the store.
  const raw = prefs.data.get(key)
  return raw === undefined ? undefined : JSON.parse(raw)
}
const store = (key: string, value: unknown) => prefs.data.set(key, JSON.stringify(value))
const languageText = (l: TextLanguage) => JSON.stringify(l)

beforeAll(async () => {
  DioUtils._instance.dio.defaults.baseURL = await peer.start()
})
afterAll(() => peer.stop())

beforeEach(() => {
  prefs = freshAppState().prefs
  peer.received.length = 0
  // Answers requests that have no reply queued, so the language list is there unless a test says
  // otherwise. Setting it before each test also undoes a fallback that an earlier test put in.
  peer.fallback = (path) => (path === '/api/langList' ? ok(LIST) : ok({}))
})
afterEach(() => {
  // The key is shared by the module; a navigator left in it would take the next test's progress
  // box.
  navigatorKey.currentState = null
  vi.restoreAllMocks()
})

/** A start as the main page runs it: the start-up state from the store, then the provider's init and load. */
async function start(): Promise<TextTranslateProvider> {
  const g = await Global.instance.init(360, 640)
  const p = new TextTranslateProvider()
  await p.init(
    g.textLanguageOriginal,
    g.textLanguageTranslation,
    g.historyTranslations,
    g.historySources,
    g.frequentlyOriginalIds,
    g.frequentlyTranslationIds,
  )
  // Has to follow init, because the load works on the stored choices and ids and picks defaults
  // where no choice is known.
  await p.getTextLanguages()
  return p
}

const ids = (languages: TextLanguage[]) => languages.map((l) => l.lang_id)

describe('the language choices', () => {
  it('a first start chooses the second entry as source and the first as target, and stores both', async () => {
    const p = await start()
    expect(p.languages).toEqual(LIST)
    expect(p.textLanguageOriginal).toEqual(english)
    expect(p.textLanguageTranslation).toEqual(chinese)
    expect(p.frequentlyOriginal).toEqual([english])
    expect(p.frequentlyTranslation).toEqual([chinese])
    expect(p.frequentlyOriginalIds).toEqual(['2'])
    expect(p.frequentlyTranslationIds).toEqual(['1'])
    // The stored language is a JSON text with the four keys in order.
    expect(stored('TEXT_LANGUAGE_ORIGINAL')).toBe('{"lang_id":2,"ch":"英语","en":"English","value":"en"}')
    expect(stored('TEXT_LANGUAGE_TRANSLATION')).toBe('{"lang_id":1,"ch":"中文","en":"Chinese","value":"zh"}')
    expect(stored('TEXT_LANGUAGE_ORIGINAL_FREQUENTLY')).toEqual(['2'])
    expect(stored('TEXT_LANGUAGE_TRANSLATION_FREQUENTLY')).toEqual(['1'])
    // The list request carries no parameters at all.
    const asked = peer.received.filter((r) => r.path === '/api/langList')
    expect(asked).toHaveLength(1)
    expect(asked[0].payload).toBeNull()
  })

  it('a later start keeps the stored choices and rebuilds the frequently used lists in stored order', async () => {
    store('TEXT_LANGUAGE_ORIGINAL', languageText(japanese))
    store('TEXT_LANGUAGE_TRANSLATION', languageText(french))
    store('TEXT_LANGUAGE_ORIGINAL_FREQUENTLY', ['3', '4', '2'])
    // The current target, 5, stands second here. The load moves it to the front, giving 5, 1, and
    // writes that back; the source ids already begin with their choice, 3, and keep their order.
    store('TEXT_LANGUAGE_TRANSLATION_FREQUENTLY', ['1', '5'])
    const p = await start()
    expect(p.textLanguageOriginal).toEqual(japanese)
    expect(p.textLanguageTranslation).toEqual(french)
    expect(ids(p.frequentlyOriginal)).toEqual([3, 4, 2])
    expect(ids(p.frequentlyTranslation)).toEqual([5, 1])
    expect(stored('TEXT_LANGUAGE_TRANSLATION_FREQUENTLY')).toEqual(['5', '1'])
  })

  it('a swap made before the list arrives still leaves each list in step with its ids', async () => {
    store('TEXT_LANGUAGE_ORIGINAL', languageText(japanese))
    store('TEXT_LANGUAGE_TRANSLATION', languageText(french))
    store('TEXT_LANGUAGE_ORIGINAL_FREQUENTLY', ['3', '2'])
    store('TEXT_LANGUAGE_TRANSLATION_FREQUENTLY', ['5'])
    // The steps of start() written out, so that the swap can be placed between init and the list
    // load.
    const g = await Global.instance.init(360, 640)
    const p = new TextTranslateProvider()
    await p.init(
      g.textLanguageOriginal,
      g.textLanguageTranslation,
      null,
      null,
      g.frequentlyOriginalIds,
      g.frequentlyTranslationIds,
    )
    // No language list is known yet, only the ids and the two choices. French becomes the source,
    // so the source ids 3, 2 have to end as 5, 3, 2, with the languages built in the same order.
    await p.exchangeLanguage()
    await p.getTextLanguages()
    expect(p.frequentlyOriginal.map((l) => String(l.lang_id))).toEqual(p.frequentlyOriginalIds)
    expect(p.frequentlyTranslation.map((l) => String(l.lang_id))).toEqual(p.frequentlyTranslationIds)
    expect(ids(p.frequentlyOriginal)).toEqual([5, 3, 2])
  })

  // Whatever comes first (the list, a choice, a swap), neither list nor its stored key grows past four.
  it.each<[string, string[], (p: TextTranslateProvider) => Promise<void>]>([
    ['a swap before the list arrives', ['3', '4', '5', '6'], (p) => p.exchangeLanguage()],
    ['a choice before the list arrives', ['3', '4', '5', '6'], (p) => p.changeTextLanguageOriginal(chinese)],
    ['nothing before the list, five ids stored', ['3', '4', '5', '6', '1'], async () => {}],
    ['a swap before the list, five ids stored', ['3', '4', '5', '6', '1'], (p) => p.exchangeLanguage()],
  ])('%s: at most four frequently used ids', async (_, storedIds, before) => {
    // The source, 2, is not among the stored 3, 4, 5, 6, so putting it in front would make five
    // ids and one has to go. Both sides get the same stored ids.
    store('TEXT_LANGUAGE_ORIGINAL', languageText(english))
    store('TEXT_LANGUAGE_TRANSLATION', languageText(chinese))
    store('TEXT_LANGUAGE_ORIGINAL_FREQUENTLY', storedIds)
    store('TEXT_LANGUAGE_TRANSLATION_FREQUENTLY', storedIds)
    const g = await Global.instance.init(360, 640)
    const p = new TextTranslateProvider()
    await p.init(
      g.textLanguageOriginal,
      g.textLanguageTranslation,
      null,
      null,
      g.frequentlyOriginalIds,
      g.frequentlyTranslationIds,
    )
    const inMemory = () => [
      p.frequentlyOriginal.length,
      p.frequentlyOriginalIds.length,
      p.frequentlyTranslation.length,
      p.frequentlyTranslationIds.length,
    ]
    const written = () => [
      (stored('TEXT_LANGUAGE_ORIGINAL_FREQUENTLY') as string[]).length,
      (stored('TEXT_LANGUAGE_TRANSLATION_FREQUENTLY') as string[]).length,
    ]
    await before(p)
    // Only an upper bound here, since the language lists can still be shorter than their ids
    // before the load. In the row with five ids and no step in between, init itself must have cut
    // them.
    expect(Math.max(...inMemory())).toBeLessThanOrEqual(4)
    await p.getTextLanguages()
    expect([...inMemory(), ...written()]).toEqual([4, 4, 4, 4, 4, 4])
    expect(p.frequentlyOriginal.map((l) => String(l.lang_id))).toEqual(p.frequentlyOriginalIds)
    expect(p.frequentlyTranslation.map((l) => String(l.lang_id))).toEqual(p.frequentlyTranslationIds)
  })

  it('stored ids that the server no longer offers are dropped from both lists and from the store', async () => {
    store('TEXT_LANGUAGE_ORIGINAL', languageText(japanese))
    // 99 is not in LIST, so no language can be built for it. Keeping the id alone would put the
    // ids out of step with the languages.
    store('TEXT_LANGUAGE_ORIGINAL_FREQUENTLY', ['3', '99'])
    const p = await start()
    expect(p.frequentlyOriginal).toEqual([japanese])
    expect(p.frequentlyOriginalIds).toEqual(['3'])
    expect(stored('TEXT_LANGUAGE_ORIGINAL_FREQUENTLY')).toEqual(['3'])
  })

  it('a failed list load chooses, rebuilds and stores nothing', async () => {
    peer.fallback = () => ({ destroy: true })
    store('TEXT_LANGUAGE_ORIGINAL_FREQUENTLY', ['3'])
    const p = await start()
    expect(p.languages).toBeNull()
    expect(p.textLanguageOriginal).toBeNull()
    expect(p.textLanguageTranslation).toBeNull()
    expect(p.frequentlyOriginal).toEqual([])
    // The ids stay although no languages could be built from them, so one failed load does not
    // cost the stored selection.
    expect(p.frequentlyOriginalIds).toEqual(['3'])
    expect([...prefs.data.keys()]).toEqual(['TEXT_LANGUAGE_ORIGINAL_FREQUENTLY'])
  })

  it('choosing moves a language already used to the front, and a fifth distinct one drops the oldest', async () => {
    const p = await start()
    // Awaited one by one, because each choice changes the same list and the same key. From 2 the
    // ids grow to 3, 2, then 4, 3, 2, then 5, 4, 3, 2, which is the limit.
    for (const l of [japanese, korean, french]) await p.changeTextLanguageOriginal(l)
    expect(p.frequentlyOriginalIds).toEqual(['5', '4', '3', '2'])

    await p.changeTextLanguageOriginal(korean)
    expect(ids(p.frequentlyOriginal)).toEqual([4, 5, 3, 2])
    expect(stored('TEXT_LANGUAGE_ORIGINAL_FREQUENTLY')).toEqual(['4', '5', '3', '2'])

    // German is new to a full list: 6 goes in front of 4, 5, 3, 2 and the last id, 2, falls out.
    await p.changeTextLanguageOriginal(german)
    expect(ids(p.frequentlyOriginal)).toEqual([6, 4, 5, 3])
    expect(p.frequentlyOriginalIds).toEqual(['6', '4', '5', '3'])
    expect(stored('TEXT_LANGUAGE_ORIGINAL_FREQUENTLY')).toEqual(['6', '4', '5', '3'])
    expect(stored('TEXT_LANGUAGE_ORIGINAL')).toBe(languageText(german))
    // The other side is untouched.
    expect(p.frequentlyTranslationIds).toEqual(['1'])
  })

  it('swapping exchanges both choices, stores both, and puts each at the front of its new side', async () => {
    const p = await start()
    // Makes the target ids 3, 1. The swap then puts English, 2, in front of them, while the source
    // ids go from 2 to 3, 2.
    await p.changeTextLanguageTranslation(japanese)
    let notified = 0
    p.addListener(() => notified++)
    await p.exchangeLanguage()
    expect(p.textLanguageOriginal).toEqual(japanese)
    expect(p.textLanguageTranslation).toEqual(english)
    expect(p.frequentlyOriginalIds).toEqual(['3', '2'])
    expect(p.frequentlyTranslationIds).toEqual(['2', '3', '1'])
    expect(stored('TEXT_LANGUAGE_ORIGINAL')).toBe(languageText(japanese))
    expect(stored('TEXT_LANGUAGE_TRANSLATION')).toBe(languageText(english))
    expect(stored('TEXT_LANGUAGE_ORIGINAL_FREQUENTLY')).toEqual(['3', '2'])
    expect(stored('TEXT_LANGUAGE_TRANSLATION_FREQUENTLY')).toEqual(['2', '3', '1'])
    expect(notified).toBeGreaterThan(0)
  })

  it('a language of none is set but neither stored nor pushed', async () => {
    const p = await start()
    await p.changeTextLanguageOriginal(null)
    expect(p.textLanguageOriginal).toBeNull()
    // The store still holds English, so a null choice does not carry over to the next start.
    expect(stored('TEXT_LANGUAGE_ORIGINAL')).toBe(languageText(english))
    expect(p.frequentlyOriginalIds).toEqual(['2'])
  })
})

describe('translating', () => {
  async function signedIn() {
    const p = await start()
    // Set only after start(), which runs Global's init. Emptying the received requests then drops
    // the language list request, so the first entry a test sees is its translation.
    Global.instance.user = guest
    peer.received.length = 0
    return p
  }

  /** A navigator whose stack sizes are recorded, so the progress box can be seen coming and going. */
  function watchedNavigator() {
    const navigator = new NavigatorState(() => null, { name: '/', build: () => null })
    navigatorKey.currentState = navigator
    const sizes: number[] = []
    // The stack holds one route at rest, so opening the box records 2 and closing it records 1.
    navigator.addListener(() => sizes.push(navigator.stack.length))
    return sizes
  }

  it('a success puts the first text in the result and at the front of the history, and stores both lists', async () => {
    // Results and sources are stored as two lists paired by index, so both have to change
    // together.
    store('TEXT_TRANSLATION_HISTORY', ['世界'])
    store('TEXT_TRANSLATION_HISTORY_SOURCE', ['world'])
    const p = await signedIn()
    expect(p.translateHistories).toEqual([{ source: 'world', result: '世界' }])
    const sizes = watchedNavigator()
    peer.reply('/api/transText', ok({ texts: ['你好', '另一个'] }))

    await p.translate('hello', 2, 1)

    expect(p.translateResult).toBe('你好')
    expect(p.translateHistories).toEqual([
      { source: 'hello', result: '你好' },
      { source: 'world', result: '世界' },
    ])
    expect(p.historySources).toEqual(['hello', 'world'])
    expect(p.historyTranslations).toEqual(['你好', '世界'])
    expect(stored('TEXT_TRANSLATION_HISTORY')).toEqual(['你好', '世界'])
    expect(stored('TEXT_TRANSLATION_HISTORY_SOURCE')).toEqual(['hello', 'world'])
    const [request] = peer.received
    expect(request.path).toBe('/api/transText')
    expect(request.payload).toMatchObject({ user_id: 11, token: 'g11', text: 'hello', sl: 2, tl: 1 })
    expect(Object.keys(request.payload!).slice(-3)).toEqual(['text', 'sl', 'tl'])
    // The progress box opened above the screen and closed again.
    expect(sizes).toEqual([2, 1])
  })

  it('the stored history comes back on the next start', async () => {
    const p = await signedIn()
    peer.reply('/api/transText', ok({ texts: ['你好'] }))
    await p.translate('hello', 2, 1)
    // Drops the state in memory but not the store, as a restart of the app would.
    Global.resetForTest()
    const again = await start()
    expect(again.translateHistories).toEqual([{ source: 'hello', result: '你好' }])
  })

  it.each<[string, Reply]>([
    ['a refusal', { payload: { code: 500, msg: '翻译服务暂时不可用，请稍后再试' } }],
    ['a success without texts', ok({ texts: [] })],
    ['a failed request', { destroy: true }],
  ])('%s changes nothing and closes the progress box', async (_, reply) => {
    const p = await signedIn()
    // A marker: if it is still there afterwards, the failed request has not emptied the shown
    // result either.
    p.translateResult = '旧的'
    // A copy, because the store's Map is changed in place and would otherwise be compared with
    // itself.
    const before = new Map(prefs.data)
    const sizes = watchedNavigator()
    peer.reply('/api/transText', reply)
    await p.translate('hello', 2, 1)
    expect(p.translateResult).toBe('旧的')
    expect(p.translateHistories).toEqual([])
    expect(prefs.data).toEqual(before)
    expect(sizes).toEqual([2, 1])
  })

  it("a refusal shows the server's message exactly once", async () => {
    const p = await signedIn()
    // Counted as a difference around the call, so toasts already in the shared list do not matter.
    // A count of 2 would mean that two layers show the same message.
    const shown = () => toastCenter.toasts.filter((t) => t.text === '不支持的语言').length
    const before = shown()
    peer.reply('/api/transText', { payload: { code: 500, msg: '不支持的语言' } })
    await p.translate('hello', 2, 99)
    expect(shown() - before).toBe(1)
  })

  it('without a signed-in user nothing is sent', async () => {
    const p = await start()
    peer.received.length = 0
    await p.translate('hello', 2, 1)
    expect(peer.received).toEqual([])
    expect(p.translateHistories).toEqual([])
  })

  it('two translations in quick succession both land, each with its own entry', async () => {
    const p = await signedIn()
    // The two requests may reach the peer in either order: each reply answers its own text.
    const saved = peer.fallback
    const words: Record<string, string> = { one: '一', two: '二' }
    // Picks the reply by the text sent, where a queue would pair replies with requests by arrival.
    peer.fallback = (path, payload) =>
      path === '/api/transText' ? ok({ texts: [words[String(payload?.text)]] }) : saved(path, payload)
    await Promise.all([p.translate('one', 2, 1), p.translate('two', 2, 1)])
    expect(p.historySources.sort()).toEqual(['one', 'two'])
    expect(p.translateHistories.map((h) => `${h.source}=${h.result}`).sort()).toEqual(['one=一', 'two=二'])
    peer.fallback = saved
  })

  /** Replies the test hands out itself, one per request in the order sent. */
  function heldReplies() {
    const pending: Array<(reply: Record<string, unknown>) => void> = []
    // The call does not reach the peer, and each promise stays open until the test resolves it, so
    // replies can come in whatever order a test needs.
    vi.spyOn(TranslateService, 'transText').mockImplementation(
      () => new Promise((resolve) => pending.push(resolve)),
    )
    // `index` counts the calls of transText from 0. The tests answer right after translate()
    // without an await, so translate must reach the service call before it first gives way.
    return (index: number, text: string) =>
      pending[index]({ code: 10000, msg: 'ok', data: { texts: [text] } })
  }

  // A reply fills the result only when it answers the latest request since the shown result was emptied.
  it.each<[string, (p: TextTranslateProvider) => void]>([
    ['the clear button', (p) => p.changeTranslate()],
    [
      'leaving and reopening the text page',
      (p) => {
        p.changeOrigin('')
        p.changeTranslate()
      },
    ],
  ])('a reply that arrives after %s leaves the result empty', async (_, emptied) => {
    const p = new TextTranslateProvider()
    const answer = heldReplies()
    const pending = p.translate('hello', 2, 1)
    emptied(p)
    answer(0, '你好')
    await pending
    expect(p.translateResult).toBe('')
    // The translation was made: the history keeps it.
    expect(p.translateHistories).toEqual([{ source: 'hello', result: '你好' }])
  })

  it('an earlier reply arriving after a later one does not replace it; the next request after a clear counts', async () => {
    const p = new TextTranslateProvider()
    const answer = heldReplies()
    const first = p.translate('one', 2, 1)
    const second = p.translate('two', 2, 1)
    answer(1, '二')
    await second
    // The first request is answered last and is no longer the latest one, so its text must not
    // replace 二.
    answer(0, '一')
    await first
    expect(p.translateResult).toBe('二')

    // Clearing makes requests that are still open count as old, but it must not block the next
    // one. The third call has index 2, as the count runs on across the clear.
    p.changeTranslate()
    const third = p.translate('three', 2, 1)
    answer(2, '三')
    await third
    expect(p.translateResult).toBe('三')
  })

  it('clearing the history empties it, removes both keys, and the next start shows none', async () => {
    store('TEXT_TRANSLATION_HISTORY', ['你好'])
    store('TEXT_TRANSLATION_HISTORY_SOURCE', ['hello'])
    const p = await start()
    expect(p.translateHistories).toHaveLength(1)
    await p.clearHistory()
    expect(p.translateHistories).toEqual([])
    expect(p.historySources).toEqual([])
    expect(p.historyTranslations).toEqual([])
    // The keys must be gone, not hold empty lists. The two in-memory lists are emptied along with
    // them, so sources and results stay paired.
    expect(prefs.data.has('TEXT_TRANSLATION_HISTORY')).toBe(false)
    expect(prefs.data.has('TEXT_TRANSLATION_HISTORY_SOURCE')).toBe(false)
    Global.resetForTest()
    expect((await start()).translateHistories).toEqual([])
  })

  it('the typed text and the shown result', async () => {
    const p = new TextTranslateProvider()
    let notified = 0
    p.addListener(() => notified++)
    p.changeOrigin('abc')
    expect(p.originText).toBe('abc')
    p.translateResult = '结果'
    p.changeTranslate()
    expect(p.translateResult).toBe('')
    // One notification each for changeOrigin and changeTranslate; the plain assignment to
    // translateResult tells nobody.
    expect(notified).toBe(2)
  })
})

describe('the photo languages', () => {
  const others = { ja: '日语', ko: '韩语' }

  // In each row the second key becomes the source. The target is the first key in the first and
  // last rows, but with English in front the Chinese entry in third place is taken instead. The
  // key order of the reply decides the defaults, so it has to survive reading.
  it.each<[string, string, string, Record<string, string>]>([
    ['Chinese first, English second', 'en', 'zh-CHS', { 'zh-CHS': '中文', en: '英语', ...others }],
    [
      'English first, another second, Chinese third',
      'ja',
      'zh-CHS',
      { en: '英语', ja: '日语', 'zh-CHS': '中文' },
    ],
    ['neither Chinese nor English', 'ko', 'ja', { ja: '日语', ko: '韩语', fr: '法语' }],
  ])('%s: source %s, target %s', async (_, source, target, map) => {
    peer.reply('/api/youdaoLangList', ok(map))
    const p = new TextTranslateProvider()
    // A choice made before the load is replaced by the defaults, even in the last row, where fr is
    // among the languages offered.
    p.changeYouDaoLanguageOriginal('fr')
    await p.getYouDaoLanguages()
    expect(p.youDaoCodes).toEqual(Object.keys(map))
    expect([...p.youDaoLanguages!.entries()]).toEqual(Object.entries(map))
    expect(p.youDaoLanguageOriginal).toBe(source)
    expect(p.youDaoLanguageTranslation).toBe(target)
    // The photo codes are never stored.
    expect(prefs.data.size).toBe(0)
  })

  it('a failed load leaves no list, no codes, and the chosen codes as they were', async () => {
    peer.reply('/api/youdaoLangList', { destroy: true })
    const p = new TextTranslateProvider()
    // Starts with a code so that the empty array at the end must come from the failed load. The
    // list itself becomes null, while the codes become an empty array.
    p.youDaoCodes = ['x']
    p.changeYouDaoLanguageOriginal('en')
    p.changeYouDaoLanguageTranslation('zh-CHS')
    await p.getYouDaoLanguages()
    expect(p.youDaoLanguages).toBeNull()
    expect(p.youDaoCodes).toEqual([])
    expect([p.youDaoLanguageOriginal, p.youDaoLanguageTranslation]).toEqual(['en', 'zh-CHS'])
  })

  it('swapping exchanges the two codes', () => {
    const p = new TextTranslateProvider()
    p.changeYouDaoLanguageOriginal('en')
    p.changeYouDaoLanguageTranslation('zh-CHS')
    p.exchangeYouDaoLanguage()
    expect([p.youDaoLanguageOriginal, p.youDaoLanguageTranslation]).toEqual(['zh-CHS', 'en'])
  })
})
