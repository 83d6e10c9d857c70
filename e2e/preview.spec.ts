// The translation preview against the reference server: a finished document opens on its translation and
// keeps both documents at one page; a photo shows its regions where the server placed them.
import { expect, test, type Page } from '@playwright/test'
import {
  call,
  englishDocx,
  history,
  photoOfText,
  setQuota,
  translateDocument,
  watchAppUser,
  type SignedIn,
} from './documents_api'
import { native, openToMainPage, pushRoute } from './open_route'
import { server } from './support'

const PREVIEW = '/ui/file/FileTranslatePreviewPage'

/** Translates a four-page document for `user` and gives its history record once the job is done. */
async function finishedDocument(user: SignedIn, name: string): Promise<Record<string, unknown>> {
  const pages = Array.from({ length: 4 }, (_, i) => `This is page ${i + 1} of the contract.`)
  const id = await translateDocument(user, name, await englishDocx(pages), 'docx', 90_000)
  return (await history(user)).find((r) => r.trans_log_id === id)!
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
  const appUser = watchAppUser(page)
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
  const appUser = watchAppUser(page)
  await openToMainPage(page)
  const user = await appUser()
  await setQuota(user.user_id, { pic_trans: 5 })
  const photo = await photoOfText(page)
  const up = await call(
    user,
    '/api/picTrans',
    { sl: 'en', tl: 'zh-CHS' },
    { bytes: photo, name: 'photo.png' },
  )
  expect(up.code, up.msg).toBe(10000)
  const record = (await history(user))[0]!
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
