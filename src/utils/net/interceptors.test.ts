/*
 * Runs requests through the shared DioUtils client and its NormalInterceptor against a local peer
 * that plays the server. A test queues a reply for a path, posts to it, and checks three results:
 * the payload or exception the caller gets, the toasts shown, and whether a new sign-in was
 * started. Client, time-outs and sign-in handler are static state that outlives a test, so they
 * are redirected once, reset before each test or restored afterwards. Some tests go through
 * getQQContact to show what a service makes of the same failures.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '../../config/global'
import { getQQContact } from '../../net/util_service'
import { MemoryBackend, openPreferences } from '../../platform/preferences'
import { toastCenter } from '../../platform/toast'
import { ApiPeer } from '../../test_support/api_server'
import { nodeEncrypt } from '../../test_support/envelope_node'
import { DioUtils, makeParams } from './dio_utils'
import { AuthorizationException, NetworkException, StatusException, ValidationException } from './exception'
import { NormalInterceptor } from './interceptors'

const peer = new ApiPeer()
let toasts: string[] = []

// The client is a singleton, so replacing its base address here also redirects the requests that
// getQQContact makes.
beforeAll(async () => {
  DioUtils._instance.dio.defaults.baseURL = await peer.start()
})
afterAll(() => peer.stop())

// The mocks are restored before the new spy is set; the other way round, the spy would be removed
// at once. The spy reads the toasts variable on each call, so it follows the new array.
beforeEach(async () => {
  const g = Global.resetForTest()
  g.prefs = await openPreferences(new MemoryBackend())
  toasts = []
  vi.restoreAllMocks()
  vi.spyOn(toastCenter, 'show').mockImplementation((t: string) => void toasts.push(t))
  NormalInterceptor.onSignInLost = null
})

async function post(path: string) {
  return DioUtils._instance.post(path, await makeParams({ probe: 1 }))
}

/**
 * The final throw stands outside the try; inside it, the catch would return that error as if the
 * request had failed.
 */
async function failure(path: string): Promise<unknown> {
  try {
    await post(path)
  } catch (e) {
    return e
  }
  throw new Error('the request did not fail')
}

describe('result codes', () => {
  // Codes come as numbers and as text because both must be treated alike. 9999 is silent on the
  // preview path only, and 9100 and 9000 on both paths tried.
  it.each([
    ['/api/transText', 10000, false],
    ['/api/transText', '10000', false],
    ['/api/transText', 9100, false],
    ['/api/transText', '9100', false],
    ['/api/transText', 9000, false],
    ['/api/skip', 9000, false],
    ['/api/v2022/preview', 9999, false],
    ['/api/v2022/preview', '9999', false],
    ['/api/transText', 9999, true],
    ['/api/v2022/preview', 9100, false],
    ['/api/v2022/preview', 9000, false],
    ['/api/v2022/preview', 9200, true],
    ['/api/transText', 9200, true],
    ['/api/transText', 1, true],
    ['/api/transText', '500', true],
  ])('%s with code %j: toast shown = %s, payload delivered', async (path, code, toast) => {
    peer.reply(path, { payload: { code, msg: '服务器说明', data: { x: 1 } } })
    const res = await post(path)
    // A refusal still resolves, and its code keeps the type it was sent with: "9100" is not turned
    // into a number.
    expect(res.data).toEqual({ code, msg: '服务器说明', data: { x: 1 } })
    expect(toasts).toEqual(toast ? ['服务器说明'] : [])
  })

  it('starts exactly one re-sign-in per 9000 reply, none on "/api/skip", without waiting for it', async () => {
    let started = 0
    let finish!: () => void
    // The promise stays pending until finish() is called, so if the interceptor waited for it, the
    // post below would never return.
    NormalInterceptor.onSignInLost = () => {
      started++
      return new Promise<void>((r) => (finish = r))
    }
    peer.reply('/api/baseInfo', { payload: { code: 9000, msg: '登录失效' } })
    const res = await post('/api/baseInfo')
    expect(res.data.code).toBe(9000)
    expect(started).toBe(1)
    finish()
    peer.reply('/api/skip', { payload: { code: '9000', msg: '登录失效' } })
    await post('/api/skip')
    expect(started).toBe(1)
    peer.reply('/api/getConfig', { payload: { code: '9000', msg: '登录失效' } })
    await post('/api/getConfig')
    expect(started).toBe(2)
    expect(toasts).toEqual([])
  })

  // The assertion only shows that the request resolves; a rejection left unhandled would be
  // reported by vitest itself and fail the run.
  it('a failing re-sign-in does not surface as an unhandled rejection', async () => {
    NormalInterceptor.onSignInLost = () => Promise.reject(new Error('no network'))
    peer.reply('/api/baseInfo', { payload: { code: 9000, msg: '' } })
    await expect(post('/api/baseInfo')).resolves.toBeDefined()
  })
})

