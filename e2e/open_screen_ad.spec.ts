import { createDecipheriv } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { parseEnv } from 'node:util'
import { expect, test, type Page } from '@playwright/test'
import { numberedAdEntry } from '../src/test_support/ad_slots'
import {
  advanceUntil,
  holdRequests,
  openApp,
  orderedParams,
  server,
  SERVER,
  waitForRequest,
  type ReceivedRequest,
} from './support'

const LIST = '/cfg/Api/Appcomm/GetAllAdList_v2'
const INFO = '/cfg/Api/Appcomm/InfoView_v2'
const device = { brand: 'Xiaomi', model: 'M2012K11AC', release: '13', sdkInt: 33 }

// The app build and the reference server both take the signature key from .env.
const signatureKey = parseEnv(readFileSync('.env', 'utf8')).PARLIVO_SIGNATURE_KEY ?? ''

/**
 * Decrypts the base64 signature with the key from .env and splits the plain text at its commas, so
 * a test can compare single fields. ECB takes no initialisation vector, hence the null. A
 * signature made with another key normally makes `final()` throw on the padding, which fails the
 * test.
 */
function openSignature(sig: string): string[] {
  const decipher = createDecipheriv('aes-128-ecb', Buffer.from(signatureKey, 'utf8'), null)
  return Buffer.concat([decipher.update(Buffer.from(sig, 'base64')), decipher.final()])
    .toString('utf8')
    .split(',')
}

/**
 * The cast adds the `query` field that the tests read from the logged requests.
 */
const query = (r: ReceivedRequest) => (r as ReceivedRequest & { query: Record<string, string> }).query
const mainPage = (page: Page) => page.getByRole('button', { name: '菜单' })
const splash = (page: Page) => page.getByRole('region', { name: '开屏广告（演示）' })

/**
 * A start with consent stored earlier: the launcher goes straight on to the open-screen page. The app's waits
 * pass at once on its clock, which still counts them.
 */
async function startWithConsent(page: Page, native: Record<string, unknown> = {}) {
  // An init script runs before the app's own scripts on every load of the page. The consent is
  // therefore there when the app first looks, and again after the reload in the paying-user test.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.READ_AGGREMENT', 'true'))
  // `native` is spread last, so a test can add to these defaults or replace them, as the
  // `adBehaviour` tests do.
  await openApp(page, { device, oaid: 'oaid-e2e-01', skipWaits: true, ...native })
}

interface ClockScript {
  /**
   * Lengths in milliseconds of the waits asked for. They are recorded even though `skipWaits` lets
   * them pass at once, so tests count waits instead of measuring time.
   */
  clockWaits: number[]
  advanceClock(ms: number): void
}

/** The waits of 2 s the app has asked its clock for so far. */
async function twoSecondWaits(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { parlivoNative: ClockScript }).parlivoNative.clockWaits.filter(
        (ms) => ms === 2000,
      ).length,
  )
}

/**
 * Reduces each ad report to its slot, work code and error text, in the order of the log. A failed
 * ad gives for example ['887000101', '-1', 'code 40006'], and a report without an error has '' in
 * the last place.
 */
async function events(): Promise<[string, string, string][]> {
  return (await server.requests())
    .filter((r) => r.path === INFO)
    .map((r) => [query(r).F_InfoId, query(r).F_Work, query(r).F_ErrCode])
}

test.beforeEach(async () => {
  // The tests share one server and read its whole request log, so requests or scripted replies
  // left by an earlier test would upset the counts.
  await server.reset()
})

