/*
 * Exercises how an ad list becomes slots on AdManager, when a return to the app requests an ad,
 * and what ActivityAlertDia.checkAd asks of the native side. List texts go straight into
 * _formatAdInfo or come over HTTP from a local peer through refreshAdCodeId. Results are read from
 * AdManager's fields, the in-memory preferences and the calls recorded in webScript. All of these
 * are shared between tests, so they are reset before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '../config/global'
import { AppInfo } from '../model/other/app_info'
import { configServer } from '../net/config_service'
import type { AppLifecycleState } from '../platform/lifecycle'
import { MemoryBackend, openPreferences } from '../platform/preferences'
import { webScript } from '../platform/web_script'
import { adEntry, adList } from '../test_support/ad_slots'
import { ConfigPeer } from '../test_support/config_peer'
import { ActivityAlertDia } from '../ui/ads/activity_alert_dia'
import { wireAds } from '../ui/ads/ads_wiring'
import { AdManager } from './ad_manager'
import { userInfoProvider } from './user_info_provider'
import { utilProvider } from './util_provider'

const peer = new ConfigPeer()
let prefs: MemoryBackend

beforeAll(async () => {
  configServer.baseUrl = await peer.start()
})
afterAll(() => peer.stop())

// Global is reset first because the new preferences are set on the instance that the reset gives
// back. The account starts as not paying and appInfo as null; tests that need otherwise change
// them. The two arrays are emptied in place, so whoever holds a reference to them keeps recording
// into the same ones.
beforeEach(async () => {
  prefs = new MemoryBackend()
  const g = Global.resetForTest()
  g.prefs = await openPreferences(prefs)
  AdManager.resetForTest()
  wireAds()
  userInfoProvider.accountInfo = { free_words: 0, words: 0, is_pay: 0 }
  utilProvider.appInfo = null
  webScript.calls.length = 0
  peer.received.length = 0
})

/**
 * Reads the backend, not the opened preferences, so it shows what was really written. Undefined
 * means the key was never written, which the tests keep apart from '0' and '""'.
 */
const stored = (key: string) => prefs.data.get(key)
/**
 * Waits for one real timer task, which lets pending promise callbacks run first. Under fake timers
 * it would hang until someone advances the clock.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/** Reads a list and tells whether the completion action ran. */
async function format(text: string): Promise<boolean> {
  let done = false
  AdManager._formatAdInfo(text, () => (done = true))
  await settle()
  return done
}

