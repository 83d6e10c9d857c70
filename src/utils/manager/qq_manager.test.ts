/*
 * Drives QQManager through its QQ sign-in and share responses, and TencentApi.getUserInfo through
 * its query encoding, status handling and character sets. A case queues a profile reply on a local
 * HTTP peer, registers a result action with login, then hands a response to _logined. The outcome
 * is read from four places: the toast list, the mocked sign-in hooks, the result action and the
 * requests the peer received. The manager and the hooks object are module-wide, so both are reset
 * around each case. The binding runs detached from _logined, which is why successful cases poll
 * for their result.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserInfo } from '../../model/account/user_info'
import type { QQLoginResponse } from '../../platform/qq'
import { qqStandIn } from '../../platform/qq.web'
import { toastCenter } from '../../platform/toast'
import { json, OpenApiPeer } from '../../test_support/open_api_peer'
import { HttpException, openApi, TencentApi } from './open_api'
import { QQManager } from './qq_manager'
import { signInHooks } from './sign_in_hooks'

const peer = new OpenApiPeer()
const PROFILE = '/user/get_user_info'
const bound: UserInfo = { user_id: 40, token: 't40', avatar: '', nickname: 'QQ小红', login_type: 'qq' }
const profile = { ret: 0, msg: '', nickname: 'QQ小红', figureurl_qq_1: 'http://q/1.png', gender: '女' }

/**
 * The defaults pass the manager's check, which needs ret 0 and isExpired exactly false. The
 * overrides are spread last, so a null given there replaces the default too.
 */
const login = (over: Partial<QQLoginResponse> = {}): QQLoginResponse => ({
  type: 'login',
  ret: 0,
  msg: null,
  openid: 'OPEN1',
  accessToken: 'TOKEN1',
  expiresIn: 7_776_000,
  createAt: Date.now(),
  isExpired: false,
  ...over,
})

let toasts: string[]
let bind: ReturnType<typeof vi.fn<NonNullable<typeof signInHooks.bind>>>
let signedIn: ReturnType<typeof vi.fn<NonNullable<typeof signInHooks.signedIn>>>
/**
 * Gives detached work 40 ms to show itself. It is for asserting that nothing happened, which
 * polling cannot do because it would pass at once.
 */
const settle = () => new Promise((r) => setTimeout(r, 40))

beforeAll(async () => {
  // getUserInfo reads the base URL from this object on each call, so assigning it here is enough
  // to redirect requests to the peer.
  openApi.qqBaseUrl = await peer.start()
})
afterAll(() => peer.stop())

beforeEach(() => {
  // Empties the pending slot, lowers the flag that drops overlapping responses and removes the SDK
  // listener. A leftover from one case would otherwise swallow or answer a response in the next.
  QQManager.resetForTest()
  qqStandIn.setAnswer('none')
  peer.clear()
  toasts = []
  vi.spyOn(toastCenter, 'show').mockImplementation((t) => void toasts.push(t))
  bind = vi.fn(async () => bound)
  signedIn = vi.fn(async () => undefined)
  // Written into the existing object because the manager looks the hooks up on it when a binding
  // runs.
  Object.assign(signInHooks, { bind, signedIn })
})
afterEach(() => {
  vi.restoreAllMocks()
  Object.assign(signInHooks, { bind: null, signedIn: null })
})

