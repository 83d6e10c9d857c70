// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '../../config/global'
import { Routes } from '../routes'
import type { TextLanguage } from '../../model/translate/text_language'
import { SelectLanguageType } from '../../model/translate/select_language_type'
import { TranslateService } from '../../net/translate_service'
import { NavigatorState, NavigatorView } from '../../platform/navigator'
import { MemoryBackend, openPreferences } from '../../platform/preferences'
import { textTranslateProvider as provider } from '../../provider/text_translate_provider'

/**
 * The ids matter in the tests below: English is 2 and Chinese is 1, so the default direction shows
 * up as the arguments 2, 1 in calls to transText.
 */
const chinese: TextLanguage = { lang_id: 1, ch: '中文', en: 'Chinese', value: 'zh' }
const english: TextLanguage = { lang_id: 2, ch: '英语', en: 'English', value: 'en' }
const japanese: TextLanguage = { lang_id: 3, ch: '日语', en: 'Japanese', value: 'ja' }
const korean: TextLanguage = { lang_id: 4, ch: '韩语', en: 'Korean', value: 'ko' }

/**
 * The shape of a successful service reply, with the translation as the only item of data.texts.
 */
const success = (text: string) => ({ code: 10000, msg: 'ok', data: { texts: [text] } })

/**
 * The provider is one object shared by all tests, so its fields are overwritten in place. This has
 * to happen before a page is rendered, since nothing is notified here. Language ids are numbers,
 * but the frequently used id lists hold them as strings, and each list must match its list of
 * objects.
 */
function resetProvider() {
  Object.assign(provider, {
    languages: [chinese, english, japanese, korean],
    textLanguageOriginal: english,
    textLanguageTranslation: chinese,
    frequentlyOriginal: [english],
    frequentlyTranslation: [chinese],
    frequentlyOriginalIds: ['2'],
    frequentlyTranslationIds: ['1'],
    translateHistories: [],
    historySources: [],
    historyTranslations: [],
    originText: null,
    translateResult: null,
    youDaoLanguages: null,
    youDaoCodes: [],
    youDaoLanguageOriginal: null,
    youDaoLanguageTranslation: null,
  })
}

/**
 * The entries and the two string lists describe the same history, so they are set together; index
 * 0 is the newest.
 */
function setHistory(entries: [string, string][]) {
  provider.translateHistories = entries.map(([source, result]) => ({ source, result }))
  provider.historySources = entries.map(([s]) => s)
  provider.historyTranslations = entries.map(([, r]) => r)
}

/** The app's navigator with the real route table, opened at `name`. */
async function open(name: string, args?: unknown): Promise<NavigatorState> {
  // The base route is built by hand, since it only has to give the opened page something to close
  // onto; tests then recognise a closed page by routeNames being just '/'.
  const nav = new NavigatorState(Routes.onGenerateRoute, { name: '/', build: () => <p>首页</p> })
  Routes.navigatorKey.currentState = nav
  const { container } = render(<NavigatorView navigator={nav} />)
  // The push is not awaited; the wait below tells when the page has really been drawn.
  await act(async () => {
    void nav.pushNamed(name, args)
  })
  // Lazy screens arrive a little later; the text page empties itself after its first frame.
  await waitFor(() => expect(container.querySelector(`[data-route="${name}"]`)?.childElementCount).toBe(1))
  // A real pause, long enough for the page's own reset to run. Without it the reset could wipe
  // text that a test has just typed.
  await act(() => new Promise((r) => setTimeout(r, 50)))
  return nav
}

const input = () => screen.getByRole('textbox', { name: '原文' }) as HTMLTextAreaElement
const resultBox = () => screen.getByRole('textbox', { name: '译文' }) as HTMLTextAreaElement
/**
 * Returns null instead of throwing when there is no match. Role queries skip aria-hidden elements,
 * so a button that is in the DOM but hidden by hiddenUnless also counts as absent.
 */
const button = (name: string) => screen.queryByRole('button', { name })
const languageBar = () => within(screen.getByRole('navigation', { name: '翻译语言' }))

