// Starting the app when the server or the network misbehaves: a server that never answers, one that answers
// 502 to everything, a message far too long, a connection lost before the app's code is in, a database engine
// that cannot load. Every start still reaches a screen the user can use.
import { expect, test, type Page } from '@playwright/test'
import { seal } from './documents_api'
import {
  advanceUntil,
  holdRequests,
  openApp,
  reachMainPage,
  recordToasts,
  server,
  SERVER,
  waitForRequest,
} from './support'

/**
 * A locator is looked up afresh each time it is used, so these helpers work before the dialog or
 * button exists and again after a reload.
 */
const consent = (page: Page) => page.getByRole('dialog', { name: '温馨提示' })
const skipAd = (page: Page) => page.getByRole('button', { name: /跳过/ })
const drawer = (page: Page) => page.getByRole('dialog', { name: '导航菜单' })
const NETWORK_TOAST = '网络异常，请稍后重试'

/**
 * Read from the server's test state rather than through the app, so the figure on screen is
 * compared with an independent one. Both kinds of words are added up: 100 words and 20 free words
 * give 120.
 */
async function balanceOf(userId: number): Promise<number> {
  const res = await fetch(`${SERVER}/__test/state?user_id=${userId}`)
  const { balance } = (await res.json()) as { balance: { words: number; free_words: number } }
  return balance.words + balance.free_words
}

test.beforeEach(async () => {
  await server.reset()
})

test('a returning guest whose balance never comes reaches the main page; the late balance still shows', async ({
  page,
}) => {
  await openApp(page, { skipWaits: true })
  await consent(page).getByRole('button', { name: '同意并继续' }).click()
  await reachMainPage(page)
  // The guest's id is known only from the parameters the app sent, so it is taken here, from the
  // first start, to ask the server for the balance later.
  const [first] = await waitForRequest('/api/baseInfo')
  const userId = Number(first.params?.user_id)

  // The hold has to be in place before the reload, or the new start's request could be answered at
  // once.
  const balance = await holdRequests(page, '**/api/baseInfo')
  await page.reload()
  // Wait until a request is really held; from here on the start is known to be running without its
  // balance.
  await expect.poll(balance.held).toBeGreaterThan(0)
  await advanceUntil(page, () => skipAd(page).isVisible())
  await reachMainPage(page)
  await page.getByRole('button', { name: '菜单' }).click()
  await expect(drawer(page).getByRole('region', { name: '剩余字数' })).toContainText('0')

  // The server answers at last: the balance it gives reaches the open page.
  await balance.release()
  await expect(drawer(page).getByRole('region', { name: '剩余字数' })).toContainText(
    String(await balanceOf(userId)),
  )
})

test('a first start whose every request hangs offers consent, then reaches the main page, and signs in late', async ({
  page,
}) => {
  // Set before the app opens, so that not even the first API request gets through.
  const api = await holdRequests(page, `${SERVER}/api/**`)
  await openApp(page, { skipWaits: true })
  await advanceUntil(page, () => consent(page).isVisible())
  await consent(page).getByRole('button', { name: '同意并继续' }).click()
  await advanceUntil(page, () => skipAd(page).isVisible())
  await skipAd(page).click()
  await expect(page.getByRole('button', { name: '文本翻译' })).toBeVisible()

  // The server answers at last: the guest signs in, and the main page's ad follows its language lists.
  await api.release()
  const [skip] = await waitForRequest('/api/skip')
  expect(skip.params?.device_type).toBe('1')
  await page.getByRole('button', { name: '关闭广告' }).click({ timeout: 20_000 })
  await page.getByRole('button', { name: '菜单' }).click()
  await expect(drawer(page)).toContainText('立即登录')
  await waitForRequest('/api/baseInfo')
})

