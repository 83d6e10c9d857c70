/*
 * Runs the wired app against a local HTTP peer and checks sign-in, balance and sign-out by the
 * requests that arrive and by what is left in the provider, Global, the preferences and the user
 * table. The replies a case needs are scripted on the peer before the action, and a fallback
 * answers the rest. `start` sets up Global and empties the request log, so path counts hold from
 * that call on. Work that the app starts without awaiting is polled with `waitFor`, while `settle`
 * gives an unwanted request time to show itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Global, SIGN_IN_WAIT_MS } from '../config/global'
import { setClock, SkippingClock } from '../platform/timer'
import type { MemoryBackend } from '../platform/preferences'
import { freshAppState } from '../test_support/app_state'
import { ApiPeer } from '../test_support/api_server'
import { closeForTest } from '../utils/db/sql_manager'
import { UserInfoDbProvider } from '../utils/db/user_info_db_provider'
import { DioUtils } from '../utils/net/dio_utils'
import { wireApp } from '../startup'
import { userInfoProvider } from './user_info_provider'

const peer = new ApiPeer()
let prefs: MemoryBackend
/**
 * The two accounts differ in id, token and login type, so an assertion can tell which of them a
 * request or a row belongs to.
 */
const guest = { user_id: 11, token: 'g11', avatar: '', nickname: '', login_type: 'skip' }
const wx = { user_id: 20, token: 'w20', avatar: 'http://a/x.png', nickname: '微信用户', login_type: 'wx' }
/**
 * The peer sends seven fields, but the cases expect `accountInfo` to hold just three of them:
 * free_words, words and is_pay.
 */
const balance = {
  score: 0,
  trans_count: 0,
  free_words: 5000,
  free_pic_trans: 3,
  words: 100,
  pic_trans: 0,
  is_pay: 0,
}

const ok = (data: unknown) => ({ payload: { code: 10000, msg: 'ok', data } })
/**
 * Config requests are left out because they would upset the exact counts and the order the cases
 * compare.
 */
const paths = () => peer.received.map((r) => r.path).filter((p) => p !== '/api/getConfig')
/**
 * Calls `setTimeout` directly, so 30 real milliseconds pass even while a case has replaced the
 * platform clock.
 */
const settle = () => new Promise((r) => setTimeout(r, 30))

// Runs once for the whole file: the base URL is known only when the peer has started, and it is in
// place before the app is wired.
beforeAll(async () => {
  DioUtils._instance.dio.defaults.baseURL = await peer.start()
  await wireApp()
})
afterAll(() => peer.stop())

// `userInfoProvider` is shared by the whole module, so its user and balance are cleared by hand.
// Consent is preset because sign-in depends on it; the case about missing consent deletes the key
// again.
beforeEach(async () => {
  prefs = freshAppState().prefs
  prefs.data.set('READ_AGGREMENT', 'true')
  userInfoProvider.userInfo = null
  userInfoProvider.accountInfo = null
  // A sign-in without a scripted reply gets an empty object here, which lacks the user's keys and
  // so yields no user.
  peer.fallback = (path) => (path === '/api/baseInfo' ? ok(balance) : ok({}))
})

/**
 * Leaves the app just short of signing in: the device fields are filled after `init` and before
 * the caller goes on, since the guest sign-in sends the device id and model.
 */
async function start(deviceId = 'device-abc') {
  const g = await Global.instance.init(360, 640)
  g.deviceId = deviceId
  g.androidInfo = { brand: 'b', model: 'm', release: '13', sdkInt: 33 }
  // Emptied in place, so the peer keeps recording into the same array and index 0 is the first
  // request after this point.
  peer.received.length = 0
  return g
}

