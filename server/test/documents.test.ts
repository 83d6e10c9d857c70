/*
 * Tests document jobs, the payments that fund them and the upload form against real servers on
 * free ports. A test uploads through a Client, which seals the request and unseals the reply, then
 * polls the preview until the job has ended and checks the history, the files and the balance.
 * Plain fetch takes over where an HTTP status or a deliberately broken body is the point, because
 * the Client throws on any status but 200. Most blocks share one server among their tests, while
 * the history, metering and restart tests start and close their own. Translation goes on after the
 * upload is answered, so a test that needs its result has to wait for the job first.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import JSZip from 'jszip'
import { PDFDocument } from 'pdf-lib'
import { describe, expect, it } from 'vitest'

import { createDocumentProcessor } from '../src/docs/index.js'
import { DocumentError, type DocumentProcessor } from '../src/docs/types.js'
import {
  Client,
  docxProcessor,
  fixedOcr,
  makeDocx,
  params,
  seal,
  startServer,
  unseal,
  useServer,
  type Identity,
  type Reply,
} from './helpers.js'

/**
 * Document uploads name languages by number, and the history shows these two as 英语 and 法语; the
 * picture upload further down takes codes such as 'en' instead.
 */
const EN = 2
const FR = 5
/**
 * The null becomes a page break, so the document has two pages: two paragraphs on the first and
 * one on the second.
 */
const PARAGRAPHS = ['Hello world', 'The report page', null, 'Hello again world']
/**
 * Joining turns the null into nothing, and white space is not counted: 10 + 13 + 15 = 38. The
 * texts are plain ASCII, so length equals the number of characters here.
 */
const CHARACTERS = PARAGRAPHS.join('').replace(/\s+/g, '').length

async function untilReady(client: Client, who: Identity, id: number): Promise<Reply> {
  // At most 200 polls with 100 ms between them, so a job gets about 20 seconds before the helper
  // gives up.
  for (let i = 0; i < 200; i++) {
    const reply = await client.call('/api/v2022/preview', who, { trans_log_id: id })
    // A running job answers 10000 with an empty preview_file. Any other code ends the wait too and
    // is handed back, so callers have to check the code themselves; the failure tests rely on
    // that.
    if (String(reply.code) !== '10000' || reply.data.preview_file !== '') return reply
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('job did not finish')
}

const PHOTO = fs.readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/ocr/fixtures/photo.jpg'),
)

