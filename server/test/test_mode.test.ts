/*
 * Drives a running server over HTTP and checks what its /__test endpoints change: scripted
 * replies, the request log and the stored users. Later blocks check which routes exist in other
 * modes. Tests that count log entries post /__test/reset first, so that earlier requests stay out
 * of the count. The last two blocks start a server for each case and close it in a finally, so a
 * failed expectation leaves none running.
 */
import { describe, expect, it } from 'vitest'

import { ANONYMOUS, params, seal, signature, startServer, unseal, useServer } from './helpers.js'

describe('test mode', () => {
  const t = useServer()

  it('scripts the next replies of a path, then serves it for real again', async () => {
    await t.client.control('/__test/script', {
      path: '/api/getConfig',
      code: 9999,
      msg: '脚本',
      data: { x: 1 },
      times: 2,
    })
    // Queues behind the first script instead of replacing it. With no `times` it is used once, and
    // with no `code` the body repeats the status, 502.
    await t.client.control('/__test/script', { path: '/api/getConfig', status: 502, msg: '网关错误' })
    for (let i = 0; i < 2; i++)
      expect(await t.client.call('/api/getConfig', ANONYMOUS, { type: 'contact' })).toEqual({
        code: 9999,
        msg: '脚本',
        data: { x: 1 },
      })
    // `raw` gives the response itself, so the HTTP status can be checked and the body read as
    // plain JSON.
    const failed = await t.client.raw('/api/getConfig', {
      APIDATA: seal(params(ANONYMOUS, { type: 'contact' })),
    })
    expect(failed.status).toBe(502)
    expect(await failed.json()).toEqual({ code: 502, msg: '网关错误' })
    // Two scripted replies and one 502 are used up, so this fourth request reaches the real
    // handler.
    expect((await t.client.call('/api/getConfig', ANONYMOUS, { type: 'contact' })).data).toEqual({
      contact: '800800800',
    })
  })

  it('scripts the config server too, after a delay', async () => {
    await t.client.control('/__test/script', {
      path: '/cfg/Api/Appcomm/GetAllAdList_v2',
      code: 500,
      msg: 'down',
      delayMs: 200,
    })
    const started = Date.now()
    const res = await fetch(
      `${t.server.url}/cfg/Api/Appcomm/GetAllAdList_v2?sig=${encodeURIComponent(signature())}`,
    )
    // Allows 10 ms less than the delay, since timers and Date.now() work in whole milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190)
    expect(await res.json()).toEqual({ code: 500, msg: 'down', data: null })
  })

  it('lists requests with their decrypted parameters, and reset erases users', async () => {
    await t.client.control('/__test/reset')
    const who = await t.client.guest('device-log')
    const log = (await (await fetch(`${t.server.url}/__test/requests`)).json()) as {
      method: string
      path: string
      params: Record<string, unknown>
    }[]
    // Only the guest sign-in counts: neither the reset before it nor this read of the log appears.
    expect(log).toHaveLength(1)
    expect(log[0]).toMatchObject({
      method: 'POST',
      path: '/api/skip',
      params: { device_id: 'device-log', user_id: '0' },
    })
    await t.client.control('/__test/reset')
    // The guest went with the reset, so the same token now gets 9000.
    expect((await t.client.call('/api/baseInfo', who)).code).toBe(9000)
    // The refused call is still logged, as the single entry since the second reset.
    expect(((await (await fetch(`${t.server.url}/__test/requests`)).json()) as unknown[]).length).toBe(1)
  })

  it('keeps the newest 1,000 requests only', async () => {
    await t.client.control('/__test/reset')
    // 21 batches of 50 make 1,050 requests, numbered 0 to 1049. Each batch is awaited before the
    // next starts, so the 50 oldest are exactly the first batch, whatever the order inside it.
    for (let i = 0; i < 1050; i += 50) {
      await Promise.all(
        Array.from({ length: 50 }, (_, k) => fetch(`${t.server.url}/pages/none-${i + k}.html`)),
      )
    }
    const log = (await (await fetch(`${t.server.url}/__test/requests`)).json()) as { path: string }[]
    expect(log).toHaveLength(1000)
    // Requests of one batch may be logged in any order, hence the sort. It compares numbers,
    // because the default sort would put 1000 before 99.
    const numbers = log.map((r) => Number(/none-(\d+)/.exec(r.path)![1])).sort((a, b) => a - b)
    expect(numbers[0]).toBe(50)
    expect(numbers.at(-1)).toBe(1049)
  })

  it('masks the tokens it lists', async () => {
    await t.client.control('/__test/reset')
    const who = await t.client.guest('device-mask')
    await t.client.call('/api/baseInfo', who)
    // Here the token travels in a plain query string, while the call before it carries the token
    // among its parameters; both must be masked.
    await fetch(`${t.server.url}/wx/sns/userinfo?access_token=${who.token}&openid=o1`)
    const text = await (await fetch(`${t.server.url}/__test/requests`)).text()
    expect(text).toContain('/api/baseInfo')
    expect(text).not.toContain(who.token)
    const log = JSON.parse(text) as {
      path: string
      params: Record<string, unknown> | null
      paramsText: string
    }[]
    const info = log.find((r) => r.path === '/api/baseInfo')!
    // A mask keeps the first four characters and the length: a 32-character token starting with
    // ab12 shows as ab12…(32).
    expect(info.params?.token).toBe(`${who.token.slice(0, 4)}…(${who.token.length})`)
    expect(JSON.parse(info.paramsText).user_id).toBe(who.user_id)
  })

  // %5F stands for an underscore and %74 for t, so the last four rows reach the same routes
  // although their raw text does not start with /__test.
  it.each([
    ['GET', '/__test/requests'],
    ['POST', '/__test/reset'],
    // The router decodes the path before it matches a route.
    ['GET', '/%5F%5Ftest/requests'],
    ['POST', '/%5F_test/reset'],
    ['GET', '/_%5ftest/state?user_id=1'],
    ['POST', '/%5f%5f%74est/quota'],
  ] as const)('refuses %s %s to other machines', async (method, url) => {
    const who = await t.client.guest('device-guarded')
    // `inject` passes the request to the app without a socket, so the sender's address can be
    // chosen; a fetch from here would come from this machine.
    const res = await t.server.app.inject({ method, url, remoteAddress: '198.51.100.7', payload: {} })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ code: 403, msg: expect.stringMatching(/本机/) })
    // Nothing was erased.
    expect((await t.client.call('/api/baseInfo', who)).code).toBe(10000)
  })

  it('serves its controls to this machine', async () => {
    // An IPv4 loopback address in the IPv6 form that a dual-stack socket reports; it must count as
    // local too.
    const local = await t.server.app.inject({
      method: 'GET',
      url: '/__test/requests',
      remoteAddress: '::ffff:127.0.0.1',
    })
    expect(local.statusCode).toBe(200)
  })
})