beforeEach(async () => {
  // The fields are reset before each test and not after, so a test that fails halfway cannot leave
  // its languages or history to the next one.
  resetProvider()
  Global.resetForTest()
  // A fresh in-memory backend for each test, so nothing stored by one test is read by another.
  Global.instance.prefs = await openPreferences(new MemoryBackend())
  Global.instance.user = { user_id: 11, token: 'g11', avatar: '', nickname: '', login_type: 'skip' }
})
afterEach(() => {
  // The pages are unmounted first, while the spies and the navigator key are still in place.
  cleanup()
  vi.restoreAllMocks()
  Routes.navigatorKey.currentState = null
})

describe('the text page', () => {
  it('opens empty after an earlier visit, with the three newest history entries', async () => {
    // Leftovers of an earlier visit are planted in the provider, so the empty boxes below prove
    // that opening the page clears them.
    provider.originText = 'earlier'
    provider.translateResult = '早先'
    setHistory([
      ['e5', '五'],
      ['e4', '四'],
      ['e3', '三'],
      ['e2', '二'],
      ['e1', '一'],
    ])
    await open('/ui/text/TextPage')
    expect(input().value).toBe('')
    expect(resultBox().value).toBe('')
    expect(resultBox().placeholder).toBe('Please enter the word or text')
    // An empty string and not null: the value comes from the page's changeOrigin('').
    expect(provider.originText).toBe('')
    expect(provider.translateResult).toBe('')
    for (const name of ['清空', '翻译', '复制']) expect(button(name)).toBeNull()

    const preview = within(screen.getByRole('region', { name: '翻译历史' }))
    const texts = preview.getAllByRole('paragraph').map((p) => p.textContent)
    // textContent joins the two spans without a separator, so source 'e5' and result '五' read as
    // 'e5五'. Five entries were set and the preview stops after three.
    expect(texts).toEqual(['e5五', 'e4四', 'e3三'])
    expect(preview.getByRole('button', { name: '更多' })).toBeTruthy()
  })

  it('shows no history preview without history', async () => {
    await open('/ui/text/TextPage')
    expect(screen.queryByRole('region', { name: '翻译历史' })).toBeNull()
  })

  it('a single space shows the buttons; the done key translates it with the chosen ids and leaves the box', async () => {
    const trans = vi.spyOn(TranslateService, 'transText').mockResolvedValue(success('空'))
    await open('/ui/text/TextPage')
    // A space is the shortest text that counts as typed, which shows that neither the buttons nor
    // the request trim the input.
    fireEvent.change(input(), { target: { value: ' ' } })
    expect(button('清空')).not.toBeNull()
    expect(button('翻译')).not.toBeNull()
    input().focus()
    await act(async () => {
      fireEvent.keyDown(input(), { key: 'Enter' })
    })
    // The space arrives unchanged, with English (2) as source and Chinese (1) as target.
    expect(trans).toHaveBeenCalledWith(' ', 2, 1)
    expect(document.activeElement).not.toBe(input())
    await waitFor(() => expect(resultBox().value).toBe('空'))
    expect(button('复制')).not.toBeNull()
  })

  it.each([
    ['the done key', () => fireEvent.keyDown(input(), { key: 'Enter' })],
    [
      'a line break typed by a phone keyboard',
      () =>
        fireEvent(input(), new InputEvent('beforeinput', { inputType: 'insertLineBreak', cancelable: true })),
    ],
  ])('%s on an empty box sends nothing', async (_, press) => {
    // No reply is mocked, because the call must not be reached: translate returns on the empty
    // string first.
    const trans = vi.spyOn(TranslateService, 'transText')
    await open('/ui/text/TextPage')
    await act(async () => {
      // The box is looked up only now; the table of cases is built before any page exists.
      press()
    })
    expect(trans).not.toHaveBeenCalled()
  })

  it("a phone keyboard's action key translates the typed text, drops the line break and leaves the box", async () => {
    const trans = vi.spyOn(TranslateService, 'transText').mockResolvedValue(success('你好'))
    await open('/ui/text/TextPage')
    fireEvent.change(input(), { target: { value: 'hello' } })
    input().focus()
    // The event must be cancelable, or preventDefault would have no effect on it. It is kept in a
    // variable so that defaultPrevented can be read afterwards.
    const press = new InputEvent('beforeinput', { inputType: 'insertLineBreak', cancelable: true })
    await act(async () => {
      fireEvent(input(), press)
    })
    expect(press.defaultPrevented).toBe(true)
    expect(trans).toHaveBeenCalledWith('hello', 2, 1)
    expect(document.activeElement).not.toBe(input())
  })

  it('the clear button empties the box and the result', async () => {
    vi.spyOn(TranslateService, 'transText').mockResolvedValue(success('你好'))
    await open('/ui/text/TextPage')
    fireEvent.change(input(), { target: { value: 'hello' } })
    await act(async () => {
      fireEvent.click(button('翻译')!)
    })
    // The result has to be there first, otherwise the check that clearing removes it would prove
    // nothing.
    await waitFor(() => expect(resultBox().value).toBe('你好'))
    fireEvent.click(button('清空')!)
    expect(input().value).toBe('')
    expect(resultBox().value).toBe('')
    expect(provider.originText).toBe('')
    expect(button('翻译')).toBeNull()
    // The history keeps the translation.
    expect(provider.translateHistories).toEqual([{ source: 'hello', result: '你好' }])
  })

  it.each<[string, (nav: NavigatorState) => Promise<void>]>([
    [
      'the clear button',
      async () => {
        fireEvent.click(button('清空')!)
      },
    ],
    [
      'leaving and reopening the page',
      async (nav) => {
        fireEvent.click(button('返回')!)
        // Confirms that the page has really closed, so that the next push opens a new visit.
        expect(nav.routeNames).toEqual(['/'])
        await act(async () => {
          void nav.pushNamed('/ui/text/TextPage')
        })
        // The same pause as in open: the second visit empties itself after its first frame too.
        await act(() => new Promise((r) => setTimeout(r, 50)))
      },
    ],
  ])('a reply that comes after %s does not fill the result', async (_, emptied) => {
    // Holds the resolver of the pending request, so the test decides when the reply arrives. The
    // exclamation mark tells TypeScript that it is assigned before use, which happens when
    // transText is called.
    let answer!: (reply: Record<string, unknown>) => void
    vi.spyOn(TranslateService, 'transText').mockImplementation(() => new Promise((r) => (answer = r)))
    const nav = await open('/ui/text/TextPage')
    fireEvent.change(input(), { target: { value: 'hello' } })
    await act(async () => {
      fireEvent.click(button('翻译')!)
    })
    // A tap beside the progress box closes it; the request goes on.
    fireEvent.click(screen.getByTestId('popup'))
    // The order is the point of the test: the request is already under way, the page is emptied,
    // and only then does the reply come.
    await emptied(nav)
    await act(async () => {
      answer(success('你好'))
    })
    // The late reply must not bring back a result for text that is no longer in the box.
    expect(resultBox().value).toBe('')
    expect(button('复制')).toBeNull()
    // The reply still joins the history.
    expect(screen.getByRole('region', { name: '翻译历史' }).textContent).toContain('hello你好')
  })

  it('swapping changes both names at once and the next translation uses the swapped ids', async () => {
    const trans = vi.spyOn(TranslateService, 'transText').mockResolvedValue(success('hello'))
    await open('/ui/text/TextPage')
    const bar = languageBar()
    const names = () => bar.getAllByRole('button').map((b) => b.getAttribute('aria-label'))
    // English to Chinese is the default from resetProvider. The labels are read in document order,
    // with the swap button between the two sides.
    expect(names()).toEqual(['原文语言：英语', '交换语言', '译文语言：中文'])
    fireEvent.click(bar.getByRole('button', { name: '交换语言' }))
    expect(names()).toEqual(['原文语言：中文', '交换语言', '译文语言：英语'])
    fireEvent.change(input(), { target: { value: '你好' } })
    await act(async () => {
      fireEvent.click(button('翻译')!)
    })
    // The ids are swapped along with the names: Chinese (1) is now the source and English (2) the
    // target.
    expect(trans).toHaveBeenCalledWith('你好', 1, 2)
  })

  it.each([
    ['source', 0, SelectLanguageType.original],
    ['target', 1, SelectLanguageType.translation],
  ])('the %s name opens the selection for its side', async (_, index, type) => {
    const nav = await open('/ui/text/TextPage')
    // The pattern matches the two language names but not the swap button, so index 0 is the source
    // and index 1 the target.
    const sides = languageBar().getAllByRole('button', { name: /^(原文|译文)语言：/ })
    await act(async () => {
      fireEvent.click(sides[index])
    })
    expect(nav.top.name).toBe('/ui/text/SelectLanguagePage')
    // The argument is what tells the selection page which side to change; a missing one would pass
    // unnoticed for the source, since the page falls back to original.
    expect(nav.top.arguments).toBe(type)
  })
})

