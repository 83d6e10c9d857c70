import net from 'node:net'

import { describe, expect, it } from 'vitest'

import { ANONYMOUS, params, seal, signature, unseal, useServer } from './helpers.js'

const CHINESE = /[\u4e00-\u9fff]/

/** Sends raw bytes and gives the whole answer once the server closes the connection. */
function rawRequest(url: string, text: string): Promise<string> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    const socket = net.connect(Number(port), hostname, () => socket.write(text))
    socket.on('data', (chunk) => chunks.push(chunk))
    socket.on('error', reject)
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
  })
}

function parseAnswer(answer: string): { status: number; body: unknown } {
  const [head, body] = answer.split('\r\n\r\n')
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head ?? '')?.[1]), body: JSON.parse(body ?? '') }
}

describe('hostile requests', () => {
  const t = useServer()

  it.each([
    ['an undecodable path', '/files/%zz', 400],
    ['a path parameter past its length', `/files/${'a'.repeat(500)}`, 400],
    ['an unknown path', '/nothing/here', 404],
  ])('answer %s in the reply format', async (_, pathname, status) => {
    const res = await fetch(t.server.url + pathname)
    expect(res.status).toBe(status)
    const body = (await res.json()) as { code: number; msg: string }
    expect(Object.keys(body).sort()).toEqual(['code', 'msg'])
    expect(body.code).toBe(status)
    expect(body.msg).toMatch(CHINESE)
  })

  it.each([
    ['a 100,000-character URL', `GET /files/${'a'.repeat(100_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
  ])('answer %s on the bare socket in the reply format', async (_, text, status) => {
    const answer = parseAnswer(await rawRequest(t.server.url, text))
    expect(answer.status).toBe(status)
    expect(answer.body).toEqual({ code: status, msg: expect.stringMatching(CHINESE) })
  })

  describe('a forged Host header', () => {
    const forged = { host: 'attacker.example:666', 'x-forwarded-host': 'attacker.example' }

    it('plants nothing in the QR code of the web site', async () => {
      const page = await t.server.app.inject({ method: 'GET', url: '/web/', headers: forged })
      const code = /data-code="([^"]+)"/.exec(page.body)?.[1]
      expect(code).toMatch(new RegExp(`^${t.server.url}/web/scan\\?t=[0-9a-f]{32}$`))
      const ticket = /t=([0-9a-f]{32})/.exec(code!)![1]
      const svg = await t.server.app.inject({ method: 'GET', url: `/web/qr/${ticket}.svg`, headers: forged })
      expect(svg.statusCode).toBe(200)
      expect(page.body + svg.body).not.toContain('attacker')
    })

    it('plants nothing in the addresses of a reply', async () => {
      const api = await t.server.app.inject({
        method: 'POST',
        url: '/api/shareConfig',
        headers: { ...forged, 'content-type': 'application/json' },
        payload: JSON.stringify({ APIDATA: seal(params(ANONYMOUS)) }),
      })
      expect(unseal(api.body).data.icon).toBe(`${t.server.url}/static/logo.svg`)
      const settings = await t.server.app.inject({
        method: 'POST',
        url: `/cfg/Api/Appcomm/GetAppSet_v2?sig=${encodeURIComponent(signature())}`,
        headers: forged,
      })
      expect(JSON.parse(settings.body).data.custom_avatar).toMatch(new RegExp(`^${t.server.url}/static/`))
    })
  })
})
