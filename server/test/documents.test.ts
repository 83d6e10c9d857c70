import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import JSZip from 'jszip'
import { PDFDocument } from 'pdf-lib'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'

import type { DocumentProcessor } from '../src/docs/types.js'
import {
  Client,
  docxProcessor,
  makeDocx,
  params,
  seal,
  startServer,
  type Identity,
  type Reply,
  type TestServer,
} from './helpers.js'

const EN = 2
const FR = 5
const PARAGRAPHS = ['Hello world', 'The report page', null, 'Hello again world']
const CHARACTERS = PARAGRAPHS.join('').replace(/\s+/g, '').length

async function untilReady(client: Client, who: Identity, id: number): Promise<Reply> {
  for (let i = 0; i < 200; i++) {
    const reply = await client.call('/api/v2022/preview', who, { trans_log_id: id })
    if (String(reply.code) !== '10000' || reply.data.preview_file !== '') return reply
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('job did not finish')
}

async function pdfPages(url: string): Promise<number> {
  const res = await fetch(url)
  expect(res.headers.get('content-type')).toBe('application/pdf')
  return (await PDFDocument.load(await res.arrayBuffer())).getPageCount()
}

// The docs module is built beside this one; its flow is run here too once it exists.
const docsIndex = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/docs/index.ts')
const realDocs: DocumentProcessor | null = fs.existsSync(docsIndex)
  ? (
      (await import(/* @vite-ignore */ docsIndex)) as { createDocumentProcessor: () => DocumentProcessor }
    ).createDocumentProcessor()
  : null

const processors: [string, DocumentProcessor][] = [['the small docx processor of the tests', docxProcessor]]
if (realDocs) processors.push(['the docs module', realDocs])

describe.each(processors)('a document job with %s', (_name, documents) => {
  let server: TestServer
  let client: Client
  beforeAll(async () => {
    server = await startServer({ documents })
    client = new Client(server.url)
  })
  afterAll(() => server.close())

  it('is translated, previewed as two PDFs of one page count and downloaded in its own format', async () => {
    const who = await client.guest('device-doc')
    const docx = await makeDocx(PARAGRAPHS)
    const accepted = await client.upload(
      '/api/v2022/transFile',
      who,
      { sl: EN, tl: FR, file_type: 'docx' },
      { name: '报告.docx', bytes: docx },
    )
    expect(accepted.code).toBe(10000)
    const id = accepted.data.trans_log_id as number
    expect(typeof id).toBe('number')

    const ready = await untilReady(client, who, id)
    expect(ready.code).toBe(10000)
    const history = await client.call('/api/v2022/transHistory', who, { contain_del: 0 })
    const record = history.data[0]
    expect(Object.keys(record)).toEqual([
      'trans_log_id',
      'file_name',
      'file_type',
      'source_file',
      'target_file',
      'status',
      'trans_score',
      'created_at',
      'address',
      'src_lang',
      'tar_lang',
    ])
    expect(record).toMatchObject({
      trans_log_id: id,
      file_name: '报告.docx',
      file_type: 'docx',
      src_lang: '英语',
      tar_lang: '法语',
    })
    expect(record.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(ready.data.preview_file).toBe(record.target_file)
    const sourcePages = await pdfPages(record.source_file)
    expect(await pdfPages(record.target_file)).toBe(sourcePages)
    expect(sourcePages).toBeGreaterThanOrEqual(1)

    // The app appends APIDATA to the direct address; the link works with it.
    const link = await client.call('/api/newDownloadFile', who, { trans_log_id: id })
    expect(link.code).toBe(10000)
    const res = await fetch(
      `${link.data.url}?APIDATA=${encodeURIComponent(seal(params(who, { trans_log_id: id })))}`,
    )
    expect(res.status).toBe(200)
    expect(res.headers.get('content-disposition')).toContain(
      "filename*=UTF-8''%E6%8A%A5%E5%91%8A_translate.docx",
    )
    const zip = await JSZip.loadAsync(await res.arrayBuffer())
    const xml = await zip.file('word/document.xml')!.async('string')
    expect(xml).not.toContain('Hello world')

    const direct = await fetch(
      `${server.url}/api/downloadFile?APIDATA=${encodeURIComponent(seal(params(who, { trans_log_id: id })))}`,
    )
    expect(direct.status).toBe(200)
    expect((await direct.arrayBuffer()).byteLength).toBeGreaterThan(0)
  })
})

describe('quota, payment and refusals', () => {
  let server: TestServer
  let client: Client
  beforeAll(async () => {
    server = await startServer()
    client = new Client(server.url)
  })
  afterAll(() => server.close())
  beforeEach(() => client.control('/__test/reset'))

  const upload = (who: Identity, bytes: Buffer, extra: Record<string, unknown> = {}, name = 'a.docx') =>
    client.upload(
      '/api/v2022/transFile',
      who,
      { sl: EN, tl: FR, file_type: 'docx', ...extra },
      { name, bytes },
    )

  it('asks to pay with consistent numbers, and after paying by WeChat the same upload is accepted', async () => {
    const who = await client.guest('device-pay')
    await client.control('/__test/quota', { user_id: who.user_id, free_words: 10, words: 0 })
    const docx = await makeDocx(PARAGRAPHS)

    const quote = await upload(who, docx)
    expect(quote.code).toBe(9100)
    expect(quote.data).toEqual({
      price: Math.ceil((CHARACTERS - 10) / 20) / 100,
      word: CHARACTERS - 10,
      file_word: CHARACTERS,
    })
    expect((await client.call('/api/baseInfo', who)).data.free_words).toBe(10)

    const order = await client.call('/api/buyWords', who, { pay_type: 'wx', words: quote.data.word })
    expect(order.code).toBe(10000)
    expect(order.data).toMatchObject({ appid: 'wxtest00000000dev0', packagestr: 'Sign=WXPay' })
    for (const key of ['partnerid', 'prepayid', 'noncestr', 'sign'])
      expect(typeof order.data[key]).toBe('string')
    expect(Number.isInteger(order.data.timestamp)).toBe(true)

    const cashier = await client.control('/pay/order', { prepayid: order.data.prepayid })
    expect(cashier).toMatchObject({ amount: quote.data.price.toFixed(2), status: 'pending', pay_type: 'wx' })
    const forged = await fetch(`${server.url}/pay/wx/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prepayid: order.data.prepayid, sign: 'F'.repeat(64) }),
    })
    expect(forged.status).toBe(403)
    const notify = { prepayid: order.data.prepayid, sign: order.data.sign }
    expect(await client.control('/pay/wx/notify', notify)).toMatchObject({
      return_code: 'SUCCESS',
      credited: true,
    })
    expect(await client.control('/pay/wx/notify', notify)).toMatchObject({
      return_code: 'SUCCESS',
      credited: false,
    })
    expect((await client.call('/api/baseInfo', who)).data).toMatchObject({
      words: CHARACTERS - 10,
      is_pay: 1,
    })

    const accepted = await upload(who, docx)
    expect(accepted.code).toBe(10000)
    expect((await client.call('/api/baseInfo', who)).data).toMatchObject({ free_words: 0, words: 0 })
  })

  it('credits an Alipay package once, and only for an order string it signed', async () => {
    const who = await client.guest('device-ali')
    const order = await client.call('/api/recharge', who, { config_id: 201, pay_type: 'ali', version: 2 })
    expect(Object.keys(order.data)).toEqual(['link'])
    const link = order.data.link as string
    expect(JSON.parse(new URLSearchParams(link).get('biz_content')!)).toMatchObject({ total_amount: '5.00' })
    const tampered = link.replace(/total_amount%22%3A%225.00/, 'total_amount%22%3A%220.01')
    expect(tampered).not.toBe(link)
    const bad = await fetch(`${server.url}/pay/ali/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ link: tampered }),
    })
    expect(bad.status).toBe(403)
    expect(await client.control('/pay/ali/notify', { link })).toMatchObject({
      trade_status: 'TRADE_SUCCESS',
      credited: true,
    })
    expect(await client.control('/pay/ali/notify', { link })).toMatchObject({ credited: false })
    expect((await client.call('/api/baseInfo', who)).data.words).toBe(10000)
  })

  it.each([
    ['another extension', { file_type: 'txt' }, 'a.txt', /不支持该文件格式/],
    ['an extension in capitals', { file_type: 'DOCX' }, 'a.DOCX', /不支持该文件格式/],
    ['a name that contradicts the type', {}, 'a.pdf', /文件格式/],
  ])('refuses %s with a clear message', async (_name, extra, name, msg) => {
    const who = await client.guest('device-ext')
    const reply = await upload(who, await makeDocx(['Hello']), extra, name)
    expect(reply.code).not.toBe(10000)
    expect(reply.msg).toMatch(msg)
  })

  it('refuses a file that is not a readable document', async () => {
    const who = await client.guest('device-broken')
    const reply = await upload(who, Buffer.from('this is not a zip'))
    expect(reply.code).not.toBe(10000)
    expect(reply.msg).toMatch(/文档无法读取/)
  })

  it('does not give a record or its file to another user', async () => {
    const owner = await client.guest('device-owner')
    const other = await client.guest('device-other')
    const id = (await upload(owner, await makeDocx(['Hello world']))).data.trans_log_id as number
    await untilReady(client, owner, id)

    expect((await client.call('/api/newDownloadFile', other, { trans_log_id: id })).code).not.toBe(10000)
    expect((await client.call('/api/v2022/preview', other, { trans_log_id: id })).code).not.toBe(10000)
    expect((await client.call('/api/batchDel', other, { trans_ids: String(id) })).code).not.toBe(10000)
    const res = await fetch(
      `${server.url}/api/downloadFile?APIDATA=${encodeURIComponent(seal(params(other, { trans_log_id: id })))}`,
    )
    expect(res.status).toBe(404)
    expect(((await res.json()) as { msg: string }).msg).not.toBe('')
    expect((await client.call('/api/v2022/transHistory', owner, { contain_del: 0 })).data).toHaveLength(1)

    expect((await client.call('/api/batchDel', owner, { trans_ids: `${id}` })).code).toBe(10000)
    expect((await client.call('/api/v2022/transHistory', owner, { contain_del: 0 })).data).toHaveLength(0)
    expect((await client.call('/api/v2022/transHistory', owner, { contain_del: 1 })).data).toHaveLength(1)
  })

  it('answers 9999 past the waiting limit, and the job still finishes into the history', async () => {
    const who = await client.guest('device-slow')
    await client.control('/__test/jobs', { durationMs: 800 })
    await client.control('/__test/preview-limit', { ms: 0 })
    const id = (await upload(who, await makeDocx(['Hello world']))).data.trans_log_id as number
    const reply = await client.call('/api/v2022/preview', who, { trans_log_id: id })
    expect(reply.code).toBe(9999)
    await server.app.parlivo.jobs.idle()
    const [record] = (await client.call('/api/v2022/transHistory', who, { contain_del: 0 })).data
    expect(record.trans_log_id).toBe(id)
    expect(record.target_file).toMatch(/\/files\/[0-9a-f]{32}$/)
  })
})

