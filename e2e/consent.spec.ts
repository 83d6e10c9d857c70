/*
 * Checks the consent gate from two sides, what the page shows and which requests the test server
 * logged. Every test starts on a reset server, opens the app and answers the dialog: one accepts
 * and reloads, one refuses and exits, one accepts and then meets a scripted failure. The request
 * log is shared by all steps of a test, so clearing it before a reload is what separates the new
 * start's traffic from the first one's.
 */
import { expect, test, type Page } from '@playwright/test'
import { openApp, orderedParams, server, waitForRequest } from './support'

test.beforeEach(async () => {
  await server.reset()
})

/**
 * A locator is looked up again at each use, so this one helper serves the visible and hidden
 * checks alike, even after a reload.
 */
const consent = (page: Page) => page.getByRole('dialog', { name: '温馨提示' })

test('first start: consent above the launcher, refusal and return, accept signs in as guest, reload restores', async ({
  page,
}) => {
  await openApp(page)
  await expect(consent(page)).toBeVisible()
  // The launcher stays drawn under the dialog (hidden from assistive technology while the dialog is up).
  await expect(page.getByText('专业论文翻译小助手')).toBeVisible()
  await expect(consent(page)).toContainText('尊敬的用户您好，欢迎使用Quelvora！')
  await page.screenshot({ path: 'test-results/consent.png' })

  // Neither the back key nor a tap outside closes it.
  await page.goBack()
  await page.mouse.click(8, 8)
  await expect(consent(page)).toBeVisible()

  await page.getByRole('button', { name: '不同意' }).click()
  await expect(page.getByText('您需要同意《用户协议》和《隐私政策》才能继续使用此APP')).toBeVisible()
  await page.getByRole('button', { name: '查看协议' }).click()
  await expect(page.getByText('您需要同意《用户协议》')).toBeHidden()
  await expect(consent(page)).toBeVisible()

  // Before consent the requests carry no device description.
  const [beforeConsent] = await waitForRequest('/api/getConfig')
  const before = Object.fromEntries(orderedParams(beforeConsent))
  expect(before).toMatchObject({ model: null, os_version: null })
  // A key holding null and a missing key differ here: model must be present as null, while brand
  // must not be sent at all.
  expect('brand' in before).toBe(false)

  await page.getByRole('button', { name: '同意并继续' }).click()
  await expect(consent(page)).toBeHidden()
  // The launcher is replaced by the open-screen page.
  await expect(page.locator('[data-route="/"]')).toHaveCount(0)
  await expect(page.locator('[data-route="/ui/ads/openscreenad/OpenScreenAdPage"]')).toHaveCount(1)
  const [skip] = await waitForRequest('/api/skip')
  await waitForRequest('/api/baseInfo')
  const skipParams = Object.fromEntries(orderedParams(skip))
  expect(skipParams).toMatchObject({ device_type: '1' })
  expect(typeof skipParams.device_id).toBe('string')
  expect((skipParams.device_id as string).length).toBeGreaterThan(0)
  expect(typeof skipParams.model).toBe('string')
  expect(typeof skipParams.os_version).toBe('string')
  // Both requests were awaited above, so this one snapshot holds them. indexOf gives -1 for a
  // missing path, which would pass as "earlier"; the count of exactly one rules that out for the
  // sign-in.
  const api = (await server.apiRequests()).map((r) => r.path)
  expect(api.filter((p) => p === '/api/skip')).toHaveLength(1)
  expect(api.indexOf('/api/skip')).toBeLessThan(api.indexOf('/api/baseInfo'))
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.READ_AGGREMENT'))).toBe('true')
  const baseInfo = await waitForRequest('/api/baseInfo')
  const userId = Object.fromEntries(orderedParams(baseInfo[0])).user_id
  // Without this check, two missing ids would compare as equal after the reload.
  expect(typeof userId).toBe('number')

  // A reload: no dialog, no new sign-in, the same user from the local database.
  await server.clearRequests()
  await page.reload()
  // Sign-in comes before this request, so once it has arrived, the absence of a sign-in in the log
  // means something.
  await waitForRequest('/api/baseInfo')
  await expect(consent(page)).toBeHidden()
  const after = await server.apiRequests()
  expect(after.map((r) => r.path)).not.toContain('/api/skip')
  const restored = after.find((r) => r.path === '/api/baseInfo')!
  expect(Object.fromEntries(orderedParams(restored)).user_id).toBe(userId)
})

test('"不同意" then "退出应用" leaves the app and stores nothing', async ({ page }) => {
  await openApp(page)
  await page.getByRole('button', { name: '不同意' }).click()
  await page.getByRole('button', { name: '退出应用' }).click()
  await expect(page.getByText('您已退出应用')).toBeVisible()
  // getItem gives null only for an absent key, so a stored "false" would fail too.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.READ_AGGREMENT'))).toBeNull()
  expect((await server.apiRequests()).map((r) => r.path)).not.toContain('/api/skip')
})

test('a lost sign-in (9000) turns the app into a fresh guest without a toast', async ({ page }) => {
  await openApp(page)
  await page.getByRole('button', { name: '同意并继续' }).click()
  await waitForRequest('/api/baseInfo')
  await server.clearRequests()
  // Scripted after the first balance request has arrived, so the refusal meets the reloaded app,
  // which already has a stored user.
  await server.script({ path: '/api/baseInfo', code: 9000, msg: '登录已失效，请重新登录' })
  await page.reload()
  const [skip] = await waitForRequest('/api/skip')
  expect(Object.fromEntries(orderedParams(skip)).device_type).toBe('1')
  // The reply that met 9000 is not repeated: one refused balance request, then the new guest's own.
  await expect
    .poll(async () => (await server.apiRequests()).filter((r) => r.path === '/api/skip').length)
    .toBe(1)
  await expect(page.getByRole('status')).toHaveCount(0)
  // Matches part of the scripted message, so it also catches the text shown outside a status
  // element.
  await expect(page.getByText('登录已失效')).toHaveCount(0)
})
