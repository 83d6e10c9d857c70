// Sharing in the browser against the reference server: the app's link from the personal page goes to WeChat
// as a card built from the server's settings, and a photo result goes out as a poster whose QR code is the
// app's address. The share stand-in plays WeChat and QQ and keeps what was sent.
import { createCipheriv, createDecipheriv, createHmac, randomInt } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import jsQR from 'jsqr'
import { watchAppUser, type SignedIn } from './documents_api'
import { native, openToMainPage, pushRoute } from './open_route'
import { SERVER, server } from './support'

const OUT = process.env.PARLIVO_E2E_SHOTS ?? 'test-results/share-shots'

function setting(name: string): string {
  if (process.env[name]) return process.env[name]!
  const line = readFileSync('.env', 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${name}=`))
  if (!line) throw new Error(`${name} is not set`)
  return line.slice(name.length + 1).trim()
}

const key = () => Buffer.from(setting('PARLIVO_PAYLOAD_KEY'), 'base64')

function seal(payload: unknown): string {
  const iv = Buffer.from(Array.from({ length: 16 }, () => String(randomInt(10))).join(''), 'utf8')
  const c = createCipheriv('aes-256-cbc', key(), iv)
  const value = Buffer.concat([c.update(JSON.stringify(payload), 'utf8'), c.final()]).toString('base64')
  const ivText = iv.toString('base64')
  const mac = createHmac('sha256', key())
    .update(ivText + value)
    .digest('hex')
  return Buffer.from(JSON.stringify({ iv: ivText, value, mac })).toString('base64')
}

function unseal(text: string): { code: number; msg: string; data: unknown } {
  const { iv, value } = JSON.parse(Buffer.from(text.trim(), 'base64').toString('utf8')) as Record<
    string,
    string
  >
  const d = createDecipheriv('aes-256-cbc', key(), Buffer.from(iv, 'base64'))
  return JSON.parse(Buffer.concat([d.update(Buffer.from(value, 'base64')), d.final()]).toString('utf8'))
}

async function call(user: SignedIn, path: string, params: Record<string, unknown>, file?: Blob) {
  const data = seal({
    user_id: user.user_id,
    token: user.token,
    package_name: setting('PARLIVO_PACKAGE_NAME'),
    version: '1.0.0.1',
    channel: 'web',
    ...params,
  })
  const form = new FormData()
  form.append('APIDATA', data)
  if (file) form.append('file', file, 'photo.png')
  const res = await fetch(`${SERVER}${path}`, {
    method: 'POST',
    body: file ? form : JSON.stringify({ APIDATA: data }),
    headers: file ? undefined : { 'content-type': 'application/json' },
  })
  expect(res.ok, `${path}: HTTP ${res.status}`).toBe(true)
  return unseal(await res.text())
}

/** A photo of printed English text, drawn by the browser. */
async function photoOfText(page: Page): Promise<Blob> {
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
  return new Blob([Buffer.from(b64, 'base64')])
}

interface Shared {
  target: string
  kind: string
  title?: string
  link?: string
  description?: string | null
  image?: string | null
  answer: string | null
}

/** The pixels of a shared picture, decoded by the browser, then its QR code read here. */
async function qrOf(page: Page, base64: string): Promise<string | null> {
  const { width, height, pixels } = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
    const bitmap = await createImageBitmap(new Blob([bytes]))
    const c = new OffscreenCanvas(bitmap.width, bitmap.height)
    const g = c.getContext('2d')!
    g.drawImage(bitmap, 0, 0)
    const data = g.getImageData(0, 0, bitmap.width, bitmap.height).data
    let s = ''
    for (let i = 0; i < data.length; i += 0x8000) s += String.fromCharCode(...data.subarray(i, i + 0x8000))
    return { width: bitmap.width, height: bitmap.height, pixels: btoa(s) }
  }, base64)
  const rgba = new Uint8ClampedArray(Buffer.from(pixels, 'base64'))
  return jsQR(rgba, width, height)?.data ?? null
}

test.beforeEach(async () => {
  await server.reset()
})

test('分享好友 to WeChat with settings holding only the url: the card is titled with the app name', async ({
  page,
}) => {
  test.setTimeout(90_000)
  await server.script({ path: '/api/shareConfig', code: 10000, data: { url: 'https://share.example/app' } })
  await openToMainPage(page)
  await page.getByRole('button', { name: '菜单' }).click()
  await page.getByText('分享好友').click()

  const sheet = page.getByRole('dialog', { name: '分享到', exact: true })
  await expect(sheet).toBeVisible()
  await expect(sheet.getByRole('button')).toHaveText(['微信', '朋友圈', 'QQ', '取消'])
  await page.screenshot({ path: `${OUT}/share-sheet.png` })

  await sheet.getByRole('button', { name: '微信' }).click()
  await expect(sheet).toBeHidden()
  const weChat = page.getByRole('dialog', { name: '分享到微信好友' })
  await expect(weChat).toBeVisible()
  await expect(weChat.getByText('https://share.example/app')).toHaveCount(2)
  await page.screenshot({ path: `${OUT}/share-wechat-standin.png` })
  await weChat.getByRole('button', { name: '发送' }).click()

  const shared = await native<Shared[]>(page, 'socialShared')
  expect(shared).toEqual([
    {
      target: 'wechat-session',
      kind: 'webpage',
      // The settings name no title: the app's name; WeChat is shown the link where a description would be.
      title: 'Quelvora',
      link: 'https://share.example/app',
      description: 'https://share.example/app',
      answer: 'send',
    },
  ])
  const asked = (await server.apiRequests()).filter((r) => r.path === '/api/shareConfig')
  expect(asked).toHaveLength(1)
})

test('the poster of a photo result carries a QR code of the app address and goes to WeChat by itself', async ({
  page,
}) => {
  test.setTimeout(150_000)
  const appUser = watchAppUser(page)
  await server.script({
    path: '/api/shareConfig',
    code: 10000,
    data: { url: 'https://share.example/poster' },
  })
  await openToMainPage(page, { shareAnswer: 'none' })
  const user = await appUser()
  await fetch(`${SERVER}/__test/quota`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: user.user_id, pic_trans: 5 }),
  })
  const up = await call(user, '/api/picTrans', { sl: 'en', tl: 'zh-CHS' }, await photoOfText(page))
  expect(up.code, up.msg).toBe(10000)
  const history = await call(user, '/api/v2022/transHistory', { contain_del: 0 })
  const record = (history.data as Record<string, unknown>[])[0]!
  // The preview renders the translation itself: the poster's right half is those bytes.
  await pushRoute(page, '/ui/file/FileTranslatePreviewPage', { ...record, target_file: '' })
  await expect
    .poll(async () => (await server.apiRequests()).some((r) => r.path === '/api/saveResult'), {
      timeout: 20_000,
    })
    .toBe(true)

  await page.getByRole('button', { name: '分享' }).click()
  await page
    .getByRole('dialog', { name: '分享到', exact: true })
    .getByRole('button', { name: '微信' })
    .click()
  const poster = page.getByRole('dialog', { name: '分享图片' })
  await expect(poster).toBeVisible()
  await expect(poster.getByAltText('原图')).toBeVisible()
  await expect(poster.getByAltText('译图')).toBeVisible()
  await expect(poster.getByRole('img', { name: '应用二维码' })).toBeVisible()
  await expect(poster.getByText('精准翻译 媲美人工')).toBeVisible()
  await page.screenshot({ path: `${OUT}/share-poster.png` })

  // About a second later the poster's picture has gone to WeChat on its own; the poster stays.
  await expect
    .poll(async () => (await native<Shared[]>(page, 'socialShared')).length, { timeout: 10_000 })
    .toBe(1)
  const [sent] = await native<Shared[]>(page, 'socialShared')
  expect(sent).toMatchObject({ target: 'wechat-session', kind: 'image' })
  expect(await qrOf(page, sent!.image!)).toBe('https://share.example/poster')
  expect(await native<{ id: string }[]>(page, 'analyticsEvents')).toContainEqual(
    expect.objectContaining({ id: 'fenxiang' }),
  )
  await expect(poster).toBeVisible()
  await poster.click()
  await expect(poster).toBeHidden()
})