/** A PDF locked with a password nobody knows. */
function encryptedPdf(): Buffer {
  // An object's number is its position plus one, and references such as "2 0 R" depend on it, so
  // the order must not change. The /O and /U entries are filler of 32 bytes each, not derived from
  // any password.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] >>',
    `<< /Filter /Standard /V 1 /R 2 /O <${'ab'.repeat(32)}> /U <${'cd'.repeat(32)}> /P -4 >>`,
  ]
  let text = '%PDF-1.4\n'
  // The offset is taken before the object is appended, so it points at the object's first byte.
  // String length can stand for a byte offset because the text is pure ASCII.
  const offsets = objects.map((object, i) => {
    const offset = text.length
    text += `${i + 1} 0 obj\n${object}\nendobj\n`
    return offset
  })
  const xref = text.length
  // The table has one entry more than there are objects, 5 for 4, because entry 0 is the head of
  // the free list.
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // An entry must be exactly 20 bytes: a ten-digit offset, a five-digit generation, the letter,
  // and a two-character line end, here a space and a newline.
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`
  const id = `<${'01'.repeat(16)}>`
  // The /Encrypt reference in the trailer is what marks the file as locked; the encryption
  // dictionary alone would be just another object.
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Encrypt 4 0 R /ID [${id} ${id}] >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(text, 'latin1')
}

async function pdfPages(url: string): Promise<number> {
  const res = await fetch(url)
  expect(res.headers.get('content-type')).toBe('application/pdf')
  // Loading also proves that the bytes are a PDF, since pdf-lib throws on content it cannot parse.
  return (await PDFDocument.load(await res.arrayBuffer())).getPageCount()
}

const processors: [string, DocumentProcessor][] = [
  ['the small docx processor of the tests', docxProcessor],
  ['the docs module', createDocumentProcessor()],
]

describe.each(processors)('a document job with %s', (_name, documents) => {
  const t = useServer({ documents })

  it('is translated, previewed as two PDFs of one page count and downloaded in its own format', async () => {
    const who = await t.client.guest('device-doc')
    const docx = await makeDocx(PARAGRAPHS)
    const accepted = await t.client.upload(
      '/api/v2022/transFile',
      who,
      { sl: EN, tl: FR, file_type: 'docx' },
      { name: '报告.docx', bytes: docx },
    )
    expect(accepted.code).toBe(10000)
    const id = accepted.data.trans_log_id as number
    expect(typeof id).toBe('number')

    const ready = await untilReady(t.client, who, id)
    expect(ready.code).toBe(10000)
    const history = await t.client.call('/api/v2022/transHistory', who, { contain_del: 0 })
    const record = history.data[0]
    // Object.keys keeps insertion order and toEqual compares arrays in order, so this fixes the
    // order of the fields as well as their names.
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
    // The preview hands out the same address as the history's target_file, not a second copy under
    // another one.
    expect(ready.data.preview_file).toBe(record.target_file)
    const sourcePages = await pdfPages(record.source_file)
    expect(await pdfPages(record.target_file)).toBe(sourcePages)
    expect(sourcePages).toBeGreaterThanOrEqual(1)

    // The app appends APIDATA to the direct address; the link works with it.
    const link = await t.client.call('/api/newDownloadFile', who, { trans_log_id: id })
    expect(link.code).toBe(10000)
    // The sealed text is base64, whose "+" would be read as a space in a query, so it has to be
    // percent-encoded.
    const res = await fetch(
      `${link.data.url}?APIDATA=${encodeURIComponent(seal(params(who, { trans_log_id: id })))}`,
    )
    expect(res.status).toBe(200)
    // The escaped bytes are the UTF-8 form of 报告. The download is named after the upload, with
    // "_translate" put before the extension.
    expect(res.headers.get('content-disposition')).toContain(
      "filename*=UTF-8''%E6%8A%A5%E5%91%8A_translate.docx",
    )
    const zip = await JSZip.loadAsync(await res.arrayBuffer())
    const xml = await zip.file('word/document.xml')!.async('string')
    // With the word table of the helpers this text becomes "bonjour monde", so finding the English
    // again would mean that the source had been served.
    expect(xml).not.toContain('Hello world')

    // The same sealed parameters also work at the fixed address, without asking for a link first.
    const direct = await fetch(
      `${t.server.url}/api/downloadFile?APIDATA=${encodeURIComponent(seal(params(who, { trans_log_id: id })))}`,
    )
    expect(direct.status).toBe(200)
    expect((await direct.arrayBuffer()).byteLength).toBeGreaterThan(0)
  })
})

describe('quota, payment and refusals', () => {
  const t = useServer({}, { resetEach: true })

  // The extra fields are spread after file_type, so a test can replace the type, and the file name
  // can be made to disagree with it.
  const upload = (who: Identity, bytes: Buffer, extra: Record<string, unknown> = {}, name = 'a.docx') =>
    t.client.upload(
      '/api/v2022/transFile',
      who,
      { sl: EN, tl: FR, file_type: 'docx', ...extra },
      { name, bytes },
    )

  it('asks to pay with consistent numbers, and after paying by WeChat the same upload is accepted', async () => {
    const who = await t.client.guest('device-pay')
    await t.client.control('/__test/quota', { user_id: who.user_id, free_words: 10, words: 0 })
    const docx = await makeDocx(PARAGRAPHS)

    const quote = await upload(who, docx)
    expect(quote.code).toBe(9100)
    // Traced for 38 characters and 10 free ones: 28 are missing, 28 / 20 = 1.4 rounds up to 2, and
    // the price is 0.02. The missing part is charged, not the whole file.
    expect(quote.data).toEqual({
      price: Math.ceil((CHARACTERS - 10) / 20) / 100,
      word: CHARACTERS - 10,
      file_word: CHARACTERS,
    })
    // A quote takes nothing: the free characters are still there after the refusal.
    expect((await t.client.call('/api/baseInfo', who)).data.free_words).toBe(10)

    const order = await t.client.call('/api/buyWords', who, { pay_type: 'wx', words: quote.data.word })
    expect(order.code).toBe(10000)
    expect(order.data).toMatchObject({ appid: 'wxtest00000000dev0', packagestr: 'Sign=WXPay' })
    for (const key of ['partnerid', 'prepayid', 'noncestr', 'sign'])
      expect(typeof order.data[key]).toBe('string')
    expect(Number.isInteger(order.data.timestamp)).toBe(true)

    const cashier = await t.client.control('/pay/order', { prepayid: order.data.prepayid })
    // The cashier shows the quoted price as text with two decimals, so 0.02 has to arrive as
    // "0.02".
    expect(cashier).toMatchObject({ amount: quote.data.price.toFixed(2), status: 'pending', pay_type: 'wx' })
    // Sent with fetch because the status is what counts here, and control returns the body without
    // looking at it.
    const forged = await fetch(`${t.server.url}/pay/wx/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ prepayid: order.data.prepayid, sign: 'F'.repeat(64) }),
    })
    expect(forged.status).toBe(403)
    const notify = { prepayid: order.data.prepayid, sign: order.data.sign }
    expect(await t.client.control('/pay/wx/notify', notify)).toMatchObject({
      return_code: 'SUCCESS',
      credited: true,
    })
    // A repeated notice is acknowledged like the first but adds no words; without that, a
    // provider's retry would credit the purchase twice.
    expect(await t.client.control('/pay/wx/notify', notify)).toMatchObject({
      return_code: 'SUCCESS',
      credited: false,
    })
    // Bought words are kept apart from free ones, so the balance is now 10 free and 28 bought.
    expect((await t.client.call('/api/baseInfo', who)).data).toMatchObject({
      words: CHARACTERS - 10,
      is_pay: 1,
    })

    const accepted = await upload(who, docx)
    expect(accepted.code).toBe(10000)
    // The file's 38 characters use up both parts exactly. A charge that took from one part alone,
    // or a quote one word off, would leave a remainder or ask for payment again.
    expect((await t.client.call('/api/baseInfo', who)).data).toMatchObject({ free_words: 0, words: 0 })
  })

  it('credits an Alipay package once, and only for an order string it signed', async () => {
    const who = await t.client.guest('device-ali')
    const order = await t.client.call('/api/recharge', who, { config_id: 201, pay_type: 'ali', version: 2 })
    expect(Object.keys(order.data)).toEqual(['link'])
    const link = order.data.link as string
    expect(JSON.parse(new URLSearchParams(link).get('biz_content')!)).toMatchObject({ total_amount: '5.00' })
    // The link is a query string, so the pattern matches the percent-encoded form of
    // total_amount":"5.00 and swaps in a smaller amount while the signature stays as it was.
    const tampered = link.replace(/total_amount%22%3A%225.00/, 'total_amount%22%3A%220.01')
    // Guards the test itself: if the pattern stopped matching, the untouched link would be sent
    // and the check below would be about something else.
    expect(tampered).not.toBe(link)
    const bad = await fetch(`${t.server.url}/pay/ali/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ link: tampered }),
    })
    expect(bad.status).toBe(403)
    expect(await t.client.control('/pay/ali/notify', { link })).toMatchObject({
      trade_status: 'TRADE_SUCCESS',
      credited: true,
    })
    expect(await t.client.control('/pay/ali/notify', { link })).toMatchObject({ credited: false })
    // The package was notified twice but counts once, giving 10000 words and not 20000.
    expect((await t.client.call('/api/baseInfo', who)).data.words).toBe(10000)
  })

  // The capitals row shows that the type is compared by case, and in the last row file_type stays
  // docx while the name ends in .pdf.
  it.each([
    ['another extension', { file_type: 'txt' }, 'a.txt', /不支持该文件格式/],
    ['an extension in capitals', { file_type: 'DOCX' }, 'a.DOCX', /不支持该文件格式/],
    ['a name that contradicts the type', {}, 'a.pdf', /文件格式/],
  ])('refuses %s with a clear message', async (_name, extra, name, msg) => {
    const who = await t.client.guest('device-ext')
    const reply = await upload(who, await makeDocx(['Hello']), extra, name)
    expect(reply.code).not.toBe(10000)
    expect(reply.msg).toMatch(msg)
  })

  it('does not give a record or its file to another user, and a deleted record keeps no files', async () => {
    const owner = await t.client.guest('device-owner')
    const other = await t.client.guest('device-other')
    const id = (await upload(owner, await makeDocx(['Hello world']))).data.trans_log_id as number
    // The job has to be finished first, or there would be no translated file to withhold and later
    // delete.
    await untilReady(t.client, owner, id)

    expect((await t.client.call('/api/newDownloadFile', other, { trans_log_id: id })).code).not.toBe(10000)
    // The same answer as for a record that does not exist: the app stops polling, and learns nothing.
    expect((await t.client.call('/api/v2022/preview', other, { trans_log_id: id })).code).toBe(9999)
    expect((await t.client.call('/api/v2022/preview', owner, { trans_log_id: id + 1000 })).code).toBe(9999)
    expect((await t.client.call('/api/batchDel', other, { trans_ids: String(id) })).code).not.toBe(10000)
    const res = await fetch(
      `${t.server.url}/api/downloadFile?APIDATA=${encodeURIComponent(seal(params(other, { trans_log_id: id })))}`,
    )
    expect(res.status).toBe(404)
    // This route answers errors in plain JSON, so the body is read without unsealing.
    expect(((await res.json()) as { msg: string }).msg).not.toBe('')
    const listed = (await t.client.call('/api/v2022/transHistory', owner, { contain_del: 0 })).data
    // Still one record after the other user's attempt to delete it.
    expect(listed).toHaveLength(1)
    const addresses = [listed[0].source_file, listed[0].target_file] as string[]
    // Both files must be reachable before the deletion, or the 404 answers after it would prove
    // nothing.
    for (const address of addresses) expect((await fetch(address)).status).toBe(200)

    expect((await t.client.call('/api/batchDel', owner, { trans_ids: `${id}` })).code).toBe(10000)
    expect((await t.client.call('/api/v2022/transHistory', owner, { contain_del: 0 })).data).toHaveLength(0)
    // Deletion marks the record rather than dropping it: contain_del 1 still lists it, although
    // its files are gone.
    expect((await t.client.call('/api/v2022/transHistory', owner, { contain_del: 1 })).data).toHaveLength(1)
    for (const address of addresses) expect((await fetch(address)).status).toBe(404)
    expect((await t.client.call('/api/v2022/preview', owner, { trans_log_id: id })).code).toBe(9999)
  })

  it('answers 9999 past the waiting limit, and the job still finishes into the history', async () => {
    const who = await t.client.guest('device-slow')
    // The job is stretched to 800 ms and the limit set to zero, so the first poll arrives while
    // the job is running and already past the limit.
    await t.client.control('/__test/jobs', { durationMs: 800 })
    await t.client.control('/__test/preview-limit', { ms: 0 })
    const id = (await upload(who, await makeDocx(['Hello world']))).data.trans_log_id as number
    const reply = await t.client.call('/api/v2022/preview', who, { trans_log_id: id })
    expect(reply.code).toBe(9999)
    // Waits on the server's own queue instead of polling, because the preview has just answered
    // 9999 and untilReady would return on that at once.
    await t.server.app.parlivo.jobs.idle()
    const [record] = (await t.client.call('/api/v2022/transHistory', who, { contain_del: 0 })).data
    expect(record.trans_log_id).toBe(id)
    expect(record.target_file).toMatch(/\/files\/[0-9a-f]{32}$/)
  })
})

describe('the upload form', () => {
  // The limit is lowered to 64 KB, so 200 KB of zeros is enough to exceed it.
  const t = useServer({ uploadLimit: 64 * 1024 })

  // Uploads pass through this folder, so an empty listing shows that no partial file was left
  // behind. It is read at the time of the call because the server does not exist yet when the
  // block is declared.
  const tmpFiles = () => fs.readdirSync(path.join(t.server.dataDir, 'tmp'))

  it('refuses a file over the limit with a clear message and keeps nothing of it', async () => {
    const who = await t.client.guest('device-big')
    const form = new FormData()
    form.append('APIDATA', seal(params(who, { sl: EN, tl: FR, file_type: 'docx' })))
    form.append('file', new Blob([new Uint8Array(200 * 1024)]), 'big.docx')
    const res = await fetch(`${t.server.url}/api/v2022/transFile`, { method: 'POST', body: form })
    expect(res.status).toBe(413)
    expect(((await res.json()) as { msg: string }).msg).toMatch(/文件不能超过/)
    expect(tmpFiles()).toEqual([])
    expect((await t.client.call('/api/v2022/transHistory', who, { contain_del: 0 })).data).toEqual([])
  })

  const BOUNDARY = 'parlivo-boundary'
  // Parts are written by hand because FormData cannot produce a broken body.
  const part = (name: string, value: string, filename?: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"` : ''}\r\n\r\n${value}\r\n`
  // The envelope goes first and the closing boundary last; the rows below cut the text or add
  // parts to break it.
  const form = (apidata: string, ...parts: string[]) =>
    part('APIDATA', apidata) + parts.join('') + `--${BOUNDARY}--\r\n`

  // The closing line takes 22 characters, so cutting 30 also removes the last 8 of the file part
  // and leaves 3 bytes of its content. Keeping 60 characters stops inside the first part's header,
  // since the boundary line takes 20 of them.
  it.each<[string, (apidata: string) => string, string]>([
    [
      'a body cut short in the file',
      (a) => form(a, part('file', 'PK\x03\x04 more', 'a.docx')).slice(0, -30),
      '上传数据不完整',
    ],
    ['a body cut short in the envelope', (a) => form(a).slice(0, 60), '上传数据不完整'],
    ['a body that is not multipart data', () => 'this is not a form at all', '上传数据不完整'],
    [
      'two files',
      (a) => form(a, part('file', 'one', 'a.docx'), part('file', 'two', 'b.docx')),
      '一次只能上传一个文件',
    ],
    [
      'too many fields',
      (a) => form(a, ...Array.from({ length: 25 }, (_, i) => part(`field${i}`, 'x'))),
      '表单字段过多',
    ],
  ])('answers %s with HTTP 400 and a plain message, keeping nothing', async (_name, body, msg) => {
    const who = await t.client.guest('device-form')
    const res = await fetch(`${t.server.url}/api/v2022/transFile`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      body: body(seal(params(who, { sl: EN, tl: FR, file_type: 'docx' }))),
    })
    expect(res.status).toBe(400)
    // These errors are plain JSON, not a sealed reply.
    expect(await res.json()).toEqual({ code: 400, msg })
    expect(tmpFiles()).toEqual([])
  })

  // One set of parameters serves all three routes. The test's own timeout of 5000 ms turns a
  // server that waits for the rest of the body into a failure.
  it.each(['/api/v2022/transFile', '/api/picTrans', '/api/saveResult'])(
    'answers a stale token on %s with 9000 as soon as the envelope is in, and keeps nothing',
    async (pathname) => {
      const who = await t.client.guest('device-stale-upload')
      const stale = { user_id: who.user_id, token: 'stale-token' }
      const apidata = seal(params(stale, { sl: EN, tl: FR, file_type: 'docx', trans_log_id: 1 }))
      // The file is held back until the reply has come: a t.server that reads the whole body first never answers.
      let rest!: ReadableStreamDefaultController<Uint8Array>
      // The stream stays open after these chunks, so the request has no end until the test closes
      // it.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          rest = controller
          controller.enqueue(new TextEncoder().encode(part('APIDATA', apidata)))
          controller.enqueue(
            new TextEncoder().encode(
              `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.docx"\r\n\r\n`,
            ),
          )
          // Half of the 64 KB limit, so the size cannot be the reason for the answer.
          controller.enqueue(new Uint8Array(32 * 1024))
        },
      })
      // Node's fetch demands duplex 'half' for a streamed body, and the cast is there because the
      // RequestInit type may lack that option.
      const res = await fetch(t.server.url + pathname, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
        body,
        duplex: 'half',
      } as RequestInit)
      expect(unseal(await res.text()).code).toBe(9000)
      // Checked while the body is still open, so the cleanup cannot have waited for its end.
      expect(tmpFiles()).toEqual([])
      rest.enqueue(new TextEncoder().encode(`\r\n--${BOUNDARY}--\r\n`))
      rest.close()
      // The refused attempt leaves the guest's real token working.
      expect((await t.client.call('/api/baseInfo', who)).code).toBe(10000)
    },
    5000,
  )
})

