/*
 * Browser tests for the in-app web page screen, which is opened by pushing its route with a title
 * and an address. They cover what becomes of an address: loaded in the page's frame, passed to the
 * system, or opened in a tab of its own. What the app did is read back through `native`, which
 * returns recorded lists such as `launchedUrls` and `webViewLoads`. A small local HTTP server
 * plays the site that refuses frames, and the reference server is reset before each test.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { expect, test, type Page } from '@playwright/test'
import { native, openToMainPage, pushRoute } from './open_route'
import { SERVER, server } from './support'

/** A site that refuses to be shown in a frame, and lets other sites read that it does. */
let refusing: Server
let refusingUrl = ''

test.beforeAll(async () => {
  refusing = createServer((_req, res) => {
    res.setHeader('access-control-allow-origin', '*')
    res.setHeader('access-control-expose-headers', 'x-frame-options')
    res.setHeader('x-frame-options', 'DENY')
    res.setHeader('content-type', 'text/html; charset=utf-8')
    res.end('<!doctype html><title>收银台</title><h1>收银台</h1>')
  })
  // Port 0 lets the system pick a free port, so the address can only be built once listening has
  // begun.
  await new Promise<void>((r) => refusing.listen(0, '127.0.0.1', r))
  refusingUrl = `http://127.0.0.1:${(refusing.address() as AddressInfo).port}/cashier.html`
})
test.afterAll(async () => {
  await new Promise((r) => refusing?.close(r))
})
test.beforeEach(async () => {
  await server.reset()
})

/**
 * A locator, not an element: it matches each such page on the stack, so its count tells how many
 * are open.
 */
const webPage = (page: Page) => page.locator('[data-route="/ui/common/SimpleWebViewPage"]')

test("an ordinary page loads in the frame under its title; another app's address goes to the system and the page stays", async ({
  page,
}) => {
  await openToMainPage(page)
  const agreement = `${SERVER}/pages/agreement.html`
  await pushRoute(page, '/ui/common/SimpleWebViewPage', { title: '用户协议', url: agreement })
  await expect(webPage(page).getByRole('heading', { name: '用户协议' })).toBeVisible()
  const frame = page.frameLocator('iframe[title="网页"]')
  await expect(frame.locator('body')).toContainText(/\S/)
  await expect(page.locator('iframe[title="网页"]')).toHaveAttribute('src', agreement)
  // In the 360 x 640 viewport the frame must span the full width and reach the bottom edge, while
  // starting more than 40 px down leaves room for the title bar.
  const box = (await page.locator('iframe[title="网页"]').boundingBox())!
  expect(Math.round(box.width)).toBe(360)
  expect(box.y).toBeGreaterThan(40)
  expect(Math.round(box.y + box.height)).toBe(640)
  await page.screenshot({ path: 'test-results/web-view.png' })

  // The `%3D` inside the query must come out in `launchedUrls` exactly as it went in, neither
  // decoded nor encoded again.
  const pay = 'weixin://wap/pay?prepayid%3Dwx2016&package=1&noncestr=2&sign=3'
  await pushRoute(page, '/ui/common/SimpleWebViewPage', { title: '', url: pay })
  await expect.poll(() => native<string[]>(page, 'launchedUrls')).toEqual([pay])
  await expect(page.getByRole('status').filter({ hasText: '已交给系统打开：weixin' })).toBeVisible()
  // The app is still there, on the web page it opened, with nothing loaded in it.
  await expect(webPage(page)).toHaveCount(2)
  // `/./` matches any non-empty value, so the upper page's frame may have an empty `src` or none.
  await expect(
    page.locator('[data-route="/ui/common/SimpleWebViewPage"]').last().locator('iframe'),
  ).not.toHaveAttribute('src', /./)
  expect(page.url()).toMatch(/^http:\/\/localhost:/)
  // Two web pages are stacked, each with its own back button, and the last one belongs to the
  // upper page. Once that closes, the agreement below must still show its text.
  await page.getByRole('button', { name: '返回' }).last().click()
  await expect(frame.locator('body')).toContainText(/\S/)
})

test('a page that refuses frames opens in a tab of its own', async ({ page, context }) => {
  await openToMainPage(page)
  // Waiting starts before the route is pushed, since a tab that opened earlier than the wait would
  // be missed.
  const tab = context.waitForEvent('page')
  await pushRoute(page, '/ui/common/SimpleWebViewPage', { title: '', url: refusingUrl })
  const opened = await tab
  await expect.poll(() => opened.url()).toBe(refusingUrl)
  await expect(opened.getByRole('heading', { name: '收银台' })).toBeVisible()
  await expect(webPage(page).getByText('该网页已在新的浏览器标签页中打开。')).toBeVisible()
  expect(await native<{ url: string; shown: string }[]>(page, 'webViewLoads')).toEqual([
    { url: refusingUrl, headers: null, shown: 'tab' },
  ])
})

test('the WeChat Pay cashier with a referrer is loaded again with it; without one it loads as it is', async ({
  page,
}) => {
  await openToMainPage(page)
  const cashier = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb'
  // The frame would reach out to the real cashier: this test keeps it on the machine.
  await page.route(`${cashier}**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><h1>cashier</h1>' }),
  )
  const withReferer = `${cashier}?prepay_id=wx1&package=2&Referer=https%3A%2F%2Fpay.shop.com%2Forder%2F7`
  await pushRoute(page, '/ui/common/SimpleWebViewPage', { title: '', url: withReferer })
  await expect
    .poll(() => native<{ url: string; headers: unknown }[]>(page, 'webViewLoads'))
    .toEqual([{ url: withReferer, headers: { Referer: 'https://pay.shop.com' }, shown: 'frame' }])

  const plain = `${cashier}?prepay_id=wx1&package=2`
  await pushRoute(page, '/ui/common/SimpleWebViewPage', { title: '', url: plain })
  // The first load is still in the list, so only the newest entry is compared.
  await expect
    .poll(async () => (await native<{ url: string; headers: unknown }[]>(page, 'webViewLoads')).at(-1))
    .toEqual({ url: plain, headers: null, shown: 'frame' })
  expect(await native<string[]>(page, 'launchedUrls')).toEqual([])
})