describe('the language selection', () => {
  it('for the target: a chip per frequently used language, the chosen one marked, then the whole list', async () => {
    // The chosen target is still Chinese from resetProvider. It is placed in the middle here, so
    // the mark must follow the id and not the position.
    provider.frequentlyTranslation = [japanese, chinese, korean]
    provider.frequentlyTranslationIds = ['3', '1', '4']
    await open('/ui/text/SelectLanguagePage', SelectLanguageType.translation)
    expect(screen.getByRole('heading', { name: '语言选择' })).toBeTruthy()
    const chips = within(screen.getByRole('group', { name: '常用语言' })).getAllByRole('button')
    expect(chips.map((c) => c.textContent)).toEqual(['日语', '中文', '韩语'])
    // React leaves the attribute out when it is undefined, so unmarked chips give null.
    expect(chips.map((c) => c.getAttribute('aria-current'))).toEqual([null, 'true', null])
    const rows = within(screen.getByRole('list', { name: '全部语言' })).getAllByRole('button')
    expect(rows.map((r) => r.textContent)).toEqual(['中文', '英语', '日语', '韩语'])
  })

  it('a chip chooses that language for its side and closes the screen', async () => {
    provider.frequentlyOriginal = [english, japanese]
    provider.frequentlyOriginalIds = ['2', '3']
    const nav = await open('/ui/text/SelectLanguagePage', SelectLanguageType.original)
    fireEvent.click(
      within(screen.getByRole('group', { name: '常用语言' })).getByRole('button', { name: '日语' }),
    )
    expect(provider.textLanguageOriginal).toEqual(japanese)
    // The chosen id moves to the front: from 2, 3, choosing Japanese (3) gives 3, 2.
    expect(provider.frequentlyOriginalIds).toEqual(['3', '2'])
    expect(provider.textLanguageTranslation).toEqual(chinese)
    expect(nav.routeNames).toEqual(['/'])
  })

  it('choosing the language already chosen keeps it chosen and first among the chips', async () => {
    provider.frequentlyOriginal = [english, japanese]
    provider.frequentlyOriginalIds = ['2', '3']
    await open('/ui/text/SelectLanguagePage', SelectLanguageType.original)
    fireEvent.click(
      within(screen.getByRole('list', { name: '全部语言' })).getByRole('button', { name: '英语' }),
    )
    expect(provider.textLanguageOriginal).toEqual(english)
    // English (2) was already first, so the order stays 2, 3 and the id is not added a second
    // time.
    expect(provider.frequentlyOriginalIds).toEqual(['2', '3'])
  })

  it('the photo selection lists the names of the codes, shows no chips, and sets the photo code', async () => {
    provider.youDaoCodes = ['zh-CHS', 'en', 'ja']
    provider.youDaoLanguages = new Map([
      ['zh-CHS', '中文'],
      ['en', '英语'],
      ['ja', '日语'],
    ])
    const nav = await open('/ui/text/SelectLanguagePage', SelectLanguageType.youdao_translation)
    // Chips belong to the text languages only; the photo list is drawn by another component
    // without them.
    expect(screen.queryByRole('group', { name: '常用语言' })).toBeNull()
    expect(screen.queryByText('常用语言')).toBeNull()
    const list = within(screen.getByRole('list', { name: '全部语言' }))
    expect(list.getAllByRole('button').map((r) => r.textContent)).toEqual(['中文', '英语', '日语'])
    fireEvent.click(list.getByRole('button', { name: '日语' }))
    expect(provider.youDaoLanguageTranslation).toBe('ja')
    // Photo and text translation keep separate choices, so picking a photo language must leave the
    // text target alone.
    expect(provider.textLanguageTranslation).toEqual(chinese)
    expect(nav.routeNames).toEqual(['/'])
  })

  it('a list that finishes loading while the screen is open shows at once', async () => {
    // Null is the state before the list has loaded; the page must draw an empty list instead of
    // failing.
    provider.languages = null
    await open('/ui/text/SelectLanguagePage', SelectLanguageType.original)
    const list = () => within(screen.getByRole('list', { name: '全部语言' }))
    expect(list().queryAllByRole('button')).toHaveLength(0)
    // The field is replaced first and the listeners are told afterwards, so the page reads the new
    // list when it is woken. act lets React finish drawing before the check.
    act(() => {
      provider.languages = [chinese, english]
      provider.notifyListeners()
    })
    expect(list().getAllByRole('button')).toHaveLength(2)
  })
})

