// @vitest-environment jsdom
import { StrictMode } from 'react'
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '../../config/global'
import { RouteNames } from '../../config/navigator_key'
import { NavigatorState, NavigatorView, type RouteSettings } from '../../platform/navigator'
import { ToastHost, toastCenter } from '../../platform/toast'
import { fileTranslateProvider as provider } from '../../provider/file_translate_provider'
import { utilProvider } from '../../provider/util_provider'
import { ApiPeer } from '../../test_support/api_server'
import { freshAppState } from '../../test_support/app_state'
import { DioUtils } from '../../utils/net/dio_utils'
import { LONG_PRESS_MS } from '../../utils/widget/long_press'
import { Routes } from '../routes'

const HISTORY = '/api/v2022/transHistory'
const DELETE = '/api/batchDel'

const peer = new ApiPeer()
/**
 * The envelope of an accepted request. The refusal test below sends another code in the same
 * shape.
 */
const ok = (data: unknown) => ({ payload: { code: 10000, msg: 'ok', data } })

/**
 * The day comes from id % 9, so 31, 7 and 12 get the 4th, 7th and 3rd. Neither ids nor times run
 * in sequence in the list, so a page that sorted by either would fail the order checks. A photo
 * has an empty target_file.
 */
function record(id: number, name: string, type = 'docx') {
  return {
    trans_log_id: id,
    file_name: name,
    file_type: type,
    source_file: `http://files.test/${id}/source.pdf`,
    target_file: type === 'img' ? '' : `http://files.test/${id}/target.pdf`,
    status: '1',
    created_at: `2025-03-0${id % 9} 10:00:00`,
    address: '',
    src_lang: '英语',
    tar_lang: '中文',
  }
}

/** Three records, newest first, as the server lists them. */
const three = [record(31, '合同.docx'), record(7, '报表.xlsx', 'xlsx'), record(12, '街景.jpg', 'img')]

// The preview and the main page belong to other screens; stand-ins show what they were opened with.
function routeOf(settings: RouteSettings) {
  if (settings.name === RouteNames.fileTranslatePreviewPage)
    return {
      // Printing the file type shows that the record itself reached the preview, not just that the
      // route opened.
      build: (a: unknown) => <p>预览 {(a as { file_name: string; file_type: string }).file_type}</p>,
    }
  if (settings.name === RouteNames.mainPage) return { build: () => <p>首页</p> }
  // Other names, the history page among them, go through the app's real route table.
  return Routes.onGenerateRoute(settings)
}

async function openHistory(): Promise<NavigatorState> {
  const nav = new NavigatorState(routeOf, { name: RouteNames.mainPage, build: () => <p>首页</p> })
  // Set before the first render, so code that navigates through the shared key already finds this
  // navigator.
  Routes.navigatorKey.currentState = nav
  // StrictMode runs mount effects twice in development. The tests that expect exactly one history
  // request therefore also show that opening the page does not load twice.
  render(
    <StrictMode>
      <NavigatorView navigator={nav} />
      <ToastHost />
    </StrictMode>,
  )
  await act(async () => {
    void nav.pushNamed(RouteNames.fileHistoryPage)
  })
  // The request only proves that loading began; the settle after it leaves time for the answer to
  // arrive and be drawn.
  await waitFor(() => expect(peer.requestsTo(HISTORY).length).toBeGreaterThan(0))
  await settle()
  return nav
}

/**
 * A real 60 ms wait inside act, so state changes from answers and timers in that time are applied
 * before the next assertion.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 60)))
/**
 * Searches only inside the history route's element, so equal labels elsewhere on the screen cannot
 * match. The element is looked up anew on each call.
 */
const page = () =>
  within(document.querySelector(`[data-route="${RouteNames.fileHistoryPage}"]`) as HTMLElement)
