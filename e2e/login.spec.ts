// Signing a guest in with WeChat or QQ from the recharge page, in the web stand-ins of the two apps, against
// the reference server's stand-ins of their open platforms; and signing the web site in by scanning its QR
// code with the phone's QR page, fed through chromium's fake camera.
import { expect, test, type Page } from '@playwright/test'
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import QRCode from 'qrcode'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs'
import { openToMainPage, pushRoute } from './open_route'
import { orderedParams, server, SERVER, waitForRequest, type ReceivedRequest } from './support'

const RECHARGE = '/ui/mine/RechargePage'
const QR_PAGE = '/ui/mine/QrcodeLoginPage'
const BASE_KEYS = ['user_id', 'token', 'package_name', 'version', 'channel']

/** The app secret the build and the server read from .env. */
const SECRET = (() => {
  // The path is relative, so the run must start in the directory that holds .env. A missing file
  // throws while the tests are still being loaded.
  const line = readFileSync('.env', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('PARLIVO_WECHAT_APP_SECRET='))
  // Cutting at the prefix length keeps any further "=" inside the value, and trim drops a trailing
  // carriage return. With no such line the secret becomes an empty string, which is contained in
  // every string, so the leak checks fail instead of passing unnoticed.
  return (line ?? '').slice('PARLIVO_WECHAT_APP_SECRET='.length).trim()
})()

interface UserState {
  user: { id: number; login_type: string; nickname: string }
}

async function userState(userId: number): Promise<UserState> {
  const res = await fetch(`${SERVER}/__test/state?user_id=${userId}`)
  return (await res.json()) as UserState
}

/** Everything the page sends and prints, to look for the secret in. */
function watchLeaks(page: Page): { urls: string[]; bodies: string[]; console: string[] } {
  // The listeners go on filling these arrays after the return, so the caller reads the live lists
  // at its end. Call this before the app is opened, or the start-up requests are not among them.
  const seen = { urls: [] as string[], bodies: [] as string[], console: [] as string[] }
  page.on('request', (r) => {
    seen.urls.push(r.url())
    const body = r.postData()
    if (body) seen.bodies.push(body)
  })
  page.on('console', (m) => seen.console.push(m.text()))
  return seen
}

/**
 * Learns the guest's id from the traffic: the /api/skip request must have come first, then the
 * latest /api/baseInfo names the user. Call it before clearRequests, which would drop the calls it
 * reads.
 */
async function guestUserId(): Promise<number> {
  const [skip] = await waitForRequest('/api/skip')
  expect(skip).toBeTruthy()
  let id = 0
  await expect
    .poll(async () => {
      const calls = (await server.apiRequests()).filter((r) => r.path === '/api/baseInfo' && r.params)
      // With no call yet the id is 0, which keeps the poll going. The outer variable keeps the
      // value that passed, since the poll itself hands nothing back.
      id = Number(calls.at(-1)?.params?.user_id ?? 0)
      return id
    })
    .toBeGreaterThan(0)
  return id
}

/**
 * Expects the app to be on the main page and ends with the sign-in dialog open, with the recharge
 * page beneath it.
 */
async function openLoginDialogFromRecharge(page: Page): Promise<void> {
  // From here on, leaving for WeChat or QQ and coming back may earn the return ad when the machine is slow:
  // a user closes it, and so does the journey, whenever it shows.
  await page.addLocatorHandler(page.getByRole('dialog', { name: '插屏广告（演示）' }), async () => {
    await page.getByRole('button', { name: '关闭广告' }).click()
  })
  await pushRoute(page, RECHARGE, '/ui/MainPage')
  await expect(page.getByRole('heading', { name: '充值' })).toBeVisible()
  await page.getByRole('checkbox', { name: '同意会员服务协议' }).click()
  await page.getByRole('button', { name: '立即充值' }).click()
  await expect(page.getByRole('dialog', { name: '登录', exact: true })).toBeVisible()
}

/**
 * Reads the stored id where Capacitor's Preferences keep it on the web, under their
 * "CapacitorStorage." prefix. It is a string, or null when nothing is stored, hence the
 * String(...) around the ids it is compared with.
 */
const localUserId = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.USER_ID'))

/** What the test-mode server keeps of every request: its query too, and when it came. */
type Recorded = ReceivedRequest & { query: Record<string, unknown>; at: string }

/**
 * Takes one look and does not wait, so the callers first wait for something on screen that follows
 * the request. With no match the list is empty, and a destructured first record would be
 * undefined.
 */
const requestsTo = async (p: string): Promise<Recorded[]> =>
  ((await server.requests()) as Recorded[]).filter((r) => r.path === p)

