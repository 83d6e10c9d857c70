/*
 * Sends malformed requests, forged Host headers and awkward documents to a running server, then
 * checks the replies, the previews and how long the event loop was held up. Raw sockets carry the
 * requests that must reach the server exactly as written, while app.inject passes forged headers
 * straight in. The document tests follow one path: take a guest identity, upload a file, poll its
 * preview until the job settles. The linked-picture tests then read the history record and fetch
 * the files it names. The server runs in the same process as the tests, which lets a timer here
 * measure its stalls.
 */
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

import JSZip from 'jszip'

import { describe, expect, it } from 'vitest'

import { findSoffice } from '../src/docs/soffice.js'
import { createThreadedDocumentProcessor } from '../src/docs/threaded.js'
import {
  ANONYMOUS,
  makeDocx,
  makeLinkingDocx,
  params,
  seal,
  signature,
  unseal,
  useServer,
  type Client,
  type Identity,
  type Reply,
} from './helpers.js'

const CHINESE = /[\u4e00-\u9fff]/

/** Sends raw bytes and gives the whole answer once the server closes the connection. */
function rawRequest(url: string, text: string): Promise<string> {
  // URL leaves the port empty when it is the scheme's default, so the address must spell its port
  // out.
  const { hostname, port } = new URL(url)
  // Only the close of the connection resolves this, so a server that answers but keeps the socket
  // open makes the test time out. After an error the close event still comes, but a promise that
  // was rejected ignores it.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    const socket = net.connect(Number(port), hostname, () => socket.write(text))
    socket.on('data', (chunk) => chunks.push(chunk))
    socket.on('error', reject)
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
  })
}

/**
 * An answer without an HTTP/1.1 status line yields NaN, which equals no expected status.
 */
function parseAnswer(answer: string): { status: number; body: unknown } {
  const [head, body] = answer.split('\r\n\r\n')
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head ?? '')?.[1]), body: JSON.parse(body ?? '') }
}

