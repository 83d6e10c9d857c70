// The personal page in the main page's drawer and the screens it leads to (settings, about, feedback), against
// the reference server: a guest and a WeChat-bound account, the contact address, the cache, the version check,
// feedback sent and refused, account cancellation and the withdrawal of consent.
import { expect, test, type Page } from '@playwright/test'
import { native, openToMainPage } from './open_route'
import { orderedParams, server, SERVER, waitForRequest } from './support'

/**
 * The order matters as much as the names: the tests compare these with the leading parameters of a
 * request as arrays, so a reordered request fails as surely as a missing key.
 */
const BASE_KEYS = ['user_id', 'token', 'package_name', 'version', 'channel']

/**
 * A locator is looked up anew on each use, so one taken from here stays valid while the drawer
 * closes, reopens or changes from guest to account.
 */
const drawer = (page: Page) => page.getByRole('dialog', { name: '导航菜单' })

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click()
  await expect(drawer(page)).toBeVisible()
}

/**
 * Asks the server's test state, not the screen, so the expected figure is independent of what the
 * app displays. The two counts come apart; the drawer shows their sum.
 */
async function balanceOf(userId: number): Promise<{ words: number; free_words: number }> {
  const res = await fetch(`${SERVER}/__test/state?user_id=${userId}`)
  return ((await res.json()) as { balance: { words: number; free_words: number } }).balance
}

/** The id of the user the app asked its balance for last. */
async function lastBalanceUser(): Promise<number> {
  // Gives 0 while no balance request with parameters has been logged, which is why callers first
  // poll for a value above 0. Clearing the request log brings the 0 back until the app asks again.
  const calls = (await server.apiRequests()).filter((r) => r.path === '/api/baseInfo' && r.params)
  return Number(calls.at(-1)?.params?.user_id ?? 0)
}

/** Binds the guest to a WeChat account through the sign-in stand-in, from the drawer's header. */
async function bindWeChat(page: Page, nickname: string): Promise<number> {
  // The persona has to be set before the sign-in starts. Its id is built from the nickname, so
  // tests with different nicknames bind different WeChat personas: 注销测试 becomes e2e-mine-注销测试.
  await page.evaluate(
    (name) =>
      (
        window as unknown as { parlivoNative: { setWeChatPersona(p: unknown): void } }
      ).parlivoNative.setWeChatPersona({ persona: `e2e-mine-${name}`, nickname: name }),
    nickname,
  )
  // Read before signing in, as the later poll recognises the bound account only by its id being
  // different from this one. The request log must not be cleared in between, or the 0 of an empty
  // log would pass for a new id.
  const guestId = await lastBalanceUser()
  await drawer(page)
    .getByRole('button', { name: /立即登录/ })
    .click()
  await page.getByRole('button', { name: '微信登录' }).click()
  await page.getByRole('dialog', { name: '微信授权登录' }).getByRole('button', { name: '允许' }).click()
  await expect(page.getByRole('status').filter({ hasText: '绑定成功' })).toBeVisible()
  // The toast may appear before the app has asked for the new account's balance, so the id is
  // polled. Assigning it inside the callback makes the returned id the very one that ended the
  // poll.
  let bound = 0
  await expect
    .poll(async () => {
      bound = await lastBalanceUser()
      return bound
    })
    .not.toBe(guestId)
  return bound
}

test.beforeEach(async () => {
  await server.reset()
})

test('a guest sees the sign-in prompt, the balance and no sign-out; the header opens the sign-in', async ({
  page,
}) => {
  await openToMainPage(page)
  await waitForRequest('/api/skip')
  await expect.poll(lastBalanceUser).toBeGreaterThan(0)
  const guestId = await lastBalanceUser()
  const balance = await balanceOf(guestId)
  await openDrawer(page)

  const mine = drawer(page)
  await expect(mine.getByText('立即登录')).toBeVisible()
  await expect(mine.getByText('登录后信息同步不丢失')).toBeVisible()
  await expect(mine.getByRole('img', { name: '头像' })).toHaveAttribute(
    'src',
    'assets/images/image_touxiang.png',
  )
  // The region holds the sum of both counts, so 100 words and 20 free words would have to read
  // 120. The match is by substring, leaving room for the label around the number.
  await expect(mine.getByRole('region', { name: '剩余字数' })).toContainText(
    String(balance.words + balance.free_words),
  )
  // Comparing the whole list fixes the order of the six entries and also proves that no sign-out
  // entry is among them for a guest.
  const labels = await mine.getByRole('list', { name: '我的' }).getByRole('button').allInnerTexts()
  expect(labels).toEqual(['分享好友', '意见反馈', '联系客服', '翻译历史', '关于我们', '设置'])
  await expect
    .poll(() => native<{ id: string }[]>(page, 'analyticsEvents'))
    .toContainEqual({
      id: 'my',
      attributes: { clicked: 'true' },
    })
  await page.screenshot({ path: 'test-results/mine-guest.png' })

  await mine.getByRole('button', { name: /立即登录/ }).click()
  // Names match by substring unless exact is set, and 登录 is also part of the title 微信授权登录.
  await expect(page.getByRole('dialog', { name: '登录', exact: true })).toBeVisible()
  await page.getByRole('button', { name: '取消' }).click()

  await mine.getByRole('button', { name: '立即充值' }).click()
  await expect(page.getByRole('heading', { name: '充值' })).toBeVisible()
})

