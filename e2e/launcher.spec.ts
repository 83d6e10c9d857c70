/*
 * Checks the launcher as drawn and the first request the app sends, /api/getConfig. Each test
 * starts from a reset server, and two of them script that server's reply before opening the app,
 * since the request goes out during start-up. The request is then read back from the server's own
 * record, so the checks cover what arrived and not what the page meant to send.
 */
import { expect, test } from '@playwright/test'
import { openApp, orderedParams, server, waitForRequest } from './support'

test.beforeEach(async () => {
  await server.reset()
})

test('the launcher draws, and its first request is the contact number in a correct envelope', async ({
  page,
}) => {
  // The reply is held back, so the launcher is seen alone before the consent dialog covers it.
  await server.script({ path: '/api/getConfig', delayMs: 2500 })
  await openApp(page)
  await expect(page.getByRole('heading', { name: 'Quelvora' })).toBeVisible()
  await expect(page.getByText('专业论文翻译小助手')).toBeVisible()
  const logo = page.getByAltText('Quelvora 图标')
  await expect(logo).toBeVisible()
  const box = (await logo.boundingBox())!
  expect(Math.round(box.width)).toBe(55)
  // The band under the picture is 125 design units high (the height floor makes 640 count as 700).
  const bandHeight = 125 * (700 / 640)
  // The band is 136.72 pixels high, so the logo's centre belongs at 640 - 68.36 = 571.64;
  // precision 0 allows less than half a pixel either way.
  expect(box.y + box.height / 2).toBeCloseTo(640 - bandHeight / 2, 0)
  await expect(page.getByRole('dialog', { name: '温馨提示' })).toHaveCount(0)
  await page.screenshot({ path: 'test-results/launcher.png' })

  const [first] = await waitForRequest('/api/getConfig')
  const all = await server.apiRequests()
  expect(all[0].path).toBe('/api/getConfig')
  // Compares a list of pairs, so the order of the parameters counts as well as their values.
  expect(orderedParams(first)).toEqual([
    ['user_id', '0'],
    ['token', '0'],
    ['package_name', 'com.parlivo.quelvora'],
    ['version', expect.stringMatching(/^\d+\.\d+\.\d+\.\d+$/)],
    ['channel', 'web'],
    ['model', null],
    ['os_version', null],
    ['type', 'contact'],
  ])
})

test("a refusal of the first request shows the server's message", async ({ page }) => {
  await server.script({ path: '/api/getConfig', code: 500, msg: '客服配置维护中' })
  await openApp(page)
  await expect(page.getByRole('status').filter({ hasText: '客服配置维护中' })).toBeVisible()
})

test('the channel the native side reports goes with the request', async ({ page }) => {
  await openApp(page, { channel: 'oppo' })
  const [first] = await waitForRequest('/api/getConfig')
  expect(Object.fromEntries(orderedParams(first)).channel).toBe('oppo')
})
