// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '../config/global'
import { navigatorKey } from '../config/navigator_key'
import { settings } from '../config/settings'
import { ShareChannel, ShareConfigInfo, ShareType } from '../model/other/share_model'
import { getShareConfig } from '../net/util_service'
import { NavigatorState, NavigatorView } from '../platform/navigator'
import { socialShareStandIn } from '../platform/social_share.web'
import { toastCenter } from '../platform/toast'
import { ApiPeer } from '../test_support/api_server'
import { freshAppState } from '../test_support/app_state'
import { QQManager } from '../utils/manager/qq_manager'
import { WeChatManagerNew } from '../utils/manager/wechat_manager_new'
import { DioUtils } from '../utils/net/dio_utils'
import { session } from '../utils/session'
import { UtilProvider } from './util_provider'

/**
 * One server serves every test: beforeAll starts it and points the HTTP client at the base URL it
 * gives back. Its list of received requests is emptied before each test, so a request count never
 * includes an earlier test's traffic.
 */
const peer = new ApiPeer()
const bound = { user_id: 20, token: 'w20', avatar: '', nickname: '微信用户', login_type: 'wx' }
/**
 * Wraps data in the server's envelope. The default code 10000 is the one share goes on with;
 * ok(data, 9999) gives a well-formed reply that it refuses.
 */
const ok = (data: unknown, code: number | string = 10000) => ({ payload: { code, msg: 'ok', data } })

let toasts: string[]
let nav: NavigatorState

beforeAll(async () => {
  DioUtils._instance.dio.defaults.baseURL = await peer.start()
})
afterAll(() => peer.stop())
beforeEach(async () => {
  freshAppState()
  await Global.instance.init(360, 640)
  session.user = bound
  peer.received.length = 0
  toasts = []
  vi.spyOn(toastCenter, 'show').mockImplementation((t: string) => void toasts.push(t))
  WeChatManagerNew.resetForTest()
  QQManager.resetForTest()
  // Set after the resets and to exactly true: share tests `!== true`, so any other value would end
  // in the "not installed" toast before a request goes out.
  WeChatManagerNew.weChatInstalled = true
  QQManager.qqInstalled = true
  socialShareStandIn.setAnswer('none')
  socialShareStandIn.records.length = 0
  // The stack starts with a single plain page, so a popup found there after a share can only be
  // something the share opened and left behind.
  nav = new NavigatorState(() => ({ build: () => null }), { name: '/ui/MainPage', build: () => <p>首页</p> })
  render(<NavigatorView navigator={nav} />)
  navigatorKey.currentState = nav
})
afterEach(() => {
  cleanup()
  navigatorKey.currentState = null
  vi.restoreAllMocks()
})

const shareRequests = () => peer.requestsTo('/api/shareConfig')
/**
 * Naming a channel skips the chooser sheet, and ShareType.app is the one type that share carries
 * on with. act covers the React updates caused by the progress box opening and closing.
 */
const share = (channel: ShareChannel) => act(() => new UtilProvider().share(ShareType.app, channel))

describe('the share settings request', () => {
  it('carries the base parameters alone and gives the reply with every field the server sent', async () => {
    const data = { title: 'T', url: 'https://x/', icon: 'https://x/i.png', description: 'D', is_switch: 1 }
    peer.reply('/api/shareConfig', ok(data))
    const reply = await getShareConfig()
    // The keys are compared as an ordered list, so an added, missing or moved parameter fails the
    // test.
    const sent = Object.keys(JSON.parse(shareRequests()[0]!.json!) as Record<string, unknown>)
    expect(sent).toEqual(['user_id', 'token', 'package_name', 'version', 'channel', 'model', 'os_version'])
    // The whole envelope comes back, not just data: share reads the code itself before it uses the
    // settings.
    expect(reply).toEqual({ code: 10000, msg: 'ok', data })
    // As the record reads it: the switch is read past.
    expect({ ...ShareConfigInfo.fromJson(reply!.data) }).toEqual({
      title: 'T',
      url: 'https://x/',
      icon: 'https://x/i.png',
      description: 'D',
    })
  })

  // Null is what share relies on here: its `!reply` check ends the share without a card.
  it('a failed request gives none', async () => {
    peer.reply('/api/shareConfig', { status: 500, body: '' })
    expect(await getShareConfig()).toBeNull()
  })
})