describe('QQ sign-in', () => {
  it('fetches the profile with its three keys and binds the open id, avatar and name', async () => {
    peer.reply(PROFILE, json(profile))
    const onResult = vi.fn()
    await QQManager.login(onResult)
    await QQManager._logined(login())
    // _logined resolves before the binding is done, so the toast is polled for. The result action
    // is called right after that toast in the same synchronous stretch, so it needs no wait of its
    // own.
    await vi.waitFor(() => expect(toasts).toEqual(['绑定成功']))
    expect(peer.received[0].query).toEqual([
      ['access_token', 'TOKEN1'],
      ['oauth_consumer_key', openApi.qqAppId],
      ['openid', 'OPEN1'],
    ])
    // The login's access token goes with the open id: it is what shows the server that the open id signed in.
    expect(bind).toHaveBeenCalledWith('qq', 'OPEN1', 'http://q/1.png', 'QQ小红', 'TOKEN1')
    expect(signedIn).toHaveBeenCalledWith(bound)
    expect(onResult).toHaveBeenCalledWith(true)
    expect(QQManager.qqOpenId).toBe('OPEN1')
  })

  // Null is not the same as false here: with ret 0 and isExpired null the login still counts as
  // failed. This branch finishes inside _logined, so the assertions can follow directly.
  it.each([
    { name: 'cancelled in QQ', response: login({ ret: -1, openid: null, accessToken: null }) },
    { name: 'ret 0 but no expiry answer', response: login({ isExpired: null }) },
    { name: 'ret 0 but expired', response: login({ isExpired: true }) },
  ])('a login $name: "绑定失败", no request, false to the sign-in', async ({ response }) => {
    const onResult = vi.fn()
    await QQManager.login(onResult)
    await QQManager._logined(response)
    expect(toasts).toEqual(['绑定失败'])
    expect(peer.received).toEqual([])
    expect(onResult).toHaveBeenCalledWith(false)
  })

  // The three replies stop at different points: status 500 throws HttpException, the HTML body
  // throws in JSON.parse, and ret 100016 parses but is turned away by the ret check.
  it.each([
    { name: 'status 500', reply: { status: 500, body: 'oops' } },
    { name: 'ret other than 0', reply: json({ ret: 100016, msg: 'access token check failed' }) },
    { name: 'a body that is not JSON', reply: { status: 200, body: '<html>' } },
  ])('a profile answered with $name ends silently; the next login works', async ({ reply }) => {
    peer.reply(PROFILE, reply)
    const onResult = vi.fn()
    await QQManager.login(onResult)
    await QQManager._logined(login())
    await settle()
    expect(toasts).toEqual([])
    expect(bind).not.toHaveBeenCalled()
    expect(onResult).not.toHaveBeenCalled()

    peer.reply(PROFILE, json(profile))
    // There is no second login call. The silent ending left the action in the slot, so this later
    // response still finds onResult and reports true to it.
    await QQManager._logined(login())
    await vi.waitFor(() => expect(toasts).toEqual(['绑定成功']))
    expect(onResult).toHaveBeenCalledWith(true)
  })

  it('a profile without "figureurl_qq_1" binds without a picture', async () => {
    peer.reply(PROFILE, json({ ret: 0, nickname: 'QQ小红' }))
    await QQManager.login(() => undefined)
    await QQManager._logined(login())
    // The absent picture field must arrive as null, not undefined, since toHaveBeenCalledWith is
    // given null in third place.
    await vi.waitFor(() => expect(bind).toHaveBeenCalledWith('qq', 'OPEN1', null, 'QQ小红', 'TOKEN1'))
  })

  it('a binding the server refused: false to the sign-in, no toast of its own', async () => {
    peer.reply(PROFILE, json(profile))
    // A null user ends the binding before the signedIn hook and the success toast, leaving only
    // the false result.
    bind.mockResolvedValueOnce(null)
    const onResult = vi.fn()
    await QQManager.login(onResult)
    await QQManager._logined(login())
    await vi.waitFor(() => expect(onResult).toHaveBeenCalledWith(false))
    expect(toasts).toEqual([])
    expect(signedIn).not.toHaveBeenCalled()
  })

  it('a second response while the first waits for the profile is dropped', async () => {
    peer.reply(PROFILE, json(profile, { delayMs: 60 }))
    await QQManager.login(() => undefined)
    // Not awaited on purpose: the call raises the handling flag before its first await, so the
    // OPEN2 response below returns at once and cannot overwrite the stored open id.
    const first = QQManager._logined(login())
    await QQManager._logined(login({ openid: 'OPEN2' }))
    await first
    await vi.waitFor(() => expect(toasts).toEqual(['绑定成功']))
    await settle()
    expect(peer.received).toHaveLength(1)
    expect(bind).toHaveBeenCalledTimes(1)
  })

  it('a share response while no share waits does nothing; a waiting share hears it', async () => {
    await QQManager.login(() => undefined)
    // The slot holds a login action, so taking a share action yields null and leaves the login
    // waiting. The awaitShare call further down then replaces it.
    await QQManager._logined({ type: 'share', ret: 0, msg: null })
    expect(toasts).toEqual([])
    const shared = vi.fn()
    QQManager.awaitShare(shared)
    await QQManager._logined({ type: 'share', ret: 0, msg: null })
    expect(shared).toHaveBeenCalledWith({ type: 'share', ret: 0, msg: null })
  })

  it('the stand-in logs in only once the permission is granted, and its responses reach the manager', async () => {
    // initConfig adds the SDK listener. Without it the response sent below would not reach
    // _logined, which the other cases call directly.
    await QQManager.initConfig()
    expect(QQManager.qqInstalled).toBe(true)
    await QQManager.login(() => undefined)
    qqStandIn.send(login({ ret: -1 }))
    await vi.waitFor(() => expect(toasts).toEqual(['绑定失败']))
  })
})

