/*
 * Runs the scanning page's provider against a test peer that receives the real upload requests,
 * while toasts, dialogs and the history reload are spied on. Each test starts with a signed-in
 * user, three stacked routes and a fresh provider. A test first sets the peer's answer and the
 * picture packages, then calls `translate`, and finally reads what was sent, pushed, toasted or
 * offered. The payment tests go one step further and call the callbacks captured from the price
 * dialog and the payment mock.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest'
import { navigatorKey, RouteNames } from '../config/navigator_key'
import { FileTranslateHistory } from '../model/translate/file_translate_history'
import type { VipItemInfo } from '../model/pay/vip_item_info'
import { NavigatorState } from '../platform/navigator'
import type { PopupHandle } from '../platform/popup'
import { toastCenter } from '../platform/toast'
import { freshAppState } from '../test_support/app_state'
import { TransferPeer, type TransferReply } from '../test_support/transfer_peer'
import { DioUtils } from '../utils/net/dio_utils'
import { UNREADABLE_ERROR_MESSAGE } from '../utils/net/interceptors'
import { session } from '../utils/session'
import { Dialogs } from '../utils/widget/dialogs'
import { PRICE_MISSING_TOAST } from '../utils/widget/price_dialog'
import { Global } from '../config/global'
import { fileTranslateProvider } from './file_translate_provider'
import { ImageTranslateScanProvider, ScanAnimation } from './image_translate_scan_provider'
import { payProvider, type PayResultAction } from './pay_provider'

const peer = new TransferPeer()
const bound = { user_id: 7, token: 't7', avatar: '', nickname: '', login_type: 'wx' }
const guest = { user_id: 8, token: 't8', avatar: '', nickname: '', login_type: 'skip' }
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9])
const reply = (code: number, data: unknown = {}, msg = 'm'): TransferReply => ({
  payload: { code, msg, data },
})
/**
 * Builds a new object on each call, so two records with the same id are equal but not identical;
 * comparisons need `toEqual`.
 */
const photoRecord = (id: number) =>
  FileTranslateHistory.fromJson({
    trans_log_id: id,
    file_name: 'photo.jpg',
    file_type: 'img',
    source_file: `http://h/s${id}.jpg`,
    target_file: '',
    status: '1',
    created_at: '2026-12-20 10:00:00',
    address: '',
    src_lang: '英语',
    tar_lang: '中文',
  })
const pack = (pic: number, price = 9.9): VipItemInfo => ({ config_id: 3, origin: 19, price, word: 0, pic })

let toasts: string[] = []
let nav: NavigatorState
let loginAsked = 0
let provider: ImageTranslateScanProvider
let priceDialog: MockInstance<typeof Dialogs.showPriceDialog>
let history: FileTranslateHistory[] = []

/**
 * Kept so that the test which points the shared client elsewhere can put the peer's address back.
 */
let base = ''
beforeAll(async () => {
  base = await peer.start()
  DioUtils._instance.dio.defaults.baseURL = base
})
afterAll(() => peer.stop())

beforeEach(() => {
  freshAppState()
  // Both places matter: clearing `session.user` keeps the upload from being sent, while the price
  // dialog's callback reads `Global.instance.user` to recognise a guest.
  session.user = bound
  Global.instance.user = bound
  // The peer lives for the whole file, so its log is emptied here; otherwise the upload counts
  // would include requests of earlier tests.
  peer.received.length = 0
  peer.fallback = (t) =>
    t.method === 'OPTIONS' ? { status: 204, body: '' } : reply(10000, { trans_log_id: 1 })
  toasts = []
  vi.spyOn(toastCenter, 'show').mockImplementation((t: string) => void toasts.push(t))
  nav = new NavigatorState(() => ({ build: () => null }), { name: RouteNames.mainPage, build: () => null })
  // Not awaited, because a push settles only when its page closes. The two extra pages make the
  // stack three deep, so a result that removes everything above the main page shows as two names.
  void nav.pushNamed(RouteNames.imageTranslatePage)
  void nav.pushNamed(RouteNames.imageTranslateScanPage)
  navigatorKey.currentState = nav
  history = [photoRecord(41), photoRecord(40)]
  // Reads `history` when it is called, not when it is installed, so a test can assign another list
  // after this setup and the provider will see it.
  vi.spyOn(fileTranslateProvider, 'getFileTranslateHistory').mockImplementation(async () => {
    fileTranslateProvider.histories = history
  })
  payProvider.resetForTest()
  priceDialog = vi
    .spyOn(Dialogs, 'showPriceDialog')
    .mockImplementation(() => ({ close: vi.fn(), showing: true }) as unknown as PopupHandle)
  loginAsked = 0
  provider = new ImageTranslateScanProvider({ showLoginDialog: () => void loginAsked++ })
  // The provider does not create its animation; without this assignment its `repeat` and `stop`
  // calls would do nothing and the band could not be observed.
  provider.scanAnimation = new ScanAnimation()
})
afterEach(() => {
  navigatorKey.currentState = null
  vi.restoreAllMocks()
})