test('a bound account shows its name and avatar and signs out back to a guest', async ({ page }) => {
  await openToMainPage(page)
  await waitForRequest('/api/skip')
  await expect.poll(lastBalanceUser).toBeGreaterThan(0)
  await openDrawer(page)
  // The & and # in the nickname are deliberate. Put unencoded into a query, 小明&朋友#1 would end the
  // value at 小明 and turn everything after the # into the fragment, losing the parameters that
  // follow.
  const boundId = await bindWeChat(page, '小明&朋友#1')

  const mine = drawer(page)
  await expect(mine.getByText('小明&朋友#1')).toBeVisible()
  const avatar = mine.getByRole('img', { name: '头像' })
  await expect(avatar).toHaveAttribute('src', /\/static\/avatars\//)
  // The src attribute alone doesn't prove that the picture loaded: naturalWidth stays 0 until the
  // image data is available.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  expect(await avatar.evaluate((img) => getComputedStyle(img).borderRadius)).toBe('50%')
  await expect(mine.getByRole('button', { name: '退出登录' })).toBeVisible()
  await page.screenshot({ path: 'test-results/mine-bound.png' })

  // The chat page is told who asks, each value encoded.
  await mine.getByRole('button', { name: '联系客服' }).click()
  const contact = page.getByRole('dialog').filter({ hasText: '客服在线时间：9:00-18:00' })
  await expect(contact).toBeVisible()
  await page.screenshot({ path: 'test-results/mine-contact.png' })
  // The drawer entry and the button in this dialog share the name 联系客服, so the click is scoped to
  // the dialog.
  await contact.getByRole('button', { name: '联系客服' }).click()
  await expect(contact).toBeHidden()
  await expect.poll(async () => (await native<string[]>(page, 'launchedUrls')).length).toBe(1)
  const [chat] = await native<string[]>(page, 'launchedUrls')
  // searchParams decodes the values, so they are compared below in plain form. The count of 12
  // includes repeated keys, so a parameter sent twice fails too.
  const query = new URL(chat).searchParams
  expect(new URL(chat).pathname).toBe('/chat-client/index.html')
  expect([...query.keys()]).toHaveLength(12)
  expect(query.get('user_id')).toBe(String(boundId))
  expect(query.get('nickname')).toBe('小明&朋友#1')
  // The leading space belongs to the expected value.
  expect(query.get('custom_nickname')).toBe(' Quelvora客服')

  // Empties the log so that its first two entries below are the ones sign-out causes.
  await server.clearRequests()
  await mine.getByRole('button', { name: '退出登录' }).click()
  await expect(mine.getByText('立即登录')).toBeVisible()
  await expect(mine.getByRole('button', { name: '退出登录' })).toHaveCount(0)
  const paths = (await server.apiRequests()).map((r) => r.path)
  // Sign-out has to reach the server before the new guest session is requested. Only the first two
  // paths are compared, so later requests such as the balance don't matter.
  expect(paths.slice(0, 2)).toEqual(['/api/logout', '/api/skip'])
  const [logout] = (await server.apiRequests()).filter((r) => r.path === '/api/logout')
  expect(orderedParams(logout).map(([k]) => k)).toEqual([...BASE_KEYS, 'brand', 'model', 'os_version'])
  expect(logout.params).toMatchObject({ user_id: boundId })
})

test('settings: the cache is measured and cleared, and the version check answers both ways', async ({
  page,
}) => {
  await openToMainPage(page)
  // Puts a file in the cache first, so there is something to measure and clear. The address goes
  // in as an argument because the callback runs in the browser and can't see this file's
  // constants.
  await page.evaluate(async (url) => {
    const files = (
      window as unknown as { parlivoNative: { files: { fetchInto(u: string, n: string): Promise<string> } } }
    ).parlivoNative.files
    await files.fetchInto(url, 'privacy.html')
  }, `${SERVER}/pages/privacy.html`)
  await openDrawer(page)
  await drawer(page).getByRole('button', { name: '设置' }).click()
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible()
  // The button's name contains the size itself, so only its start is matched and the same locator
  // still finds it after clearing.
  const size = page.getByRole('button', { name: /^缓存大小/ })
  // Two decimals and one unit letter are required: 1.50K passes, 1.5K and 1.50KB don't.
  await expect(size).toHaveText(/^\d+\.\d\d[BKMG]$/)
  const before = await size.innerText()
  expect(before).not.toBe('0.00B')
  await expect(page.getByRole('button', { name: '注销账号' })).toHaveCount(0)
  await page.screenshot({ path: 'test-results/mine-settings.png' })

  await page.getByRole('button', { name: '清除缓存' }).click()
  await expect(page.getByRole('status').filter({ hasText: '清除缓存成功' })).toBeVisible()
  await expect(size).toHaveText('0.00B')
  // Lists the files themselves, since a size label reset to 0.00B wouldn't prove that they are
  // gone.
  const left = await page.evaluate(() =>
    (
      window as unknown as { parlivoNative: { files: { list(): Promise<unknown[]> } } }
    ).parlivoNative.files.list(),
  )
  expect(left).toEqual([])

  // The server's newest build is the installed one.
  await server.clearRequests()
  await page.getByRole('button', { name: '检查更新' }).click()
  const latest = page.getByRole('dialog').filter({ hasText: '当前应用为最新版本。暂无更新内容' })
  await expect(latest).toBeVisible()
  const [check] = await waitForRequest('/cfg/Browser/AppData/GetNewapk')
  expect(check.method).toBe('POST')
  // An exact comparison: this request carries these two parameters and none of the base keys.
  expect(check.params).toEqual({ appname: 'parlivo', channel: 'web' })
  // The dialog has to be gone before the second check, which asserts that no such dialog is
  // present.
  await latest.getByRole('button', { name: '确定' }).click()
  await expect(latest).toBeHidden()

  await server.script({
    path: '/cfg/Browser/AppData/GetNewapk',
    code: 200,
    data: { VersionCode: 2, Version: '1.0.1', AppUrl: `${SERVER}/web/` },
  })
  await page.getByRole('button', { name: '检查更新' }).click()
  await expect(page.getByRole('status').filter({ hasText: '发现新版本' })).toBeVisible()
  await expect(page.getByRole('dialog').filter({ hasText: '当前应用为最新版本' })).toHaveCount(0)
})

test('about: name, version, the ICP line and the legal links', async ({ page }) => {
  await openToMainPage(page)
  await waitForRequest('/cfg/Api/Appcomm/GetAppSet_v2')
  await openDrawer(page)
  await drawer(page).getByRole('button', { name: '关于我们' }).click()
  await expect(page.getByRole('heading', { name: '关于' })).toBeVisible()
  await expect(page.getByText('Quelvora', { exact: false }).first()).toBeVisible()
  await expect(page.getByText(/^v \d+\.\d+\.\d+/)).toBeVisible()
  await expect(page.getByRole('button', { name: 'ICP备案号：沪ICP备2025000001号-1 >' })).toBeVisible()
  await page.screenshot({ path: 'test-results/mine-about.png' })

  await page.getByRole('button', { name: 'ICP备案号：沪ICP备2025000001号-1 >' }).click()
  await page.getByRole('button', { name: '《用户服务协议》' }).click()
  // Both links open outside the app and are compared in click order. The personal information list
  // below goes to the in-app web view, which is recorded separately.
  await expect
    .poll(() => native<string[]>(page, 'launchedUrls'))
    .toEqual(['https://beian.miit.gov.cn/', `${SERVER}/pages/agreement.html`])
  await page.getByRole('button', { name: '《个人收集清单》' }).click()
  await expect
    .poll(async () => (await native<{ url: string }[] | undefined>(page, 'webViewLoads'))?.map((l) => l.url))
    .toEqual([`${SERVER}/pages/personal-info.html`])
})

test('feedback: a refusal keeps the page and the text; an accepted one thanks on the main page', async ({
  page,
}) => {
  await openToMainPage(page)
  await openDrawer(page)
  await drawer(page).getByRole('button', { name: '意见反馈' }).click()
  await expect(page.getByRole('heading', { name: '意见反馈' })).toBeVisible()
  await expect(page.getByText('客服QQ：')).toBeVisible()
  await page.screenshot({ path: 'test-results/mine-feedback.png' })

  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByRole('status').filter({ hasText: '请填写反馈内容' })).toBeVisible()

  const field = page.getByRole('textbox', { name: '反馈内容' })
  await field.fill('翻译很准，希望支持更多语言')
  // Scripted before the click, so that this submission meets the refusal; the server's own message
  // is what the toast has to show.
  await server.script({ path: '/api/suggestion', code: 400, msg: '提交太频繁，请稍后再试' })
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page.getByRole('status').filter({ hasText: '提交太频繁，请稍后再试' })).toBeVisible()
  await expect(page.getByRole('heading', { name: '意见反馈' })).toBeVisible()
  await expect(field).toHaveValue('翻译很准，希望支持更多语言')
  await expect(page.getByText('感谢您的宝贵意见')).toHaveCount(0)

  // Without this, the first logged suggestion would be the refused one. The next click sends the
  // text still in the field, without filling it in again.
  await server.clearRequests()
  await page.getByRole('button', { name: '提交' }).click()
  const thanks = page.getByRole('dialog').filter({ hasText: '感谢您的宝贵意见。我们会针对您的意见作出改善~' })
  await expect(thanks).toBeVisible()
  await expect(page.getByRole('heading', { name: '意见反馈' })).toBeHidden()
  const [sent] = await waitForRequest('/api/suggestion')
  const params = orderedParams(sent)
  expect(params.map(([k]) => k).slice(0, 5)).toEqual(BASE_KEYS)
  // An empty contact is still sent, as an empty string after the message. Parameters between the
  // base keys and these two aren't checked.
  expect(params.slice(-2)).toEqual([
    ['message', '翻译很准，希望支持更多语言'],
    ['contact', ''],
  ])
  await thanks.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('button', { name: '文本翻译' })).toBeVisible()
})