describe('failures', () => {
  it.each([
    [401, AuthorizationException],
    [403, AuthorizationException],
    [422, ValidationException],
    [402, StatusException],
    [500, StatusException],
  ])('HTTP %i: toast of the body\'s "msg", then %o with the status', async (status, kind) => {
    // Error bodies are plain JSON, not envelopes: axios rejects these statuses before the
    // interceptor gets to decrypting.
    peer.reply('/api/transText', { status, body: JSON.stringify({ code: status, msg: `拒绝${status}` }) })
    const e = (await failure('/api/transText')) as StatusException
    expect(e).toBeInstanceOf(kind)
    // The special exceptions extend StatusException and would pass the check above, so for the
    // plain kind they have to be ruled out.
    if (kind === StatusException) {
      expect(e).not.toBeInstanceOf(AuthorizationException)
      expect(e).not.toBeInstanceOf(ValidationException)
    }
    expect(e.code).toBe(status)
    expect(e.message).toBe(`拒绝${status}`)
    expect(String(e)).toBe(`http request exception [${status}]: 拒绝${status}`)
    expect(toasts).toEqual([`拒绝${status}`])
  })

  // Neither body parses as JSON, so the fixed text replaces the parser's message while the
  // exception keeps the status 502.
  it.each([
    ['an HTML page', '<html>bad gateway</html>'],
    ['cut-off JSON', '{"msg":"服务'],
  ])('an HTTP error whose body is %s shows a fixed Chinese message', async (_, body) => {
    peer.reply('/api/transText', { status: 502, body })
    const e = (await failure('/api/transText')) as StatusException
    expect(e.code).toBe(502)
    expect(e.message).toBe('网络异常，请稍后重试')
    expect(toasts).toEqual(['网络异常，请稍后重试'])
  })

  // Here the body does parse, so the fixed message is not used. onError still passes the empty
  // text to showToast, and no toast may come of it.
  it('an HTTP error with JSON but no "msg": the message is empty and no empty toast shows', async () => {
    peer.reply('/api/transText', { status: 404, body: '{}' })
    const e = (await failure('/api/transText')) as StatusException
    expect(e.message).toBe('')
    expect(toasts).toEqual([])
  })

  // Each reply fails at a different stage: decoding the envelope, comparing the MAC, checking the
  // payload's members, requiring an object, and receiving a reply at all. None of them reaches the
  // branch of onError that shows a toast.
  it.each([
    ['a body that is not an envelope', { raw: 'this is not base64 json' }],
    ['an envelope with a changed MAC', { raw: brokenMac() }],
    ['a payload without "msg"', { payload: { code: 10000, data: {} } }],
    ['a payload that is an array', { raw: nodeEncrypt([1, 2, 3]) }],
    ['a dropped connection', { destroy: true as const }],
  ])('%s: NetworkException (599) and no toast', async (_name, reply) => {
    peer.reply('/api/transText', reply)
    const e = (await failure('/api/transText')) as StatusException
    expect(e).toBeInstanceOf(NetworkException)
    expect(e.code).toBe(599)
    expect(toasts).toEqual([])
  })

  it('a time-out: NetworkException and no toast', async () => {
    const saved = { ...NormalInterceptor.timeouts }
    // The interceptor reads these values at each request and adds them up, so this one gives up
    // after 200 ms.
    NormalInterceptor.timeouts = { connectMs: 100, receiveMs: 100 }
    try {
      peer.reply('/api/transText', { hang: true })
      const e = await failure('/api/transText')
      expect(e).toBeInstanceOf(NetworkException)
      expect(toasts).toEqual([])
    } finally {
      // Without this, every later test would keep the 200 ms limit.
      NormalInterceptor.timeouts = saved
    }
  })

  it('a reply whose MAC does not match: the service gives none, without a toast', async () => {
    peer.reply('/api/getConfig', { raw: brokenMac() })
    expect(await getQQContact()).toBeNull()
    expect(toasts).toEqual([])
  })

  // The 500 is the code inside a readable payload, not an HTTP status, so the toast comes from
  // onResponse and the service itself turns the refusal into null.
  it('a refusal of "/api/getConfig" shows the server\'s message and gives none', async () => {
    peer.reply('/api/getConfig', { payload: { code: 500, msg: '配置暂不可用', data: null } })
    expect(await getQQContact()).toBeNull()
    expect(toasts).toEqual(['配置暂不可用'])
  })

  // The 150 ms replace the client's sum of 600,000 ms. The bound of two seconds leaves room for a
  // slow machine and still proves that the long limit was not used.
  it('the start-up QQ-number request gives up after its own short time-out', async () => {
    peer.reply('/api/getConfig', { hang: true })
    const started = Date.now()
    expect(await getQQContact({ timeoutMs: 150 })).toBeNull()
    expect(Date.now() - started).toBeLessThan(2_000)
    expect(toasts).toEqual([])
  })

  it('getQQContact gives data.contact, number or text', async () => {
    peer.reply('/api/getConfig', { payload: { code: 10000, msg: 'ok', data: { contact: 12345 } } })
    expect(await getQQContact()).toBe('12345')
    peer.reply('/api/getConfig', { payload: { code: 10000, msg: 'ok', data: { contact: '800800' } } })
    expect(await getQQContact()).toBe('800800')
    // Looks at the newest request as the peer decrypted it, which shows that the type was sent
    // inside the payload.
    expect(peer.received.at(-1)?.payload?.type).toBe('contact')
  })
})

/**
 * Swaps only the first hex digit of a valid MAC, "0" for "1" and anything else for "0", so it
 * always differs. The IV and value stay intact, which leaves the MAC comparison as the one check
 * that can refuse the envelope.
 */
function brokenMac(): string {
  const env = JSON.parse(Buffer.from(nodeEncrypt({ code: 10000, msg: 'ok' }), 'base64').toString()) as {
    mac: string
  }
  env.mac = env.mac.replace(/^./, (c) => (c === '0' ? '1' : '0'))
  return Buffer.from(JSON.stringify(env)).toString('base64')
}