describe('signing in', () => {
  it('a first run after consent signs in once as guest with the device id and stores the user', async () => {
    peer.reply('/api/skip', ok(guest))
    const g = await start()
    await g.initAgreen()
    // The history reload and the second balance request are started, not waited for: either may go first.
    await vi.waitFor(() => expect(paths()).toHaveLength(4))
    expect(paths().slice(0, 2)).toEqual(['/api/skip', '/api/baseInfo'])
    expect(paths().slice(2).sort()).toEqual(['/api/baseInfo', '/api/v2022/transHistory'])
    expect(peer.received[0].payload).toMatchObject({ device_type: '1', device_id: 'device-abc', model: 'm' })
    expect(userInfoProvider.userInfo).toEqual(guest)
    expect(userInfoProvider.accountInfo).toEqual({ free_words: 5000, words: 100, is_pay: 0 })
    expect(g.user).toEqual(guest)
    expect(prefs.data.get('USER_ID')).toBe('11')
    expect(await new UserInfoDbProvider().query(11)).toEqual(guest)
  })

  it('a start with a stored user sends no sign-in and asks the balance twice', async () => {
    await new UserInfoDbProvider().insert(wx)
    closeForTest()
    // The preferences hold the id alone. The token "w20" expected in the balance request can
    // therefore come only from the row inserted above.
    prefs.data.set('USER_ID', '20')
    const g = await start()
    await g.initAgreen()
    // The history reload and the second balance request are started, not waited for: either may go first.
    await vi.waitFor(() => expect(paths()).toHaveLength(3))
    expect(paths()[0]).toBe('/api/baseInfo')
    expect(paths().slice(1).sort()).toEqual(['/api/baseInfo', '/api/v2022/transHistory'])
    expect(peer.received[0].payload).toMatchObject({ user_id: 20, token: 'w20' })
    expect(peer.received.find((r) => r.path === '/api/v2022/transHistory')?.payload).toMatchObject({
      user_id: 20,
      contain_del: 0,
    })
    expect(userInfoProvider.userInfo).toEqual(wx)
  })

  it('a failed guest sign-in leaves no user, no "USER_ID", and the previous row deleted', async () => {
    await new UserInfoDbProvider().insert(wx)
    closeForTest()
    prefs.data.set('USER_ID', '20')
    const g = await start()
    g.user = wx
    // The connection is cut without a reply, yet the old account must be gone from the provider,
    // Global, the preferences and the table.
    peer.reply('/api/skip', { destroy: true })
    await userInfoProvider.loginAuto(null)
    expect(userInfoProvider.userInfo).toBeNull()
    expect(g.user).toBeNull()
    expect(prefs.data.has('USER_ID')).toBe(false)
    expect(await new UserInfoDbProvider().query(20)).toBeNull()
    expect(paths()).toEqual(['/api/skip']) // no balance without a user
  })

  it('a reply missing a key of the user gives none, like a failed request', async () => {
    // Avatar, nickname and login_type are absent, and the reply is rejected as a whole rather than
    // giving a partly filled user.
    peer.reply('/api/skip', ok({ user_id: 3, token: 't' }))
    await start()
    await userInfoProvider.loginAuto(null)
    expect(userInfoProvider.userInfo).toBeNull()
  })

  it('updating the same user again updates its row instead of adding one', async () => {
    const g = await start()
    const db = await (await import('../utils/db/sql_manager')).getCurrentDatabase()
    const rows = () => db.query('select nickname from UserInfo where user_id = ?', [11])
    await g.updateUserInfo(guest)
    // The row is written without waiting: look until it is there.
    await vi.waitFor(async () => expect(await rows()).toHaveLength(1))
    await g.updateUserInfo({ ...guest, nickname: '新名字' })
    // Comparing the whole result proves the update: with a second row for id 11 the arrays would
    // differ and the wait would time out.
    await vi.waitFor(async () => expect(await rows()).toEqual([{ nickname: '新名字' }]))
  })
})