describe("sharing the app's link", () => {
  it.each<[ShareChannel, Record<string, unknown>]>([
    [
      ShareChannel.qq,
      {
        target: 'qq-friend',
        title: settings.appName,
        link: 'https://p.example/',
        description: '智能翻译软件',
      },
    ],
    [
      ShareChannel.wx,
      {
        target: 'wechat-session',
        title: settings.appName,
        link: 'https://p.example/',
        description: 'https://p.example/',
      },
    ],
    [
      ShareChannel.wxCircle,
      {
        target: 'wechat-timeline',
        title: settings.appName,
        link: 'https://p.example/',
        description: 'https://p.example/',
      },
    ],
  ])('to %s with settings holding only the url: the app name is the title', async (channel, card) => {
    peer.reply('/api/shareConfig', ok({ url: 'https://p.example/' }))
    await share(channel)
    expect(socialShareStandIn.records).toEqual([{ kind: 'webpage', answer: null, ...card }])
    // The progress box is closed in a finally block before the card is built, so no popup may
    // remain on the stack.
    expect(nav.stack.filter((e) => e.kind === 'popup')).toHaveLength(0)
  })

  it('settings that name every field reach the card as they are', async () => {
    peer.reply('/api/shareConfig', ok({ title: 'T', url: 'https://u/', description: 'D' }))
    await share(ShareChannel.qq)
    expect(socialShareStandIn.records[0]).toMatchObject({ title: 'T', link: 'https://u/', description: 'D' })
  })

  it('without settings the default link and description go out', async () => {
    // The code still says success and only data is null, so this is not a failure: the share goes
    // on and each field falls back to its default.
    peer.reply('/api/shareConfig', ok(null))
    await share(ShareChannel.qq)
    expect(socialShareStandIn.records[0]).toMatchObject({
      title: settings.appName,
      link: settings.websiteUrl,
      description: '智能翻译软件',
    })
  })

  it.each<[ShareChannel, 'qq' | 'wx', string]>([
    [ShareChannel.qq, 'qq', '尚未安装QQ,无法分享'],
    [ShareChannel.wx, 'wx', '尚未安装微信,无法分享'],
    [ShareChannel.wxCircle, 'wx', '尚未安装微信,无法分享'],
  ])('to %s without the app: a toast and no request', async (channel, missing, toast) => {
    // Both WeChat channels depend on the same flag; the other app stays installed, which shows
    // that share looks at the flag belonging to the chosen channel.
    if (missing === 'qq') QQManager.qqInstalled = false
    else WeChatManagerNew.weChatInstalled = false
    await share(channel)
    expect(toasts).toEqual([toast])
    // The installed check comes before the progress box and the request, so a missing app costs no
    // network call.
    expect(shareRequests()).toHaveLength(0)
    expect(socialShareStandIn.records).toHaveLength(0)
  })

  // The refusal carries a usable url on purpose: only its code can stop the card. The failed
  // request stops at the same condition, because its reply is null.
  it.each([
    ['a refusal', ok({ url: 'https://u/' }, 9999)],
    ['a failed request', { status: 500, body: '' }],
  ])('%s ends the share silently, the progress box closed', async (_name, reply) => {
    peer.reply('/api/shareConfig', reply)
    await share(ShareChannel.wx)
    expect(socialShareStandIn.records).toHaveLength(0)
    expect(nav.stack.filter((e) => e.kind === 'popup')).toHaveLength(0)
  })
})

describe("the managers' share answers", () => {
  // Calls the manager directly, since UtilProvider.share passes a callback that ignores the answer
  // and would leave nothing to observe. The answer is awaited separately because it may arrive
  // after share has resolved.
  it('WeChat: the answer reaches the share that waits, as text', async () => {
    socialShareStandIn.setAnswer('send')
    peer.reply('/api/shareConfig', ok({ url: 'https://u/' }))
    const heard = vi.fn()
    const { ShareModel } = await import('../model/other/share_model')
    await WeChatManagerNew.share('session', heard, new ShareModel('t', 'https://u/', 'd', 'url'))
    await vi.waitFor(() =>
      expect(heard).toHaveBeenCalledWith(JSON.stringify({ type: 'share', errCode: 0, errStr: null })),
    )
  })

  it('QQ: share grants the permission first and hears a cancel; a summary left empty is left out', async () => {
    const { qqStandIn } = await import('../platform/qq.web')
    // A spy without a replacement still runs the real method, so the share proceeds as usual while
    // the call is recorded.
    const granted = vi.spyOn(qqStandIn.sdk, 'setIsPermissionGranted')
    socialShareStandIn.setAnswer('cancel')
    // Connects the SDK's responses to the manager before the share starts, so that the cancel has
    // a path to the waiting callback. The function given back ends the subscription.
    const stop = (await import('../platform/qq')).qqSdk.addResponseListener((r) => void QQManager._logined(r))
    const heard = vi.fn()
    const { ShareModel } = await import('../model/other/share_model')
    await QQManager.share(heard, new ShareModel('t', 'https://u/', '', 'url'))
    expect(granted).toHaveBeenCalledWith(true)
    // The model's description is an empty string, yet the record holds null: an empty summary is
    // dropped rather than sent as blank text.
    expect(socialShareStandIn.records[0]).toMatchObject({ target: 'qq-friend', description: null })
    // Unlike WeChat's answer, which arrives as JSON text, QQ's arrives as an object.
    await vi.waitFor(() =>
      expect(heard).toHaveBeenCalledWith({ type: 'share', ret: -1, msg: '用户取消分享' }),
    )
    stop()
  })
})
