import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UserInfo } from '../../model/account/user_info'
import { toastCenter } from '../../platform/toast'
import type { WeChatAuthResponse } from '../../platform/wechat'
import { webCashier } from '../../platform/payments.web'
import { weChatStandIn } from '../../platform/wechat.web'
import { json, OpenApiPeer } from '../../test_support/open_api_peer'
import { openApi } from './open_api'
import { signInHooks } from './sign_in_hooks'
import { WeChatManagerNew } from './wechat_manager_new'

const peer = new OpenApiPeer()
/**
 * Read from the environment so that the cases can compare it with what the exchange sends and
 * search the log lines for it.
 */
const SECRET = import.meta.env.PARLIVO_WECHAT_APP_SECRET as string
/**
 * What the bind hook returns. The signedIn hook must receive this object, not the profile that
 * WeChat sent.
 */
const bound: UserInfo = {
  user_id: 30,
  token: 't30',
  avatar: 'http://a/p.png',
  nickname: '小明',
  login_type: 'wx',
}
/**
 * The open id is the same in both replies, and the token is what the profile request must carry:
 * AT-1 and o-1 reappear in its expected query.
 */
const tokenReply = { access_token: 'AT-1', expires_in: 7200, openid: 'o-1', scope: 'snsapi_userinfo' }
const profileReply = { openid: 'o-1', nickname: '小明', headimgurl: 'http://a/p.png', sex: 0 }

/** A "wx" order as the server gives it. */
const ORDER = {
  appid: 'wx1',
  partnerid: 'p',
  prepayid: 'pp',
  packagestr: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: 1,
  sign: 's',
}

/**
 * An empty string and null both count as no code and give errCode -4, while 'CODE-1' gives 0. The
 * code itself is passed on unchanged, so the two empty forms stay distinct inputs.
 */
const auth = (code: string | null): WeChatAuthResponse => ({
  type: 'auth',
  errCode: code ? 0 : -4,
  errStr: null,
  code,
  state: 'parlivo12',
})

let toasts: string[]
let bind: ReturnType<typeof vi.fn<NonNullable<typeof signInHooks.bind>>>
let signedIn: ReturnType<typeof vi.fn<NonNullable<typeof signInHooks.signedIn>>>
/**
 * Paths in order of arrival, so comparing the list checks the number and the sequence of requests
 * together.
 */
const paths = () => peer.received.map((r) => r.path)
const settle = () => new Promise((r) => setTimeout(r, 40))

beforeAll(async () => {
  // A new client is created for each request and takes its base URL from this object at that
  // moment, so no client keeps the earlier address.
  openApi.wechatBaseUrl = await peer.start()
})
afterAll(() => peer.stop())

beforeEach(() => {
  // The manager lives as long as the module, so an action or an unfinished sign-in left by one
  // case would otherwise affect the next.
  WeChatManagerNew.resetForTest()
  weChatStandIn.setAnswer('none')
  webCashier.setPaymentAnswer('none')
  peer.clear()
  toasts = []
  vi.spyOn(toastCenter, 'show').mockImplementation((t) => void toasts.push(t))
  bind = vi.fn(async () => bound)
  signedIn = vi.fn(async () => undefined)
  Object.assign(signInHooks, { bind, signedIn })
})
afterEach(() => {
  vi.restoreAllMocks()
  // The hooks are plain assignments, not spies, so restoring the mocks does not remove them.
  Object.assign(signInHooks, { bind: null, signedIn: null })
})

