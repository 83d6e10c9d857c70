// @vitest-environment jsdom
import { StrictMode } from 'react'
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '../../../config/global'
import { RouteNames, Routes } from '../../routes'
import { configServer } from '../../../net/config_service'
import { AD_VIEW_TYPE } from '../../../platform/ad_view'
import { MemoryBackend, openPreferences } from '../../../platform/preferences'
import { NavigatorState, NavigatorView } from '../../../platform/navigator'
import { SkippingClock, setClock } from '../../../platform/timer'
import { webScript } from '../../../platform/web_script'
import { AdManager } from '../../../provider/ad_manager'
import { userInfoProvider } from '../../../provider/user_info_provider'
import { AdEntity } from '../../../model/other/ad_entity'
import { adEntry, adList } from '../../../test_support/ad_slots'
import { ConfigPeer } from '../../../test_support/config_peer'
import { adsRoutes } from '../ads_routes'
import { AD_LIST_WAIT_MS, ContentWidget } from './open_screen_ad_page'

/**
 * One peer serves the whole suite on one address, so its log and its default answers are set
 * afresh before each test.
 */
const peer = new ConfigPeer()
const LIST = '/Api/Appcomm/GetAllAdList_v2'
const INFO = '/Api/Appcomm/InfoView_v2'

/**
 * The cast to this type goes through unknown, so the compiler does not compare it with webScript:
 * a method renamed there fails only when the tests run.
 */
interface Script {
  calls: { channel: string; method: string }[]
  adViewAction(type: string, error?: string): Promise<{ reply: unknown }[]>
  adViewInvoke(method: string, args: unknown): Promise<{ reply: unknown }[]>
  setAdBehaviour(b: Record<string, unknown> | null): void
}
const native = webScript as unknown as Script

// The base address is whatever start() resolves to, so it has to be awaited before a page asks for
// the ad list.
beforeAll(async () => {
  configServer.baseUrl = await peer.start()
})
afterAll(() => peer.stop())

let nav: NavigatorState
let replacements: string[]
// The page's waits pass at once, while its clock still shows them.
let clock: SkippingClock
let restoreClock: () => void

/**
 * Preferences and account are in place before the ad page opens, because its start reads both and
 * does not look at consent again. The key written here has to be the one behind
 * PrefKeys.readAgreement, or every test with consent would take the path without it.
 */
async function open({ consent = true, isPay = 0 } = {}) {
  const prefs = new MemoryBackend()
  if (consent) prefs.data.set('READ_AGGREMENT', 'true')
  const g = Global.resetForTest()
  g.prefs = await openPreferences(prefs)
  g.agreed = consent
  userInfoProvider.accountInfo = { free_words: 0, words: 0, is_pay: isPay }
  nav = new NavigatorState(
    (s) => (s.name === RouteNames.mainPage ? { build: () => <h1>主页</h1> } : (adsRoutes[s.name] ?? null)),
    { name: '/', build: () => <p>启动页</p> },
  )
  replacements = []
  // Each change of the navigator adds the whole stack as one string, so an entry equal to the main
  // page's name means that the main page stood alone. Counting those entries counts the
  // hand-overs.
  nav.addListener(() => replacements.push(nav.routeNames.join(' ')))
  // The page leaves through this key with an optional call; were it unset, leaving would silently
  // do nothing.
  Routes.navigatorKey.currentState = nav
  // As the app runs in development: effects run twice on mount.
  render(
    <StrictMode>
      <NavigatorView navigator={nav} />
    </StrictMode>,
  )
  await act(() => void nav.pushReplacementNamed(RouteNames.openScreenAd))
}

const mainPageShown = () => screen.findByRole('heading', { name: '主页' })
/** The reported events as [F_Work, F_ErrCode], sorted: reports travel in no fixed order. */
const works = () =>
  peer
    .requestsTo(INFO)
    .map((r) => Object.fromEntries(r.query))
    .map((q) => [q.F_Work, q.F_ErrCode])
    .sort()
/** Plays the native view: one message, and the app's reply to it. */
async function viewSends(play: () => Promise<{ reply: unknown }[]>): Promise<unknown> {
  // Exactly one reply is required, so a play that sends two messages cannot use this helper and
  // calls act itself.
  let replies: { reply: unknown }[] = []
  await act(async () => {
    replies = await play()
  })
  expect(replies).toHaveLength(1)
  return replies[0].reply
}
/**
 * This is real time, not the skipping clock: it gives a surplus report or a second hand-over the
 * chance to turn up before the test counts.
 */