describe('hostile requests', () => {
  const t = useServer()

  // The URL parser leaves broken percent escapes alone, so fetch sends these paths undecoded. In
  // the third, E0 opens a three-byte character, A4 continues it, and the last escape has a single
  // digit.
  it.each([
    ['an undecodable path', '/files/%zz', 400],
    ['an undecodable parameter of a picture', '/web/qr/%zz.svg', 400],
    ['a cut UTF-8 sequence', '/files/%E0%A4%A', 400],
    ['a path parameter past its length', `/files/${'a'.repeat(500)}`, 400],
    ['an unknown path', '/nothing/here', 404],
  ])('answer %s in the reply format', async (_, pathname, status) => {
    const res = await fetch(t.server.url + pathname)
    expect(res.status).toBe(status)
    const body = (await res.json()) as { code: number; msg: string }
    // The exact key list makes any additional field fail; sorting keeps the order of the fields
    // out of it.
    expect(Object.keys(body).sort()).toEqual(['code', 'msg'])
    expect(body.code).toBe(status)
    expect(body.msg).toMatch(CHINESE)
  })

  // Node's HTTP parser gives up on both before a request object exists, so no route gets to shape
  // these replies.
  it.each([
    ['a 100,000-character URL', `GET /files/${'a'.repeat(100_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
  ])('answer %s on the bare socket in the reply format', async (_, text, status) => {
    const answer = parseAnswer(await rawRequest(t.server.url, text))
    expect(answer.status).toBe(status)
    expect(answer.body).toEqual({ code: status, msg: expect.stringMatching(CHINESE) })
  })

  describe('a forged Host header', () => {
    // A server that builds absolute addresses from the request could take its name from either
    // header, so both are forged.
    const forged = { host: 'attacker.example:666', 'x-forwarded-host': 'attacker.example' }

    it('plants nothing in the QR code of the web site', async () => {
      const page = await t.server.app.inject({ method: 'GET', url: '/web/', headers: forged })
      const code = /data-code="([^"]+)"/.exec(page.body)?.[1]
      expect(code).toMatch(new RegExp(`^${t.server.url}/web/scan\\?t=[0-9a-f]{32}$`))
      // The assertion above has already proved that the ticket is there, so neither the code nor
      // the match can be null.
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
      // This reply comes sealed and has to be unsealed before its address can be read; the
      // settings reply below is plain JSON.
      expect(unseal(api.body).data.icon).toBe(`${t.server.url}/static/logo.png`)
      const settings = await t.server.app.inject({
        method: 'POST',
        url: `/cfg/Api/Appcomm/GetAppSet_v2?sig=${encodeURIComponent(signature())}`,
        headers: forged,
      })
      expect(JSON.parse(settings.body).data.custom_avatar).toMatch(new RegExp(`^${t.server.url}/static/`))
    })
  })
})

const EN = 2
const FR = 5

/**
 * Waits while the code is 10000 and there is no preview file yet, for at least 60 seconds (600
 * rounds with 100 ms pauses). A failed job is returned like a finished one, so callers that need
 * success must check the code. The code is compared as a string, so a number and a string both
 * work.
 */
async function finished(client: Client, who: Identity, id: number): Promise<Reply> {
  for (let i = 0; i < 600; i++) {
    const reply = await client.call('/api/v2022/preview', who, { trans_log_id: id })
    if (String(reply.code) !== '10000' || reply.data.preview_file !== '') return reply
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('job did not finish')
}

/** The longest the event loop (the server's, which runs in this process) went without a turn while `work` ran. */
async function longestStall(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now()
  let longest = 0
  const timer = setInterval(() => {
    const now = performance.now()
    // Each tick records the time since the one before. Ticks at 0, 5 and 85 ms give a longest gap
    // of 80; an idle loop still shows about 5, the interval itself.
    longest = Math.max(longest, now - last)
    last = now
  }, 5)
  try {
    await work()
  } finally {
    clearInterval(timer)
  }
  // A block that lasts until the work ends has no tick after it, so the final gap is added here:
  // last tick at 200 ms, end at 290 ms, gives 90.
  return Math.max(longest, performance.now() - last)
}

const soffice = findSoffice()

describe(`hostile documents (${soffice ? 'LibreOffice' : 'own layout'} previews)`, () => {
  const documents = createThreadedDocumentProcessor({ soffice: soffice ?? false })
  const t = useServer({ documents })
  const upload = (who: Identity, name: string, bytes: Buffer) =>
    t.client.upload('/api/v2022/transFile', who, { sl: EN, tl: FR, file_type: 'docx' }, { name, bytes })

  it('send no request out and put no local picture in the previews', async () => {
    const hits: string[] = []
    const outside = http.createServer((req, res) => {
      hits.push(req.url ?? '')
      // The handler reads the picture's path only when a request arrives. By then the constant
      // below is set, because no document holds this port any earlier.
      res.writeHead(200, { 'content-type': 'image/png' }).end(fs.readFileSync(picture))
    })
    // Port 0 lets the system pick a free one, and the address is known only once the server
    // listens.
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve))
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlivo-local-'))
    // A real picture, so that a renderer that reads it has something to draw.
    const picture = path.join(dir, 'secret.png')
    fs.copyFileSync(new URL('../src/ocr/fixtures/blank.png', import.meta.url), picture)
    try {
      const port = (outside.address() as { port: number }).port
      const docx = await makeLinkingDocx([`http://127.0.0.1:${port}/leak.png`, pathToFileURL(picture).href])
      const who = await t.client.guest('device-linked')
      const accepted = await upload(who, 'linked.docx', docx)
      expect(accepted.code).toBe(10000)
      expect((await finished(t.client, who, accepted.data.trans_log_id)).code).toBe(10000)

      const record = (await t.client.call('/api/v2022/transHistory', who, { contain_del: 0 })).data[0]
      for (const url of [record.source_file, record.target_file]) {
        // Latin-1 turns each byte into one character, so binary PDF data can be searched as text
        // without loss.
        const pdf = Buffer.from(await (await fetch(url)).arrayBuffer()).toString('latin1')
        // Without this check an error page would pass the next one, as it holds no image either.
        expect(pdf.startsWith('%PDF-')).toBe(true)
        // The dictionary of an embedded image stands outside its compressed stream, so this marker
        // is readable in the raw file.
        expect(pdf).not.toMatch(/\/Subtype\s*\/Image/)
      }
      const link = await t.client.call('/api/newDownloadFile', who, { trans_log_id: record.trans_log_id })
      const zip = await JSZip.loadAsync(await (await fetch(link.data.url)).arrayBuffer())
      // Link targets in a docx sit in relationship parts apart from the body text, so every entry
      // of the archive is searched.
      const texts = await Promise.all(Object.values(zip.files).map((f) => f.async('string')))
      expect(texts.join('')).not.toMatch(/127\.0\.0\.1|file:|INCLUDEPICTURE/)
      expect(hits).toEqual([])
    } finally {
      outside.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it.skipIf(!soffice)('put no local picture in the previews of a Word 97 file', async () => {
    // The fixture links this path, in fields and as a picture.
    const picture = '/tmp/parlivo-linked-picture.png'
    // The path is fixed inside the binary fixture, so the picture has to go there and not into a
    // fresh temporary directory.
    fs.copyFileSync(new URL('../src/ocr/fixtures/blank.png', import.meta.url), picture)
    try {
      const who = await t.client.guest('device-linked-doc')
      const bytes = fs.readFileSync(new URL('./fixtures/linked.doc', import.meta.url))
      const accepted = await t.client.upload(
        '/api/v2022/transFile',
        who,
        { sl: EN, tl: FR, file_type: 'doc' },
        { name: 'linked.doc', bytes },
      )
      expect(accepted.code).toBe(10000)
      expect((await finished(t.client, who, accepted.data.trans_log_id)).code).toBe(10000)
      const record = (await t.client.call('/api/v2022/transHistory', who, { contain_del: 0 })).data[0]
      for (const url of [record.source_file, record.target_file]) {
        const pdf = Buffer.from(await (await fetch(url)).arrayBuffer()).toString('latin1')
        expect(pdf.startsWith('%PDF-')).toBe(true)
        expect(pdf).not.toMatch(/\/Subtype\s*\/Image/)
      }
    } finally {
      fs.rmSync(picture, { force: true })
    }
  })
})

describe('heavy documents', () => {
  // Laid out by our own code, the CPU-heavy path (LibreOffice renders in a process of its own).
  const t = useServer({ documents: createThreadedDocumentProcessor({ soffice: false }) })
  const upload = (who: Identity, name: string, bytes: Buffer) =>
    t.client.upload('/api/v2022/transFile', who, { sl: EN, tl: FR, file_type: 'docx' }, { name, bytes })

  // The first text is 400,000 characters long; a pattern that looks for a closing bracket from
  // each opening one would take quadratic time on it. The makers are functions, so nothing is
  // built while the tests are collected.
  it.each([
    ['a run of "<a" without ">"', () => makeDocx(['<a'.repeat(200_000)])],
    [
      'three thousand paragraphs',
      () => makeDocx(Array.from({ length: 3000 }, (_, i) => `Hello world report ${i}`)),
    ],
  ])('stall no other request for 100 ms: %s', async (_, make) => {
    const who = await t.client.guest('device-heavy')
    // With too few words the upload would be refused early and the stall check would pass without
    // any heavy work.
    await t.client.control('/__test/quota', { user_id: who.user_id, words: 1_000_000 })
    // Built before the measurement starts, since making the file runs in this process too and
    // would count as a stall.
    const bytes = await make()
    const stall = await longestStall(async () => {
      const reply = await upload(who, 'heavy.docx', bytes)
      expect(reply.msg).not.toMatch(/字数不足/)
      if (reply.code === 10000) await finished(t.client, who, reply.data.trans_log_id)
    })
    expect(stall).toBeLessThan(100)
  })
})
