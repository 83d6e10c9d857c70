/*
 * Tests the settings fetch, the ad list fetch and the ad event report over HTTP against a local
 * peer. The peer records the queries, and openSignature recovers the values held in "sig" so that
 * they can be compared one by one. Failures fall into two groups: a transport failure, an error
 * status or an empty reply gives null, while settings that arrive but cannot be read reject. The
 * last part shows what UtilProvider keeps after these outcomes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ZodError } from 'zod'
import { Global } from '../config/global'
import { MemoryBackend, setPreferenceBackend } from '../platform/preferences'
import { UtilProvider } from '../provider/util_provider'
import { ConfigPeer, openSignature, type ConfigRequest } from '../test_support/config_peer'
import { configServer, getAdList, getAppInfos, uploadAdInfoUtil, workCode } from './config_service'

const peer = new ConfigPeer()
const SET = '/Api/Appcomm/GetAppSet_v2'
const LIST = '/Api/Appcomm/GetAllAdList_v2'
const INFO = '/Api/Appcomm/InfoView_v2'
const PACKAGE = 'com.parlivo.quelvora'

let base = ''
beforeAll(async () => {
  base = await peer.start()
})
afterAll(() => peer.stop())

// Preferences and Global are replaced so that consent or device data set by one test does not leak
// into the next. Tests that need consent set it themselves.
beforeEach(() => {
  configServer.baseUrl = base
  peer.received.length = 0
  setPreferenceBackend(new MemoryBackend())
  const g = Global.resetForTest()
  g.channel = 'huawei'
})

/**
 * Turning the pairs into an object loses repeated names, so the tests of order read r.query
 * directly.
 */
const query = (r: ConfigRequest) => Object.fromEntries(r.query)

/** The six values of a request's signature. */
function signed(r: ConfigRequest): string[] {
  // Position 0 is the package, 1 to 4 are brand, model, release and OAID, and 5 is the time. A
  // comma inside a value would shift the positions after it.
  return openSignature(query(r).sig).split(',')
}

describe('the common parameters and the signature', () => {
  const calls: [string, string, () => Promise<unknown>][] = [
    ['getAppInfos', SET, getAppInfos],
    ['getAdList', LIST, getAdList],
    ['uploadAdInfoUtil', INFO, () => uploadAdInfoUtil('887000101', '展示', '')],
  ]

  it.each(calls)(
    '%s sends the package, channel and build number before a signature',
    async (_n, path, call) => {
      await call()
      const [r] = peer.requestsTo(path)
      const names = r.query.map(([k]) => k)
      // Comparing the filtered names as a list checks their order relative to each other, while
      // the keys of a single call may stand around them.
      expect(
        names.filter((k) => k.startsWith('F_Package') || k === 'F_Channel' || k === 'F_VersionCode'),
      ).toEqual(['F_Package', 'F_Channel', 'F_VersionCode'])
      expect(names.at(-1)).toBe('sig')
      expect(query(r)).toMatchObject({ F_Package: PACKAGE, F_Channel: 'huawei', F_VersionCode: '1' })
    },
  )

  it('before consent the device positions read "null", whatever device record is held', async () => {
    const g = Global.instance
    // The record is filled in although consent is not given, which proves that consent, and not
    // the lack of data, puts the text "null" in these positions.
    g.androidInfo = { brand: 'Xiaomi', model: 'M2012K11AC', release: '13', sdkInt: 33 }
    const before = Date.now()
    await getAdList()
    const sig = signed(peer.requestsTo(LIST)[0])
    expect(sig.slice(0, 5)).toEqual([PACKAGE, 'null', 'null', 'null', 'null'])
    // The signed time is taken during the call, so it must lie between the clock readings before
    // and after it. Thirteen digits mean milliseconds, not seconds.
    expect(Number(sig[5])).toBeGreaterThanOrEqual(before)
    expect(Number(sig[5])).toBeLessThanOrEqual(Date.now())
    expect(sig[5]).toMatch(/^\d{13}$/)
  })

  // Without a device record the brand becomes an empty text while the other three become the text
  // "null", so position 1 differs from its form before consent.
  it.each([
    [
      'with a device record and an OAID',
      { brand: 'Xiaomi', model: 'M2012K11AC', release: '13', sdkInt: 33 },
      'oaid-7f3c',
      ['Xiaomi', 'M2012K11AC', '13', 'oaid-7f3c'],
    ],
    ['without a device record', null, null, ['', 'null', 'null', 'null']],
  ])('after consent %s', async (_name, device, oaid, expected) => {
    const g = Global.instance
    g.agreed = true
    g.androidInfo = device
    g.oaid = oaid
    await getAppInfos()
    expect(signed(peer.requestsTo(SET)[0]).slice(0, 5)).toEqual([PACKAGE, ...expected])
  })

  it('signs every call afresh', async () => {
    await getAdList()
    // The pause lets the millisecond clock move on, so the signed time differs although the other
    // values are the same.
    await new Promise((r) => setTimeout(r, 5))
    await getAdList()
    const [a, b] = peer.requestsTo(LIST).map((r) => query(r).sig)
    expect(a).not.toBe(b)
  })
})

