// The translation preview against the reference server: a finished document opens on its translation and
// keeps both documents at one page; a photo shows its regions where the server placed them.
import { createCipheriv, createDecipheriv, createHmac, randomInt } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import JSZip from 'jszip'
import { native, openToMainPage, pushRoute } from './open_route'
import { SERVER, server } from './support'

const PREVIEW = '/ui/file/FileTranslatePreviewPage'

function env(name: string): string {
  if (process.env[name]) return process.env[name]!
  const line = readFileSync('.env', 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${name}=`))
  if (!line) throw new Error(`${name} is not set`)
  return line.slice(name.length + 1).trim()
}

const payloadKey = () => Buffer.from(env('PARLIVO_PAYLOAD_KEY'), 'base64')

/** The envelope of the translation server, made here independently of the app's code. */
function envelope(payload: unknown): string {
  const iv = Buffer.from(Array.from({ length: 16 }, () => String(randomInt(10))).join(''), 'utf8')
  const c = createCipheriv('aes-256-cbc', payloadKey(), iv)
  const value = Buffer.concat([c.update(JSON.stringify(payload), 'utf8'), c.final()]).toString('base64')
  const ivText = iv.toString('base64')
  const mac = createHmac('sha256', payloadKey())
    .update(ivText + value)
    .digest('hex')
  return Buffer.from(JSON.stringify({ iv: ivText, value, mac })).toString('base64')
}

interface Reply {
  code: number
  msg: string
  data: unknown
}

function open(text: string): Reply {
  const { iv, value } = JSON.parse(Buffer.from(text.trim(), 'base64').toString('utf8')) as Record<
    string,
    string
  >
  const d = createDecipheriv('aes-256-cbc', payloadKey(), Buffer.from(iv, 'base64'))
  return JSON.parse(
    Buffer.concat([d.update(Buffer.from(value, 'base64')), d.final()]).toString('utf8'),
  ) as Reply
}

interface User {
  user_id: number
  token: string
}

/** Follows the app's own requests: the user it signed in as, read from their envelopes (the server's list hides tokens). */
function watchUser(page: Page): () => Promise<User> {
  let user: User | null = null
  page.on('request', (request) => {
    if (!request.url().startsWith(`${SERVER}/api/`) || request.method() !== 'POST') return
    try {
      const body = request.postDataJSON() as { APIDATA?: string } | null
      if (!body?.APIDATA) return
      const params = open(body.APIDATA) as unknown as Record<string, unknown>
      if (Number(params.user_id) > 0 && typeof params.token === 'string' && params.token)
        user = { user_id: Number(params.user_id), token: params.token }
    } catch {
      // A form upload or another body: not the envelope of base parameters.
    }
  })
  return async () => {
    await expect.poll(() => user !== null).toBe(true)
    return user!
  }
}

async function call(user: User, path: string, params: Record<string, unknown>, file?: Blob, name?: string) {
  const data = envelope({
    user_id: user.user_id,
    token: user.token,
    package_name: env('PARLIVO_PACKAGE_NAME'),
    version: '1.0.0.1',
    channel: 'web',
    ...params,
  })
  let body: BodyInit
  let headers: Record<string, string> | undefined
  if (file) {
    const form = new FormData()
    form.append('APIDATA', data)
    form.append('file', file, name)
    body = form
  } else {
    body = JSON.stringify({ APIDATA: data })
    headers = { 'content-type': 'application/json' }
  }
  const res = await fetch(`${SERVER}${path}`, { method: 'POST', body, headers })
  expect(res.ok, `${path}: HTTP ${res.status}`).toBe(true)
  return open(await res.text())
}

/** A word-processor document of `pages` pages, one English sentence on each. */
async function docx(pages: number): Promise<Uint8Array> {
  const zip = new JSZip()
  const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
  )
  zip.file(
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  )
  const paragraphs = Array.from({ length: pages }, (_, i) => {
    const brk = i < pages - 1 ? '<w:r><w:br w:type="page"/></w:r>' : ''
    return `<w:p><w:r><w:t>This is page ${i + 1} of the contract.</w:t></w:r>${brk}</w:p>`
  }).join('')
  zip.file(
    'word/document.xml',
    `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${W}"><w:body>${paragraphs}</w:body></w:document>`,
  )
  return zip.generateAsync({ type: 'uint8array' })
}

/** Translates a document for `user` and gives its history record once the job is done. */
async function finishedDocument(user: User, name: string): Promise<Record<string, unknown>> {
  const bytes = await docx(4)
  const up = await call(
    user,
    '/api/v2022/transFile',
    { sl: 2, tl: 1, file_type: 'docx' },
    new Blob([bytes as Uint8Array<ArrayBuffer>]),
    name,
  )
  expect(up.code, up.msg).toBe(10000)
  const id = (up.data as { trans_log_id: number }).trans_log_id
  await expect
    .poll(
      async () => {
        const r = await call(user, '/api/v2022/preview', { trans_log_id: id })
        return r.code === 10000 && !!(r.data as { preview_file?: string }).preview_file
      },
      { timeout: 90_000, intervals: [500] },
    )
    .toBe(true)
  const history = await call(user, '/api/v2022/transHistory', { contain_del: 0 })
  return (history.data as Record<string, unknown>[]).find((r) => r.trans_log_id === id)!
}