describe('start-up does not wait long on a silent server', () => {
  it.each([
    ['a returning user whose balance never comes', '/api/baseInfo', wx, ok(balance)],
    ['a first run whose guest sign-in never comes', '/api/skip', null, ok(guest)],
  ])('%s: start-up goes on, and the late answer still lands', async (_name, path, stored, late) => {
    // Lets the case pass the sign-in limit at once instead of waiting it out in real time.
    const clock = new SkippingClock()
    const restore = setClock(clock)
    try {
      if (stored) {
        await new UserInfoDbProvider().insert(stored)
        closeForTest()
        prefs.data.set('USER_ID', String(stored.user_id))
      }
      peer.reply(path, { hang: true })
      const g = await start()
      const agreen = g.initAgreen()
      // The clock moves on only after the request has reached the peer, so the limit runs out on a
      // request that is really in flight.
      await vi.waitFor(() => expect(paths()).toContain(path))
      clock.advance(SIGN_IN_WAIT_MS)
      // If start-up were still blocked, `settle` would win the race after 30 ms and the value
      // would be "waiting".
      expect(await Promise.race([agreen.then(() => 'done'), settle().then(() => 'waiting')])).toBe('done')
      // No balance yet shows that the time limit, not an answer, let start-up continue.
      expect(userInfoProvider.accountInfo).toBeNull()

      // For the returning user this is the balance itself. For the first run it is the guest,
      // whose balance request the fallback then answers.
      peer.releaseHeld(late)
      await vi.waitFor(() =>
        expect(userInfoProvider.accountInfo).toEqual({ free_words: 5000, words: 100, is_pay: 0 }),
      )
      expect(userInfoProvider.userInfo).toEqual(stored ?? guest)
    } finally {
      // Nothing held may outlive the case.
      peer.releaseHeld(late)
      // The clock is module-wide, so the previous one has to be put back even when an assertion
      // throws.
      restore()
    }
  })
})

describe('the balance', () => {
  // Three kinds of failure: an HTTP error, an HTTP success carrying a refusing code, and a success
  // code whose amounts are out of range.
  it.each([
    ['a failed request', { status: 500, body: '{"msg":"服务器繁忙"}' }],
    ['a refusal', { payload: { code: 500, msg: '账户服务维护中', data: null } }],
    ['a balance below zero', ok({ ...balance, words: -1, free_words: -1 })],
  ])('%s keeps the last known balance of the same user', async (_name, failure) => {
    peer.reply('/api/skip', ok(guest))
    await start()
    await userInfoProvider.loginAuto(null)
    const known = userInfoProvider.accountInfo
    // Pins the starting value; without it the later comparisons would also pass if both sides were
    // null.
    expect(known).toEqual({ free_words: 5000, words: 100, is_pay: 0 })
    peer.reply('/api/baseInfo', failure)
    await userInfoProvider.getAccountInfo()
    expect(userInfoProvider.accountInfo).toEqual(known)
    // Signed in again as the same user: still the last known.
    peer.reply('/api/baseInfo', failure)
    await userInfoProvider.loginAuto(guest)
    expect(userInfoProvider.accountInfo).toEqual(known)
  })

  it("another user whose balance does not come has none, not the last user's", async () => {
    peer.reply('/api/skip', ok(guest))
    await start()
    // Gives the guest a balance of 100 words first, so that there is an old value which could
    // wrongly carry over to user 20.
    await userInfoProvider.loginAuto(null)
    peer.reply('/api/baseInfo', { status: 500, body: '{}' })
    await userInfoProvider.loginAuto(wx)
    expect(userInfoProvider.accountInfo).toBeNull()
  })
})

describe('a lost sign-in (9000)', () => {
  it('another path starts exactly one guest sign-in; "/api/skip" itself starts none', async () => {
    const g = await start()
    g.user = wx
    peer.reply('/api/baseInfo', { payload: { code: 9000, msg: '登录已失效' } })
    peer.reply('/api/skip', ok(guest))
    await userInfoProvider.getAccountInfo()
    await vi.waitFor(() => expect(g.user).toEqual(guest))
    expect(paths().filter((p) => p === '/api/skip')).toHaveLength(1)

    // Now the sign-in itself is refused. The total of two below is the earlier repair plus this
    // direct call.
    peer.reply('/api/skip', { payload: { code: 9000, msg: '登录已失效' } })
    await userInfoProvider.loginAuto(null)
    await settle()
    // The refused sign-in starts no second one of its own.
    expect(paths().filter((p) => p === '/api/skip')).toHaveLength(2)
  })
})

