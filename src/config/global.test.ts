import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryBackend } from '../platform/preferences'
import { freshAppState } from '../test_support/app_state'
import { ApiPeer } from '../test_support/api_server'
import { UserInfoDbProvider } from '../utils/db/user_info_db_provider'
import { closeForTest } from '../utils/db/sql_manager'
import { DioUtils } from '../utils/net/dio_utils'
import { device } from '../platform/device'
import { setSqliteFacility } from '../platform/sqlite'
import { setClock, SkippingClock } from '../platform/timer'
import { CONTACT_WAIT_MS, consentHooks, Global, privacyPolicyUrl, qqContact, setQqContact } from './global'
import { settings } from './settings'

const peer = new ApiPeer()
let prefs: MemoryBackend

beforeAll(async () => {
  // The address exists only once the peer has started, so requests can be pointed at it no earlier
  // than here.
  DioUtils._instance.dio.defaults.baseURL = await peer.start()
})
afterAll(() => peer.stop())

beforeEach(() => {
  prefs = freshAppState().prefs
  // `qqContact` is a module variable that `Global.resetForTest` leaves alone; without this a
  // number received in one test would be seen in the next.
  setQqContact(settings.qqContact)
  peer.received.length = 0
})

/**
 * Uses `setTimeout` directly, so it keeps running in real time while a test has replaced the app's
 * clock.
 */
const delayReal = (ms: number) => new Promise((r) => setTimeout(r, ms))
const store = (key: string, value: unknown) => prefs.data.set(key, JSON.stringify(value))
const english = { lang_id: 2, ch: '英语', en: 'English', value: 'en' }

describe('Global.init', () => {
  it('on a first start: nothing stored, no consent, no user, and the QQ number is still asked', async () => {
    peer.reply('/api/getConfig', { payload: { code: 10000, msg: 'ok', data: { contact: '123456' } } })
    const g = await Global.instance.init(360, 640)
    expect(g.agreed).toBe(false)
    expect(g.user).toBeNull()
    expect(g.scanUser).toBeNull()
    expect(g.channel).toBe('web')
    expect(g.screenWidth).toBe(360)
    // The height has a floor of 700: 640 becomes 700 here, while the 800 of the next test stays as
    // it is.
    expect(g.screenHeight).toBe(700)
    expect(g.textLanguageOriginal).toBeNull()
    expect(g.historyTranslations).toBeNull()
    expect(qqContact).toBe('123456')
    const asked = peer.received.filter((r) => r.path === '/api/getConfig')
    expect(asked).toHaveLength(1)
    // `init` reads no device details; `initAgreen` does that after consent, so the model and
    // system version are still null.
    expect(asked[0].payload).toMatchObject({
      user_id: '0',
      token: '0',
      model: null,
      os_version: null,
      type: 'contact',
    })
  })

  it('a stored user id without scan keys: the user comes from the table; the second identity has neither', async () => {
    const row = { user_id: 5, token: 't5', avatar: 'a', nickname: '小明', login_type: 'wx' }
    await new UserInfoDbProvider().insert(row)
    closeForTest() // the next run opens the database afresh
    store('USER_ID', 5)
    store('READ_AGGREMENT', true)
    const g = await Global.instance.init(360, 800)
    expect(g.agreed).toBe(true)
    expect(g.user).toEqual(row)
    // `init` builds the second identity whenever a user id is stored, even with both scan keys
    // absent, hence an object of nulls and not null.
    expect(g.scanUser).toEqual({ user_id: null, token: null, avatar: null, nickname: null, login_type: null })
    expect(g.screenHeight).toBe(800)
  })

  it('scan keys without a stored user id are ignored; an id without a row gives no user', async () => {
    store('SCAN_USER_ID', 9)
    store('SCAN_USER_TOKEN', 'scan')
    let g = await Global.instance.init(360, 640)
    expect(g.scanUser).toBeNull()
    store('USER_ID', 77)
    g = await Global.resetForTest().init(360, 640)
    expect(g.user).toBeNull()
    expect(g.scanUser).toMatchObject({ user_id: 9, token: 'scan' })
  })

  it('a second run while a sign-in is still storing its user keeps that user current', async () => {
    const guest = { user_id: 11, token: 'g11', avatar: '', nickname: '', login_type: 'skip' }
    await Global.instance.init(360, 640)
    // The sign-in has set the user and stored its id; its row is not written yet.
    Global.instance.user = guest
    store('USER_ID', 11)
    // The query for id 11 finds no row, so `init` falls back to the user in memory, and only
    // because its `user_id` equals the stored id.
    const g = await Global.instance.init(360, 640)
    expect(g.user).toEqual(guest)
  })

  it('reads the stored languages and lists; "" and unreadable languages leave none', async () => {
    store('TEXT_LANGUAGE_ORIGINAL', '')
    // Encoded twice: the preference is itself a string holding JSON, which `readLanguage` parses
    // again.
    store('TEXT_LANGUAGE_TRANSLATION', JSON.stringify(english))
    store('TEXT_TRANSLATION_HISTORY', ['hello', 'world'])
    store('TEXT_TRANSLATION_HISTORY_SOURCE', ['你好', '世界'])
    store('TEXT_LANGUAGE_ORIGINAL_FREQUENTLY', ['1', '3'])
    const g = await Global.instance.init(360, 640)
    expect(g.textLanguageOriginal).toBeNull()
    expect(g.textLanguageTranslation).toEqual(english)
    expect(g.historyTranslations).toEqual(['hello', 'world'])
    expect(g.historySources).toEqual(['你好', '世界'])
    expect(g.frequentlyOriginalIds).toEqual(['1', '3'])
    // The field starts as an empty list, but `init` turns an absent key into null.
    expect(g.frequentlyTranslationIds).toBeNull()

    // This is well-formed JSON, so `JSON.parse` accepts it and the refusal comes from
    // `TextLanguage.fromJson`.
    store('TEXT_LANGUAGE_ORIGINAL', '{"lang_id":"not a number"}')
    const again = await Global.resetForTest().init(360, 640)
    expect(again.textLanguageOriginal).toBeNull()
  })

  it('waits a short while for the number; one that comes later still replaces ours', async () => {
    const clock = new SkippingClock()
    const restore = setClock(clock)
    try {
      peer.reply('/api/getConfig', { hang: true })
      const init = Global.instance.init(360, 640)
      // `init` begins its limited wait right after sending this request, so once the peer has it
      // there is a wait for the clock to cut short.
      await vi.waitFor(() => expect(peer.received.map((r) => r.path)).toContain('/api/getConfig'))
      clock.advance(CONTACT_WAIT_MS)
      // If `init` were stuck, the real 500 ms would end the race with 'waiting' and give a clear
      // mismatch.
      const ended = await Promise.race([init.then(() => 'done'), delayReal(500).then(() => 'waiting')])
      expect(ended).toBe('done')
      expect(clock.limited).toContain(CONTACT_WAIT_MS)
      expect(qqContact).toBe(settings.qqContact)
      // The handler that sets the number stays attached after the wait is given up, so this late
      // reply still reaches it.
      peer.releaseHeld({ payload: { code: 10000, msg: 'ok', data: { contact: '654321' } } })
      await vi.waitFor(() => expect(qqContact).toBe('654321'))
    } finally {
      restore()
    }
  })

  it('a failed QQ-number request keeps the previous number', async () => {
    peer.reply('/api/getConfig', { payload: { code: 10000, msg: 'ok', data: { contact: '123456' } } })
    await Global.instance.init(360, 640)
    peer.reply('/api/getConfig', { raw: 'broken' })
    await Global.instance.init(360, 640)
    expect(qqContact).toBe('123456')
  })
})