/** A row by its file name, a button outside selection mode and a check box in it. */
function row(name: string): HTMLElement {
  // The role changes with selection mode, so both are tried; a missing row throws at once instead
  // of passing null on.
  const found = page().queryByRole('button', { name }) ?? page().queryByRole('checkbox', { name })
  if (!found) throw new Error(`no row ${name}`)
  return found
}
/**
 * Names come in page order, not in the order of ticking. The order of choice can be seen only in
 * the ids sent.
 */
const ticked = () =>
  page()
    .queryAllByRole('checkbox')
    .filter((c) => c.getAttribute('aria-checked') === 'true')
    .map((c) => c.getAttribute('aria-label'))
const dialog = () => screen.queryByRole('dialog')
const toasts = () => toastCenter.toasts.map((t) => t.text)
/**
 * One entry for each delete request, so comparing with [ids] checks both the ids and that exactly
 * one request went out.
 */
const sentIds = () => peer.requestsTo(DELETE).map((r) => r.payload?.trans_ids)

async function tap(name: string) {
  fireEvent.click(row(name))
  await settle()
}

/** A held finger: no click counts after it. */
async function longPress(name: string) {
  const el = row(name)
  fireEvent.pointerDown(el, { pointerType: 'touch', clientX: 40, clientY: 40 })
  // Waits in real time, 40 ms past the threshold, so the hold has surely counted before the finger
  // lifts.
  await act(() => new Promise((r) => setTimeout(r, LONG_PRESS_MS + 40)))
  fireEvent.pointerUp(el)
  // A click can follow the release of a held finger. If the row let it through, selection mode
  // would already be on and the click would untick the row just chosen.
  fireEvent.click(el)
  await settle()
}

/**
 * Searches the whole screen, because the same helper presses page buttons and dialog buttons. Two
 * buttons with one label would make it throw.
 */
async function press(label: string) {
  fireEvent.click(screen.getByRole('button', { name: label }))
  await settle()
}

beforeAll(async () => {
  // Points the app's HTTP client at the local peer before any test runs, so the real request code
  // is exercised.
  DioUtils._instance.dio.defaults.baseURL = await peer.start()
})
afterAll(() => peer.stop())
// The provider, the toasts and the peer's request log outlive a single test. Emptying them here is
// what lets the tests count requests from zero.
beforeEach(async () => {
  freshAppState()
  await Global.instance.init(360, 640)
  Global.instance.user = { user_id: 20, token: 'w20', avatar: '', nickname: '微信用户', login_type: 'wx' }
  provider.resetForTest()
  peer.received.length = 0
  // The default answers: the history path lists the three records, and other paths simply succeed.
  // Tests replace this to change what a reload returns.
  peer.fallback = (path) => (path === HISTORY ? ok(three) : ok({}))
  toastCenter.toasts = []
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  // Drops the navigator of the page just unmounted, so later code cannot navigate in it.
  Routes.navigatorKey.currentState = null
})

