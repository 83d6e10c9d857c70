// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigatorKey, RouteNames } from '../../config/navigator_key'
import { FileTranslateHistory } from '../../model/translate/file_translate_history'
import type { TextLanguage } from '../../model/translate/text_language'
import { NavigatorState, NavigatorView } from '../../platform/navigator'
import { toastCenter } from '../../platform/toast'
import { fileTranslateProvider, translateChoice } from '../../provider/file_translate_provider'
import { textTranslateProvider } from '../../provider/text_translate_provider'
import { utilProvider } from '../../provider/util_provider'
import { UmengEventManager } from '../../utils/manager/umeng_event_manager'
import { PermissionUtil } from '../../utils/permission_util'
import { translateDialogSlot } from '../../utils/widget/translate_dialog'
import { FilePage, NO_FILE_TOAST, SAME_LANGUAGE_TOAST } from './file_page'

const chinese: TextLanguage = { lang_id: 1, ch: '中文', en: 'Chinese', value: 'zh' }
const english: TextLanguage = { lang_id: 2, ch: '英语', en: 'English', value: 'en' }
/**
 * The day is 10 + id, so record(1) is dated 2026-12-11 and named "f1.docx". The expected row texts
 * below are built by the same rule.
 */
const record = (id: number, type = 'docx') =>
  FileTranslateHistory.fromJson({
    trans_log_id: id,
    file_name: `f${id}.${type}`,
    file_type: type,
    source_file: `http://h/s${id}`,
    target_file: `http://h/t${id}`,
    status: '1',
    created_at: `2026-12-${10 + id} 10:00:00`,
    address: '',
    src_lang: '中文',
    tar_lang: '英语',
  })

/**
 * Filled anew for each test: the navigator by mount, the others in beforeEach.
 */
let nav: NavigatorState
let toasts: string[]
let events: string[]
let storage: ReturnType<typeof vi.fn<(context: unknown, onGranted: () => void) => void>>

/**
 * Routes other than the first show just their name. That lets the tests read the navigator's names
 * and arguments without building the real screens.
 */
function mount(): void {
  nav = new NavigatorState((s) => ({ build: () => <p>{s.name}</p> }), {
    name: RouteNames.mainPage,
    build: () => <FilePage />,
  })
  render(<NavigatorView navigator={nav} />)
  // Lets code that navigates through the shared key reach this navigator as well.
  navigatorKey.currentState = nav
}

// The providers are shared objects that outlive a test, so languages, cases and the picked
// document are put back before each mount.
beforeEach(() => {
  fileTranslateProvider.resetForTest()
  textTranslateProvider.textLanguageOriginal = chinese
  textTranslateProvider.textLanguageTranslation = english
  utilProvider.wordCase = null
  utilProvider.pptCase = null
  translateDialogSlot.choice = translateChoice
  toasts = []
  events = []
  // Toast texts and event ids are collected in call order and go nowhere else, so a test can
  // compare the whole list, including an empty one.
  vi.spyOn(toastCenter, 'show').mockImplementation((t: string) => void toasts.push(t))
  vi.spyOn(UmengEventManager, 'onEvent').mockImplementation((id) => void events.push(id))
  // Loads nothing, so the showcases hold exactly what each test sets.
  vi.spyOn(utilProvider, 'getCase').mockResolvedValue()
  // The permission is held: the flow goes straight on.
  storage = vi.fn((_c: unknown, granted: () => void) => granted())
  // Calls the granted callback at once, so the picker is already asked for when the click returns.
  vi.spyOn(PermissionUtil, 'initStorage').mockImplementation(storage)
  vi.spyOn(fileTranslateProvider, 'pickFileSingle').mockResolvedValue()
})
// Unmounts before the mocks are restored, so cleanup code of the page still meets them.
afterEach(() => {
  cleanup()
  navigatorKey.currentState = null
  vi.restoreAllMocks()
})

/**
 * Sets the picked document directly, without the picker. The fields alone redraw nothing;
 * notifyListeners makes the page read them, and act applies the redraw.
 */
const picked = (name = '合同.docx', extension = 'docx') =>
  act(() => {
    fileTranslateProvider.file = { path: `/d/${name}` }
    fileTranslateProvider.fileName = name
    fileTranslateProvider.fileExtension = extension
    fileTranslateProvider.notifyListeners()
  })