describe('with the document processor', () => {
  // LibreOffice is switched off, so the .doc row gives the same answer on a machine that has it
  // installed.
  const t = useServer({ documents: createDocumentProcessor({ soffice: false }) })

  it.each<[string, string, () => Promise<Buffer>, RegExp]>([
    ['a damaged Word file', 'docx', async () => Buffer.from('this is not a zip'), /文件已损坏/],
    ['an encrypted PDF', 'pdf', async () => encryptedPdf(), /文档已加密/],
    [
      'an old .doc without LibreOffice',
      'doc',
      async () => fs.readFileSync(new URL('../src/docs/fixtures/report.doc', import.meta.url)),
      /暂不支持 \.doc 格式/,
    ],
  ])('refuses %s with the reason the processor gives', async (_name, fileType, bytes, msg) => {
    const who = await t.client.guest('device-unreadable')
    const reply = await t.client.upload(
      '/api/v2022/transFile',
      who,
      { sl: EN, tl: FR, file_type: fileType },
      { name: `a.${fileType}`, bytes: await bytes() },
    )
    expect(reply.code).not.toBe(10000)
    expect(reply.msg).toMatch(msg)
  })

  it('charges a character outside the BMP as one, at the upload and in the job alike', async () => {
    const who = await t.client.guest('device-astral')
    const paragraphs = ['𠀀𠀁𠀂 Hello', '𝐀𝐁 world 😀']
    // Spreading a string walks code points: 8 in each paragraph, 16 in all. The plain length would
    // be 22, because six of the characters take two UTF-16 units.
    const characters = [...paragraphs.join('').replace(/\s/g, '')].length
    // The balance is exactly 16, so counting UTF-16 units at either stage would need more than
    // there is and show up as a refusal or a failed job.
    await t.client.control('/__test/quota', { user_id: who.user_id, free_words: characters, words: 0 })
    const accepted = await t.client.upload(
      '/api/v2022/transFile',
      who,
      { sl: EN, tl: FR, file_type: 'docx' },
      { name: 'a.docx', bytes: await makeDocx(paragraphs) },
    )
    expect(accepted.code).toBe(10000)
    expect((await untilReady(t.client, who, accepted.data.trans_log_id)).code).toBe(10000)
    expect((await t.client.call('/api/baseInfo', who)).data).toMatchObject({ free_words: 0, words: 0 })
  })
})