describe('opening the history', () => {
  it('reloads the history and lists every record in the server order with its time', async () => {
    await openHistory()
    expect(peer.requestsTo(HISTORY)[0].payload).toMatchObject({ contain_del: 0 })
    // "清空" has text but no aria-label, so it gives null and the filter drops it along with the
    // back button. Only the rows remain.
    const names = page()
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'))
      .filter((n) => n && n !== '返回')
    expect(names).toEqual(['合同.docx', '报表.xlsx', '街景.jpg'])
    // The time is tied to the row as its description and stays out of its name, which is why rows
    // can be found by the bare file name.
    const time = document.getElementById(row('报表.xlsx').getAttribute('aria-describedby')!)
    expect(time?.textContent).toBe('2025-03-07 10:00:00')
    expect(page().getByRole('button', { name: '清空' })).toBeTruthy()
  })

  // A failed reload leaves the list empty here, so both cases end in the same view and the error
  // must not break the page.
  it.each([
    ['an empty history', () => ok([])],
    ['a failed reload', () => ({ status: 500, body: '{}' })],
  ])('shows the empty state after %s, without "清空"', async (_case, reply) => {
    peer.fallback = (path) => (path === HISTORY ? reply() : ok({}))
    await openHistory()
    expect(page().getByText('还没有翻译文件哦～')).toBeTruthy()
    expect(page().queryByRole('button', { name: '清空' })).toBeNull()
  })

  it('"即刻体验" tells the util state and goes back to the main page', async () => {
    peer.fallback = (path) => (path === HISTORY ? ok([]) : ok({}))
    const nav = await openHistory()
    // Puts a popup above the history page, so the test shows that going back removes whatever lies
    // on top and not just one route.
    nav.pushPopup(() => null, {
      position: 'center',
      backdrop: false,
      clickBackDismiss: true,
      clickOutDismiss: true,
      onDismiss: () => undefined,
    })
    const heard = vi.fn()
    const stop = utilProvider.addListener(heard)
    // The popup above covers the page; the page's own button is what a user behind it would have tapped.
    fireEvent.click(page().getByRole('button', { name: '即刻体验' }))
    stop()
    expect(heard).toHaveBeenCalledTimes(1)
    // Both the popup and the history page are gone.
    expect(nav.routeNames).toEqual([RouteNames.mainPage])
  })
})

describe('rows outside selection mode', () => {
  it.each([
    ['合同.docx', 'docx'],
    ['街景.jpg', 'img'],
  ])('a tap on %s opens its preview with the record', async (name, type) => {
    const nav = await openHistory()
    await tap(name)
    expect(nav.routeNames).toEqual([
      RouteNames.mainPage,
      RouteNames.fileHistoryPage,
      RouteNames.fileTranslatePreviewPage,
    ])
    // Compared by identity: the preview must receive the very object the provider holds, not an
    // equal copy.
    expect(nav.top.arguments).toBe(provider.histories.find((h) => h.file_name === name))
    expect(screen.getByText(`预览 ${type}`)).toBeTruthy()
  })

  it('a long press enters selection mode with that row ticked, and opens nothing', async () => {
    const nav = await openHistory()
    expect(page().queryByRole('checkbox')).toBeNull()
    await longPress('报表.xlsx')
    expect(ticked()).toEqual(['报表.xlsx'])
    expect(page().getAllByRole('checkbox')).toHaveLength(3)
    // No preview on the stack: the click after the hold was ignored.
    expect(nav.routeNames).toEqual([RouteNames.mainPage, RouteNames.fileHistoryPage])
    expect(page().getByRole('button', { name: '删除' })).toBeTruthy()
  })

  it('the context menu (a right click, the menu key) is a long press too', async () => {
    await openHistory()
    // The event comes alone, with no pointer hold and no wait, so it must enter selection mode by
    // itself.
    fireEvent.contextMenu(row('合同.docx'))
    await settle()
    expect(ticked()).toEqual(['合同.docx'])
  })
})