test('a bound account is cancelled from the settings and the device goes on as a guest', async ({ page }) => {
  await openToMainPage(page)
  await waitForRequest('/api/skip')
  await expect.poll(lastBalanceUser).toBeGreaterThan(0)
  await openDrawer(page)
  const boundId = await bindWeChat(page, '注销测试')
  await drawer(page).getByRole('button', { name: '设置' }).click()
  await page.getByRole('button', { name: '注销账号' }).click()
  const ask = page.getByRole('dialog').filter({ hasText: '注销账号将删除所有账户信息。请谨慎操作哦！' })
  await ask.getByRole('button', { name: '我再想想' }).click()
  await expect(ask).toBeHidden()
  // The start already logged a guest request to /api/skip; left in the log, it would satisfy the
  // wait below before the cancellation had led to a new one.
  await server.clearRequests()
  await page.getByRole('button', { name: '注销账号' }).click()
  await ask.getByRole('button', { name: '仍然注销' }).click()
  await expect(page.getByRole('button', { name: '注销账号' })).toHaveCount(0)
  const [cancel] = await waitForRequest('/api/cancel')
  expect(orderedParams(cancel).map(([k]) => k)).toEqual([...BASE_KEYS, 'brand', 'model', 'os_version'])
  expect(cancel.params).toMatchObject({ user_id: boundId })
  await waitForRequest('/api/skip')
  const res = await fetch(`${SERVER}/__test/state?user_id=${boundId}`)
  expect(res.status).toBe(404)
})