describe('the history screen', () => {
  it.each([
    ["the text page's preview", '/ui/text/TextPage', () => screen.getByRole('region', { name: '翻译历史' })],
    ['the history screen', '/ui/text/HistoryPage', () => screen.getByRole('list', { name: '翻译历史' })],
  ])('in %s, an entry keeps its own element when a newer one arrives', async (_, name, list) => {
    setHistory([['world', '世界']])
    await open(name)
    // The DOM element itself is kept, to be compared by identity once a newer entry has pushed it
    // down.
    const older = within(list()).getByRole('paragraph')
    await act(async () => {
      vi.spyOn(TranslateService, 'transText').mockResolvedValue(success('你好'))
      await provider.translate('hello', 2, 1)
    })
    // With keys taken from positions, React would reuse the old element for 'hello' at the front
    // and create a new one for 'world', and the identity check below would fail.
    const paragraphs = within(list()).getAllByRole('paragraph')
    expect(paragraphs.map((p) => p.textContent)).toEqual(['hello你好', 'world世界'])
    // Not redrawn with the new entry's text: the element moved along with its entry.
    expect(paragraphs[1]).toBe(older)
  })

  it('"我再想想" keeps everything; "确认清空" empties the list, hides "清空" and the text page\'s preview', async () => {
    setHistory([
      ['hello', '你好'],
      ['world', '世界'],
    ])
    const nav = await open('/ui/text/TextPage')
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '更多' }))
    })
    await waitFor(() => expect(nav.top.name).toBe('/ui/text/HistoryPage'))
    // Queries afresh on each call, and returns an empty array when no rows are left, where a
    // getAll query would throw.
    const entries = () => within(screen.getByRole('list', { name: '翻译历史' })).queryAllByRole('listitem')
    await waitFor(() => expect(entries()).toHaveLength(2))
    expect(entries().map((e) => e.textContent)).toEqual(['hello你好', 'world世界'])

    fireEvent.click(screen.getByRole('button', { name: '清空' }))
    const dialog = screen.getByRole('dialog')
    expect(dialog.textContent).toContain('清空历史记录后将不再找回请谨慎操作哦！')
    fireEvent.click(within(dialog).getByRole('button', { name: '我再想想' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    // Cancelling closes the dialog, but both entries must still be there.
    expect(entries()).toHaveLength(2)

    fireEvent.click(screen.getByRole('button', { name: '清空' }))
    await act(async () => {
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '确认清空' }))
    })
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(entries()).toHaveLength(0)
    expect(button('清空')).toBeNull()
    expect(provider.translateHistories).toEqual([])

    // Going back shows the text page, which watches the same provider list and so has dropped its
    // preview too.
    act(() => nav.pop())
    expect(screen.queryByRole('region', { name: '翻译历史' })).toBeNull()
  })
})