describe('upload limit', () => {
  it('refuses a file over the limit with a clear message and keeps nothing of it', async () => {
    const server = await startServer({ uploadLimit: 64 * 1024 })
    try {
      const client = new Client(server.url)
      const who = await client.guest('device-big')
      const form = new FormData()
      form.append('APIDATA', seal(params(who, { sl: EN, tl: FR, file_type: 'docx' })))
      form.append('file', new Blob([new Uint8Array(200 * 1024)]), 'big.docx')
      const res = await fetch(`${server.url}/api/v2022/transFile`, { method: 'POST', body: form })
      expect(res.status).toBe(413)
      expect(((await res.json()) as { msg: string }).msg).toMatch(/文件不能超过/)
      expect(fs.readdirSync(path.join(server.dataDir, 'tmp'))).toEqual([])
      expect((await client.call('/api/v2022/transHistory', who, { contain_del: 0 })).data).toEqual([])
    } finally {
      await server.close()
    }
  })
})

describe('metering and restarts', () => {
  it('answers 9200 when the document needs more than the analysis said and the balance is gone, and refunds', async () => {
    const estimate: DocumentProcessor = {
      ...docxProcessor,
      analyse: async (file, ext) => {
        const real = await docxProcessor.analyse(file, ext)
        return { ...real, characters: real.characters - 5 }
      },
    }
    const server = await startServer({ documents: estimate })
    const client = new Client(server.url)
    try {
      const who = await client.guest('device-meter')
      await client.control('/__test/quota', { user_id: who.user_id, free_words: CHARACTERS - 5 })
      const id = (
        await client.upload(
          '/api/v2022/transFile',
          who,
          { sl: EN, tl: FR, file_type: 'docx' },
          { name: 'a.docx', bytes: await makeDocx(PARAGRAPHS) },
        )
      ).data.trans_log_id
      expect((await untilReady(client, who, id)).code).toBe(9200)
      expect((await client.call('/api/baseInfo', who)).data.free_words).toBe(CHARACTERS - 5)
    } finally {
      await server.close()
    }
  })

  it('puts a job interrupted by a restart back in the queue', async () => {
    const first = await startServer()
    const client = new Client(first.url)
    const who = await client.guest('device-restart')
    await client.control('/__test/jobs', { durationMs: 60_000 })
    const id = (
      await client.upload(
        '/api/v2022/transFile',
        who,
        { sl: EN, tl: FR, file_type: 'docx' },
        { name: 'a.docx', bytes: await makeDocx(['Hello world']) },
      )
    ).data.trans_log_id
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect((await client.call('/api/v2022/preview', who, { trans_log_id: id })).data.preview_file).toBe('')
    await first.close({ keep: true })

    const second = await startServer({ dataDir: first.dataDir })
    try {
      const again = new Client(second.url)
      const ready = await untilReady(again, who, id)
      expect(ready.code).toBe(10000)
      expect(ready.data.preview_file).toMatch(/\/files\/[0-9a-f]{32}$/)
    } finally {
      await second.close()
    }
  })
})
