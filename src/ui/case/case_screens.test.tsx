// @vitest-environment jsdom
import { StrictMode } from 'react'
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '../../config/global'
import { RouteNames } from '../../config/navigator_key'
import { settings } from '../../config/settings'
import { CaseInfo } from '../../model/other/case_info'
import { clipboard } from '../../platform/clipboard'
import { NavigatorState, NavigatorView } from '../../platform/navigator'
import { orientation } from '../../platform/orientation'
import { ToastHost, toastCenter } from '../../platform/toast'
import { webScript } from '../../platform/web_script'
import { utilProvider } from '../../provider/util_provider'
import { ApiPeer } from '../../test_support/api_server'
import { freshAppState } from '../../test_support/app_state'
import { DioUtils } from '../../utils/net/dio_utils'
import { Routes } from '../routes'
import { BAD_ARGUMENT_MESSAGE } from './bad_argument'
import { QR_LOGIN_MISSING } from './other_guide_page'

/**
 * One local server answers for the whole file; a test registers its reply by path before
 * triggering the request.
 */
const peer = new ApiPeer()
/**
 * Wraps data in the envelope the app's requests expect for a success.
 */
const ok = (data: unknown) => ({ payload: { code: 10000, msg: 'ok', data } })

/**
 * Upright pictures, 1000 by 1400, so the detail page stays in portrait. The null second group is
 * there to give an empty gallery.
 */
const wordJson = {
  title: 'Word 文档翻译案例',
  show: ['http://pics.test/word-show.svg'],
  detail: [['http://pics.test/w1-source.svg', 'http://pics.test/w1-target.svg'], null],
  width: 1000,
  height: 1400,
  detail_width: 1000,
  detail_height: 1400,
}
/**
 * Wide pictures, 1600 by 900, which make the detail page turn to landscape.
 */
const pptJson = {
  title: 'PPT 演示文稿翻译案例',
  show: ['http://pics.test/ppt-show.svg'],
  detail: [['http://pics.test/p1-source.svg', 'http://pics.test/p1-target.svg']],
  width: 1600,
  height: 900,
  detail_width: 1600,
  detail_height: 900,
}
/**
 * A new CaseInfo at each call, for a screen 360 wide. The margin takes 40, so the rate is 320 /
 * 1000 = 0.32 here and 320 / 1600 = 0.2 for the presentation case.
 */
const word = () => CaseInfo.fromJson(wordJson, 360)
const ppt = () => CaseInfo.fromJson(pptJson, 360)

/** The app's navigator with the real route table, with `name` pushed over a first page. */
async function open(name: string, args?: unknown): Promise<NavigatorState> {
  // The first page stays below the pushed one, so a screen that removes itself has something to
  // fall back to.
  const nav = new NavigatorState(Routes.onGenerateRoute, { name: '/', build: () => <p>首页</p> })
  Routes.navigatorKey.currentState = nav
  // As the app runs: screens drawn twice in development must still act once.
  render(
    <StrictMode>
      <NavigatorView navigator={nav} />
      <ToastHost />
    </StrictMode>,
  )
  await act(async () => {
    void nav.pushNamed(name, args)
  })
  // Gives lazily imported screens and first-frame work time to settle inside act. Tests that
  // depend on slower steps still use waitFor.
  await act(() => new Promise((r) => setTimeout(r, 50)))
  return nav
}

const toasts = () => screen.queryAllByRole('status').map((t) => t.textContent)
/**
 * Narrows a search to one route, so text on another page cannot satisfy it.
 */
const routeBody = (name: string) => document.querySelector(`[data-route="${name}"]`)

beforeAll(async () => {
  // The address is known only once the server has started, so this has to finish before any
  // request is made.
  DioUtils._instance.dio.defaults.baseURL = await peer.start()
})
afterAll(() => peer.stop())
// The provider, the server's log and the toast list are shared by all tests in the file. A record
// left over from an earlier test would also make CasePage skip its load.
beforeEach(async () => {
  freshAppState()
  await Global.instance.init(360, 640)
  utilProvider.wordCase = null
  utilProvider.pptCase = null
  peer.received.length = 0
  // Paths without a registered reply get an empty success, so unrelated requests do not fail a
  // test.
  peer.fallback = () => ok({})
  toastCenter.toasts = []
})
afterEach(() => {
  // Unmounting comes before the mocks are restored: closing a wide detail page asks for portrait,
  // and that call should still meet the spy.
  cleanup()
  vi.restoreAllMocks()
  Routes.navigatorKey.currentState = null
})

