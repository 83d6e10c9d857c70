// Sharing in the browser against the reference server: the app's link from the personal page goes to WeChat
// as a card built from the server's settings, and a photo result goes out as a poster whose QR code is the
// app's address. The share stand-in plays WeChat and QQ and keeps what was sent.
import { expect, test, type Page } from '@playwright/test'
import jsQR from 'jsqr'
import { call, photoOfText, watchAppUser } from './documents_api'
import { native, openToMainPage, pushRoute } from './open_route'
import { SERVER, server } from './support'

const OUT = process.env.PARLIVO_E2E_SHOTS ?? 'test-results/share-shots'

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
  const photo = { bytes: await photoOfText(page), name: 'photo.png', type: 'image/png' }
  const up = await call(user, '/api/picTrans', { sl: 'en', tl: 'zh-CHS' }, photo)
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