const settle = (ms = 50) => act(() => new Promise((r) => setTimeout(r, ms)))

beforeEach(() => {
  clock = new SkippingClock()
  restoreClock = setClock(clock)
  AdManager.resetForTest()
  // Emptied in place, since webScript and the peer go on writing to these same arrays.
  webScript.calls.length = 0
  peer.received.length = 0
  native.setAdBehaviour(null)
  peer.fallback = (path) =>
    path === LIST
      ? { body: adList([adEntry('open', { width: 0, height: 0, advert_param_0: 'app-77' })]) }
      : { body: '{"code":200}' }
})
// The page is unmounted while the skipping clock is still installed, so its effects are cleaned up
// under the clock they started with.
afterEach(() => {
  cleanup()
  restoreClock()
})

describe('the open-screen page', () => {
  it('shows the ad after the waits, answers the view, and leaves once on skip then time-over', async () => {
    const started = clock.now()
    await open()
    expect(await screen.findByText('精准翻译 媲美人工')).toBeTruthy()
    const ad = await screen.findByRole('region', { name: '开屏广告（演示）' })
    // 2 s before the list, 2 s after registering the ad SDK.
    expect(clock.now() - started).toBeGreaterThanOrEqual(4000)
    expect(ad.textContent).toContain('广告 · 演示')
    // StrictMode mounts the effects twice, but the first start is cancelled in the effect's
    // cleanup and the page's started flag stops a repeat.
    expect(peer.requestsTo(LIST)).toHaveLength(1)
    // The native view is created just after the ad's area is drawn.
    await vi.waitFor(() => expect(webScript.calls.some((c) => c.method === 'create')).toBe(true))
    const create = webScript.calls.find((c) => c.method === 'create')!
    // The full list is compared in order: the SDK is registered before the view exists, and any
    // further native call fails the test.
    expect(webScript.calls.map((c) => `${c.channel}.${c.method}`)).toEqual([
      'AndroidBridgeChannel.registerTTAdSdk',
      `${AD_VIEW_TYPE}.create`,
    ])
    expect(webScript.calls[0].args).toEqual({ appId: 'app-77' })
    // jsdom: 360 x 640 at ratio 1, less 200 units for the brand strip.
    expect((create.args as { params: unknown }).params).toEqual({
      type: 'splashAd',
      codeId: 'code-open',
      width: 360,
      height: 440,
    })

    expect(await viewSends(() => native.adViewAction(''))).toEqual({
      error: { code: 'error', message: '失败', details: 'content is null' },
    })
    expect(await viewSends(() => native.adViewInvoke('somethingElse', {}))).toMatchObject({
      error: { code: 'notImplemented' },
    })
    // "onAdLoaded" matches no case of the handler's switch, so it is answered with success and
    // reported nowhere; the click is reported but does not leave the page.
    expect(await viewSends(() => native.adViewAction('onAdLoaded'))).toEqual({ result: 'success' })
    expect(await viewSends(() => native.adViewAction('onAdClicked'))).toEqual({ result: 'success' })
    expect(nav.routeNames).toEqual([RouteNames.openScreenAd])

    // Both reports leave the native side before the page is gone.
    let replies: unknown[] = []
    await act(async () => {
      // The second message is sent without waiting for the first, so the handler is still attached
      // for both. Both get "success", but leave() lets only the first through: the skip is
      // reported and the time-over is not.
      const skip = native.adViewAction('onAdSkip', 'skipped by user')
      const timeOver = native.adViewAction('onAdTimeOver')
      replies = (await Promise.all([skip, timeOver])).flat().map((m) => m.reply)
    })
    expect(replies).toEqual([{ result: 'success' }, { result: 'success' }])
    await mainPageShown()
    await settle()
    expect(replacements.filter((r) => r === RouteNames.mainPage)).toHaveLength(1)
    // One impression when the view is built with the slot, one from the view's own "onAdShow".
    expect(works()).toEqual([
      ['1', ''],
      ['1', ''],
      ['2', ''],
      ['4', 'skipped by user'],
    ])
  })

  // With is_pay at 1 the start skips even the 2000 ms wait, which is why the clock must show less
  // than 1000.
  it('goes to the main page at once for a paying user, without asking for the ad list', async () => {
    const started = clock.now()
    await open({ isPay: 1 })
    await mainPageShown()
    expect(clock.now() - started).toBeLessThan(1000)
    await settle(300)
    expect(peer.received).toEqual([])
  })

  it('shows the opening picture for 2 s without consent, then the main page without a list', async () => {
    const started = clock.now()
    await open({ consent: false })
    await mainPageShown()
    expect(clock.now() - started).toBeGreaterThanOrEqual(2000)
    expect(peer.received).toEqual([])
  })

  // Each of these leaves no open-screen slot, so the page hands over without the second wait.
  // Sitting out the list limit instead would take 2000 + 3000 = 5000 ms and break the 3500 bound.
  it.each([
    ['a list without an "open" slot', { body: adList([adEntry('mainadmulti')]) }],
    ['a list that is not JSON', { body: 'Bad Gateway' }],
    ['a failed fetch', { status: 500, body: '' }],
  ])('goes to the main page once the list is read, for %s', async (_name, reply) => {
    peer.reply(LIST, reply)
    const started = clock.now()
    await open()
    await mainPageShown()
    // Only the wait before the list.
    expect(clock.now() - started).toBeLessThan(3500)
    expect(webScript.calls.map((c) => c.method)).not.toContain('registerTTAdSdk')
  })

  it('hands over when the list is late, and the late list moves nothing', async () => {
    peer.reply(LIST, { hold: true, body: '' })
    await open()
    // Seeing the request proves that the first wait is over and the page is now waiting for the
    // held answer.
    await vi.waitFor(() => expect(peer.requestsTo(LIST)).toHaveLength(1))
    await settle()
    expect(screen.queryByRole('heading', { name: '主页' })).toBeNull()
    // Unlike the page's delays, this limit does not pass by itself: the main page is still absent
    // above, and appears once the clock is moved on by 3000 ms.
    act(() => clock.advance(AD_LIST_WAIT_MS))
    await mainPageShown()
    peer.releaseHeld(adList([adEntry('open')]))
    // The filled slot shows that the late list really was read; only then does the unchanged count
    // of hand-overs prove anything.
    await vi.waitFor(() => expect(AdManager.openScreenAdModel).not.toBeNull())
    await settle()
    expect(replacements.filter((r) => r === RouteNames.mainPage)).toHaveLength(1)
    expect(webScript.calls.map((c) => c.method)).not.toContain('registerTTAdSdk')
  })

  it('shows no ad to an account that turns out to be paying by the time the list is read', async () => {
    peer.reply(LIST, { hold: true, body: '' })
    await open()
    await vi.waitFor(() => expect(peer.requestsTo(LIST)).toHaveLength(1))
    // The start has already passed its own check with is_pay 0. The list does hold an "open" slot,
    // so the second check, made once the list is read, is the sole reason to show no ad.
    userInfoProvider.accountInfo = { free_words: 0, words: 0, is_pay: 1 }
    peer.releaseHeld(adList([adEntry('open')]))
    await mainPageShown()
    await settle()
    expect(webScript.calls.map((c) => c.method)).not.toContain('registerTTAdSdk')
  })

  it('reports the error of the ad view and goes to the main page', async () => {
    // Set before the page opens, because the view takes up this behaviour when it is created. The
    // single "1" expected below is the page's own impression, as no "onAdShow" comes.
    native.setAdBehaviour({ error: 'code 40006' })
    await open()
    await mainPageShown()
    await settle()
    expect(works()).toEqual([
      ['-1', 'code 40006'],
      ['1', ''],
    ])
  })

  it("counts a native view that cannot be created as the ad's error and leaves once", async () => {
    native.setAdBehaviour({ createError: 'no view for splashAd' })
    await open()
    await mainPageShown()
    await settle()
    // The failure arrives through the creation callback, not the channel, and is not followed by
    // another attempt.
    expect(native.calls.filter((c) => c.method === 'create')).toHaveLength(1)
    expect(replacements.filter((r) => r === RouteNames.mainPage)).toHaveLength(1)
    expect(works()).toEqual([
      ['-1', 'no view for splashAd'],
      ['1', ''],
    ])
  })

  it('reports one impression for a slot however often its view is drawn', async () => {
    // The same object is passed to every render. The widget compares slots by identity, so a
    // second entity built from equal JSON would count as a new impression.
    const slot = AdEntity.fromJson(adEntry('open'))
    const { rerender } = render(<ContentWidget slot={slot} appName="Quelvora" />)
    for (const name of ['Quelvora', '译', 'Quelvora']) rerender(<ContentWidget slot={slot} appName={name} />)
    await vi.waitFor(() => expect(works()).toContainEqual(['1', '']))
    await settle(100)
    // The page's own, and the view's "onAdShow".
    expect(works().filter(([work]) => work === '1')).toEqual([
      ['1', ''],
      ['1', ''],
    ])
  })
})