describe('the history', () => {
  it('lists a document once its job is done, newest ready first, so a photo taken meanwhile comes second', async () => {
    // The document's job waits until the photo has been taken.
    let release!: () => void
    // A promise runs its executor at once, so release is set before anything can call it; the "!"
    // on its declaration tells the compiler so.
    const photoTaken = new Promise<void>((resolve) => (release = resolve))
    const held: DocumentProcessor = {
      ...docxProcessor,
      translateDocument: async (input) => {
        await photoTaken
        return docxProcessor.translateDocument(input)
      },
    }
    const server = await startServer({ ocr: fixedOcr, documents: held })
    const client = new Client(server.url)
    try {
      const who = await client.guest('device-history')
      const doc = await client.upload(
        '/api/v2022/transFile',
        who,
        { sl: EN, tl: FR, file_type: 'docx' },
        { name: 'a.docx', bytes: await makeDocx(['Hello world']) },
      )
      const history = async () =>
        (
          (await client.call('/api/v2022/transHistory', who, { contain_del: 0 })).data as {
            trans_log_id: number
          }[]
        ).map((record) => record.trans_log_id)
      // The document was accepted earlier but is not listed while its job is held.
      expect(await history()).toEqual([])

      const photo = await client.upload(
        '/api/picTrans',
        who,
        { sl: 'en', tl: 'zh-CHS', free: 0 },
        { name: 'photo.jpg', bytes: PHOTO },
      )
      expect(photo.code).toBe(10000)
      expect(await history()).toEqual([photo.data.trans_log_id])

      release()
      expect((await untilReady(client, who, doc.data.trans_log_id)).code).toBe(10000)
      expect(await history()).toEqual([doc.data.trans_log_id, photo.data.trans_log_id])
    } finally {
      // Releasing twice does nothing, since a settled promise stays as it is. Doing it here lets
      // the held job end even if an assertion failed, before the server is closed.
      release()
      await server.close()
    }
  })
})

