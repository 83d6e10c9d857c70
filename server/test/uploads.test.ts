// Upload forms from clients that send their parts out of order, servers whose disk fails under them, and
// names longer than any download header can carry.
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'

import { afterEach, describe, expect, it, vi } from 'vitest'

import { EARLY_FILE_LIMIT } from '../src/api.js'
import { NAME_LIMIT_BYTES, type FileStore } from '../src/store/files.js'
import { Client, makeDocx, params, seal, unseal, useServer, type Identity } from './helpers.js'

const EN = 2
const FR = 5
/**
 * Must match the boundary in the Content-Type header and must not occur inside a part's bytes.
 */
const BOUNDARY = 'parlivo-boundary'
const DOCX = { sl: EN, tl: FR, file_type: 'docx' }

/**
 * Each part brings its own opening delimiter and final line break, so parts can be joined in any
 * order as long as `closing` comes last.
 */
const fieldPart = (name: string, value: string) =>
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
/**
 * The file's bytes are joined as a Buffer, never turned into a string, which would damage binary
 * content.
 */
const filePart = (filename: string, bytes: Buffer) =>
  Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n\r\n`,
    ),
    bytes,
    Buffer.from('\r\n'),
  ])
const closing = Buffer.from(`--${BOUNDARY}--\r\n`)

/** Every entry made in a folder while `work` runs, even one removed again before it ends. */
async function entriesMadeIn(dir: string, work: () => Promise<void>): Promise<string[]> {
  const made: string[] = []
  const watcher = fs.watch(dir, (_event, name) => {
    // The watcher reports creation, change and removal alike, so a file that is made and deleted
    // at once still leaves its name here. Repeated events for one name count once.
    if (name && !made.includes(name)) made.push(name)
  })
  try {
    await work()
    // inotify reports after the fact.
    await new Promise((resolve) => setTimeout(resolve, 50))
  } finally {
    watcher.close()
  }
  return made
}

/**
 * Polls every 50 ms, up to 200 times, so it gives up after 10 seconds plus the time of the calls.
 * It returns on a preview file but also on any code other than 10000, so a return does not prove
 * that the job succeeded; callers check the record afterwards.
 */
async function untilDone(client: Client, who: Identity, id: number): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const reply = await client.call('/api/v2022/preview', who, { trans_log_id: id })
    if (String(reply.code) !== '10000' || reply.data.preview_file !== '') return
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error('job did not finish')
}

interface Answer {
  status: number
  headers: string
  body: Buffer
}

/**
 * Sends the bytes on one connection and reads answers (with a Content-Length) until `count` have come or
 * the wait is over; gives those that came.
 */
function onOneConnection(url: string, bytes: Buffer, count: number, waitMs = 3000): Promise<Answer[]> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    let received = Buffer.alloc(0)
    const answers: Answer[] = []
    // All requests go out in one write, without waiting for answers, which fetch offers no way to
    // do on a chosen connection.
    const socket = net.connect(Number(port), hostname, () => socket.write(bytes))
    // Runs when enough answers have come or when time is up. If the server closes early without an
    // error, the timer still ends the wait, and the caller gets a shorter list.
    const finish = () => {
      clearTimeout(timer)
      socket.destroy()
      resolve(answers)
    }
    const timer = setTimeout(finish, waitMs)
    socket.on('error', reject)
    socket.on('data', (chunk) => {
      received = Buffer.concat([received, chunk])
      // One chunk may hold part of an answer or several of them, so the loop takes out each
      // complete one and returns to wait when the rest is incomplete.
      for (;;) {
        const end = received.indexOf('\r\n\r\n')
        if (end < 0) return
        const headers = received.subarray(0, end).toString('latin1')
        // An answer without a Content-Length is taken to have no body, so a chunked one would be
        // misread.
        const length = Number(/\r\ncontent-length: (\d+)/i.exec(headers)?.[1] ?? 0)
        // The 4 is the blank line after the headers. With `end` at 100 and a length of 20, the
        // answer is complete at 124 bytes, and the next one starts at offset 124.
        if (received.length < end + 4 + length) return
        answers.push({
          status: Number(/^HTTP\/1\.1 (\d{3})/.exec(headers)?.[1]),
          headers,
          body: received.subarray(end + 4, end + 4 + length),
        })
        received = received.subarray(end + 4 + length)
        if (answers.length === count) return finish()
      }
    })
  })
}

/**
 * Content-Length counts bytes, so the server knows where this request ends and the next begins.
 * HTTP/1.1 keeps the connection open unless told otherwise.
 */
function postRequest(pathname: string, body: Buffer, contentType: string): Buffer {
  return Buffer.concat([
    Buffer.from(
      `POST ${pathname} HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${contentType}\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`,
    ),
    body,
  ])
}

describe('a file sent before its envelope', () => {
  const t = useServer({}, { resetEach: true })
  const tmp = () => path.join(t.server.dataDir, 'tmp')

  // Posts a form built by hand, because the order of its parts is what these tests are about.
  const send = (pathname: string, body: Buffer) =>
    fetch(t.server.url + pathname, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      body: new Uint8Array(body),
    })

  // Each row gives a title, a change to the guest's identity, the file size and a check of the
  // answer. The second size is 64 KiB over the limit, with a valid identity, so size alone causes
  // the refusal.
  it.each<[string, (who: Identity) => Identity, number, (res: Response) => Promise<void>]>([
    [
      'from a stale token, is refused with 9000',
      (who) => ({ user_id: who.user_id, token: 'stale-token' }),
      1024 * 1024,
      async (res) => expect(unseal(await res.text()).code).toBe(9000),
    ],
    [
      'past what is held in memory, is refused with a clear message',
      (who) => who,
      EARLY_FILE_LIMIT + 64 * 1024,
      async (res) => {
        // This refusal is a plain JSON body with HTTP status 400, unlike the stale-token one,
        // which has to be unsealed.
        expect(res.status).toBe(400)
        expect(await res.json()).toEqual({ code: 400, msg: expect.stringMatching(/APIDATA.*文件之前/) })
      },
    ],
  ])('%s before a byte of it is written to disk', async (_name, identity, size, check) => {
    const who = await t.client.guest('device-early')
    const apidata = seal(params(identity(who), DOCX))
    const body = Buffer.concat([
      filePart('a.docx', Buffer.alloc(size, 7)),
      fieldPart('APIDATA', apidata),
      closing,
    ])
    // The request and its check both run while the folder is watched, so a temporary file removed
    // before the answer would still be seen.
    const made = await entriesMadeIn(tmp(), async () => check(await send('/api/v2022/transFile', body)))
    expect(made).toEqual([])
    // Asks as the real guest, even in the stale-token case, to show that no job was recorded under
    // that user.
    expect((await t.client.call('/api/v2022/transHistory', who, { contain_del: 0 })).data).toEqual([])
  })

  it('that is small is taken once the envelope has admitted the caller', async () => {
    const who = await t.client.guest('device-early-small')
    const docx = await makeDocx(['Hello world'])
    const body = Buffer.concat([
      filePart('small.docx', docx),
      fieldPart('APIDATA', seal(params(who, DOCX))),
      closing,
    ])
    const reply = unseal(await (await send('/api/v2022/transFile', body)).text())
    expect(reply.code).toBe(10000)
    // The download link below is for the translated file, so the job has to finish first.
    await untilDone(t.client, who, reply.data.trans_log_id)
    const [record] = (await t.client.call('/api/v2022/transHistory', who, { contain_del: 0 })).data
    expect(record.file_name).toBe('small.docx')
    const link = await t.client.call('/api/newDownloadFile', who, { trans_log_id: record.trans_log_id })
    expect((await fetch(link.data.url)).status).toBe(200)
  })
})

describe('an upload the disk cannot take', () => {
  const t = useServer()
  // Puts the real `writeStream` back, so that one case's failing disk does not carry over to the
  // next.
  afterEach(() => vi.restoreAllMocks())

  it.each<[string, () => FileStore['writeStream'], RegExp]>([
    [
      'a full disk',
      // The kernel's always-full device answers every write with ENOSPC.
      () => async (stream) => {
        // The pipeline rejects at the first write, so the return below is never reached and only
        // satisfies the type. The device exists on Linux, not on every platform.
        await pipeline(stream, fs.createWriteStream('/dev/full'))
        return 0
      },
      /^服务器存储空间已满/,
    ],
    [
      'a read-only disk',
      () => async () => {
        // Fails without reading the stream at all, unlike the full disk, so the upload's remaining
        // bytes are still unread when the error is raised.
        throw Object.assign(new Error('EROFS: read-only file system, open'), {
          code: 'EROFS',
          errno: -30,
          syscall: 'open',
        })
      },
      /^服务器存储暂时无法写入/,
    ],
  ])(
    'on %s is refused with its reason, and the connection serves the next request',
    async (_n, make, msg) => {
      // Replaces the method on the running server's own store object, so real requests meet the
      // failure.
      vi.spyOn(t.server.app.parlivo.files, 'writeStream').mockImplementation(make())
      const who = await t.client.guest('device-disk')
      // The envelope comes first here, so the caller is admitted and the file gets as far as the
      // store.
      const form = Buffer.concat([
        fieldPart('APIDATA', seal(params(who, DOCX))),
        filePart('a.docx', Buffer.alloc(1024 * 1024, 7)),
        closing,
      ])
      // The second request directly follows the 1 MiB upload on the same connection. It can be
      // answered only if the server gets past the rest of the failed upload and keeps the
      // connection open.
      const answers = await onOneConnection(
        t.server.url,
        Buffer.concat([
          postRequest('/api/v2022/transFile', form, `multipart/form-data; boundary=${BOUNDARY}`),
          postRequest('/api/langList', Buffer.alloc(0), 'application/json'),
        ]),
        2,
      )
      expect(answers.map((a) => a.status)).toEqual([507, 200])
      expect(JSON.parse(answers[0]!.body.toString('utf8'))).toEqual({
        code: 507,
        msg: expect.stringMatching(msg),
      })
      expect(unseal(answers[1]!.body.toString('utf8')).code).toBe(10000)
    },
  )
})

describe('a name of 10,000 characters', () => {
  const t = useServer()

  it('is kept short, with its extension, and every download of it has headers a client reads', async () => {
    const who = await t.client.guest('device-long-name')
    // Four characters repeated 2,500 times. Each takes three bytes in UTF-8, so the name is 30,000
    // bytes before its extension.
    const long = `${'年度报告'.repeat(2500)}.docx`
    const accepted = await t.client.upload('/api/v2022/transFile', who, DOCX, {
      name: long,
      bytes: await makeDocx(['Hello world']),
    })
    expect(accepted.code).toBe(10000)
    await untilDone(t.client, who, accepted.data.trans_log_id)
    const [record] = (await t.client.call('/api/v2022/transHistory', who, { contain_del: 0 })).data
    // The limit is in bytes, so the string's length, a third of that for these characters, would
    // not do.
    expect(Buffer.byteLength(record.file_name)).toBeLessThanOrEqual(NAME_LIMIT_BYTES)
    // As much of the name as fits, and the extension.
    expect(record.file_name).toMatch(/^年度报告.*\.docx$/)
    // Without its extension the kept name must be an exact prefix; a character cut in the middle
    // of its bytes would break the match.
    expect(long.startsWith(record.file_name.slice(0, -'.docx'.length))).toBe(true)

    const link = await t.client.call('/api/newDownloadFile', who, { trans_log_id: record.trans_log_id })
    // Sealed text may contain characters that have a meaning in a query string, so it is encoded.
    const direct = `${t.server.url}/api/downloadFile?APIDATA=${encodeURIComponent(
      seal(params(who, { trans_log_id: record.trans_log_id })),
    )}`
    for (const [address, suffix] of [
      [link.data.url, '_translate.docx'],
      [direct, '_translate.docx'],
      [record.source_file, '.pdf'],
      [record.target_file, '.pdf'],
    ] as const) {
      const res = await fetch(address)
      expect(res.status).toBe(200)
      const disposition = res.headers.get('content-disposition')!
      // Percent-encoding turns each of these characters into nine, so the full name would need
      // some 90,000 characters here.
      expect(disposition.length).toBeLessThan(2048)
      // The pattern reads to the end of the header, so filename* has to come last.
      // decodeURIComponent throws if an encoded character was cut short.
      const name = decodeURIComponent(/filename\*=UTF-8''(.+)$/.exec(disposition)![1]!)
      expect(name.startsWith('年度报告')).toBe(true)
      expect(name.endsWith(suffix)).toBe(true)
    }
  })
})