test('a non-paying user sees the splash ad after the waits and reaches the main page by skipping it', async ({
  page,
}) => {
  await startWithConsent(page)
  await expect(page.getByText('精准翻译 媲美人工')).toBeVisible()
  const [list] = await waitForRequest(LIST)
  // The page waits 2 s before it asks for the slots.
  expect(await twoSecondWaits(page)).toBeGreaterThanOrEqual(1)
  // Comparing the keys as an array checks their order too, with the signature last.
  expect(Object.keys(query(list))).toEqual(['F_Package', 'F_Channel', 'F_VersionCode', 'sig'])
  expect(query(list)).toMatchObject({ F_Package: 'com.parlivo.quelvora', F_Channel: 'web' })
  const sig = openSignature(query(list).sig)
  // Only the first five fields are compared: the package, three values of the `device` given at
  // the start, and its `oaid`.
  expect(sig.slice(0, 5)).toEqual(['com.parlivo.quelvora', 'Xiaomi', 'M2012K11AC', '13', 'oaid-e2e-01'])

  // 2 s after registering the ad SDK the native view shows the ad.
  await expect(splash(page)).toBeVisible()
  // Exactly two by now: one before the list request and one between registering the SDK and
  // showing the ad.
  expect(await twoSecondWaits(page)).toBe(2)
  await expect(splash(page)).toContainText('广告 · 演示')
  await page.screenshot({ path: 'test-results/open_screen_ad.png' })
  const calls = (await page.evaluate(() =>
    (
      window as unknown as { parlivoNative: { calls: { channel: string; method: string; args: unknown }[] } }
    ).parlivoNative.calls.filter((c) => c.method === 'registerTTAdSdk' || c.method === 'create'),
  )) as { method: string; args: Record<string, unknown> }[]
  // The log keeps the order of the calls, so this also proves that the SDK was registered before
  // the view was created.
  expect(calls.map((c) => c.method)).toEqual(['registerTTAdSdk', 'create'])
  expect(calls[0].args).toEqual({ appId: '5600001' })
  // 360 x 640 at ratio 3, less 200 width units for the brand strip.
  expect(calls[1].args.params).toEqual({ type: 'splashAd', codeId: '887000101', width: 1080, height: 1720 })

  await page.getByRole('button', { name: /跳过/ }).click()
  await expect(mainPage(page)).toBeVisible()
  await expect(splash(page)).toBeHidden()
  // The report travels to the server after the tap, so it is polled for. The counts below are read
  // just once and rely on this wait.
  await expect.poll(events).toContainEqual(['887000101', '4', ''])
  const reports = await events()
  expect(reports.filter(([, work]) => work === '1')).toHaveLength(2)
  expect(reports.filter(([, work]) => work === '4')).toHaveLength(1)
  // The poll above has already seen a report, so `find` has a result. The key order is checked
  // again, and `F_ErrCode` is sent even when there is no error.
  const info = (await server.requests()).find((r) => r.path === INFO)!
  expect(Object.keys(query(info))).toEqual([
    'F_InfoId',
    'F_Work',
    'F_Package',
    'F_Channel',
    'F_VersionCode',
    'F_ErrCode',
    'sig',
  ])
})

/** The activity ad sheet of the ad SDK's stand-in. */
const activityAd = (page: Page) => page.getByRole('dialog', { name: '插屏广告（演示）' })

async function activityCalls(page: Page): Promise<unknown[]> {
  return page.evaluate(() =>
    (
      window as unknown as { parlivoNative: { calls: { channel: string; args: unknown }[] } }
    ).parlivoNative.calls
      .filter((c) => c.channel === 'TTActivityAdChannel')
      .map((c) => c.args),
  )
}

/**
 * Sends all the states in one synchronous loop inside the page, so the app gets them in the given
 * order with no round trip to the test between them.
 */
async function lifecycle(page: Page, ...states: string[]) {
  await page.evaluate((list) => {
    const native = (window as unknown as { parlivoNative: { lifecycle(s: string): void } }).parlivoNative
    for (const s of list) native.lifecycle(s)
  }, states)
}

test('consent fetches the remote settings; the main page shows its activity ad once its lists are in', async ({
  page,
}) => {
  await startWithConsent(page)
  const settings = await waitForRequest('/cfg/Api/Appcomm/GetAppSet_v2')
  expect(settings).toHaveLength(1)
  expect(settings[0].method).toBe('POST')
  // The request is a POST, yet its parameters are read from the query, in the same order as those
  // of the ad list.
  expect(Object.keys(query(settings[0]))).toEqual(['F_Package', 'F_Channel', 'F_VersionCode', 'sig'])
  await page.getByRole('button', { name: /跳过/ }).click()
  await expect(mainPage(page)).toBeVisible()
  await expect(activityAd(page)).toBeVisible()
  // Comparing the whole list shows that one activity ad was asked for and that it used the main
  // page's slot, 887000102, not the return ad's 887000103.
  expect(await activityCalls(page)).toEqual([{ codeId: '887000102', width: 600, height: 900 }])
  await page.getByRole('button', { name: '关闭广告' }).click()
  await expect(activityAd(page)).toBeHidden()
})

