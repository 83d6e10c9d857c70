/*
 * Tests how uploaded files take up storage and give it back. One suite limits each user to 100 KB
 * and checks the refusal, what is left behind and the room regained by deletion. The other moves
 * an injected clock and restarts the server on the same data directory to see old guest files
 * swept. Both pad a docx to a chosen size and wait for the translation job, because its result is
 * stored as well.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

import JSZip from 'jszip'
import { describe, expect, it } from 'vitest'

import { Client, makeDocx, params, seal, startServer, unseal, useServer, type Identity } from './helpers.js'

const EN = 2
const FR = 5
const KB = 1024

/** One sentence in a docx padded with incompressible bytes to about `bytes`. */
async function paddedDocx(bytes: number): Promise<Buffer> {
  const zip = await JSZip.loadAsync(await makeDocx(['Hello world']))
  // STORE writes the padding uncompressed, so paddedDocx(40 * KB) is slightly over 40 KB: two such
  // files fit into 100 KB and three do not.
  zip.file('word/media/pad.bin', randomBytes(bytes), { compression: 'STORE' })
  return zip.generateAsync({ type: 'nodebuffer' })
}

/**
 * Polls until the preview names a file or the code is no longer 10000, so a failed job ends the
 * wait too and the caller is not told which happened. 200 tries with 50 ms pauses give the job
 * about 10 seconds before this throws.
 */
async function untilDone(client: Client, who: Identity, id: number): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const reply = await client.call('/api/v2022/preview', who, { trans_log_id: id })
    if (String(reply.code) !== '10000' || reply.data.preview_file !== '') return
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error('job did not finish')
}

describe('storage per user', () => {
  const t = useServer({ settings: { storagePerUser: 100 * KB } }, { resetEach: true })
  // Returns the raw response because the two outcomes are read differently: a refusal is plain
  // JSON with status 413, while a success body must go through `unseal`.
  const upload = async (who: Identity, bytes: Buffer) => {
    const form = new FormData()
    form.append('APIDATA', seal(params(who, { sl: EN, tl: FR, file_type: 'docx' })))
    form.append('file', new Blob([new Uint8Array(bytes)]), 'a.docx')
    return fetch(`${t.server.url}/api/v2022/transFile`, { method: 'POST', body: form })
  }
  // The recursive listing includes directories, so even an empty folder left by a refused upload
  // would fail the comparison with [].
  const stored = () => fs.readdirSync(path.join(t.server.dataDir, 'files'), { recursive: true })
  const tmpFiles = () => fs.readdirSync(path.join(t.server.dataDir, 'tmp'))

  it('refuses an upload larger than the bound with a clear message and keeps nothing of it', async () => {
    const who = await t.client.guest('device-huge')
    const res = await upload(who, await paddedDocx(150 * KB))
    expect(res.status).toBe(413)
    expect(await res.json()).toEqual({ code: 413, msg: expect.stringMatching(/^存储空间不足/) })
    expect(tmpFiles()).toEqual([])
    expect(stored()).toEqual([])
    expect((await t.client.call('/api/baseInfo', who)).data.free_words).toBe(5000)
  })

  it('counts what a user already keeps, results included, and frees room when records are deleted', async () => {
    const who = await t.client.guest('device-full')
    const first = await upload(who, await paddedDocx(40 * KB))
    expect(first.status).toBe(200)
    const id = unseal(await first.text()).data.trans_log_id as number
    // The translated copy appears only once the job ends. Without this wait the next upload might
    // be measured against 40 KB instead of 80 KB and be accepted.
    await untilDone(t.client, who, id)
    // The upload and its translated copy are kept: about 80 KB of the 100 KB.
    const refused = await upload(who, await paddedDocx(40 * KB))
    expect(refused.status).toBe(413)
    expect(((await refused.json()) as { msg: string }).msg).toMatch(/存储空间不足/)
    // Another user has room of their own.
    const other = await t.client.guest('device-other')
    expect((await upload(other, await paddedDocx(40 * KB))).status).toBe(200)

    // Deletion must bring the total from about 80 KB down to 60 KB or less for the same 40 KB file
    // to be accepted again.
    expect((await t.client.call('/api/batchDel', who, { trans_ids: String(id) })).code).toBe(10000)
    expect((await upload(who, await paddedDocx(40 * KB))).status).toBe(200)
  })
})

describe("guests' files", () => {
  it('are removed after the configured time, once the server sweeps; newer ones stay', async () => {
    const DAY = 24 * 3600 * 1000
    // Both servers read the time through a closure over this variable, so raising it ages the
    // files without any waiting.
    let clock = Date.UTC(2026, 0, 1)
    const settings = { guestFileLifetimeMs: 30 * DAY }
    const first = await startServer({ now: () => clock, settings })
    const client = new Client(first.url)
    const who = await client.guest('device-old')
    const bytes = await paddedDocx(KB)
    const upload = () =>
      client.upload(
        '/api/v2022/transFile',
        who,
        { sl: EN, tl: FR, file_type: 'docx' },
        { name: 'a.docx', bytes },
      )
    const old = await upload()
    await untilDone(client, who, old.data.trans_log_id)
    clock += 20 * DAY
    const fresh = await upload()
    await untilDone(client, who, fresh.data.trans_log_id)
    const count = () =>
      (first.app.parlivo.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n
    const before = count()
    expect(before).toBeGreaterThanOrEqual(6)
    // The data directory must outlive this server, as the second one opens it.
    await first.close({ keep: true })

    // Day 31: the first upload is now 31 days old and past the 30-day lifetime, the second only 11
    // days old.
    clock += 11 * DAY
    const second = await startServer({ now: () => clock, settings, dataDir: first.dataDir })
    try {
      const rows = second.app.parlivo.db.prepare('SELECT created_at FROM files').all() as {
        created_at: number
      }[]
      // The two uploads were alike and left equal numbers of rows, so losing the older one leaves
      // exactly half.
      expect(rows.length).toBe(before / 2)
      expect(rows.every((row) => row.created_at > clock - 30 * DAY)).toBe(true)
      const onDisk = fs
        .readdirSync(path.join(second.dataDir, 'files'), { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
      // Equal counts show that the sweep took the files from the disk along with their rows.
      expect(onDisk).toHaveLength(rows.length)
    } finally {
      await second.close()
    }
  })
})