/**
 * Leaves out OPTIONS requests, so one translation counts as one upload. The log is filtered anew
 * on each call, which lets `waitFor` notice a later request.
 */
const sent = () => peer.requestsTo('/api/picTrans').filter((r) => r.method !== 'OPTIONS')

describe('the upload of a cropped picture', () => {
  it('carries the pair and "free" 0 after the base parameters, and the picture as its one file', async () => {
    await provider.translate(JPEG, 'en', 'zh-CHS')
    const [req] = sent()
    expect(req!.fields).toEqual(['APIDATA', 'file'])
    expect(Array.from(req!.files[0]!.bytes)).toEqual(Array.from(JPEG))
    // Only the last three entries are compared: their order is checked along with their values,
    // and the base parameters before them can vary.
    expect(Object.entries(JSON.parse(req!.json!) as object).slice(-3)).toEqual([
      ['sl', 'en'],
      ['tl', 'zh-CHS'],
      ['free', 0],
    ])
  })

  it('is not sent without a signed-in user; the band stops and nothing opens', async () => {
    session.user = null
    await provider.translate(JPEG, 'en', 'zh-CHS')
    expect(sent()).toHaveLength(0)
    expect([provider.isScanning, provider.scanAnimation!.running]).toEqual([false, false])
    expect(nav.top.name).toBe(RouteNames.imageTranslateScanPage)
  })

  it('runs the band while the request is out', async () => {
    const seen: boolean[] = []
    // The provider starts the band before its first notification and stops it before the last, so
    // the listener sees true and then false.
    provider.addListener(() => seen.push(provider.scanAnimation!.running))
    await provider.translate(JPEG, 'en', 'zh-CHS')
    expect(seen).toEqual([true, false])
  })

  it('stops the band and says so when the connection fails', async () => {
    DioUtils._instance.dio.defaults.baseURL = 'http://127.0.0.1:9'
    try {
      await provider.translate(JPEG, 'en', 'zh-CHS')
    } finally {
      // The client is shared by all the tests, so the address is restored even when `translate`
      // throws.
      DioUtils._instance.dio.defaults.baseURL = base
    }
    expect(provider.scanAnimation!.running).toBe(false)
    expect(provider.isScanning).toBe(false)
    expect(toasts).toEqual([UNREADABLE_ERROR_MESSAGE])
  })
})

describe('the reply', () => {
  it.each<[string, TransferReply, FileTranslateHistory[], string[]]>([
    [
      '10000 opens the newest record above the main page',
      reply(10000),
      [photoRecord(41), photoRecord(40)],
      [RouteNames.mainPage, RouteNames.fileTranslatePreviewPage],
    ],
    [
      '10000 with an empty history stays',
      reply(10000),
      [],
      [RouteNames.mainPage, RouteNames.imageTranslatePage, RouteNames.imageTranslateScanPage],
    ],
    [
      'another code stays',
      reply(8000, {}, '识别失败'),
      [photoRecord(41)],
      [RouteNames.mainPage, RouteNames.imageTranslatePage, RouteNames.imageTranslateScanPage],
    ],
  ])('%s', async (_, answer, list, routes) => {
    peer.reply('/api/picTrans', answer)
    history = list
    await provider.translate(JPEG, 'en', 'zh-CHS')
    expect(nav.routeNames).toEqual(routes)
    // Two routes occur only in the row that opens the preview, which must receive the first record
    // of the list.
    if (routes.length === 2) expect(nav.top.arguments).toEqual(list[0])
  })

  it.each([
    ['10000', reply(10000)],
    ['9100', reply(9100)],
  ])('%s that comes after the page closed is dropped', async (_, answer) => {
    peer.reply('/api/picTrans', answer)
    // With a package at hand the 9100 row would have something to offer, so a silent price dialog
    // proves that the reply was dropped.
    payProvider.picCosts = [pack(10)]
    const pending = provider.translate(JPEG, 'en', 'zh-CHS')
    // `translate` has already begun its request and is waiting; closing now sets the flag it
    // checks once the reply is in, before it reloads the history or offers a package.
    provider.close()
    await pending
    expect(nav.top.name).toBe(RouteNames.imageTranslateScanPage)
    expect(fileTranslateProvider.getFileTranslateHistory).not.toHaveBeenCalled()
    expect(priceDialog).not.toHaveBeenCalled()
  })
})