describe('the main button', () => {
  it.each([
    ['the same record', () => chinese],
    ['an equal record read back apart', () => ({ ...chinese })],
  ])(
    'with one language on both sides (%s) says so, even without a document, and reports nothing',
    (_, same) => {
      textTranslateProvider.textLanguageTranslation = same()
      mount()
      fireEvent.click(screen.getByRole('button', { name: '上传本地文档' }))
      expect(toasts).toEqual([SAME_LANGUAGE_TOAST])
      expect([events, storage.mock.calls.length]).toEqual([[], 0])
    },
  )

  it('without a document reports the upload, asks for storage and opens the picker', () => {
    mount()
    fireEvent.click(screen.getByRole('button', { name: '上传本地文档' }))
    expect(events).toEqual(['shangchuanwendang'])
    expect(storage).toHaveBeenCalledOnce()
    // With no arguments listed, this also fails if the click event were passed on to the picker.
    expect(fileTranslateProvider.pickFileSingle).toHaveBeenCalledWith()
    expect(toasts).toEqual([])
  })

  it('with a document of an empty extension asks for a file', () => {
    mount()
    // A file object is present, so the button already reads "立即翻译"; the empty extension alone
    // leads to the toast.
    picked('x', '')
    fireEvent.click(screen.getByRole('button', { name: '立即翻译' }))
    expect(toasts).toEqual([NO_FILE_TOAST])
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('with a document opens the confirm dialog, which submits even a pair made equal in it', async () => {
    // Resolves to record 9, which must be the one handed to the preview at the end.
    const submit = vi.spyOn(fileTranslateProvider, 'translateFile').mockResolvedValue(record(9))
    mount()
    picked()
    fireEvent.click(screen.getByRole('button', { name: '立即翻译' }))
    const dialog = screen.getByRole('dialog', { name: '请确认翻译语言模式' })
    expect(within(dialog).getByRole('button', { name: '文档语言：中文' })).toBeTruthy()
    // Changes the language while the dialog is open. Its label must follow, so the dialog has to
    // listen to the provider and not keep the pair it opened with.
    act(() => {
      textTranslateProvider.textLanguageTranslation = chinese
      textTranslateProvider.notifyListeners()
    })
    expect(within(dialog).getByRole('button', { name: '翻译语言：中文' })).toBeTruthy()
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    // Both ids are 1, Chinese to Chinese: the same-language check guards the opening of the
    // dialog, not the submission.
    expect(submit).toHaveBeenCalledWith({ path: '/d/合同.docx' }, 1, 1, 'docx')
    // The preview opens only after the submission's promise resolves, hence the wait.
    await vi.waitFor(() => expect(nav.routeNames.at(-1)).toBe(RouteNames.fileTranslatePreviewPage))
    expect((nav.top.arguments as FileTranslateHistory).trans_log_id).toBe(9)
  })

  it('each language control of the dialog reports the change', () => {
    // Replaced so that the swap changes nothing; the labels looked up below still name Chinese and
    // English in their first places.
    vi.spyOn(textTranslateProvider, 'exchangeLanguage').mockResolvedValue()
    mount()
    picked()
    fireEvent.click(screen.getByRole('button', { name: '立即翻译' }))
    const dialog = screen.getByRole('dialog')
    fireEvent.click(within(dialog).getByRole('button', { name: '交换语言' }))
    fireEvent.click(within(dialog).getByRole('button', { name: '文档语言：中文' }))
    // The argument tells the language screen which side is being chosen, here the document's own
    // language.
    expect(nav.top.arguments).toBe('original')
    act(() => nav.pop())
    // The dialog is looked up again after coming back from the language screen, since the earlier
    // element may have been drawn anew.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '翻译语言：英语' }))
    expect(nav.top.arguments).toBe('translation')
    expect(events).toEqual(['genggaiyuyan', 'genggaiyuyan', 'genggaiyuyan'])
    expect(textTranslateProvider.exchangeLanguage).toHaveBeenCalledOnce()
  })
})

describe('the upload card', () => {
  it('deleting the picked document brings back the hint and the upload label', () => {
    // A spy without a replacement still runs the real method, so the document is truly removed and
    // the page redraws from that.
    vi.spyOn(fileTranslateProvider, 'deleteFile')
    mount()
    picked()
    expect(screen.getByRole('button', { name: '更换文档：合同.docx' })).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: '删除文档' }))
    expect(screen.getByText('快来上传，体验精准翻译吧～')).toBeTruthy()
    expect(screen.getByRole('button', { name: '上传本地文档' })).toBeTruthy()
  })

  // The template extension "xltx" shows that icons go by document family, not by one extension
  // each.
  it.each([
    ['docx', 'file_icon_word'],
    ['xltx', 'file_icon_excel'],
    ['ppt', 'file_icon_ppt'],
    ['pdf', 'file_icon_pdf'],
  ])('a %s shows its type icon', (extension, icon) => {
    mount()
    picked(`a.${extension}`, extension)
    const row = screen.getByRole('button', { name: `更换文档：a.${extension}` })
    // Compares only part of the path, so its folder and ending do not matter here.
    expect(row.querySelector('img')?.getAttribute('src')).toContain(icon)
  })
})

