// A new user's first steps on the main page: a double tap on the sign-in sheet, the phone's settings page and
// its back key, the storage permission at a later start, and one language chosen on both sides.
import { expect, test, type Page } from '@playwright/test'
import { native } from './open_route'
import { openApp, reachMainPage, server } from './support'

const SAME_LANGUAGE = '原文和译文语言不能相同噢~'

const nativeCalls = (page: Page, method: string) =>
  native<{ method: string }[]>(page, 'calls').then((calls) => calls.filter((c) => c.method === method).length)

/** Two taps of one finger in quick succession, through the browser's own touch input. */
async function doubleTap(page: Page, name: string): Promise<void> {
  const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  for (let i = 0; i < 2; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
}

/** The next two frames have been drawn: whatever the last input did is on screen. */
const drawn = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))

const fileHistory = (page: Page) => page.locator('[data-route="/ui/file/FileHistoryPage"]')

async function chooseTarget(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: /^译文语言：/ }).click()
  await page.getByRole('list', { name: '全部语言' }).getByRole('button', { name, exact: true }).click()
  await expect(page.getByRole('button', { name: `译文语言：${name}` })).toBeVisible()
}

test.beforeEach(async () => {
  await server.reset()
})

test('first steps: a double tap stays on the sign-in sheet, back leaves the phone settings for the app, storage once granted holds, one language on both sides is refused', async ({
  page,
}) => {
  // WeChat keeps its consent screen to itself: nothing covers the drawer after the sheet closes.
  await openApp(page, { weChatAuthAnswer: 'none' })
  await page.getByRole('button', { name: '同意并继续' }).click()
  await reachMainPage(page)

  // Both taps of a double tap on "微信登录" are the sheet's: one sign-in, and the row beneath stays closed.
  await page.getByRole('button', { name: '菜单' }).click()
  await page.getByRole('button', { name: /立即登录/ }).click()
  await expect(page.getByRole('dialog', { name: '登录' })).toBeVisible()
  await doubleTap(page, '微信登录')
  await expect.poll(() => nativeCalls(page, 'sendAuth')).toBe(1)
  await drawn(page)
  await expect(page.getByRole('dialog', { name: '登录' })).toHaveCount(0)
  await expect(fileHistory(page)).toHaveCount(0)
  expect(await nativeCalls(page, 'sendAuth')).toBe(1)
  // Once the sheet has gone, the row is the finger's again.
  await page.getByRole('button', { name: '翻译历史' }).click()
  await expect(fileHistory(page).getByRole('heading', { name: '翻译历史' })).toBeVisible()
  await page.goBack()
  await page.goBack()
  await expect(page.getByRole('dialog', { name: '导航菜单' })).toBeHidden()

  // Storage refused: the phone's settings page opens, and its back key returns to the app.
  await page.getByRole('button', { name: '上传本地文档' }).click()
  await page.getByRole('button', { name: '去授权' }).click()
  await page.getByRole('alertdialog').getByRole('button', { name: '拒绝' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  const settings = page.getByRole('dialog', { name: '应用信息' })
  await expect(settings).toBeVisible()
  await page.goBack()
  await expect(settings).toHaveCount(0)
  await expect(page.getByRole('button', { name: '上传本地文档' })).toBeVisible()
  await expect(page.getByText('您已退出应用')).toHaveCount(0)

  // Granted there, it holds at the next start: the picker opens at once.
  await page.getByRole('button', { name: '上传本地文档' }).click()
  await page.getByRole('button', { name: '去授权' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await settings.getByRole('button', { name: '授予全部权限' }).click()
  await settings.getByRole('button', { name: '返回应用' }).click()
  await page.reload()
  await reachMainPage(page)

  // The source, English, comes back from storage; English chosen as the target too is refused.
  await expect(page.getByRole('button', { name: '原文语言：英语' })).toBeVisible()
  await chooseTarget(page, '英语')
  await page.getByRole('button', { name: '上传本地文档' }).click()
  await expect(page.getByRole('status').filter({ hasText: SAME_LANGUAGE })).toBeVisible()
  await expect(page.getByRole('button', { name: '去授权' })).toHaveCount(0)

  await chooseTarget(page, '中文')
  // The picker opens at once, or not at all.
  const chooser = page.waitForEvent('filechooser', { timeout: 10_000 })
  await page.getByRole('button', { name: '上传本地文档' }).click()
  await chooser
  await expect(page.getByRole('button', { name: '去授权' })).toHaveCount(0)
  expect(await nativeCalls(page, 'request')).toBe(0)
})