test('coming back after more than 5 s away shows the return ad', async ({ page }) => {
  // No main-page ad, so nothing has disarmed the return ad.
  await server.script({
    path: LIST,
    code: 200,
    data: [numberedAdEntry('open', 1), numberedAdEntry('activemulti', 3)],
  })
  await startWithConsent(page)
  await page.getByRole('button', { name: /跳过/ }).click()
  await expect(mainPage(page)).toBeVisible()
  // An empty call list proves something only after a main-page ad has had time to appear.
  await page.waitForTimeout(300)
  expect(await activityCalls(page)).toEqual([])

  await lifecycle(page, 'inactive', 'hidden', 'paused')
  // The pause is recorded once the lifecycle change has settled; then 6.5 s pass on the app's clock.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.AppLifecycleStatePaused')))
    .toMatch(/^[1-9]\d*$/)
  // The clock may move only after the pause time is stored. Moved earlier, the 6.5 s would fall
  // before the pause, and the time away would stay under the 5 s limit.
  await page.evaluate(() =>
    (window as unknown as { parlivoNative: ClockScript }).parlivoNative.advanceClock(6500),
  )
  await lifecycle(page, 'hidden', 'inactive', 'resumed')
  await expect(activityAd(page)).toBeVisible()
  expect(await activityCalls(page)).toEqual([{ codeId: '887000103', width: 600, height: 900 }])
})

test('a paying user reaches the main page at once, without asking for the ad list', async ({ page }) => {
  await startWithConsent(page)
  const [baseInfo] = await waitForRequest('/api/baseInfo')
  // The first start is a non-paying one: its ad list comes before the account turns paying.
  await waitForRequest(LIST)
  // The parameters come as ordered pairs. Turned into an object, they give the id of the account
  // that this start uses.
  const userId = Object.fromEntries(orderedParams(baseInfo)).user_id
  const res = await fetch(`${SERVER}/__test/quota`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: userId, is_pay: 1 }),
  })
  expect(res.ok).toBe(true)
  // Drops the first start's requests. Otherwise the next wait for `/api/baseInfo` could be met by
  // the old one, and the old list request would fail the check at the end.
  await server.clearRequests()

  await page.reload()
  await waitForRequest('/api/baseInfo')
  // The reload gave the page a new window, so the waits counted next belong to the second start
  // alone.
  await expect(mainPage(page)).toBeVisible()
  // At once: without the 2 s wait of a non-paying user.
  expect(await twoSecondWaits(page)).toBe(0)
  // Leaves real time for a late list request before its absence is checked.
  await page.waitForTimeout(500)
  expect((await server.requests()).map((r) => r.path)).not.toContain(LIST)
  await expect(splash(page)).toBeHidden()
})

test('an error report from the ad view leads to the main page', async ({ page }) => {
  await startWithConsent(page, { adBehaviour: { error: 'code 40006' } })
  await expect(mainPage(page)).toBeVisible()
  await expect.poll(events).toContainEqual(['887000101', '-1', 'code 40006'])
})

test('an ad view that cannot be created counts as an ad error and leads to the main page once', async ({
  page,
}) => {
  await startWithConsent(page, { adBehaviour: { createError: 'no splash view' } })
  await expect(mainPage(page)).toBeVisible()
  await expect.poll(events).toContainEqual(['887000101', '-1', 'no splash view'])
  await expect(splash(page)).toBeHidden()
  // One report of the error, and no other end of the ad after it.
  const reports = (await events()).filter(([, work]) => work === '-1')
  // Comparing the filtered list as a whole rejects a second error report, which the poll above
  // would let through.
  expect(reports).toEqual([['887000101', '-1', 'no splash view']])
})

// Each pair makes one test: a reply whose body cannot be parsed, and one with an HTTP error
// status. Both must end like a start without an ad.
for (const [name, reply] of [
  ['not JSON', { broken: true }],
  ['refused', { status: 500 }],
] as const) {
  test(`an ad list that is ${name} still reaches the main page`, async ({ page }) => {
    await server.script({ path: LIST, ...reply })
    await startWithConsent(page)
    await waitForRequest(LIST)
    await expect(mainPage(page)).toBeVisible()
    await expect(splash(page)).toBeHidden()
  })
}

test('an ad list that never comes lets the page go on to the main page; the late list does not move it', async ({
  page,
}) => {
  const list = await holdRequests(page, `${SERVER}${LIST}**`)
  await startWithConsent(page)
  await expect.poll(list.held).toBe(1)
  await advanceUntil(page, () => mainPage(page).isVisible())
  await expect(splash(page)).toBeHidden()
  // The list arrives after all: its slots are kept, and the main page stays where it is.
  await list.release()
  await waitForRequest(LIST)
  // Read once it is stored: the "open" slot of the late list.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.openscreenad')))
    .toContain('887000101')
  await expect(mainPage(page)).toBeVisible()
  await expect(splash(page)).toBeHidden()
  expect(await page.locator('[data-route="/ui/MainPage"]').count()).toBe(1)
})
