/*
 * Runs the app's start-up and consent flow against a local API server and checks which SDK
 * registrations come out of it. Both managers and the script bridge hold module-level state, so
 * they are emptied before each test. Consent may return before the registrations are recorded,
 * hence the polling.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '../../config/global'
import { weChatOpenSdk } from '../../platform/wechat'
import { webScript } from '../../platform/web_script'
import { wireApp } from '../../startup'
import { ApiPeer } from '../../test_support/api_server'
import { freshAppState } from '../../test_support/app_state'
import { DioUtils } from '../net/dio_utils'
import { openApi } from './open_api'
import { QQManager } from './qq_manager'
import { WeChatManagerNew } from './wechat_manager_new'

const peer = new ApiPeer()
const guest = { user_id: 11, token: 'g11', avatar: '', nickname: '', login_type: 'skip' }

// The server has to be up first: its address becomes the client's base URL before the wiring runs.
beforeAll(async () => {
  DioUtils._instance.dio.defaults.baseURL = await peer.start()
  await wireApp()
})
afterAll(async () => {
  // The other starts of consent (settings, analytics) report their failures after the tests end.
  await new Promise((r) => setTimeout(r, 200))
  await peer.stop()
})

beforeEach(() => {
  vi.restoreAllMocks()
  freshAppState().prefs.data.set('READ_AGGREMENT', 'true')
  WeChatManagerNew.resetForTest()
  QQManager.resetForTest()
  webScript.calls.length = 0
  peer.fallback = () => ({ payload: { code: 10000, msg: 'ok', data: guest } })
})

/**
 * Reduces the recorded calls to rows of channel, method and app id in call order, leaving out
 * others such as the installed query.
 */
const registrations = () =>
  webScript.calls
    .filter((c) => c.method === 'registerApi' || c.method === 'registerApp')
    .map((c) => [c.channel, c.method, (c.args as { appId: string }).appId])

describe('WeChat and QQ registration after consent', () => {
  it('consent registers both SDKs with their app ids and learns whether the apps are installed', async () => {
    const g = await Global.instance.init(360, 640)
    await g.initAgreen()
    await vi.waitFor(() =>
      expect(registrations()).toEqual([
        ['wechat', 'registerApi', openApi.wechatAppId],
        ['qq', 'registerApp', openApi.qqAppId],
      ]),
    )
    await vi.waitFor(() => expect(QQManager.qqInstalled).toBe(true))
    expect(WeChatManagerNew.weChatInstalled).toBe(true)
  })

  it("a failed WeChat registration does not keep QQ's from starting", async () => {
    // The rejection ends `initWechat` at its first await, so the installed query is never reached
    // and `weChatInstalled` stays null; false would mean WeChat had answered.
    vi.spyOn(weChatOpenSdk, 'registerApi').mockRejectedValueOnce(new Error('no WeChat SDK'))
    const g = await Global.instance.init(360, 640)
    await g.initAgreen()
    await vi.waitFor(() => expect(registrations()).toEqual([['qq', 'registerApp', openApi.qqAppId]]))
    expect(WeChatManagerNew.weChatInstalled).toBeNull()
  })
})