describe('loading the cases', () => {
  // One notification for two records shows that listeners hear of the pair together, not of each
  // record in turn.
  it('reads both records with their scales and notifies once', async () => {
    peer.reply('/api/transDemo', ok({ word: wordJson, ppt: pptJson }))
    const heard = vi.fn()
    const remove = utilProvider.addListener(heard)
    await utilProvider.getCase()
    remove()
    expect(peer.received.map((r) => r.path)).toContain('/api/transDemo')
    expect(utilProvider.wordCase).toMatchObject({ title: wordJson.title, rate: 0.32 })
    expect(utilProvider.pptCase?.detail_rate).toBeCloseTo(0.2)
    expect(heard).toHaveBeenCalledTimes(1)
  })

  // Both cases resolve instead of rejecting, unlike an unreadable record in the test below. The
  // word record set beforehand must survive, and the presentation record must stay null.
  it.each([
    ['a failed request', { destroy: true } as const],
    ['a reply without data', ok(null)],
  ])('keeps the records after %s', async (_, reply) => {
    utilProvider.wordCase = word()
    peer.reply('/api/transDemo', reply)
    await utilProvider.getCase()
    expect(utilProvider.wordCase?.title).toBe(wordJson.title)
    expect(utilProvider.pptCase).toBeNull()
  })

  it('rejects a record that cannot be read and keeps both as they were, without notifying', async () => {
    // The word record is fine and only the width of the other is text. That wordCase is still null
    // afterwards shows neither is stored until both have been read.
    peer.reply('/api/transDemo', ok({ word: wordJson, ppt: { ...pptJson, width: '1600' } }))
    const heard = vi.fn()
    const remove = utilProvider.addListener(heard)
    await expect(utilProvider.getCase()).rejects.toThrow()
    remove()
    expect(utilProvider.wordCase).toBeNull()
    expect(heard).not.toHaveBeenCalled()
  })
})

describe('the routes', () => {
  it.each([
    [RouteNames.casePage, undefined, '翻译案例'],
    [RouteNames.caseDetailPage, 'word', wordJson.title],
    [RouteNames.otherGuidePage, undefined, '在电脑端翻译文档'],
    [RouteNames.simpleWebViewPage, { title: '用户协议', url: 'http://pages.test/a.html' }, '用户协议'],
  ])('%s opens its screen', async (name, args, text) => {
    // With a record in place CasePage has no reason to load, so its row does not depend on a
    // server reply.
    utilProvider.wordCase = word()
    // The text 'word' in the table marks the row that needs a real CaseInfo, which is built here.
    await open(name, args === 'word' ? word() : args)
    // The screen's code arrives a little later.
    await waitFor(() =>
      expect(within(routeBody(name) as HTMLElement).getAllByText(text).length).toBeGreaterThan(0),
    )
  })

  // wordJson has every field but is a plain object, not a CaseInfo, so it is refused as well. The
  // web page rows cover a missing argument, a missing url, a title that is no text and a bare
  // string.
  it.each([
    [RouteNames.caseDetailPage, undefined],
    [RouteNames.caseDetailPage, wordJson],
    [RouteNames.caseDetailPage, 'Word'],
    [RouteNames.simpleWebViewPage, undefined],
    [RouteNames.simpleWebViewPage, { title: '用户协议' }],
    [RouteNames.simpleWebViewPage, { title: 1, url: 'http://pages.test/a.html' }],
    [RouteNames.simpleWebViewPage, 'http://pages.test/a.html'],
  ])('%s with the argument %j leaves with a message', async (name, args) => {
    const nav = await open(name, args)
    await waitFor(() => expect(nav.routeNames).toEqual(['/']))
    // Exactly one message, although StrictMode runs the effect twice: the told ref in
    // useLeaveOnBadArgument blocks the second run.
    expect(toasts()).toEqual([BAD_ARGUMENT_MESSAGE])
  })
})