/**
 * The path is settled at load time because it goes into the browser's launch arguments; a test can
 * only change the file's content. The port in the name keeps runs against servers on different
 * ports from overwriting each other's video.
 */
const VIDEO = path.resolve(`test-results/e2e-login-qr-${process.env.PARLIVO_E2E_SERVER_PORT ?? 'x'}.y4m`)

// The camera of the whole file is chromium's fake one, reading the video the QR journeys write.
test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${VIDEO}`,
    ],
  },
})

test.beforeEach(async () => {
  await server.reset()
})

test.describe('WeChat and QQ sign-in', () => {
  test('a guest binds WeChat from the recharge page; the secret goes only into the token exchange', async ({
    page,
  }) => {
    const leaks = watchLeaks(page)
    await openToMainPage(page)
    // Kept from before the binding: the bind request must still carry this id, and the id in use
    // afterwards must differ from it.
    const guestId = await guestUserId()
    await page.evaluate(() =>
      (
        window as unknown as { parlivoNative: { setWeChatPersona(p: unknown): void } }
      ).parlivoNative.setWeChatPersona({ persona: 'e2e-wx', nickname: '微信小明' }),
    )
    await openLoginDialogFromRecharge(page)
    await page.screenshot({ path: 'test-results/login-dialog.png' })
    // Start-up traffic is dropped here, so the first record of each path read below belongs to
    // this sign-in.
    await server.clearRequests()
    await page.getByRole('button', { name: '微信登录' }).click()
    // The exact name matters: "微信授权登录" contains "登录", so a looser match would take the consent
    // sheet for the dialog that should have gone.
    await expect(page.getByRole('dialog', { name: '登录', exact: true })).toBeHidden()

    const consent = page.getByRole('dialog', { name: '微信授权登录' })
    await expect(consent).toContainText('Quelvora')
    await page.screenshot({ path: 'test-results/login-wechat-consent.png' })
    await consent.getByRole('button', { name: '允许' }).click()
    await expect(page.getByRole('status').filter({ hasText: '绑定成功' })).toBeVisible()

    const [exchange] = await requestsTo('/wx/sns/oauth2/access_token')
    // Object.keys keeps the order in which the keys came, so this checks the order of the query as
    // well as its content.
    expect(Object.keys(exchange.query)).toEqual(['appid', 'secret', 'grant_type', 'code'])
    expect(exchange.query).toMatchObject({ appid: 'wxparlivo0000dev', grant_type: 'authorization_code' })
    const [profile] = await requestsTo('/wx/sns/userinfo')
    expect(Object.keys(profile.query)).toEqual(['access_token', 'openid'])
    const [bind] = await requestsTo('/api/bindUser')
    const params = orderedParams(bind)
    expect(params.map(([k]) => k).slice(0, 5)).toEqual(BASE_KEYS)
    // Only the two ends of the list are pinned, the five base keys and these seven; parameters
    // between them would not fail the test.
    expect(params.slice(-7).map(([k]) => k)).toEqual([
      'device_type',
      'device_id',
      'code',
      'account',
      'avatar',
      'nickname',
      'access_token',
    ])
    expect(Object.fromEntries(params)).toMatchObject({ user_id: guestId, code: 'wx', nickname: '微信小明' })
    expect(Object.fromEntries(params).account).toBe(profile.query.openid)
    // The exchange's token vouches for the open id (the request list shows both masked alike).
    expect(Object.fromEntries(params).access_token).toBe(profile.query.access_token)

    // The bound user is the app's user from now on: stored, and asked for its balance.
    let boundId = 0
    await expect
      .poll(async () => {
        const calls = (await server.apiRequests()).filter((r) => r.path === '/api/baseInfo')
        boundId = Number(calls.at(-1)?.params?.user_id ?? 0)
        return boundId
      })
      .not.toBe(guestId)
    expect((await userState(boundId)).user).toMatchObject({ login_type: 'wx', nickname: '微信小明' })
    expect(await localUserId(page)).toBe(String(boundId))
    await pushRoute(page, '/ui/MainPage')
    await page.goBack()
    await expect(page.getByRole('heading', { name: '充值' })).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '菜单' }).click()
    await expect(page.getByRole('dialog', { name: '导航菜单' })).toContainText('微信小明')

    // The watcher has run since before the app opened, so this covers start-up too. Exactly one
    // URL may hold the secret, and the next check says which; bodies, console and visible text
    // must hold none.
    const withSecret = leaks.urls.filter((u) => u.includes(SECRET))
    expect(withSecret).toHaveLength(1)
    expect(withSecret[0]).toContain('/wx/sns/oauth2/access_token')
    expect(leaks.bodies.filter((b) => b.includes(SECRET))).toEqual([])
    expect(leaks.console.filter((l) => l.includes(SECRET))).toEqual([])
    await expect(page.locator('body')).not.toContainText(SECRET)
  })

  test('a guest binds QQ; the profile request carries its three keys', async ({ page }) => {
    await openToMainPage(page)
    await guestUserId()
    await page.evaluate(() =>
      (window as unknown as { parlivoNative: { setQQPersona(p: unknown): void } }).parlivoNative.setQQPersona(
        {
          persona: 'e2e-qq',
          nickname: 'QQ小红',
        },
      ),
    )
    await openLoginDialogFromRecharge(page)
    await server.clearRequests()
    await page.getByRole('button', { name: 'QQ快速登录' }).click()
    const consent = page.getByRole('dialog', { name: 'QQ授权登录' })
    await expect(consent).toContainText('Quelvora')
    await consent.getByRole('button', { name: '允许' }).click()
    await expect(page.getByRole('status').filter({ hasText: '绑定成功' })).toBeVisible()

    const [profile] = await requestsTo('/qq/user/get_user_info')
    expect(Object.keys(profile.query)).toEqual(['access_token', 'oauth_consumer_key', 'openid'])
    expect(profile.query.oauth_consumer_key).toBe('1100000001')
    const [bind] = await requestsTo('/api/bindUser')
    const params = Object.fromEntries(orderedParams(bind))
    // The open id and token in the bind request must be the ones the profile request used, which
    // ties the two steps to the same QQ account.
    expect(params).toMatchObject({
      code: 'qq',
      account: profile.query.openid,
      nickname: 'QQ小红',
      access_token: profile.query.access_token,
    })
    expect(typeof params.avatar).toBe('string')
    let boundId = 0
    await expect
      .poll(async () => {
        const calls = (await server.apiRequests()).filter((r) => r.path === '/api/baseInfo')
        boundId = Number(calls.at(-1)?.params?.user_id ?? 0)
        // Polls the server's view of the latest user asked for, so when it ends boundId holds an
        // account that the server has as "qq".
        return (await userState(boundId)).user.login_type
      })
      .toBe('qq')
    expect(await localUserId(page)).toBe(String(boundId))
  })

  const refusals = [
    { name: 'WeChat', button: '微信登录', sheet: '微信授权登录' },
    { name: 'QQ', button: 'QQ快速登录', sheet: 'QQ授权登录' },
  ]
  // The loop runs at load time and registers one test per entry, so each app's refusal is reported
  // separately.
  for (const r of refusals) {
    test(`refusing in ${r.name} shows "绑定失败" and leaves the guest as it was`, async ({ page }) => {
      await openToMainPage(page)
      const guestId = await guestUserId()
      const storedBefore = await localUserId(page)
      await openLoginDialogFromRecharge(page)
      await server.clearRequests()
      await page.getByRole('button', { name: r.button }).click()
      await page.getByRole('dialog', { name: r.sheet }).getByRole('button', { name: '拒绝' }).click()
      await expect(page.getByRole('status').filter({ hasText: '绑定失败' })).toBeVisible()
      // A request that should not come cannot be waited for, so a late one gets 300 ms to show up
      // before the list is checked.
      await page.waitForTimeout(300)
      // Holds for every path, not only the bind: the list was cleared with the dialog already
      // open, so any request after that fails the test. Comparing paths makes the failure name the
      // culprit.
      expect((await server.requests()).map((q) => q.path)).toEqual([])
      expect((await userState(guestId)).user.login_type).toBe('skip')
      expect(await localUserId(page)).toBe(storedBefore)
      await page.getByRole('button', { name: '返回' }).click()
      await page.getByRole('button', { name: '菜单' }).click()
      await expect(page.getByRole('dialog', { name: '导航菜单' })).toContainText('立即登录')
    })
  }

  test('two authorization responses at once make one token exchange', async ({ page }) => {
    await openToMainPage(page, { weChatAuthAnswer: 'double' })
    await guestUserId()
    await openLoginDialogFromRecharge(page)
    await server.clearRequests()
    await page.getByRole('button', { name: '微信登录' }).click()
    await expect(page.getByRole('status').filter({ hasText: '绑定成功' })).toBeVisible()
    // The toast proves that one exchange went through; the pause leaves time for a second one to
    // appear before counting.
    await page.waitForTimeout(500)
    expect(await requestsTo('/wx/sns/oauth2/access_token')).toHaveLength(1)
    expect(await requestsTo('/api/bindUser')).toHaveLength(1)
  })
})

/** A few frames of a QR code as a Y4M video, chromium's fake camera's input. */
async function writeQrVideo(file: string, text: string): Promise<void> {
  const W = 640
  const H = 480
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const quiet = 4
  // Whole pixels per module keep the edges sharp. A 21-module code takes 29 with its margins: 480
  // / 29 gives 16, so the side is 464 and the code starts at x 88, y 8.
  const scale = Math.floor(Math.min(W, H) / (n + quiet * 2))
  const side = scale * (n + quiet * 2)
  const x0 = Math.floor((W - side) / 2)
  const y0 = Math.floor((H - side) / 2)
  const y = Buffer.alloc(W * H, 200)
  for (let py = 0; py < side; py++) {
    for (let px = 0; px < side; px++) {
      // Pixels in the quiet margin come out negative or past the last module and are drawn light.
      // At scale 16, px 0 to 63 give -4 to -1 and px 64 gives module 0.
      const mx = Math.floor(px / scale) - quiet
      const my = Math.floor(py / scale) - quiet
      // The range checks must come before the lookup, which takes the row first and then the
      // column.
      const dark = mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx)
      y[(y0 + py) * W + x0 + px] = dark ? 16 : 235
    }
  }
  // In 4:2:0 the two colour planes have half the width and height each: 320 * 240 * 2 = 153600
  // bytes. The value 128 is neutral, so the picture is grey only.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  // The brightness plane comes before the colour planes, and their sizes must agree with the W and
  // H of the header, or the reader loses its place in the file.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`)
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, Buffer.concat([header, frame, frame, frame]))
}