test('withdrawing consent erases the app: the next start asks again and restores nobody', async ({
  page,
}) => {
  await openToMainPage(page)
  await waitForRequest('/api/skip')
  await expect.poll(lastBalanceUser).toBeGreaterThan(0)
  await openDrawer(page)
  const boundId = await bindWeChat(page, '撤回测试')
  // Shows that the id really was stored, so its absence after the withdrawal means something. The
  // extra file below serves the same purpose for the file store.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.USER_ID'))).toBe(String(boundId))
  await page.evaluate(async (url) => {
    const files = (
      window as unknown as { parlivoNative: { files: { fetchInto(u: string, n: string): Promise<string> } } }
    ).parlivoNative.files
    await files.fetchInto(url, 'kept.html')
  }, `${SERVER}/pages/privacy.html`)

  await drawer(page).getByRole('button', { name: '设置' }).click()
  await page.getByRole('button', { name: '撤回同意隐私政策' }).click()
  const ask = page.getByRole('dialog').filter({ hasText: '撤回后您将无法使用部分功能，是否确定撤回?' })
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(ask).toBeHidden()
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible()

  await server.clearRequests()
  await page.getByRole('button', { name: '撤回同意隐私政策' }).click()
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible({ timeout: 30_000 })

  // Reads the browser's storage directly instead of through the app's own interface, so leftovers
  // the app no longer reports would still be found.
  const stored = await page.evaluate(async () => {
    const local = Object.keys(localStorage)
    const root = await navigator.storage.getDirectory()
    const folders: string[] = []
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) folders.push(name)
    const files: string[] = []
    // getDirectoryHandle rejects for a missing folder, so the names are listed first; no folder
    // simply counts as no files.
    if (folders.includes('files')) {
      const dir = await root.getDirectoryHandle('files')
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) files.push(name)
    }
    const dbs = (await indexedDB.databases()).map((d) => d.name)
    let dbBytes = 0
    // Opening a database that doesn't exist would create it, so its name is looked up beforehand.
    if (dbs.includes('parlivo-sqlite')) {
      dbBytes = await new Promise<number>((resolve) => {
        const open = indexedDB.open('parlivo-sqlite')
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('files')) return resolve(0)
          const get = db.transaction('files').objectStore('files').get('parlivo.db')
          get.onsuccess = () => resolve((get.result as Uint8Array | undefined)?.byteLength ?? 0)
          // A failed read gives -1, not 0, so it can't pass for an erased database.
          get.onerror = () => resolve(-1)
        }
        open.onerror = () => resolve(-1)
      })
    }
    return { local, files, dbBytes }
  })
  expect(stored.local.filter((k) => /USER_ID|READ_AGGREMENT|TOKEN/.test(k))).toEqual([])
  expect(stored.files).toEqual([])
  expect(stored.dbBytes).toBe(0)
  // Nothing was asked before consent but the customer-service number.
  expect((await server.apiRequests()).map((r) => r.path)).toEqual(['/api/getConfig'])

  await page.getByRole('button', { name: '同意并继续' }).click()
  const [skip] = await waitForRequest('/api/skip')
  // A user id of 0 shows that the app starts without a remembered account.
  expect(skip.params).toMatchObject({ user_id: '0' })
  await expect.poll(lastBalanceUser).toBeGreaterThan(0)
  expect(await lastBalanceUser()).not.toBe(boundId)
})