describe('TencentApi.getUserInfo', () => {
  it('encodes every query value: a token holding "&" and "#" stays one value', async () => {
    peer.reply(PROFILE, json(profile))
    // Unencoded, the "&" would start a second oauth_consumer_key pair and the "#" would cut off
    // the rest of the URL, openid included. The "+" in the open id could come back as a space.
    await TencentApi.getUserInfo('A&oauth_consumer_key=evil#frag', 'O+1 2')
    expect(peer.received[0].query).toEqual([
      ['access_token', 'A&oauth_consumer_key=evil#frag'],
      ['oauth_consumer_key', openApi.qqAppId],
      ['openid', 'O+1 2'],
    ])
  })

  it('a status other than 200 fails with the status and the reason phrase', async () => {
    peer.reply(PROFILE, { status: 503, body: '' })
    // One request serves both assertions, since a rejected promise can be awaited repeatedly.
    const failure = TencentApi.getUserInfo('t', 'o')
    await expect(failure).rejects.toBeInstanceOf(HttpException)
    await expect(failure).rejects.toThrow('HttpResponse statusCode: 503, reasonPhrase: Service Unavailable.')
  })

  // "小红" in GBK.
  const gbkName = Buffer.from([0xd0, 0xa1, 0xba, 0xec])
  // Joined as bytes because the name is not valid UTF-8. Building the body as a string would
  // encode it again and lose the GBK form.
  const gbkBody = Buffer.concat([Buffer.from('{"ret":0,"nickname":"'), gbkName, Buffer.from('"}')])
  // The first two rows vary the spelling of the charset: upper case, then quoted lower case
  // without a space. The last two carry UTF-8 bodies and expect UTF-8 to be used when the charset
  // is absent or unknown.
  it.each([
    { contentType: 'application/json; charset=GBK', body: gbkBody, nickname: '小红' },
    { contentType: 'application/json;charset="gbk"', body: gbkBody, nickname: '小红' },
    { contentType: 'application/json', body: Buffer.from('{"ret":0,"nickname":"小红"}'), nickname: '小红' },
    {
      contentType: 'application/json; charset=no-such-set',
      body: Buffer.from('{"ret":0,"nickname":"小红"}'),
      nickname: '小红',
    },
  ])('the body is read in the character set of "$contentType"', async ({ contentType, body, nickname }) => {
    peer.reply(PROFILE, { body, contentType })
    expect((await TencentApi.getUserInfo('t', 'o')).nickname).toBe(nickname)
  })
})
