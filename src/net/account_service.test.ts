/*
 * Runs the account calls through the shared API client against one peer, which answers with
 * scripted replies and records the payloads it received. Each test registers its replies first,
 * then calls the service, the sign-in hook or `userInfoProvider`, and checks both the result and
 * what was sent or stored. The peer, the client and `Global.instance` are shared by all tests, so
 * the state is set afresh before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '../config/global'
import { userInfoProvider, wireSignIn } from '../provider/user_info_provider'
import { ApiPeer } from '../test_support/api_server'
import { freshAppState } from '../test_support/app_state'
import { UserInfoDbProvider } from '../utils/db/user_info_db_provider'
import { signInHooks } from '../utils/manager/sign_in_hooks'
import { DioUtils } from '../utils/net/dio_utils'
import { AccountService } from './account_service'

const peer = new ApiPeer()
const wx = { user_id: 20, token: 'w20', avatar: 'http://a/x.png', nickname: '微信用户', login_type: 'wx' }
const guest = { user_id: 11, token: 'g11', avatar: '', nickname: '', login_type: 'skip' }
/**
 * The code is a parameter because servers' codes are compared as text: 10000 and '10000' must both
 * count as success.
 */
const ok = (data: unknown, code: number | string = 10000) => ({ payload: { code, msg: 'ok', data } })
let prefs: ReturnType<typeof freshAppState>['prefs']

beforeAll(async () => {
  DioUtils._instance.dio.defaults.baseURL = await peer.start()
})
afterAll(() => peer.stop())
beforeEach(async () => {
  prefs = freshAppState().prefs
  const g = await Global.instance.init(360, 640)
  // `login` sends the session's device id as `device_id`, and the binding cases expect exactly
  // this value.
  g.deviceId = 'dev-1'
  // Emptied after `init`, so a request recorded earlier cannot be taken for one of the test's own.
  peer.received.length = 0
})

/** The keys after the base parameters, in the order sent. */
const sentKeys = () => Object.keys(peer.received.at(-1)!.payload!).slice(7)

describe('binding an account', () => {
  it.each([
    [
      'all given',
      'open-1',
      'http://a/p.png',
      '小王',
      'AT-1',
      ['device_type', 'device_id', 'code', 'account', 'avatar', 'nickname', 'access_token'],
    ],
    [
      'empty avatar and nickname',
      'open-1',
      '',
      '',
      'AT-1',
      ['device_type', 'device_id', 'code', 'account', 'access_token'],
    ],
    [
      'no avatar, nickname or access token at all',
      'open-1',
      null,
      null,
      null,
      ['device_type', 'device_id', 'code', 'account'],
    ],
    [
      'an empty access token',
      'open-1',
      null,
      '小王',
      '',
      ['device_type', 'device_id', 'code', 'account', 'nickname'],
    ],
    ['an empty account', '', 'http://a/p.png', null, null, ['device_type', 'device_id', 'code', 'avatar']],
  ])(
    '%s: sends %j after the base parameters',
    async (_name, account, avatar, nickname, accessToken, keys) => {
      peer.reply('/api/bindUser', ok(wx))
      expect(await AccountService.login('wx', account, avatar, nickname, accessToken)).toEqual(wx)
      // Array equality is order-sensitive, so this pins the sending order as well as the set of
      // keys.
      expect(sentKeys()).toEqual(keys)
      expect(peer.received.at(-1)!.payload).toMatchObject({
        device_type: '1',
        device_id: 'dev-1',
        code: 'wx',
      })
    },
  )

  it('the sign-in hook sends the access token of WeChat or QQ beside the open id', async () => {
    wireSignIn()
    peer.reply('/api/bindUser', ok(wx))
    expect(await signInHooks.bind!('qq', 'OPEN1', null, 'QQ小红', 'TOKEN1')).toEqual(wx)
    expect(peer.received.at(-1)!.payload).toMatchObject({
      code: 'qq',
      account: 'OPEN1',
      access_token: 'TOKEN1',
    })
  })
})

describe('the web QR-code sign-in', () => {
  it.each([
    [10000, true],
    ['10000', true],
    [500, false],
  ])('code %j gives %s', async (code, accepted) => {
    peer.reply('/api/qrCodeLogin', ok(null, code))
    expect(await AccountService.loginQrcode('ticket-1')).toBe(accepted)
    expect(peer.received.at(-1)!.payload).toMatchObject({ code: 'ticket-1' })
  })

  it('a transport failure gives false', async () => {
    // The dropped connection reaches `loginQrcode` as a request failure, which `guarded` turns
    // into its fallback, false.
    peer.reply('/api/qrCodeLogin', { destroy: true })
    expect(await AccountService.loginQrcode('ticket-1')).toBe(false)
  })
})

describe('cancelling and signing out keep the bound row beside the new guest', () => {
  it.each(['logout', 'cancel'] as const)('%s', async (operation) => {
    const g = Global.instance
    await g.updateUserInfo(wx)
    // The row for user 20 must exist before signing out, or finding it at the end would prove
    // nothing.
    await vi.waitFor(async () => expect(await new UserInfoDbProvider().query(20)).toEqual(wx))
    userInfoProvider.userInfo = wx
    peer.reply(operation === 'logout' ? '/api/logout' : '/api/cancel', ok(null))
    peer.reply('/api/skip', ok(guest))
    await userInfoProvider[operation]()
    // The guest may arrive after the operation's promise resolves, so the state is polled rather
    // than read once.
    await vi.waitFor(() => expect(userInfoProvider.userInfo).toEqual(guest))
    await vi.waitFor(async () => expect(await new UserInfoDbProvider().query(11)).toEqual(guest))
    expect(await new UserInfoDbProvider().query(20)).toEqual(wx)
    expect(prefs.data.get('USER_ID')).toBe('11')
  })

  it('a cancel that fails in transport changes nothing', async () => {
    Global.instance.user = wx
    userInfoProvider.userInfo = wx
    peer.reply('/api/cancel', { destroy: true })
    await userInfoProvider.cancel()
    expect(userInfoProvider.userInfo).toEqual(wx)
    // With `/api/getConfig` filtered out, a lone `/api/cancel` shows that no guest sign-in through
    // `/api/skip` followed the failure.
    expect(peer.received.map((r) => r.path).filter((p) => p !== '/api/getConfig')).toEqual(['/api/cancel'])
  })
})