test('a server answering 502 to everything shows its message once at a time, not a storm', async ({
  page,
}) => {
  // The pattern covers only the API paths; the page and its scripts still load, so the failures
  // are the server's answers alone.
  await page.route(`${SERVER}/api/**`, (route) =>
    route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' }),
  )
  // Recording starts before the app opens, so toasts from the earliest requests are counted too.
  const toasts = await recordToasts(page)
  await openApp(page)
  await consent(page).getByRole('button', { name: '同意并继续' }).click()
  await reachMainPage(page)
  // Let the last toast leave the screen before the tally is read.
  await expect(page.getByRole('status').filter({ hasText: NETWORK_TOAST })).toHaveCount(0, {
    timeout: 15_000,
  })
  const { shown, mostAtOnce } = await toasts()
  expect(shown).toContain(NETWORK_TOAST)
  expect(mostAtOnce).toBe(1)
  // Once before consent and once after at most: the start's many failures do not each say so again.
  expect(shown.filter((t) => t === NETWORK_TOAST).length).toBeLessThanOrEqual(2)
})

test('a message of 10 MB is shown short and leaves the consent dialog usable', async ({ page }) => {
  // Five characters repeated 2,097,152 times make 10,485,760 characters.
  const msg = '服务维护中'.repeat(2 * 1024 * 1024)
  // The HTTP status is 200 and the failure is the code inside the sealed body, so the app has to
  // open the body to find the message.
  const body = seal({ code: 500, msg, data: null })
  await page.route(`${SERVER}/api/getConfig`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain', body }),
  )
  await openApp(page)
  const toast = page.getByRole('status').filter({ hasText: '服务维护中' })
  await expect(toast).toBeVisible()
  expect((await toast.textContent())!.length).toBeLessThan(200)
  // The short limits are part of the check: a page kept busy by the huge text would miss them.
  await consent(page).getByRole('button', { name: '同意并继续' }).click({ timeout: 3000 })
  await expect(consent(page)).toBeHidden({ timeout: 3000 })
})

// Each pattern names the assets that still load offline. `/assets/index-a1.js` passes both;
// `/assets/index-a1.css` and `/assets/main-a1.js` pass only the second.
for (const [what, reachable] of [
  ['the app’s code', (url: string) => /\/assets\/index-[^/]*\.js$/.test(url)],
  ['the start-up’s screens', (url: string) => /\/assets\/(index|main)-[^/]*\.(js|css)$/.test(url)],
] as const) {
  test(`offline before consent, without ${what}: the network toast, then consent once it is back`, async ({
    page,
  }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // The route handler reads this flag on every request, so setting it to true restores the
    // network without touching the route.
    let online = false
    await page.route('**/*', (route) => {
      const url = route.request().url()
      // The document itself must load even offline, or there would be no page to show the toast.
      // This `page` is a boolean that hides the test's `page` inside the handler.
      const page = new URL(url).pathname === '/'
      if (online || page || reachable(url)) return route.continue()
      return route.abort('internetdisconnected')
    })
    await openApp(page)
    await expect(page.getByText('专业论文翻译小助手')).toBeVisible()
    await expect(page.getByRole('status').filter({ hasText: NETWORK_TOAST })).toBeVisible()
    // Checked after the toast is visible; earlier, the dialog's absence would prove nothing.
    await expect(consent(page)).toHaveCount(0)
    online = true
    // Nothing reloads the page here, so the app has to recover by itself within the 15 seconds.
    await expect(consent(page)).toBeVisible({ timeout: 15_000 })
    await consent(page).getByRole('button', { name: '同意并继续' }).click()
    await reachMainPage(page)
    expect(errors).toEqual([])
  })
}

test('a database engine that cannot load: the main page, and no error escapes the page', async ({ page }) => {
  const errors: string[] = []
  // Listening starts before the app opens, so an uncaught error during start-up is caught as well.
  page.on('pageerror', (e) => errors.push(e.message))
  await page.route('**/*.wasm', (route) => route.abort('failed'))
  await openApp(page)
  await consent(page).getByRole('button', { name: '同意并继续' }).click()
  await reachMainPage(page)
  // The list of errors is compared once, without retrying, so the start is first let run as far as
  // this request.
  await waitForRequest('/api/baseInfo')
  expect(errors).toEqual([])
})
