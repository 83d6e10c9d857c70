// Buying a character package on the recharge page, paid in the web cashier that stands in for Alipay and
// WeChat Pay. The personal page that links to the recharge page is not built yet: the journey opens the page
// through the developer entry `window.parlivoDev.openRoute`, which pushes the route as that link will.
import { expect, test, type Page } from '@playwright/test'
import { boundWeChatAccount } from './documents_api'
import { openToMainPage, pushRoute } from './open_route'
import { orderedParams, server, SERVER, waitForRequest } from './support'

const RECHARGE = '/ui/mine/RechargePage'

interface Account {
  user_id: number
  token: string
  avatar: string
  nickname: string
  login_type: string
}

/**
 * A WeChat-bound account, made on the reference server as the sign-in will make it; the guest sign-in of the
 * app is then scripted to hand it over, since the app has no WeChat sign-in yet.
 */
async function boundAccount(): Promise<Account> {
  const bound = await boundWeChatAccount('e2e-bound-device', 'e2e-openid-1', '测试用户')
  await server.script({ path: '/api/skip', code: 10000, msg: '', data: bound })
  return bound as unknown as Account
}

async function balance(userId: number): Promise<{ words: number; free_words: number }> {
  const res = await fetch(`${SERVER}/__test/state?user_id=${userId}`)
  return ((await res.json()) as { balance: { words: number; free_words: number } }).balance
}

/** A first start to the main page, once it has asked for the packages (VIP, WORD and PIC). */
async function toMainPage(page: Page, native: Record<string, unknown> = {}): Promise<void> {
  await openToMainPage(page, native)
  await waitForRequest('/api/priceConfig', 3)
}

async function openRecharge(page: Page, returnRoute: string | null = '/ui/MainPage'): Promise<void> {
  await pushRoute(page, RECHARGE, returnRoute ?? undefined)
  await expect(page.getByRole('heading', { name: '充值' })).toBeVisible()
}

const apiPaths = async () => (await server.apiRequests()).map((r) => r.path)

test.beforeEach(async () => {
  await server.reset()
})