describe('re-sign-in stays bounded', () => {
  const lost = { payload: { code: 9000, msg: '登录已失效' } }
  const skips = () => paths().filter((p) => p === '/api/skip').length

  it('a server that answers 9000 to every balance request gets one repair, not an endless chain', async () => {
    // Sign-in succeeds while everything else answers 9000, so each new user meets the same refusal
    // again, which is what could feed an endless chain.
    peer.fallback = (path) => (path === '/api/skip' ? ok(guest) : lost)
    const g = await start()
    await g.initAgreen()
    await settle()
    await settle()
    // The count is taken once things are quiet and compared after two more pauses; a chain still
    // running would have raised it.
    const settled = skips()
    await settle()
    await settle()
    // The start's sign-in and its balance requests each meet 9000; the repairs they start meet it too and
    // start nothing more.
    expect(skips()).toBe(settled)
    // Two stands for the start's own sign-in and one repair; the upper bound leaves room for one
    // more.
    expect(settled).toBeGreaterThanOrEqual(2)
    expect(settled).toBeLessThanOrEqual(3)
  })

  it('a 9000 before consent signs nobody in', async () => {
    prefs.data.delete('READ_AGGREMENT')
    const g = await start()
    g.user = wx
    peer.reply('/api/baseInfo', lost)
    await userInfoProvider.getAccountInfo()
    await settle()
    expect(skips()).toBe(0)
    expect(g.user).toEqual(wx)
  })

  it('9000 replies to requests in flight together start one repair', async () => {
    const g = await start()
    g.user = wx
    peer.reply('/api/baseInfo', lost)
    peer.reply('/api/baseInfo', lost)
    peer.reply('/api/baseInfo', lost)
    peer.reply('/api/skip', ok(guest))
    // All three requests are started before any is awaited, so their refusals arrive while the
    // others may still be open.
    await Promise.all([
      userInfoProvider.getAccountInfo(),
      userInfoProvider.getAccountInfo(),
      userInfoProvider.getAccountInfo(),
    ])
    await vi.waitFor(() => expect(g.user).toEqual(guest))
    // The guest is already in place here, but a surplus sign-in could still be on its way, so the
    // count waits a little longer.
    await settle()
    expect(skips()).toBe(1)
  })

  it('two sign-ins of one user at once leave one row for it', async () => {
    const g = await start()
    // Neither call waits for the other. One row must remain, carrying the nickname from the later
    // call.
    await Promise.all([g.updateUserInfo(guest), g.updateUserInfo({ ...guest, nickname: '另一个' })])
    const db = await (await import('../utils/db/sql_manager')).getCurrentDatabase()
    expect(await db.query('select nickname from UserInfo where user_id = ?', [11])).toEqual([
      { nickname: '另一个' },
    ])
  })
})

describe('signing out', () => {
  // Any answer from the server ends the session, be it success, refusal or a code sent as a
  // string. `%j` prints the string with quotes, which keeps the case names distinct.
  it.each([10000, 500, '9100'])('logout answered with %j turns the account into a guest', async (code) => {
    const g = await start()
    g.user = wx
    userInfoProvider.userInfo = wx
    peer.reply('/api/logout', { payload: { code, msg: '已退出' } })
    peer.reply('/api/skip', ok(guest))
    await userInfoProvider.logout()
    // The guest sign-in is started, not waited for.
    await vi.waitFor(() => expect(userInfoProvider.userInfo).toEqual(guest))
    expect(paths().filter((p) => p === '/api/skip')).toHaveLength(1)
  })

  it('a logout that fails in transport keeps the account', async () => {
    const g = await start()
    g.user = wx
    userInfoProvider.userInfo = wx
    // Unlike a refusal, a cut connection brings no answer at all, so the account stays and no
    // guest sign-in follows.
    peer.reply('/api/logout', { destroy: true })
    await userInfoProvider.logout()
    await settle()
    expect(userInfoProvider.userInfo).toEqual(wx)
    expect(paths()).toEqual(['/api/logout'])
  })
})