describe('recent translations', () => {
  // Five records give 1, 2 and 3: the first three in list order. With none, the heading disappears
  // too.
  it.each([
    [0, []],
    [1, [1]],
    [5, [1, 2, 3]],
  ])('a history of %s records shows %j', (count, ids) => {
    // Assigned before mounting, so no notification is needed for the first drawing.
    fileTranslateProvider.histories = Array.from({ length: count }, (_, i) => record(i + 1))
    mount()
    // Name and time follow each other without a space in the text content, as in
    // "f1.docx2026-12-11 10:00:00".
    const names = screen.queryAllByRole('listitem').map((li) => li.textContent)
    expect(names).toEqual(ids.map((id) => `f${id}.docx2026-12-${10 + id} 10:00:00`))
    expect(screen.queryByText('翻译历史') !== null).toBe(count > 0)
  })

  it('a photo record shows the generic icon and opens the preview with the record', () => {
    // The type "img" belongs to none of the document families and falls to the generic icon.
    fileTranslateProvider.histories = [record(4, 'img')]
    mount()
    const row = screen.getByRole('button', { name: /f4\.img/ })
    expect(row.querySelector('img')?.getAttribute('src')).toContain('file_icon_other')
    fireEvent.click(row)
    expect(nav.routeNames.at(-1)).toBe(RouteNames.fileTranslatePreviewPage)
    // The preview gets the same object that the list holds.
    expect(nav.top.arguments).toBe(fileTranslateProvider.histories[0])
  })

  it('"更多" opens the history screen', () => {
    fileTranslateProvider.histories = [record(1)]
    mount()
    // The accessible name is longer than the visible "更多", so it makes sense when read on its own.
    fireEvent.click(screen.getByRole('button', { name: '更多翻译历史' }))
    expect(nav.routeNames.at(-1)).toBe(RouteNames.fileHistoryPage)
  })
})

describe('the banner and the showcases', () => {
  // The address holds "https:" a second time inside the file name, so any rewriting of it would
  // show in the src check.
  const word = {
    title: '文档翻译示例',
    show: ['https://cdn/x-https:.png'],
    detail: null,
    width: 320,
    height: 400,
    detail_width: 320,
    detail_height: 400,
    rate: 0.5,
    detail_rate: 0.5,
  }

  it('the banner reports "qita" and opens the guide', () => {
    mount()
    fireEvent.click(screen.getByRole('button', { name: '其他应用中的文档怎么翻译' }))
    expect(events).toEqual(['qita'])
    expect(nav.routeNames.at(-1)).toBe(RouteNames.otherGuidePage)
  })

  it('a loaded case shows its picture at its given address, at its scaled height plus 10, its link and detail', () => {
    utilProvider.wordCase = word
    mount()
    const picture = screen.getByRole('button', { name: '查看文档翻译示例' })
    const img = picture.querySelector('img')!
    expect(img.getAttribute('src')).toBe('https://cdn/x-https:.png')
    // The height of 400 times the rate of 0.5 gives 200, and the 10 added makes 210.
    expect(img.style.height).toBe('210px')
    fireEvent.click(screen.getByRole('button', { name: '更多图例' }))
    expect([events, nav.routeNames.at(-1)]).toEqual([['tuli'], RouteNames.casePage])
    // Back on the page, so the next click on the picture starts from there.
    act(() => nav.pop())
    fireEvent.click(picture)
    // The picture passes the case on as its argument, the same object that the provider holds.
    expect(nav.top.arguments).toBe(word)
  })

  it('the presentation case has no link, and without cases no showcase shows', () => {
    // Only the presentation case is set, so any "更多图例" button found would have to be its own.
    utilProvider.pptCase = { ...word, title: 'PPT翻译示例' }
    mount()
    expect(screen.getByRole('button', { name: '查看PPT翻译示例' })).toBeTruthy()
    expect(screen.queryByRole('button', { name: '更多图例' })).toBeNull()
    // Clearing the case and notifying must remove the showcase from a page that is already drawn.
    act(() => {
      utilProvider.pptCase = null
      utilProvider.notifyListeners()
    })
    expect(screen.queryByRole('button', { name: '查看PPT翻译示例' })).toBeNull()
  })
})