describe('the case gallery', () => {
  it('shows the word case, then the presentation case, each with its first group and the hint', async () => {
    utilProvider.wordCase = word()
    utilProvider.pptCase = ppt()
    await open(RouteNames.casePage)
    const sections = screen.getAllByRole('region', { name: /翻译案例$/ })
    expect(sections.map((s) => s.getAttribute('aria-label'))).toEqual([wordJson.title, pptJson.title])
    const first = within(sections[0])
    // Two pictures, in order, and nothing from the null second group: the page shows just
    // detail[0].
    expect(first.getAllByRole('group').map((g) => g.querySelector('img')!.getAttribute('src'))).toEqual(
      wordJson.detail[0],
    )
    expect(screen.getAllByText('<< 左右滑动查看对比 >>')).toHaveLength(2)
    // Height of the block: 1400 × 0.32 + 10 design heights (700 / 640 each).
    expect(parseFloat(sections[0].style.height)).toBeCloseTo(448 + (10 * 700) / 640, 5)
  })

  it('leaves out a section whose record is missing and loads the records when none is there', async () => {
    peer.reply('/api/transDemo', ok({ word: wordJson, ppt: pptJson }))
    await open(RouteNames.casePage)
    await waitFor(() => expect(screen.getAllByRole('region', { name: /翻译案例$/ })).toHaveLength(2))
    // Setting the field draws nothing by itself; the notification below makes useWatch read it
    // again.
    utilProvider.pptCase = null
    act(() => utilProvider.notifyListeners())
    expect(screen.getAllByRole('region', { name: /翻译案例$/ })).toHaveLength(1)
  })

  it('opens the detail page of the tapped case', async () => {
    utilProvider.pptCase = ppt()
    // The presentation case is wide, so its detail page would ask for landscape; the spy keeps
    // that request away from the real orientation code.
    vi.spyOn(orientation, 'turn').mockResolvedValue(false)
    const nav = await open(RouteNames.casePage)
    fireEvent.click(screen.getByRole('button', { name: `查看${pptJson.title}` }))
    await waitFor(() => expect(nav.routeNames.at(-1)).toBe(RouteNames.caseDetailPage))
    // toBe compares identity: the very object held by the provider has to arrive, not a copy of
    // its fields.
    expect(nav.top.arguments).toBe(utilProvider.pptCase)
  })

  it('turns the page on a swipe, and not past the last picture', async () => {
    utilProvider.wordCase = word()
    await open(RouteNames.casePage)
    const gallery = screen.getByRole('region', { name: wordJson.title })
    const track = gallery.firstElementChild as HTMLElement
    // A full one-finger gesture. The 120 pixels used below pass both the 6 pixel start and the 40
    // pixel turn distance.
    const swipe = (dx: number) => {
      fireEvent.pointerDown(gallery, { pointerId: 1, clientX: 200, clientY: 100 })
      fireEvent.pointerMove(gallery, { pointerId: 1, clientX: 200 + dx, clientY: 100 })
      fireEvent.pointerUp(gallery, { pointerId: 1, clientX: 200 + dx, clientY: 100 })
    }
    swipe(-120)
    expect(track.dataset.index).toBe('1')
    // On the last picture the release still counts as a turn, but go(2) is clamped to 1.
    swipe(-120)
    expect(track.dataset.index).toBe('1')
    swipe(120)
    expect(track.dataset.index).toBe('0')
  })

  it('zooms a picture between fitting in and filling the gallery with a double tap', async () => {
    utilProvider.wordCase = word()
    await open(RouteNames.casePage)
    const picture = within(screen.getByRole('region', { name: wordJson.title })).getAllByRole('group')[0]
    expect(picture.dataset.zoom).toBe('contained')
    // This takes the onDoubleClick path; the timer for two touch taps is not involved.
    fireEvent.doubleClick(picture)
    expect(picture.dataset.zoom).toBe('covered')
    fireEvent.doubleClick(picture)
    expect(picture.dataset.zoom).toBe('contained')
  })

  it('zooms in when two fingers spread and out when they pinch', async () => {
    utilProvider.wordCase = word()
    await open(RouteNames.casePage)
    const gallery = screen.getByRole('region', { name: wordJson.title })
    const picture = within(gallery).getAllByRole('group')[0]
    // from and to are each finger's distance from x = 180, so the gap between the fingers is twice
    // that. The second press turns the started drag into a pinch, and the zoom is decided on
    // release.
    const fingers = (from: number, to: number) => {
      fireEvent.pointerDown(gallery, { pointerId: 1, clientX: 180 - from, clientY: 100 })
      fireEvent.pointerDown(gallery, { pointerId: 2, clientX: 180 + from, clientY: 100 })
      fireEvent.pointerMove(gallery, { pointerId: 1, clientX: 180 - to, clientY: 100 })
      fireEvent.pointerMove(gallery, { pointerId: 2, clientX: 180 + to, clientY: 100 })
      fireEvent.pointerUp(gallery, { pointerId: 1, clientX: 180 - to, clientY: 100 })
      fireEvent.pointerUp(gallery, { pointerId: 2, clientX: 180 + to, clientY: 100 })
    }
    // The gap grows from 80 to 160, a ratio of 2, above 1.15.
    fingers(40, 80)
    expect(picture.dataset.zoom).toBe('covered')
    // A pinch is no page turn, though each finger moved far.
    expect((gallery.firstElementChild as HTMLElement).dataset.index).toBe('0')
    // The gap shrinks from 160 to 80, a ratio of 0.5, below 1 / 1.15, which is about 0.87.
    fingers(80, 40)
    expect(picture.dataset.zoom).toBe('contained')
  })
})