test('the personal page keeps the last known balance when the server fails or sends one no screen should show', async ({
  page,
}) => {
  await openToMainPage(page)
  await expect.poll(lastBalanceUser).toBeGreaterThan(0)
  const known = await balanceOf(await lastBalanceUser())
  const shown = String(known.words + known.free_words)
  // Ordinary zeros for the other fields, leaving the negative word counts as the unusual part of
  // that reply.
  const counts = {
    score: 0,
    trans_count: 0,
    free_pic_trans: 0,
    pic_trans: 0,
    is_pay: 0,
  }
  // Three kinds of bad answer: a failing status, data whose counts would add up to -2, and an
  // error code without data.
  for (const reply of [
    { status: 500, msg: '服务器繁忙，请稍后再试' },
    { code: 10000, msg: '', data: { ...counts, words: -1, free_words: -1 } },
    { code: 500, msg: '账户服务维护中' },
  ]) {
    await openDrawer(page)
    await expect(drawer(page).getByRole('region', { name: '剩余字数' })).toContainText(shown)
    await page.goBack()
    await expect(drawer(page)).toBeHidden()
    // Opening the drawer asks for the balance, and the open just above did so too. Counting first
    // lets the wait below insist on one request more, the one meeting the scripted reply.
    const asked = (await server.requests()).filter((r) => r.path === '/api/baseInfo').length
    await server.script({ path: '/api/baseInfo', ...reply })
    // The listener is set up before the drawer opens, or a quick reply could arrive unnoticed. It
    // is awaited only after the request has been seen.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/baseInfo'))
    await openDrawer(page)
    await waitForRequest('/api/baseInfo', asked + 1)
    await answered
    // The page reads the reply within moments of its arrival.
    await page.waitForTimeout(300)
    await expect(drawer(page).getByRole('region', { name: '剩余字数' })).toContainText(shown)
    await page.goBack()
  }
})