describe('without test mode', () => {
  it('has no control endpoints', async () => {
    const server = await startServer({ mode: 'development' })
    try {
      for (const [method, path] of [
        ['POST', '/__test/reset'],
        ['POST', '/__test/script'],
        ['GET', '/__test/requests'],
        ['GET', '/__test/state?user_id=1'],
      ] as const) {
        // fetch throws on a GET with a body, so only POST gets one.
        const res = await fetch(server.url + path, {
          method,
          headers: { 'content-type': 'application/json' },
          body: method === 'POST' ? '{}' : undefined,
        })
        expect(res.status).toBe(404)
      }
      // Shows that the server does answer, so the 404s above concern those routes alone.
      const reply = await fetch(`${server.url}/api/langList`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
      })
      expect(unseal(await reply.text()).code).toBe(10000)
    } finally {
      await server.close()
    }
  })
})

describe('stand-ins that credit quota or sign in', () => {
  it.each([
    ['production', 'absent', false],
    ['development', 'served', true],
  ] as const)('in %s mode are %s', async (mode, _word, served) => {
    const server = await startServer({ mode })
    try {
      for (const path of ['/pay/wx/notify', '/pay/ali/notify', '/wx/sdk/authorize', '/qq/sdk/authorize']) {
        const res = await fetch(server.url + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        })
        // A handler may answer 404 for its own reasons, so a route counts as missing only with the
        // message for unknown routes. Any other answer, even an error, means it is served.
        const missing = res.status === 404 && ((await res.json()) as { msg: string }).msg === '接口不存在'
        expect(missing, path).toBe(!served)
      }
    } finally {
      await server.close()
    }
  })
})