describe('WeChat sign-in', () => {
  it('exchanges the code, fetches the profile and binds it, each request with exactly its keys', async () => {
    peer.reply('/sns/oauth2/access_token', json(tokenReply))
    peer.reply('/sns/userinfo', json(profileReply))
    const onResult = vi.fn()
    await WeChatManagerNew.wxlogin(onResult)
    WeChatManagerNew.listenResp(auth('CODE-1'))
    // The success toast comes after both requests and the binding, so waiting for it lets the
    // recorded requests be read without further polling.
    await vi.waitFor(() => expect(toasts).toEqual(['绑定成功']))

    const [exchange, profile] = peer.received
    expect(exchange.path).toBe('/sns/oauth2/access_token')
    // The list is compared pair by pair and in order, so an extra, missing or moved parameter
    // fails the case.
    expect(exchange.query).toEqual([
      ['appid', openApi.wechatAppId],
      ['secret', SECRET],
      ['grant_type', 'authorization_code'],
      ['code', 'CODE-1'],
    ])
    expect(profile.path).toBe('/sns/userinfo')
    expect(profile.query).toEqual([
      ['access_token', 'AT-1'],
      ['openid', 'o-1'],
    ])
    // The exchange's access token goes with the open id: it is what shows the server that the open id signed in.
    expect(bind).toHaveBeenCalledWith('wx', 'o-1', 'http://a/p.png', '小明', 'AT-1')
    expect(signedIn).toHaveBeenCalledWith(bound)
    expect(onResult).toHaveBeenCalledWith(true)
  })

  // The token and profile replies are left out where the flow must stop before asking for them.
  // The requests list names exactly the paths that may be called, in order.
  interface Failure {
    name: string
    code: string | null
    token?: ReturnType<typeof json> | { status: number; body: string }
    profile?: ReturnType<typeof json>
    requests: string[]
  }
  // The rows stop progressively later: no code means no request, a bad exchange means one, and a
  // refused profile means two. Status 500 is rejected by axios and becomes null in getText, while
  // the HTML body comes back as ordinary text and has to fail when it is parsed.
  it.each<Failure>([
    { name: 'an empty code (refused in WeChat)', code: '', requests: [] },
    { name: 'no code at all', code: null, requests: [] },
    {
      name: "WeChat's error object instead of a token",
      code: 'C',
      token: json({ errcode: 40029, errmsg: 'invalid code' }),
      requests: ['/sns/oauth2/access_token'],
    },
    {
      name: 'a token exchange failing in transport',
      code: 'C',
      token: { status: 500, body: 'down' },
      requests: ['/sns/oauth2/access_token'],
    },
    {
      name: 'a token reply that is not JSON',
      code: 'C',
      token: { status: 200, body: '<html>' },
      requests: ['/sns/oauth2/access_token'],
    },
    {
      name: "WeChat's error object instead of a profile",
      code: 'C',
      token: json(tokenReply),
      profile: json({ errcode: 40001, errmsg: 'invalid credential' }),
      requests: ['/sns/oauth2/access_token', '/sns/userinfo'],
    },
  ])(
    '$name: one "绑定失败", no binding, false to the sign-in',
    async ({ code, token, profile, requests }) => {
      if (token) peer.reply('/sns/oauth2/access_token', token)
      if (profile) peer.reply('/sns/userinfo', profile)
      const onResult = vi.fn()
      await WeChatManagerNew.wxlogin(onResult)
      WeChatManagerNew.listenResp(auth(code))
      await vi.waitFor(() => expect(toasts).toEqual(['绑定失败']))
      // The poll above ends at the first match. Waiting and comparing again catches a second toast
      // or a late request.
      await settle()
      expect(toasts).toEqual(['绑定失败'])
      expect(paths()).toEqual(requests)
      expect(bind).not.toHaveBeenCalled()
      expect(signedIn).not.toHaveBeenCalled()
      expect(onResult).toHaveBeenCalledWith(false)
    },
  )

  it('a binding the server refused: no user, no toast of its own, false to the sign-in', async () => {
    peer.reply('/sns/oauth2/access_token', json(tokenReply))
    peer.reply('/sns/userinfo', json(profileReply))
    // Applies to the next call only. The profile is valid here, so the false result can come only
    // from the refused binding.
    bind.mockResolvedValueOnce(null)
    const onResult = vi.fn()
    await WeChatManagerNew.wxlogin(onResult)
    WeChatManagerNew.listenResp(auth('C'))
    await vi.waitFor(() => expect(onResult).toHaveBeenCalledWith(false))
    expect(toasts).toEqual([])
    expect(signedIn).not.toHaveBeenCalled()
  })

  it('two authorization responses in quick succession make one token exchange', async () => {
    // The 50 ms delay keeps the first exchange open while the second response arrives, which is
    // the overlap being tested.
    peer.reply('/sns/oauth2/access_token', json(tokenReply, { delayMs: 50 }))
    peer.reply('/sns/userinfo', json(profileReply))
    await WeChatManagerNew.wxlogin()
    WeChatManagerNew.listenResp(auth('C'))
    WeChatManagerNew.listenResp(auth('C'))
    await vi.waitFor(() => expect(toasts).toEqual(['绑定成功']))
    // Leaves time for a second exchange or binding to appear before they are counted.
    await settle()
    expect(paths()).toEqual(['/sns/oauth2/access_token', '/sns/userinfo'])
    expect(bind).toHaveBeenCalledTimes(1)
  })

  it('a sign-in after a payment leaves the payment alone: its action is not called again', async () => {
    peer.reply('/sns/oauth2/access_token', json(tokenReply))
    peer.reply('/sns/userinfo', json(profileReply))
    const paid = vi.fn()
    expect(await WeChatManagerNew.pay(ORDER, paid)).toBe(true)
    // The payment's action runs within this call, so the count is checked on the next line without
    // waiting.
    WeChatManagerNew.listenResp({ type: 'pay', errCode: 0, errStr: null })
    expect(paid).toHaveBeenCalledTimes(1)
    await WeChatManagerNew.wxlogin()
    WeChatManagerNew.listenResp(auth('C'))
    await vi.waitFor(() => expect(toasts).toEqual(['支付成功', '绑定成功']))
    expect(paid).toHaveBeenCalledTimes(1)
  })

  it('a payment still waiting when a sign-in starts hears nothing of the sign-in', async () => {
    const paid = vi.fn()
    await WeChatManagerNew.pay(ORDER, paid)
    // Starting the sign-in displaces the waiting payment action. The payment response sent at the
    // end therefore finds nobody, and neither does the failed sign-in report to it.
    await WeChatManagerNew.wxlogin()
    WeChatManagerNew.listenResp(auth(''))
    await vi.waitFor(() => expect(toasts).toEqual(['绑定失败']))
    WeChatManagerNew.listenResp({ type: 'pay', errCode: 0, errStr: null })
    expect(paid).not.toHaveBeenCalled()
  })

  it('the secret appears in no log line, also when the exchange fails', async () => {
    const lines: string[] = []
    for (const level of ['debug', 'info', 'warn', 'error', 'log'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')))
    }
    // The reply body repeats the secret and the request URL carries it as well, so logging either
    // of them would be caught. Only the error's message, which names the status code, may be
    // written.
    peer.reply('/sns/oauth2/access_token', { status: 500, body: `bad secret ${SECRET}` })
    await WeChatManagerNew.wxlogin()
    WeChatManagerNew.listenResp(auth('C'))
    await vi.waitFor(() => expect(toasts).toEqual(['绑定失败']))
    // Shows that the failure was logged and captured. Without this, the empty search result below
    // would also pass if no lines had been collected.
    expect(lines.some((l) => l.includes('微信登录失败=====>'))).toBe(true)
    expect(lines.filter((l) => l.includes(SECRET))).toEqual([])
  })
})

describe('the response listener', () => {
  it.each([
    { type: 'launchMiniProgram' as const, errCode: 0, extMsg: 'x' },
    { type: 'share' as const, errCode: 0, errStr: null },
  ])('a $type response without a waiting share starts no request and shows nothing', async (response) => {
    WeChatManagerNew.listenResp(response)
    // Nothing is expected to happen, so there is no event to poll for and a fixed wait has to do.
    await settle()
    expect(peer.received).toEqual([])
    expect(toasts).toEqual([])
  })

  it('a share response reaches the share waiting for it, as text', () => {
    const shared = vi.fn()
    WeChatManagerNew.awaitShare(shared)
    WeChatManagerNew.listenResp({ type: 'share', errCode: 0, errStr: null })
    // The action receives a JSON string, so it is parsed before comparison. toMatchObject
    // tolerates further fields such as errStr.
    expect(JSON.parse(shared.mock.calls[0][0] as string)).toMatchObject({ type: 'share', errCode: 0 })
  })

  it('registration records the app id and learns whether WeChat is installed', async () => {
    weChatStandIn.setInstalled(false)
    await WeChatManagerNew.initWechat()
    expect(WeChatManagerNew.weChatInstalled).toBe(false)
    weChatStandIn.setInstalled(true)
  })

  it("the stand-in's responses reach the listener once registration has run", async () => {
    peer.reply('/sns/oauth2/access_token', json({ errcode: 40029 }))
    await WeChatManagerNew.initWechat()
    weChatStandIn.send(auth('C'))
    await vi.waitFor(() => expect(toasts).toEqual(['绑定失败']))
    expect(paths()).toEqual(['/sns/oauth2/access_token'])
  })
})