describe('selection mode', () => {
  it('a tap toggles a row; a long press there does nothing more', async () => {
    await openHistory()
    await longPress('合同.docx')
    await tap('合同.docx')
    // Unticking the last row does not end selection mode: the next tap still ticks a row instead
    // of opening a preview.
    expect(ticked()).toEqual([])
    await tap('街景.jpg')
    // The row is already ticked here. It must stay so, which means that neither the hold nor the
    // click after it may toggle it.
    await longPress('街景.jpg')
    expect(ticked()).toEqual(['街景.jpg'])
  })

  it('"取消" leaves selection mode and keeps the choice for the next long press', async () => {
    await openHistory()
    await longPress('合同.docx')
    await press('取消')
    expect(page().queryByRole('checkbox')).toBeNull()
    expect(page().queryByRole('button', { name: '删除' })).toBeNull()
    await longPress('街景.jpg')
    // "合同.docx" was chosen before "取消" and is still in the provider's map, so the new long press
    // adds to it instead of starting over.
    expect(ticked()).toEqual(['合同.docx', '街景.jpg'])
  })

  it.each([
    ['outside selection mode leaves the screen', 0, [RouteNames.mainPage]],
    ['in selection mode ends it and keeps the screen', 1, [RouteNames.mainPage, RouteNames.fileHistoryPage]],
    ['pressed again after that leaves the screen', 2, [RouteNames.mainPage]],
  ])('back %s', async (_case, presses, routes) => {
    const nav = await openHistory()
    if (presses > 0) await longPress('合同.docx')
    for (let i = 0; i < Math.max(1, presses); i++) {
      act(() => void nav.handleBack())
      await settle()
    }
    expect(nav.routeNames).toEqual(routes)
    if (routes.length === 2) {
      expect(page().queryByRole('checkbox')).toBeNull()
      expect(page().queryByRole('button', { name: '删除' })).toBeNull()
    }
  })

  it('back keeps the choice for the next long press, as "取消" does', async () => {
    const nav = await openHistory()
    await longPress('合同.docx')
    act(() => void nav.handleBack())
    await settle()
    await longPress('街景.jpg')
    expect(ticked()).toEqual(['合同.docx', '街景.jpg'])
  })

  // In the last case 12 and 31 are chosen, 12 is dropped and then chosen again. A Map puts a key
  // that was removed and set again at its end, so the ids go out as "31,12".
  it.each<[string, (() => Promise<void>)[], string]>([
    [
      '31, 7, 12 in that order',
      [() => longPress('合同.docx'), () => tap('报表.xlsx'), () => tap('街景.jpg')],
      '31,7,12',
    ],
    ['12, then 31', [() => longPress('街景.jpg'), () => tap('合同.docx')], '12,31'],
    [
      '12, 31, 12 dropped and chosen again',
      [() => longPress('街景.jpg'), () => tap('合同.docx'), () => tap('街景.jpg'), () => tap('街景.jpg')],
      '31,12',
    ],
  ])('"确认删除" after choosing %s sends the ids in the order chosen', async (_case, steps, ids) => {
    await openHistory()
    // Run one after another, since each step acts on the rows as the previous one left them.
    for (const step of steps) await step()
    await press('删除')
    await press('确认删除')
    await waitFor(() => expect(sentIds()).toEqual([ids]))
    expect(page().queryByRole('checkbox')).toBeNull()
  })

  it('"确认删除" with nothing ticked sends nothing, closes the dialog and leaves selection mode', async () => {
    await openHistory()
    await longPress('合同.docx')
    await tap('合同.docx')
    // The choice is empty by now, but "删除" still opens the dialog; the check for ids comes only on
    // confirming.
    await press('删除')
    await press('确认删除')
    await settle()
    expect(peer.requestsTo(DELETE)).toEqual([])
    expect(dialog()).toBeNull()
    expect(page().queryByRole('checkbox')).toBeNull()
  })

  it('a deletion that succeeds shows "删除成功" and lists what the server lists now', async () => {
    await openHistory()
    await longPress('报表.xlsx')
    peer.reply(DELETE, ok({ deleted: 1 }))
    // Changed before confirming, because the page reloads after the deletion and must then meet
    // the shorter list.
    peer.fallback = (path) => (path === HISTORY ? ok([three[0], three[2]]) : ok({}))
    await press('删除')
    await press('确认删除')
    await waitFor(() => expect(toasts()).toContain('删除成功'))
    await waitFor(() => expect(page().queryByRole('button', { name: '报表.xlsx' })).toBeNull())
    // One request from opening the page and one after the deletion.
    expect(peer.requestsTo(HISTORY)).toHaveLength(2)
    // A choice left behind would send the deleted id again with the next deletion.
    expect(provider.selectedHistories.size).toBe(0)
  })

  it('a refused deletion keeps the list and does not reload it', async () => {
    await openHistory()
    await longPress('报表.xlsx')
    // The refusal is in the body's code, so the app has to read the envelope to tell it from
    // success.
    peer.reply(DELETE, { payload: { code: 4000, msg: '记录不存在或已删除', data: null } })
    await press('删除')
    await press('确认删除')
    await waitFor(() => expect(sentIds()).toEqual(['7']))
    // Leaves time for an unwanted toast or reload to appear; without it the negative checks below
    // could pass too early.
    await settle()
    expect(toasts()).not.toContain('删除成功')
    expect(peer.requestsTo(HISTORY)).toHaveLength(1)
    expect(row('报表.xlsx')).toBeTruthy()
  })
})