describe('reading the ad list', () => {
  it('gives the "open" entry its default size and stores it with the sizes as texts', async () => {
    const entry = adEntry('open', { width: '0' })
    delete entry.height
    expect(await format(adList([entry]))).toBe(true)
    expect(AdManager.openScreenAdModel).toMatchObject({ width: 1242, height: 1863 })
    // The stored value is JSON twice over: a JSON string whose content is the entry's own JSON,
    // hence the two parses. The sizes are numbers in memory but texts in the stored copy.
    const saved = JSON.parse(stored('openscreenad')!) as string
    expect(JSON.parse(saved)).toMatchObject({ width: '1242', height: '1863', advert_param_1: 'code-open' })
  })

  it.each([
    ['mainadmulti', 'mainActivityAdModel', { width: 0, height: '0' }, [600, 900]],
    ['activemulti', 'activityAdModel1', { width: null, height: 0 }, [600, 900]],
    ['activemulti', 'activityAdModel1', { width: 640, height: '960' }, [640, 960]],
    ['quit', 'quitAdModel', { width: 0, height: '0' }, [600, 900]],
    ['neirong1', 'contentAdModel', { width: '0', height: 0 }, [600, 90]],
  ] as const)('sizes the "%s" slot', async (location, field, size, [width, height]) => {
    // Null, 0 and '0' all count as no size and take the slot's default, while 640 and '960' are
    // kept. The match is strict about types, so a size given as text must have become a number.
    await format(adList([adEntry(location, size)]))
    expect(AdManager[field]).toMatchObject({ advert_location: location, width, height })
  })

  it('ends the reading at an entry that cannot be read, keeping what was read and still finishing', async () => {
    // The "quit" entry without a width stands third. The two before it stay read, the two after it
    // are never reached, and nothing is stored, though "open" was in the list.
    const quit = adEntry('quit')
    delete quit.width
    const done = await format(
      adList([adEntry('mainadmulti'), adEntry('banner'), quit, adEntry('activemulti'), adEntry('open')]),
    )
    expect(done).toBe(true)
    expect(AdManager.mainActivityAdModel?.advert_location).toBe('mainadmulti')
    expect(AdManager.bannerAdModel).toHaveLength(1)
    expect(AdManager.quitAdModel).toBeNull()
    expect(AdManager.activityAdModel1).toBeNull()
    expect(AdManager.openScreenAdModel).toBeNull()
    expect(stored('openscreenad')).toBeUndefined()
  })

  it.each([
    [200, true],
    ['200', true],
    [500, false],
    ['ok', false],
    [null, false],
  ])('takes the list only when "code" is 200 (%j)', async (code, taken) => {
    expect(await format(adList([adEntry('open')], code))).toBe(true)
    expect(AdManager.openScreenAdModel !== null).toBe(taken)
    expect(stored('openscreenad') !== undefined).toBe(taken)
  })

  // A good list is read first, so the slot still being there afterwards shows that an unreadable
  // text does not clear earlier results.
  it.each(['', 'not json', '<html></html>'])(
    'finishes without change on a text that is not JSON: %j',
    async (text) => {
      await format(adList([adEntry('activemulti')]))
      expect(await format(text)).toBe(true)
      expect(AdManager.activityAdModel1).not.toBeNull()
    },
  )

  it('replaces the lists, keeps single slots the list lacks and stores "" without an "open" entry', async () => {
    await format(adList([adEntry('open'), adEntry('activemulti'), adEntry('banner'), adEntry('finish')]))
    await format(
      adList([
        adEntry('banner', { aid: 'b1' }),
        adEntry('banner', { aid: 'b2' }),
        adEntry('mainadmulti', { aid: 'm1' }),
        adEntry('mainadmulti', { aid: 'm2' }),
        adEntry('apptab'),
        adEntry('somewhere'),
      ]),
    )
    expect(AdManager.bannerAdModel.map((b) => b.aid)).toEqual(['b1', 'b2'])
    expect(AdManager.finishAdModel).toEqual([])
    expect(AdManager.mainActivityAdModel?.aid).toBe('m2')
    expect(AdManager.openScreenAdModel?.advert_location).toBe('open')
    expect(AdManager.activityAdModel1?.advert_location).toBe('activemulti')
    // Memory and store part ways here: the "open" slot of the first list stays on AdManager, while
    // its stored copy is overwritten. That the write happens at all shows the unknown location
    // "somewhere" did not end the reading.
    expect(stored('openscreenad')).toBe('""')
  })

  it.each([
    ['a "data" that is not a list', JSON.stringify({ code: 200, data: 'open' })],
    [
      'an entry that is not an object',
      JSON.stringify({ code: 200, data: [adEntry('mainadmulti'), null, adEntry('open')] }),
    ],
  ])('ends the reading at %s and still finishes', async (_name, text) => {
    expect(await format(text)).toBe(true)
    expect(AdManager.openScreenAdModel).toBeNull()
    expect(stored('openscreenad')).toBeUndefined()
  })

  // The identifier throws when it is turned into text, so the failure comes before anything is
  // sent. The callback is counted, not flagged, so a second run would show too.
  it('finishes even when the request cannot be built', async () => {
    Global.instance.oaid = {
      toString() {
        throw new Error('no identifier')
      },
    }
    let done = 0
    await AdManager.refreshAdCodeId(() => done++)
    expect(done).toBe(1)
    expect(peer.received).toHaveLength(0)
  })

  it('fetches the list from the config server and finishes also when the fetch fails', async () => {
    peer.reply('/Api/Appcomm/GetAllAdList_v2', { body: adList([adEntry('open')]) })
    let done = 0
    await AdManager.refreshAdCodeId(() => done++)
    expect(AdManager.openScreenAdModel?.advert_param_1).toBe('code-open')

    // Without this reset the slot from the first fetch would remain, and the null check below
    // could not tell what the failed fetch did.
    AdManager.resetForTest()
    peer.reply('/Api/Appcomm/GetAllAdList_v2', { status: 500, body: '' })
    await AdManager.refreshAdCodeId(() => done++)
    expect(done).toBe(2)
    expect(AdManager.openScreenAdModel).toBeNull()
  })
})

