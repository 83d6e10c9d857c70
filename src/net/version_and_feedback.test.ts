/*
 * Checks the version request, the rule that compares builds, and the sending of feedback. Two
 * peers are needed because the version request goes to the configuration server, while feedback
 * goes through the shared API client. Both addresses are set once, and both records are emptied
 * before each case, so a request found there belongs to the case that reads it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ZodError } from 'zod'
import { Global } from '../config/global'
import { settings } from '../config/settings'
import { isNewerVersion } from '../provider/util_provider'
import { ApiPeer } from '../test_support/api_server'
import { freshAppState } from '../test_support/app_state'
import { ConfigPeer } from '../test_support/config_peer'
import { webScript } from '../platform/web_script'
import { DioUtils } from '../utils/net/dio_utils'
import { configServer, getVersion } from './config_service'
import { feedback } from './util_service'

const api = new ApiPeer()
const config = new ConfigPeer()
const NEWAPK = '/Browser/AppData/GetNewapk'

beforeAll(async () => {
  DioUtils._instance.dio.defaults.baseURL = await api.start()
  configServer.baseUrl = await config.start()
})
afterAll(async () => {
  await api.stop()
  await config.stop()
})
// Global is initialised after the state reset and before the records are emptied, so a request
// made during the setup would not be counted.
beforeEach(async () => {
  freshAppState()
  await Global.instance.init(360, 640)
  api.received.length = 0
  config.received.length = 0
})

describe('the version check request', () => {
  it('posts the application identifier and the native side\'s channel as JSON, and reads "data"', async () => {
    ;(webScript.setChannel as (c: string | null) => void)('xiaomi')
    config.reply(NEWAPK, {
      body: JSON.stringify({
        code: 200,
        data: { VersionCode: 13, Version: '1.3.0', AppUrl: 'http://a/x.apk' },
      }),
    })
    // Only the inner "data" object comes back; the outer code is dropped.
    expect(await getVersion()).toEqual({ VersionCode: 13, Version: '1.3.0', AppUrl: 'http://a/x.apk' })
    const [r] = config.requestsTo(NEWAPK)
    expect(r.method).toBe('POST')
    // The empty query shows that both values travel in the body alone.
    expect(r.query).toEqual([])
    expect(JSON.parse(r.body)).toEqual({ appname: settings.versionAppName, channel: 'xiaomi' })
    ;(webScript.setChannel as (c: string | null) => void)('web')
  })

  it('a channel the native side does not report goes as the empty text', async () => {
    ;(webScript.setChannel as (c: string | null) => void)(null)
    // The peer's default reply has no "data"; only the request matters here.
    await getVersion().catch(() => null)
    // The key must be present with an empty text, not left out or sent as null.
    expect(JSON.parse(config.requestsTo(NEWAPK)[0].body)).toMatchObject({ channel: '' })
    ;(webScript.setChannel as (c: string | null) => void)('web')
  })

  it('an error status gives none', async () => {
    config.reply(NEWAPK, { status: 404, body: '{"code":404,"msg":"应用不存在"}' })
    // The body is readable JSON, yet the 404 alone is enough to give null.
    expect(await getVersion()).toBeNull()
  })

  // Neither field is converted or filled in: the text "13" is refused where a number is expected,
  // and a missing "AppUrl" is refused although an empty one would be a text.
  it.each([
    ['a text "VersionCode"', { VersionCode: '13', Version: '1.3.0', AppUrl: '' }],
    ['no "AppUrl"', { VersionCode: 13, Version: '1.3.0' }],
  ])('%s makes the reply unreadable', async (_name, data) => {
    config.reply(NEWAPK, { body: JSON.stringify({ code: 200, data }) })
    // An unreadable reply rejects, unlike the error status above, so a caller has to handle both
    // null and an exception.
    await expect(getVersion()).rejects.toBeInstanceOf(ZodError)
  })
})

describe('the version rule', () => {
  // The installed build is a text and the server's a number. Only a strictly greater number counts
  // as newer: 13 beats "12", 12 does not. A missing number is never newer, and an installed build
  // that is not a number still lets 1 count as newer.
  it.each<[string, number | null, boolean]>([
    ['12', 13, true],
    ['12', 12, false],
    ['12', 11, false],
    ['12', null, false],
    ['0', 1, true],
    ['not a number', 1, true],
  ])('installed build %j against "VersionCode" %j: newer %s', (installed, newest, newer) => {
    expect(isNewerVersion(installed, newest)).toBe(newer)
  })
})

describe('sending feedback', () => {
  it('posts "message" then "contact" after the base parameters', async () => {
    api.reply('/api/suggestion', { payload: { code: 10000, msg: '感谢您的反馈', data: null } })
    // Blank input is sent as it is: the two spaces are not trimmed, and the empty contact keeps
    // its place after the message. Refusing such input is left to the server or the caller.
    expect(await feedback('  ', '')).toBe(true)
    const sent = api.received.at(-1)!
    expect(sent.path).toBe('/api/suggestion')
    expect(Object.entries(sent.payload!).slice(-2)).toEqual([
      ['message', '  '],
      ['contact', ''],
    ])
  })

  // The code is compared as text, so 10000 and "10000" both count as taken. Any other code that
  // arrives gives false, which tells the caller that the server did answer.
  it.each<[string, unknown, boolean]>([
    ['code 10000 as a number', 10000, true],
    ['code 10000 as text', '10000', true],
    ['a refusal', 400, false],
    ['a sign-in no longer valid', 9000, false],
  ])('%s', async (_name, code, taken) => {
    api.reply('/api/suggestion', { payload: { code, msg: '请填写反馈内容', data: null } })
    expect(await feedback('好用', '')).toBe(taken)
  })

  it('a broken connection gives none', async () => {
    api.reply('/api/suggestion', { destroy: true })
    // Null, not false: no reply came, so it is unknown whether the server took the message.
    expect(await feedback('好用', '')).toBeNull()
  })
})