describe('getAppInfos', () => {
  const full = {
    F_BeianCode: '沪ICP备2025000001号-1',
    F_BeianUrl: 'https://beian.miit.gov.cn/',
    custom_id: 77,
    custom_img: '',
    custom_nickname: 'Quelvora客服',
    custom_avatar: 'http://a/kf.png',
    F_PayConfirm: '0',
    F_PayChannel: '12',
    F_VipNoAdOpen: 1,
    F_AdActiveSecond: 8,
    F_CopyText2: 'x',
    F_SetId: 3,
  }

  it('is a POST without a body and reads the record, with absent text forms as "null"', async () => {
    peer.reply(SET, { body: JSON.stringify({ code: 200, msg: '成功', data: full }) })
    const info = await getAppInfos()
    const [r] = peer.requestsTo(SET)
    expect(r.method).toBe('POST')
    expect(r.body).toBe('')
    // Keys absent from the record take different defaults: F_VipNoAdOther and F_CopyDelaySecond
    // become 0, F_NoAdTimes becomes null and F_CopyText1 becomes the text "null". F_SetId is
    // turned from the number 3 into "3".
    expect(info).toMatchObject({
      F_BeianCode: '沪ICP备2025000001号-1',
      custom_id: 77,
      F_PayConfirm: '0',
      F_PayChannel: '12',
      F_VipNoAdOpen: 1,
      F_VipNoAdOther: 0,
      F_NoAdTimes: null,
      F_AdActiveSecond: 8,
      F_CopyDelaySecond: 0,
      F_CopyText1: 'null',
      F_CopyText2: 'x',
      F_SetId: '3',
      F_EnabledMark: null,
    })
  })

  it('reads every field as missing when "data" is missing', async () => {
    peer.reply(SET, { body: '{"code":200,"msg":"成功"}' })
    // With no "data" there is still a record, not null. F_CopyText1 is a real null here, unlike
    // the text "null" it gets when the record is there without that key.
    expect(await getAppInfos()).toEqual({
      F_BeianCode: null,
      F_BeianUrl: null,
      custom_id: null,
      custom_img: null,
      custom_nickname: null,
      custom_avatar: null,
      F_PayConfirm: null,
      F_PayChannel: null,
      F_VipNoAdOpen: 0,
      F_VipNoAdOther: 0,
      F_NoAdTimes: null,
      F_AdActiveSecond: null,
      F_CopyDelaySecond: 0,
      F_CopyText1: null,
      F_CopyText2: null,
      F_CopyTimes: null,
      F_EnabledMark: null,
      F_SetId: null,
    })
  })

  // One bad value rejects the whole record. F_PayChannel is not converted from a number, although
  // F_SetId is.
  it.each([
    ['"F_PayChannel" as a number', { ...full, F_PayChannel: 12 }],
    ['"F_AdActiveSecond" as a text', { ...full, F_AdActiveSecond: '5' }],
    ['"F_VipNoAdOpen" as a real number', { ...full, F_VipNoAdOpen: 1.5 }],
    ['"data" as a list', [full]],
  ])('fails the fetch when a value is of the wrong kind: %s', async (_name, data) => {
    peer.reply(SET, { body: JSON.stringify({ code: 200, data }) })
    await expect(getAppInfos()).rejects.toBeInstanceOf(ZodError)
  })

  it('fails the fetch on a body that is not JSON', async () => {
    peer.reply(SET, { body: '<html>502</html>' })
    await expect(getAppInfos()).rejects.toBeInstanceOf(SyntaxError)
  })

  // An empty object counts as no reply and gives null, whereas a reply with a code but no "data"
  // gives a record of defaults.
  it.each([
    ['an empty body', { body: '' }],
    ['an empty object', { body: '{}' }],
    ['an error status', { status: 500, body: '{"code":500}' }],
  ])('gives none for %s', async (_name, reply) => {
    peer.reply(SET, reply)
    expect(await getAppInfos()).toBeNull()
  })

  it('gives none when the server cannot be reached', async () => {
    // Expects nothing to listen on this port; beforeEach puts the peer's address back for the next
    // test.
    configServer.baseUrl = 'http://127.0.0.1:9'
    expect(await getAppInfos()).toBeNull()
  })
})