describe('the return ad', () => {
  const activityCalls = () => webScript.calls.filter((c) => c.channel === 'TTActivityAdChannel')

  // The list is read before the timers are faked, because format waits on a real setTimeout.
  beforeEach(async () => {
    await format(adList([adEntry('open'), adEntry('mainadmulti'), adEntry('activemulti')]))
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
  })
  // Real timers must be back before the next test's setup, which waits on one again.
  afterEach(() => vi.useRealTimers())

  /** Delivers lifecycle changes at a second of the clock, as the phone orders them. */
  async function at(second: number, ...states: AppLifecycleState[]) {
    // Setting the time moves Date only; it brings no pending timer nearer, which only the advance
    // below does. The states are handed over without waiting in between, so their handlers may
    // overlap, and all are awaited at the end.
    vi.setSystemTime(second * 1000)
    const handled = states.map((s) => AdManager.showAd(s))
    await vi.advanceTimersByTimeAsync(100)
    await Promise.all(handled)
  }
  const away = (from: number, to: number) =>
    at(from, 'inactive', 'hidden', 'paused').then(() => at(to, 'hidden', 'inactive', 'resumed'))

  // The absence must be longer than the limit, not equal to it: with 5, returning at 1005 is 5 s
  // and shows nothing, at 1006 it is 6 s and shows the ad. Without app info the limit is 5 as
  // well.
  it.each([
    [1005, 5, false],
    [1006, 5, true],
    [1005, null, false],
    [1006, null, true],
    [1030, 30, false],
    [1031, 30, true],
  ])('paused at 1000, resumed at %i with "F_AdActiveSecond" %j: ad %s', async (back, active, shown) => {
    utilProvider.appInfo = active === null ? null : AppInfo.fromJson({ F_AdActiveSecond: active })
    await at(1000, 'inactive', 'hidden', 'paused')
    expect(stored('AppLifecycleStatePaused')).toBe('1000')
    await at(back, 'hidden', 'inactive', 'resumed')
    // The pause is used up by the return whether or not an ad was shown.
    expect(stored('AppLifecycleStatePaused')).toBe('0')
    expect(activityCalls()).toEqual(
      shown
        ? [
            {
              channel: 'TTActivityAdChannel',
              method: 'activity',
              args: { codeId: 'code-activemulti', width: 600, height: 900 },
            },
          ]
        : [],
    )
    expect(AdManager.needAd).toBe(!shown)
  })

  // An absence of 100 s is far past the limit, so only the changed condition can hold the ad back.
  // The "open" slot counts here although the ad requested is that of "activemulti".
  it.each([
    ['a paying user', () => (userInfoProvider.accountInfo = { free_words: 0, words: 0, is_pay: 1 })],
    ['a switched-off "open" slot', () => (AdManager.openScreenAdModel!.is_open = 0)],
    ['a switched-off "activemulti" slot', () => (AdManager.activityAdModel1!.is_open = 0)],
  ])('%s sees none', async (_name, change) => {
    change()
    await away(1000, 1100)
    expect(activityCalls()).toEqual([])
    expect(stored('AppLifecycleStatePaused')).toBe('0')
  })

  it('does nothing and records nothing on a return without a stored pause', async () => {
    await at(2000, 'resumed')
    expect(stored('AppLifecycleStatePaused')).toBeUndefined()
    expect(activityCalls()).toEqual([])
  })

  it('tests a pause stored before a restart at the first return', async () => {
    // Written to the backend behind the opened preferences, so they have to reload to see it. No
    // pause was delivered in this run; the stored one alone is enough.
    await prefs.set('AppLifecycleStatePaused', '1000')
    await Global.instance.prefs!.reload()
    await at(1200, 'resumed')
    expect(activityCalls()).toHaveLength(1)
  })

  it('records nothing, not even the state, without an "activemulti" slot', async () => {
    AdManager.activityAdModel1 = null
    await at(1000, 'paused')
    expect(AdManager.lastLifecycleState).toBeNull()
    expect(stored('AppLifecycleStatePaused')).toBeUndefined()
  })

  it('after an ad, records no pause until 10 s after a return; each return starts its own timer', async () => {
    expect(await ActivityAlertDia.checkAd(AdManager.mainActivityAdModel)).toBe(false)
    expect(AdManager.needAd).toBe(false)
    await at(1000, 'paused')
    expect(stored('AppLifecycleStatePaused')).toBeUndefined()
    await at(1002, 'resumed')
    await at(1003, 'paused')
    await at(1005, 'resumed')
    // The first return's timer fires 10 s after it; the two changes since took 100 ms each.
    await vi.advanceTimersByTimeAsync(10_000 - 200 - 1)
    expect(AdManager.needAd).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // Armed again by the first return's timer, though the second return's has not run out: a later
    // return does not restart the wait.
    expect(AdManager.needAd).toBe(true)

    const before = activityCalls().length
    await away(1100, 1110)
    expect(activityCalls()).toHaveLength(before + 1)
  })
})

describe('ActivityAlertDia.checkAd', () => {
  beforeEach(() => format(adList([adEntry('mainadmulti', { width: 640, height: '960' })])))

  it('asks the native side for the slot and disarms the return ad', async () => {
    // False means the ad was requested, true that there was none to request, as the cases below
    // show.
    expect(await ActivityAlertDia.checkAd(AdManager.mainActivityAdModel)).toBe(false)
    expect(webScript.calls).toEqual([
      {
        channel: 'TTActivityAdChannel',
        method: 'activity',
        args: { codeId: 'code-mainadmulti', width: 640, height: 960 },
      },
    ])
    expect(AdManager.needAd).toBe(false)
  })

  it.each([
    ['no slot', () => (AdManager.mainActivityAdModel = null)],
    ['a slot with "is_open" 0', () => (AdManager.mainActivityAdModel!.is_open = 0)],
    ['a paying user', () => (userInfoProvider.accountInfo = { free_words: 0, words: 0, is_pay: 1 })],
  ])('requests nothing for %s and leaves needAd as it was', async (_name, change) => {
    change()
    expect(await ActivityAlertDia.checkAd(AdManager.mainActivityAdModel)).toBe(true)
    expect(webScript.calls).toEqual([])
    // True is the state after the reset; only a request that is really made turns it off.
    expect(AdManager.needAd).toBe(true)
  })
})