describe('the case detail page', () => {
  it('turns to landscape for wide pictures and back to portrait when closed', async () => {
    const turn = vi.spyOn(orientation, 'turn').mockResolvedValue(true)
    const nav = await open(RouteNames.caseDetailPage, ppt())
    // Drawn twice in development, so only the last request tells.
    expect(turn.mock.calls.at(-1)).toEqual(['landscape-left'])
    // 1600 is wider than the 700-high portrait screen: (700 - 40) / 1600 of 900, plus 10 design heights.
    const gallery = screen.getByRole('region', { name: `${pptJson.title} 对比1` })
    // 900 × 0.4125 is 371.25, and ten design heights add 10.9375, giving 382.1875.
    expect(parseFloat(gallery.style.height)).toBeCloseTo((900 * 660) / 1600 + (10 * 700) / 640, 5)
    // Closing unmounts the page, and the effect's cleanup is what asks for portrait.
    act(() => nav.pop())
    await waitFor(() => expect(turn.mock.calls.at(-1)).toEqual(['portrait-up']))
  })

  it('keeps portrait for upright pictures and shows an empty gallery for a null group', async () => {
    const turn = vi.spyOn(orientation, 'turn').mockResolvedValue(true)
    const nav = await open(RouteNames.caseDetailPage, word())
    const galleries = screen.getAllByRole('region', { name: /对比/ })
    // The null group still takes its place in the list: it gets a gallery and a hint, but no
    // pictures.
    expect(galleries).toHaveLength(2)
    expect(within(galleries[1]).queryAllByRole('group')).toHaveLength(0)
    expect(screen.getAllByText('<< 左右滑动查看对比 >>')).toHaveLength(2)
    act(() => nav.pop())
    // Checked after the pop, so it covers the closing too: for upright pictures the effect returns
    // early and leaves no cleanup.
    expect(turn).not.toHaveBeenCalled()
  })
})

describe('the guide page', () => {
  it('opens on "电脑端" and switches to "其他app" in the same scroll area', async () => {
    await open(RouteNames.otherGuidePage)
    expect(screen.getByRole('tab', { name: '电脑端' }).getAttribute('aria-selected')).toBe('true')
    // Kept to compare by identity after the switch; a scroll area built anew would be another
    // element.
    const scroll = screen.getByRole('tabpanel').parentElement
    fireEvent.click(screen.getByRole('tab', { name: '其他app' }))
    expect(screen.getByRole('tab', { name: '其他app' }).getAttribute('aria-selected')).toBe('true')
    expect(screen.getByRole('tabpanel', { name: '其他app' }).parentElement).toBe(scroll)
    expect(screen.getByText('翻译其他APP中的文档')).toBeTruthy()
    expect(screen.queryByText('在电脑端翻译文档')).toBeNull()
  })

  it('copies the web site address', async () => {
    await open(RouteNames.otherGuidePage)
    // jsdom has no clipboard at all; the browser journey copies for real.
    const copy = vi.spyOn(clipboard, 'setText').mockResolvedValue(true)
    fireEvent.click(screen.getByRole('button', { name: `复制网址 ${settings.websiteUrl}` }))
    await waitFor(() => expect(toasts()).toContain('已复制到剪切板'))
    expect(copy.mock.calls).toEqual([[settings.websiteUrl]])
  })

  it('asks for the camera, then opens the QR sign-in', async () => {
    ;(webScript.setPermission as (n: string, s: string) => void)('camera', 'granted')
    const nav = await open(RouteNames.otherGuidePage)
    fireEvent.click(screen.getByRole('button', { name: '扫一扫登录官网' }))
    // The guide pushes its own QR_LOGIN_ROUTE text, so this also ties that path to the name in
    // RouteNames.
    await waitFor(() => expect(nav.routeNames.at(-1)).toBe(RouteNames.qrcodeLoginPage))
    expect(toasts()).not.toContain(QR_LOGIN_MISSING)
  })
})

describe('the in-app web page', () => {
  it("hands another app's address to the system and stays", async () => {
    const launched = webScript.launchedUrls as string[]
    // Emptied in place because webScript holds this same array; a new one would not receive the
    // launched address.
    launched.length = 0
    const nav = await open(RouteNames.simpleWebViewPage, { title: '', url: 'weixin://wap/pay?prepayid=1' })
    expect(launched).toEqual(['weixin://wap/pay?prepayid=1'])
    expect(nav.routeNames.at(-1)).toBe(RouteNames.simpleWebViewPage)
    // Holds both when there is no iframe and when there is one without a src.
    expect(document.querySelector('iframe')?.getAttribute('src') ?? null).toBeNull()
  })

  it('loads an ordinary page in its frame', async () => {
    // A fetch that fails must not keep the address from reaching the frame.
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')))
    await open(RouteNames.simpleWebViewPage, { title: '', url: 'http://pages.test/terms.html' })
    await waitFor(() =>
      expect(document.querySelector('iframe')?.getAttribute('src')).toBe('http://pages.test/terms.html'),
    )
    // restoreAllMocks does not undo stubbed globals, so fetch is given back here.
    vi.unstubAllGlobals()
  })
})