/** A photo of printed English text, drawn by the browser. */
async function photoOfText(page: Page): Promise<Uint8Array> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 800
    c.height = 400
    const g = c.getContext('2d')!
    g.fillStyle = '#fff'
    g.fillRect(0, 0, 800, 400)
    g.fillStyle = '#000'
    g.font = 'bold 56px sans-serif'
    g.fillText('HELLO WORLD', 60, 120)
    g.fillText('GOOD MORNING', 60, 280)
    return c.toDataURL('image/png').split(',')[1]!
  })
  return new Uint8Array(Buffer.from(b64, 'base64'))
}

async function scrollToPage(page: Page, label: string, n: number) {
  await page.locator(`[role="document"][aria-label="${label}"]`).evaluate((el, p) => {
    const slot = el.querySelector<HTMLElement>(`[data-page="${p}"]`)!
    el.scrollTop = slot.offsetTop
    el.dispatchEvent(new Event('scroll'))
  }, n)
}

async function topPage(page: Page, label: string): Promise<number> {
  return page.locator(`[role="document"][aria-label="${label}"]`).evaluate((el) => {
    const probe = el.scrollTop + el.clientHeight / 4
    const slots = [...el.querySelectorAll<HTMLElement>('[data-page]')]
    return slots.filter((s) => s.offsetTop <= probe).length
  })
}

test.beforeEach(async () => {
  await server.reset()
})

test('a finished document opens on its translation, swipes to the source, keeps both in step and downloads', async ({
  page,
}) => {
  test.setTimeout(180_000)
  const appUser = watchUser(page)
  await openToMainPage(page)
  const user = await appUser()
  const record = await finishedDocument(user, '合同.docx')
  await pushRoute(page, PREVIEW, record)

  await expect(page.getByRole('tab', { name: '译文' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByText('右滑查看原文')).toBeVisible()
  await expect(page.getByRole('document', { name: '译文' }).locator('[data-page]')).toHaveCount(4, {
    timeout: 30_000,
  })

  // Swipe right: the source comes into view.
  const box = (await page.locator('main, body').first().boundingBox())!
  await page.mouse.move(box.width * 0.2, 300)
  await page.mouse.down()
  await page.mouse.move(box.width * 0.5, 305, { steps: 5 })
  await page.mouse.move(box.width * 0.85, 310, { steps: 5 })
  await page.mouse.up()
  await expect(page.getByRole('tab', { name: '原文' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByText('左滑查看译文')).toBeVisible()

  // The source at page 3 takes the translation there too.
  await expect(page.getByRole('document', { name: '原文' }).locator('[data-page]')).toHaveCount(4, {
    timeout: 30_000,
  })
  await scrollToPage(page, '原文', 3)
  await expect.poll(() => topPage(page, '译文')).toBe(3)

  // The switch takes the pager back to the translation.
  await page.getByRole('tab', { name: '译文' }).click()
  await expect(page.getByText('右滑查看原文')).toBeVisible()

  const offered = page.waitForEvent('download')
  await page.getByRole('button', { name: '下载' }).click()
  // The storage permission is asked first, as on a phone.
  await page.getByRole('button', { name: '去授权' }).click()
  await page.getByRole('button', { name: '允许' }).click()
  const download = await offered
  expect(download.suggestedFilename()).toBe('合同_translate.docx')
  await expect(page.getByText('译文已下载至/opfs/files/合同_translate.docx')).toBeVisible()
})

test('a photo shows its regions where the server placed them and copies one on a long press', async ({
  page,
}) => {
  test.setTimeout(120_000)
  const appUser = watchUser(page)
  await openToMainPage(page)
  const user = await appUser()
  await fetch(`${SERVER}/__test/quota`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: user.user_id, pic_trans: 5 }),
  })
  const photo = await photoOfText(page)
  const up = await call(
    user,
    '/api/picTrans',
    { sl: 'en', tl: 'zh-CHS' },
    new Blob([photo as Uint8Array<ArrayBuffer>]),
    'photo.png',
  )
  expect(up.code, up.msg).toBe(10000)
  const history = await call(user, '/api/v2022/transHistory', { contain_del: 0 })
  const record = (history.data as Record<string, unknown>[])[0]!
  const apiRes = record.api_res as {
    image_size: number[]
    resRegions: { boundingBox: string; tranContent: string }[]
  }
  expect(apiRes.resRegions.length).toBeGreaterThan(0)

  await pushRoute(page, PREVIEW, record)
  const regions = page.getByTestId('region')
  await expect(regions).toHaveCount(apiRes.resRegions.length)

  // Placed by the server's numbers: the photo drawn 360 wide.
  const scale = 360 / apiRes.image_size[apiRes.image_size.length - 1]!
  const stack = (await page.getByAltText('原图').boundingBox())!
  const [left, top, width] = apiRes.resRegions[0]!.boundingBox.split(',').map(Number)
  const first = (await regions.first().boundingBox())!
  expect(first.x - stack.x).toBeCloseTo(left! * scale, 0)
  expect(first.y - stack.y).toBeCloseTo(top! * scale, 0)
  expect(first.width).toBeCloseTo(width! * scale, 0)

  // Long press copies the region's translation.
  await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(700)
  await page.mouse.up()
  await expect(page.getByText('已复制')).toBeVisible()
  expect(await native<string | null>(page, 'clipboardText')).toBe(apiRes.resRegions[0]!.tranContent)

  // About three seconds after the translation is drawn, the picture goes to the album and to the server.
  await expect
    .poll(async () => (await server.apiRequests()).some((r) => r.path === '/api/saveResult'), {
      timeout: 15_000,
    })
    .toBe(true)
  expect((await native<unknown[]>(page, 'album')).length).toBe(1)
})