test('a bound account buys a package with Alipay and the server raises its balance', async ({ page }) => {
  const account = await boundAccount()
  // The packages of the main page's start and the remote settings (both payment methods, the agreement).
  await toMainPage(page)
  const before = await balance(account.user_id)

  await openRecharge(page)
  await expect(page.getByRole('button', { name: /字 ¥/ })).toHaveCount(4)
  await expect(page.getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true')
  await page.screenshot({ path: 'test-results/recharge-page.png' })

  await page.getByRole('button', { name: '50000字 ¥20' }).click()
  await expect(page.getByRole('button', { name: '50000字 ¥20' })).toHaveAttribute('aria-pressed', 'true')
  await page.getByRole('radio', { name: '支付宝' }).click()
  await expect(page.getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true')
  await page.getByRole('checkbox', { name: '同意会员服务协议' }).click()
  await page.screenshot({ path: 'test-results/recharge-page-chosen.png' })
  await server.clearRequests()
  await page.getByRole('button', { name: '立即充值' }).click()

  const cashier = page.getByRole('dialog', { name: '支付宝收银台' })
  await expect(cashier).toBeVisible()
  await expect(cashier).toContainText('¥ 20.00')
  await expect(cashier).toContainText(/订单号：QV\d+/)
  await expect(cashier).toContainText('支付方式：支付宝')
  await page.screenshot({ path: 'test-results/recharge-cashier.png' })
  await cashier.getByRole('button', { name: '确认支付' }).click()

  await expect(page.getByRole('dialog').getByText('支付成功')).toBeVisible()
  await page.screenshot({ path: 'test-results/recharge-paid.png' })
  // Back on the main page, under the notice.
  await expect(page.getByRole('heading', { name: '充值' })).toBeHidden()
  await page.getByRole('button', { name: '我知道了' }).click()
  await expect(page.getByRole('button', { name: '文本翻译' })).toBeVisible()

  const after = await balance(account.user_id)
  expect(after.words).toBe(before.words + 50000)
  expect(after.free_words).toBe(before.free_words)
  // The order, then the balance from the server.
  await expect.poll(apiPaths).toEqual(['/api/recharge', '/api/baseInfo'])
  const [order] = await server.apiRequests()
  const params = orderedParams(order)
  expect(params.slice(0, 5).map(([k]) => k)).toEqual([
    'user_id',
    'token',
    'package_name',
    'version',
    'channel',
  ])
  expect(Object.fromEntries(params)).toMatchObject({ user_id: account.user_id, version: 2 })
  expect(params.slice(-2)).toEqual([
    ['config_id', 202],
    ['pay_type', 'ali'],
  ])
  const notified = (await server.requests()).filter((r) => r.path.startsWith('/pay/')).map((r) => r.path)
  expect(notified).toEqual(['/pay/order', '/pay/ali/notify'])
})

test('a cancelled WeChat payment changes nothing on the server or on screen', async ({ page }) => {
  const account = await boundAccount()
  await toMainPage(page)
  const before = await balance(account.user_id)

  await openRecharge(page, null)
  await page.getByRole('checkbox', { name: '同意会员服务协议' }).click()
  await server.clearRequests()
  await page.getByRole('button', { name: '立即充值' }).click()
  const cashier = page.getByRole('dialog', { name: '微信支付收银台' })
  await expect(cashier).toContainText('¥ 5.00')
  await cashier.getByRole('button', { name: '取消' }).click()

  await expect(page.getByRole('status').filter({ hasText: '支付失败' })).toBeVisible()
  await expect(page.getByRole('heading', { name: '充值' })).toBeVisible()
  await expect(page.getByRole('button', { name: '10000字 ¥5' })).toHaveAttribute('aria-pressed', 'true')
  await page.waitForTimeout(300)
  expect(await apiPaths()).toEqual(['/api/recharge'])
  expect((await server.requests()).map((r) => r.path)).not.toContain('/pay/wx/notify')
  expect(await balance(account.user_id)).toEqual(before)

  // The cancelled payment is over: the next one starts, and paying it leads to the main page.
  await page.getByRole('button', { name: '立即充值' }).click()
  await page.getByRole('dialog', { name: '微信支付收银台' }).getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByRole('dialog').getByText('支付成功')).toBeVisible()
  await expect(page.getByRole('heading', { name: '充值' })).toBeHidden()
  expect((await balance(account.user_id)).words).toBe(before.words + 10000)
})

test('a payment left without an answer ends when the app is back in front', async ({ page }) => {
  const account = await boundAccount()
  await toMainPage(page, { paymentAnswer: 'none' })
  const before = await balance(account.user_id)
  await openRecharge(page)
  await page.getByRole('checkbox', { name: '同意会员服务协议' }).click()
  await server.clearRequests()
  await page.getByRole('button', { name: '立即充值' }).click()
  await waitForRequest('/api/recharge')
  // A second tap while the first payment waits orders nothing.
  await page.getByRole('button', { name: '立即充值' }).click()
  await expect(page.getByRole('status').filter({ hasText: '支付处理中，请稍候' })).toBeVisible()
  expect(await apiPaths()).toEqual(['/api/recharge'])

  await page.evaluate(() => {
    const native = (window as unknown as { parlivoNative: { lifecycle(s: string): void } }).parlivoNative
    for (const s of ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']) native.lifecycle(s)
  })
  // After the grace for a late result, the payment counts as cancelled and a new one may start.
  await page.waitForTimeout(2500)
  await page.getByRole('button', { name: '立即充值' }).click()
  // Back in front, the balance is asked afresh; the second order follows.
  await expect.poll(apiPaths).toEqual(['/api/recharge', '/api/baseInfo', '/api/recharge'])
  await expect(page.getByRole('heading', { name: '充值' })).toBeVisible()
  expect(await balance(account.user_id)).toEqual(before)
})

test('a guest pressing "立即充值" sends no order', async ({ page }) => {
  await toMainPage(page)
  await openRecharge(page)
  await page.getByRole('checkbox', { name: '同意会员服务协议' }).click()
  await server.clearRequests()
  await page.getByRole('button', { name: '立即充值' }).click()
  await page.waitForTimeout(500)
  expect(await apiPaths()).toEqual([])
  // The sign-in sheet is offered instead; leaving it returns to the page.
  await page.getByRole('dialog', { name: '登录', exact: true }).getByRole('button', { name: '取消' }).click()
  await expect(page.getByRole('heading', { name: '充值' })).toBeVisible()
})

test('a package without a discount has no struck price or badge, and its tile keeps its height', async ({
  page,
}) => {
  const pkg = (config_id: number, price: string, origin: string) => ({
    config_id,
    title: '',
    sub_title: '',
    origin,
    price,
    word: 10000,
    pic: 0,
  })
  // The main page's start asks for VIP, WORD and PIC, in this order.
  await server.script({ path: '/api/priceConfig', code: 10000, data: { VIP: [] } })
  await server.script({
    path: '/api/priceConfig',
    code: 10000,
    data: { WORD: [pkg(1, '5', '10'), pkg(2, '8', '8')] },
  })
  await server.script({ path: '/api/priceConfig', code: 10000, data: { PIC: [] } })
  await toMainPage(page)
  await openRecharge(page)
  const discounted = page.getByRole('button', { name: '10000字 ¥5' })
  const plain = page.getByRole('button', { name: '10000字 ¥8' })
  await expect(discounted.getByText('限时优惠')).toBeVisible()
  await expect(plain.getByText('¥8', { exact: true })).toBeAttached()
  expect(await plain.locator('s').evaluate((s) => getComputedStyle(s.parentElement!).opacity)).toBe('0')
  const [a, b] = [await discounted.boundingBox(), await plain.boundingBox()]
  expect(b!.height).toBe(a!.height)
  // 150 design units high: the height scales by the screen height, floored at 700.
  expect(a!.height).toBeCloseTo((150 * 700) / 640, 0)
  expect(a!.width).toBeCloseTo(100, 0)
})

test('the price dialog of a document', async ({ page }) => {
  await openToMainPage(page)
  await page.evaluate(() =>
    (
      window as unknown as { parlivoDev: { showPriceDialog(q: Record<string, number>): void } }
    ).parlivoDev.showPriceDialog({ price: 12.5, word: 250, fileWord: 5200 }),
  )
  const dialog = page.getByRole('dialog', { name: '支付金额' })
  await expect(dialog).toContainText('¥ 12.5')
  await expect(dialog).toContainText('共翻译5200个字符，付费后可查看全文或导出')
  await expect(dialog.getByRole('radio')).toHaveCount(2)
  await page.screenshot({ path: 'test-results/price-dialog.png' })
  await dialog.getByRole('radio', { name: '支付宝' }).click()
  await expect(dialog.getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true')
})

test('a payment confirmed by the provider after a reload shows on the personal page once the app is back', async ({
  page,
}) => {
  const account = await boundAccount()
  const quota = await fetch(`${SERVER}/__test/quota`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: account.user_id, words: 0, free_words: 0 }),
  })
  expect(quota.ok).toBe(true)
  await toMainPage(page, { paymentAnswer: 'none' })
  await openRecharge(page)
  await page.getByRole('checkbox', { name: '同意会员服务协议' }).click()
  await page.getByRole('button', { name: '立即充值' }).click()
  await waitForRequest('/api/recharge')

  // The app is reloaded while the provider has not answered; the personal page shows what the server held.
  await page.reload()
  await page.getByRole('button', { name: /跳过/ }).click({ timeout: 20_000 })
  await page.getByRole('button', { name: '关闭广告' }).click({ timeout: 20_000 })
  await page.getByRole('button', { name: '菜单' }).click()
  const shown = page.getByRole('dialog', { name: '导航菜单' }).getByRole('region', { name: '剩余字数' })
  await expect(shown).toContainText(/剩余字数\s*0/)

  // The provider confirms while the user is in its app; back in ours, the balance is the server's.
  await page.evaluate(() => {
    const native = (window as unknown as { parlivoNative: { lifecycle(s: string): void } }).parlivoNative
    for (const s of ['inactive', 'hidden', 'paused']) native.lifecycle(s)
  })
  const res = await fetch(`${SERVER}/__test/orders/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: account.user_id }),
  })
  expect(res.ok).toBe(true)
  const after = await balance(account.user_id)
  expect(after.words).toBeGreaterThan(0)
  await page.evaluate(() => {
    const native = (window as unknown as { parlivoNative: { lifecycle(s: string): void } }).parlivoNative
    for (const s of ['hidden', 'inactive', 'resumed']) native.lifecycle(s)
  })
  await expect(shown).toContainText(String(after.words + after.free_words))
})

test('packages with values no screen should show are not offered', async ({ page }) => {
  const pkg = (config_id: number, price: string, origin: string, word: number) => ({
    config_id,
    title: '',
    sub_title: '',
    origin,
    price,
    word,
    pic: 0,
  })
  await server.script({ path: '/api/priceConfig', code: 10000, data: { VIP: [] } })
  await server.script({
    path: '/api/priceConfig',
    code: 10000,
    data: { WORD: [pkg(1, '-1', '10', 10000), pkg(2, '8', '100000000000000000000000000', -1)] },
  })
  await server.script({ path: '/api/priceConfig', code: 10000, data: { PIC: [] } })
  // A list that cannot be read ends the loading there: no picture packages are asked for after it.
  await openToMainPage(page)
  await waitForRequest('/api/priceConfig', 2)
  await openRecharge(page)
  await expect(page.getByText('充值后，可分多次使用，充值无忧')).toBeVisible()
  await expect(page.getByRole('button', { name: /字 ¥/ })).toHaveCount(0)
  await expect(page.getByText(/-1|e\+/)).toHaveCount(0)
})