describe('pictures used up (9100)', () => {
  beforeEach(() => peer.reply('/api/picTrans', reply(9100, null, '图片翻译次数已用完')))

  it('offers the first picture package with its price and count', async () => {
    payProvider.picCosts = [pack(20, 9.9), pack(50, 19.9)]
    // The provider asks for the packages even when it holds some; the mock leaves the list set
    // above unchanged.
    vi.spyOn(payProvider, 'getVipCosts').mockResolvedValue()
    await provider.translate(JPEG, 'en', 'zh-CHS')
    const [, , label, price, options] = priceDialog.mock.calls[0]!
    expect([label, price.price, price.picCount, options?.content]).toEqual([
      '立即充值',
      9.9,
      20,
      '包含20次图片翻译',
    ])
  })

  // The columns are the packages held before, those held after loading, and the dialog text, where
  // null means that the missing-price toast is expected instead. An empty list counts as loaded
  // but has no first package, so it ends like null.
  it.each<[string, VipItemInfo[] | null, VipItemInfo[] | null, string | null]>([
    ['not loaded, loaded now', null, [pack(30, 12)], '包含30次图片翻译'],
    ['not loaded and none come', null, null, null],
    ['an empty list', [], [], null],
  ])('packages %s', async (_, held, loaded, content) => {
    payProvider.picCosts = held
    // The mock has no await, so `picCosts` is replaced during the call itself, before the provider
    // looks at it.
    vi.spyOn(payProvider, 'getVipCosts').mockImplementation(async () => {
      payProvider.picCosts = loaded
    })
    await provider.translate(JPEG, 'en', 'zh-CHS')
    if (content === null) {
      expect(priceDialog).not.toHaveBeenCalled()
      expect(toasts).toContain(PRICE_MISSING_TOAST)
    } else expect(priceDialog.mock.calls[0]![4]?.content).toBe(content)
  })

  it('asks a device guest to sign in instead of paying', async () => {
    Global.instance.user = guest
    payProvider.picCosts = [pack(20)]
    vi.spyOn(payProvider, 'getVipCosts').mockResolvedValue()
    const pay = vi.spyOn(payProvider, 'payPic')
    await provider.translate(JPEG, 'en', 'zh-CHS')
    // Argument 1 is the dialog's pay action; calling it stands for pressing the button.
    await priceDialog.mock.calls[0]![1]()
    expect(loginAsked).toBe(1)
    expect(pay).not.toHaveBeenCalled()
  })

  // The columns are the payment's outcome, the total uploads and the number of dialog closings. A
  // paid run counts 2 uploads, the first one and its repeat; an unpaid run stays at 1 and leaves
  // the dialog open.
  it.each([
    [true, 2, 1],
    [false, 1, 0],
  ])('a payment that succeeded (%s) translates again and tells so', async (paid, uploads, notices) => {
    payProvider.picCosts = [pack(20)]
    vi.spyOn(payProvider, 'getVipCosts').mockResolvedValue()
    let result: PayResultAction = () => undefined
    // Payment does not finish here: the provider's callback is kept, so the test can change the
    // peer's answer before it reports the outcome.
    vi.spyOn(payProvider, 'payPic').mockImplementation(async (r) => void (result = r))
    const notice = vi.spyOn(Dialogs, 'showOperatorDialog').mockReturnValue({} as PopupHandle)
    await provider.translate(JPEG, 'en', 'zh-CHS')
    const dialog = priceDialog.mock.results[0]!.value as { close: ReturnType<typeof vi.fn> }
    await priceDialog.mock.calls[0]![1]()
    // Has to come before `result(paid)`, since the repeated upload starts from that callback and
    // would otherwise meet the 9100 answer again.
    peer.reply('/api/picTrans', reply(10000))
    result(paid)
    // The repeat is detached and gives the test no promise to await, so its arrival is polled for.
    await vi.waitFor(() => expect(sent()).toHaveLength(uploads))
    expect(dialog.close).toHaveBeenCalledTimes(notices)
    expect(notice.mock.calls.map((c) => c[1]?.content)).toEqual(paid ? ['支付成功'] : [])
    if (paid) await vi.waitFor(() => expect(nav.top.name).toBe(RouteNames.fileTranslatePreviewPage))
  })
})