describe('getAdList', () => {
  it('is a GET that gives back the body as it came', async () => {
    const text = '{"code":200,"data":[{"advert_location":"open"}]}'
    peer.reply(LIST, { body: text })
    // The body stays unparsed text, so reading the list is left to the caller.
    expect(await getAdList()).toBe(text)
    expect(peer.requestsTo(LIST)[0].method).toBe('GET')
  })

  it('gives none when the fetch fails', async () => {
    peer.reply(LIST, { status: 403, body: '{"code":403,"msg":"签名无效"}' })
    expect(await getAdList()).toBeNull()
  })
})

describe('uploadAdInfoUtil', () => {
  it('sends the event in the exact query order', async () => {
    await uploadAdInfoUtil('887000101', '异常', 'code 40006')
    const [r] = peer.requestsTo(INFO)
    expect(r.method).toBe('GET')
    // The event's own keys surround the common ones: the id and work code come first, the error
    // text follows the build number, and the signature closes the query.
    expect(r.query.map(([k]) => k)).toEqual([
      'F_InfoId',
      'F_Work',
      'F_Package',
      'F_Channel',
      'F_VersionCode',
      'F_ErrCode',
      'sig',
    ])
    expect(query(r)).toMatchObject({ F_InfoId: '887000101', F_Work: '-1', F_ErrCode: 'code 40006' })
    expect(signed(r)[0]).toBe(PACKAGE)
  })

  // The first five events have codes of their own, 0 to 4. The last three share -1, so F_Work
  // alone cannot tell them apart. A null error text is sent as an empty one.
  it.each([
    ['获取', 0],
    ['展示', 1],
    ['点击', 2],
    ['取消', 3],
    ['跳过', 4],
    ['异常', -1],
    ['超时', -1],
    ['关闭', -1],
  ])('reports "%s" as F_Work %i', async (event, code) => {
    expect(workCode(event)).toBe(code)
    await uploadAdInfoUtil('1', event, null)
    expect(query(peer.requestsTo(INFO)[0])).toMatchObject({ F_Work: String(code), F_ErrCode: '' })
  })
})

describe('UtilProvider.getAppInfo', () => {
  it('stores each fetch, none included, and keeps the old value when the reply cannot be read', async () => {
    const provider = new UtilProvider()
    let told = 0
    provider.addListener(() => told++)
    peer.reply(SET, { body: JSON.stringify({ code: 200, data: { F_AdActiveSecond: 9 } }) })
    await provider.getAppInfo()
    expect(provider.appInfo?.F_AdActiveSecond).toBe(9)

    // The number 12 is the wrong kind for F_PayChannel, so the fetch rejects and the stored value
    // 9 is not replaced.
    peer.reply(SET, { body: JSON.stringify({ code: 200, data: { F_PayChannel: 12 } }) })
    await expect(provider.getAppInfo()).rejects.toThrow()
    expect(provider.appInfo?.F_AdActiveSecond).toBe(9)

    // An error status gives null without rejecting, and that null is stored over the old value.
    peer.reply(SET, { status: 502, body: '' })
    await provider.getAppInfo()
    expect(provider.appInfo).toBeNull()
    // Listeners hear of the first fetch and of the one that stored null, but not of the rejected
    // one between them.
    expect(told).toBe(2)
  })
})
