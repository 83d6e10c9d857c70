/*
 * Checks the wire format between client and server by sending sealed, odd and damaged envelopes to
 * a real server over HTTP. Well-formed requests go through seal, and replies come back through
 * unseal, which throws when the MAC differs, so opening a reply already proves its integrity.
 * Unusual envelopes are built here by hand and posted with raw, which hands back the bare response
 * whatever its status. The tests share one server, so those that read the request log or script a
 * reply depend on its state at that moment.
 */
import { createCipheriv, createHmac } from 'node:crypto'

import { describe, expect, it } from 'vitest'

import { ANONYMOUS, params, PAYLOAD_KEY, seal, unseal, useServer } from './helpers.js'

const t = useServer()

/**
 * Builds an envelope around an IV of any length, which seal cannot do. The envelope and its MAC
 * carry the IV in full, while the cipher gets exactly 16 bytes.
 */
function envelopeWith(ivBytes: Buffer, payload: unknown): string {
  const iv = ivBytes.toString('base64')
  const key16 = Buffer.alloc(16)
  // The copy stops at the shorter of the two buffers: a 12-byte IV leaves four zero bytes at the
  // end, and a 20-byte IV loses its last four. The server must adjust the IV the same way to
  // decrypt the value.
  ivBytes.copy(key16, 0, 0, 16)
  const cipher = createCipheriv('aes-256-cbc', PAYLOAD_KEY, key16)
  const value = Buffer.concat([cipher.update(JSON.stringify(payload)), cipher.final()]).toString('base64')
  const mac = createHmac('sha256', PAYLOAD_KEY)
    .update(iv + value)
    .digest('hex')
  return Buffer.from(JSON.stringify({ iv, value, mac })).toString('base64')
}

describe('envelope', () => {
  it('understands a request sealed by another implementation and answers in an envelope it can open', async () => {
    const res = await t.client.raw('/api/langList', { APIDATA: seal(params(ANONYMOUS)) })
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    const body = await res.text()
    expect(body).toMatch(/^[A-Za-z0-9+/]+=*$/)
    const reply = unseal(body)
    expect(reply.code).toBe(10000)
    expect(reply.data.slice(0, 2).map((l: { ch: string }) => l.ch)).toEqual(['中文', '英语'])
  })

  it('keeps the order and JSON types of the parameters as received', async () => {
    // Clears the request list, so that the find below cannot pick up a transText call from an
    // earlier test.
    await t.client.control('/__test/reset')
    const who = await t.client.guest('device-order')
    await t.client.call('/api/transText', who, { text: 'hello', sl: 2, tl: 5, token: who.token })
    const log = (await (await fetch(`${t.server.url}/__test/requests`)).json()) as {
      path: string
      paramsText: string
    }[]
    const entry = log.find((r) => r.path === '/api/transText')!
    expect(Object.keys(JSON.parse(entry.paramsText))).toEqual([
      'user_id',
      'token',
      'package_name',
      'version',
      'channel',
      'brand',
      'model',
      'os_version',
      'text',
      'sl',
      'tl',
    ])
    // No quotes around the number: a server that turned parameters into strings would log
    // "user_id":"7" and fail here.
    expect(entry.paramsText).toContain(`"user_id":${who.user_id},`)
    expect(entry.paramsText).toContain('"sl":2,"tl":5')
  })

  it.each([
    ['a 12-byte IV', Buffer.from('123456789012')],
    ['a 20-byte IV', Buffer.from('12345678901234567890')],
  ])('accepts %s', async (_name, iv) => {
    const res = await t.client.raw('/api/youdaoLangList', { APIDATA: envelopeWith(iv, params(ANONYMOUS)) })
    expect(res.status).toBe(200)
    expect(Object.keys(unseal(await res.text()).data).slice(0, 2)).toEqual(['zh-CHS', 'en'])
  })

  // These values are built while the tests are being collected, before the server runs. That works
  // because seal needs only the key.
  const good = seal(params(ANONYMOUS))
  const outer = JSON.parse(Buffer.from(good, 'base64').toString()) as Record<string, string>
  const rewrap = (o: Record<string, unknown>) => Buffer.from(JSON.stringify(o)).toString('base64')
  // Swaps the first character for another Base64 letter, so the text keeps its length and stays
  // decodable and only the MAC check can notice.
  const flip = (s: string) => (s[0] === 'A' ? 'B' : 'A') + s.slice(1)

  // The changed value and iv keep the old MAC. The array payload is different: its MAC and
  // encryption are correct, so it gets past those checks and must be refused for its shape.
  it.each([
    ['a changed value', rewrap({ ...outer, value: flip(outer.value!) })],
    ['a changed iv', rewrap({ ...outer, iv: flip(outer.iv!) })],
    ['a missing mac', rewrap({ iv: outer.iv, value: outer.value })],
    ['a mac that is not hex', rewrap({ ...outer, mac: 'X' + outer.mac!.slice(1) })],
    ['text that is not Base64', 'not base64 at all!'],
    ['a payload that is not an object', envelopeWith(Buffer.from('1234567890123456'), [1, 2])],
  ])('refuses %s with HTTP 400 and a plain message', async (_name, apidata) => {
    const res = await t.client.raw('/api/getConfig', { APIDATA: apidata })
    expect(res.status).toBe(400)
    const body = (await res.json()) as { code: number; msg: string }
    expect(body.code).toBe(400)
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(JSON.stringify(body)).not.toMatch(/at \w+ \(|stack/)
  })

  it('answers a scripted broken envelope that the client must reject', async () => {
    await t.client.control('/__test/script', { path: '/api/getConfig', broken: true })
    const res = await t.client.raw('/api/getConfig', {
      APIDATA: seal(params(ANONYMOUS, { type: 'contact' })),
    })
    expect(res.status).toBe(200)
    const body = await res.text()
    // Matches part of the message unseal throws, which separates a MAC failure from a parsing
    // error.
    expect(() => unseal(body)).toThrow('MAC')
    // The script covers a single request, so the same call now gets a normal reply with the
    // qqContact value of testSettings.
    const next = await t.client.call('/api/getConfig', ANONYMOUS, { type: 'contact' })
    expect(next.data).toEqual({ contact: '800800800' })
  })

  it('answers preflight requests for any origin', async () => {
    const res = await fetch(`${t.server.url}/api/transText`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    expect(res.headers.get('access-control-allow-headers')).toBe('content-type')
  })
})