describe('the dialogs', () => {
  it.each([
    ['删除', '删除历史记录后将不再找回请谨慎操作哦！', '确认删除'],
    ['清空', '清空历史记录后将不再找回请谨慎操作哦！', '确认清空'],
  ])(
    '"%s" asks "%s" with "%s" and "我再想想", which closes it and sends nothing',
    async (opener, message, confirm) => {
      await openHistory()
      // "删除" exists only in selection mode, whereas "清空" is there whenever the list has records.
      if (opener === '删除') await longPress('合同.docx')
      await press(opener)
      const d = within(dialog()!)
      expect(d.getByText(message)).toBeTruthy()
      // Checks the order too: the confirming button stands first.
      expect(d.getAllByRole('button').map((b) => b.textContent)).toEqual([confirm, '我再想想'])
      await press('我再想想')
      expect(dialog()).toBeNull()
      expect(peer.requestsTo(DELETE)).toEqual([])
    },
  )

  it('"确认清空" sends every id in list order, chosen or not', async () => {
    await openHistory()
    // Leaves record 12 chosen in the provider. Clearing must ignore that choice and send
    // "31,7,12", not "12".
    await longPress('街景.jpg')
    await press('取消')
    await press('清空')
    await press('确认清空')
    await waitFor(() => expect(sentIds()).toEqual(['31,7,12']))
    expect(dialog()).toBeNull()
  })
})

describe('pull to refresh', () => {
  // Drags down in two equal steps: pull(200) moves the finger from 100 to 200 and then to 300. The
  // events are fired two elements above the list.
  function pull(dy: number) {
    const scroller = page().getByRole('list', { name: '翻译历史' }).parentElement!.parentElement!
    fireEvent.touchStart(scroller, { touches: [{ clientX: 100, clientY: 100 }] })
    fireEvent.touchMove(scroller, { touches: [{ clientX: 100, clientY: 100 + dy / 2 }] })
    fireEvent.touchMove(scroller, { touches: [{ clientX: 100, clientY: 100 + dy }] })
    fireEvent.touchEnd(scroller, { touches: [] })
  }

  it('a long pull reloads the history and the indicator stays about half a second', async () => {
    await openHistory()
    // Taken before the gesture, so the measured time covers the whole hold.
    const started = Date.now()
    await act(async () => pull(200))
    await waitFor(() => expect(peer.requestsTo(HISTORY)).toHaveLength(2))
    expect(screen.getByRole('status', { name: '正在刷新' })).toBeTruthy()
    await waitFor(() => expect(screen.queryByRole('status', { name: '正在刷新' })).toBeNull(), {
      timeout: 2000,
    })
    // The page holds the indicator for 500 ms; the bound of 450 leaves some slack for timers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(450)
  })

  it('a short pull does nothing', async () => {
    await openHistory()
    // A finger path of 40 px must stay under the distance that starts a refresh.
    await act(async () => pull(40))
    await settle()
    // The only request is the one made on opening.
    expect(peer.requestsTo(HISTORY)).toHaveLength(1)
    expect(screen.queryByRole('status', { name: '正在刷新' })).toBeNull()
  })
})