test.describe('QR-code sign-in of the web site', () => {
  test('the phone scans the code the site shows and the site turns signed in', async ({ page, context }) => {
    const site = await context.newPage()
    await site.goto(`${SERVER}/web/`)
    // The picture carries its text in data-code, so the test can draw the same code afresh without
    // decoding the image. A null here fails the next check, which makes the later code! sound.
    const code = await site.getByRole('img', { name: '登录二维码' }).getAttribute('data-code')
    expect(code).toMatch(/\/web\/scan\?t=/)
    // The camera's file is opened when the QR page asks for the camera, so it can follow the site's code.
    await writeQrVideo(VIDEO, code!)

    await openToMainPage(page)
    await guestUserId()
    await server.clearRequests()
    await pushRoute(page, QR_PAGE)
    await expect(page.getByRole('heading', { name: '扫码登录' })).toBeVisible()
    await expect(page.getByTestId('scan-line')).toBeVisible()
    await expect(page.getByRole('status').filter({ hasText: '操作成功' })).toBeVisible({ timeout: 20_000 })
    await expect(page.getByRole('heading', { name: '扫码登录' })).toBeHidden()

    const [confirm] = await requestsTo('/api/qrCodeLogin')
    const params = orderedParams(confirm)
    // The scanned text must reach the server unchanged and as the last parameter.
    expect(params.at(-1)).toEqual(['code', code])
    // Nothing is clicked on the site's page: it has to notice the confirmation by itself.
    await expect(site.getByRole('status')).toContainText('已登录', { timeout: 10_000 })
    await site.screenshot({ path: 'test-results/qrcode-login-site.png' })
  })

  test('a refused code still in view is sent again only after 3 seconds', async ({ page }) => {
    // A readable QR code with a text the server refuses, so the scanner does decode it and the
    // refusal comes from the reply.
    await writeQrVideo(VIDEO, 'not-a-ticket-of-this-site')
    await openToMainPage(page)
    await guestUserId()
    await server.clearRequests()
    await pushRoute(page, QR_PAGE)
    await expect(page.getByRole('status').filter({ hasText: '无法识别的二维码' }).first()).toBeVisible({
      timeout: 20_000,
    })
    // The page stays with the code in view: what a user sees while scanning.
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0)
    await page.screenshot({ path: 'test-results/qrcode-login-page.png' })
    // With sends at about 0, 3 and 6 seconds, this wait is long enough to take in the second one.
    await page.waitForTimeout(4500)
    const sent = await requestsTo('/api/qrCodeLogin')
    // Two, perhaps three in 4.5 s, where a loop would have sent dozens.
    expect(sent.length).toBeGreaterThanOrEqual(2)
    expect(sent.length).toBeLessThanOrEqual(3)
    const times = sent.map((r) => Date.parse(r.at))
    // The gap is measured between arrival times noted by the server, so delays in the test itself
    // do not distort it.
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(3000)
    // Unlike an accepted code, which closes the page, a refused one leaves it open for another
    // try.
    await expect(page.getByRole('heading', { name: '扫码登录' })).toBeVisible()
  })
})