describe('metering and restarts', () => {
  // Reports 5 characters fewer than there are, so an upload can be paid for while its job turns
  // out to need more.
  const estimate: DocumentProcessor = {
    ...docxProcessor,
    analyse: async (file, ext) => {
      const real = await docxProcessor.analyse(file, ext)
      return { ...real, characters: real.characters - 5 }
    },
  }
  const failing: DocumentProcessor = {
    ...docxProcessor,
    // Analysis still works, so the upload is accepted and charged, and the failure comes later,
    // inside the job.
    translateDocument: async () => {
      throw new DocumentError('排版失败')
    },
  }

  // In the first row the balance is 38 - 5 = 33, which covers the estimate and leaves nothing for
  // the 5 characters the job finds on top. In the second it is the full 38, so money is not the
  // cause.
  it.each([
    ['needs more than the analysis said and the balance is gone', 9200, estimate, CHARACTERS - 5],
    ['fails', 9999, failing, CHARACTERS],
  ])(
    'when the job %s, the preview answers %i and the charge is given back',
    async (_name, code, documents, quota) => {
      const server = await startServer({ documents })
      const client = new Client(server.url)
      try {
        const who = await client.guest('device-meter')
        await client.control('/__test/quota', { user_id: who.user_id, free_words: quota })
        const id = (
          await client.upload(
            '/api/v2022/transFile',
            who,
            { sl: EN, tl: FR, file_type: 'docx' },
            { name: 'a.docx', bytes: await makeDocx(PARAGRAPHS) },
          )
        ).data.trans_log_id
        expect((await untilReady(client, who, id)).code).toBe(code)
        // The whole quota is back, including what was taken at the upload, and the failed job does
        // not count as a translation.
        expect((await client.call('/api/baseInfo', who)).data).toMatchObject({
          free_words: quota,
          trans_count: 0,
        })
      } finally {
        await server.close()
      }
    },
  )

  it('puts a job interrupted by a restart back in the queue', async () => {
    const first = await startServer()
    const client = new Client(first.url)
    const who = await client.guest('device-restart')
    // A minute is far longer than the test runs, so the job cannot finish before the server is
    // closed.
    await client.control('/__test/jobs', { durationMs: 60_000 })
    const id = (
      await client.upload(
        '/api/v2022/transFile',
        who,
        { sl: EN, tl: FR, file_type: 'docx' },
        { name: 'a.docx', bytes: await makeDocx(['Hello world']) },
      )
    ).data.trans_log_id
    // Gives the job time to start; the empty preview_file that follows shows it has not finished.
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect((await client.call('/api/v2022/preview', who, { trans_log_id: id })).data.preview_file).toBe('')
    // Without keep the data folder would be deleted, and the second server would have no job to
    // find.
    await first.close({ keep: true })

    const second = await startServer({ dataDir: first.dataDir })
    try {
      // The new server has a port of its own and so needs a new client, while the old identity
      // still works because the data folder carries it over.
      const again = new Client(second.url)
      const ready = await untilReady(again, who, id)
      expect(ready.code).toBe(10000)
      expect(ready.data.preview_file).toMatch(/\/files\/[0-9a-f]{32}$/)
    } finally {
      // Closed without keep, so this also removes the folder the first server left.
      await second.close()
    }
  })
})