describe('initChannelData', () => {
  it.each([
    ['oppo', settings.privacyPolicyOppoUrl],
    ['OPPO', settings.privacyPolicyUrl],
    ['vivo', settings.privacyPolicyUrl],
    ['', settings.privacyPolicyUrl],
  ])('channel %j chooses %s', (channel, url) => {
    const g = Global.instance
    g.channel = channel
    g.initChannelData()
    expect(privacyPolicyUrl).toBe(url)
  })

  // Both addresses come from build variables with the same fallback; were they equal, the table
  // above would pass whichever branch ran.
  it('the two addresses differ, so the choice is visible', () => {
    expect(settings.privacyPolicyOppoUrl).not.toBe(settings.privacyPolicyUrl)
  })
})

describe('a failing step does not end start-up', () => {
  it('a database that cannot open, with a user id stored: init completes, signed out', async () => {
    store('USER_ID', 5)
    store('READ_AGGREMENT', true)
    setSqliteFacility({
      open: async () => {
        throw new Error('database is locked')
      },
    })
    const g = await Global.instance.init(360, 640)
    expect(g.user).toBeNull()
    // Consent is read from the preferences before the database is touched, so the failed query
    // cannot affect it.
    expect(g.agreed).toBe(true)
  })

  it.each([
    ['the device identifier', () => vi.spyOn(device, 'getDeviceId').mockRejectedValue(new Error('none'))],
    ['the device information', () => vi.spyOn(device, 'getDeviceInfo').mockRejectedValue(new Error('none'))],
  ])('initAgreen with %s failing still signs in and starts the remote settings', async (_, breakIt) => {
    const spy = breakIt()
    const signIn = vi.fn(async () => undefined)
    const remote = vi.fn(async () => undefined)
    // The hooks not filled here stay null, and `initAgreen` skips a null hook.
    Object.assign(consentHooks, { signIn, remoteAppSettings: remote })
    try {
      const g = await Global.instance.init(360, 640)
      await g.initAgreen()
      expect(signIn).toHaveBeenCalledOnce()
      expect(remote).toHaveBeenCalledOnce()
    } finally {
      spy.mockRestore()
      Object.assign(consentHooks, { signIn: null, remoteAppSettings: null })
    }
  })
})
