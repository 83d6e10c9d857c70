// A document against a server that misbehaves on the way: an upload whose reply is lost, a refusal, a quote
// whose message comes with it, a preview that fails on every poll. The user is never charged twice for one
// document, never left without word of the job, and never buried in toasts.
import { expect, test, type Page } from '@playwright/test'
import { englishDocx, historyIds, watchAppUser } from './documents_api'
import { openToMainPage } from './open_route'
import { recordToasts, server, SERVER, waitForRequest } from './support'

const UPLOAD = '/api/v2022/transFile'
const PREVIEW_ROUTE = '[data-route="/ui/file/FileTranslatePreviewPage"]'

async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${SERVER}/__test${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  expect(res.ok, `${path}: ${await res.text()}`).toBe(true)
}

async function wordsOf(userId: number): Promise<number> {
  const res = await fetch(`${SERVER}/__test/state?user_id=${userId}`)
  const { balance } = (await res.json()) as { balance: { words: number; free_words: number } }
  return balance.words + balance.free_words
}

/**
 * To the main page, signed in, with `words` on the balance; gives the signed-in user. The app's waits pass at
 * once unless the server's own time matters (`realTime`).
 */
async function start(page: Page, words: number, { realTime = false } = {}) {
  const appUser = watchAppUser(page)
  await openToMainPage(page, { skipWaits: !realTime, permissions: { storage: 'granted', photos: 'granted' } })
  const user = await appUser()
  await control('/quota', { user_id: user.user_id, words, free_words: 0 })
  await waitForRequest('/api/v2022/transHistory')
  return { user, appUser }
}

async function pick(page: Page, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '上传本地文档' }).click()
  await (
    await chooser
  ).setFiles({
    name,
    mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    buffer: await englishDocx(['Hello world.', 'The report is ready.']),
  })
  await expect(page.getByRole('button', { name: `更换文档：${name}` })).toBeVisible()
}

async function translate(page: Page): Promise<void> {
  await page.getByRole('button', { name: '立即翻译' }).click()
  await page.getByRole('dialog', { name: '请确认翻译语言模式' }).getByRole('button', { name: '确定' }).click()
}

test.beforeEach(async () => {
  await server.reset()
})

for (const [what, answer] of [
  ['lost', 'abort'],
  ['unreadable', 'garbage'],
] as const) {
  test(`an upload whose reply is ${what}: the job is followed, and a second tap charges nothing more`, async ({
    page,
  }) => {
    // The job takes the server real seconds: the app's 2 s waits run in real time too.
    const { user, appUser } = await start(page, 100_000, { realTime: true })
    // Long enough to tap again while the server still translates.
    await control('/jobs', { durationMs: 4000 })
    let uploads = 0
    await page.route(`${SERVER}${UPLOAD}`, async (route) => {
      // The server takes the document and makes the job; its answer never reaches the app.
      await route.fetch()
      uploads += 1
      if (answer === 'abort') await route.abort('connectionreset')
      else await route.fulfill({ status: 200, contentType: 'text/plain', body: 'not an envelope' })
    })
    await pick(page, '季度报告.docx')
    await translate(page)
    await expect.poll(() => uploads).toBe(1)
    const charged = await wordsOf(user.user_id)
    expect(charged).toBeLessThan(100_000)

    // The app finds the job in the history and keeps waiting on it; the user closes the box and taps again.
    await expect(page.getByRole('progressbar').getByText('翻译中…')).toBeVisible()
    await page.goBack()
    await expect(page.getByRole('progressbar')).toBeHidden()
    await expect(page.getByRole('listitem').filter({ hasText: '季度报告.docx' })).toHaveCount(1)
    await translate(page)
    await expect(page.getByRole('progressbar')).toBeVisible()

    await expect(page.locator(PREVIEW_ROUTE).getByRole('tab', { name: '译文' })).toBeVisible({
      timeout: 30_000,
    })
    await expect(page.locator(PREVIEW_ROUTE)).toHaveCount(1)
    expect(uploads).toBe(1)
    expect(await historyIds(await appUser())).toHaveLength(1)
    expect(await wordsOf(user.user_id)).toBe(charged)
  })
}

test('a refused upload shows its message once', async ({ page }) => {
  await start(page, 100_000)
  const toasts = await recordToasts(page)
  await server.script({ path: UPLOAD, code: 500, msg: '该文档暂不能翻译' })
  await pick(page, '说明.docx')
  await translate(page)
  const toast = page.getByRole('status').filter({ hasText: '该文档暂不能翻译' })
  await expect(toast).toHaveCount(1)
  await expect(toast).toHaveCount(0, { timeout: 10_000 })
  const { shown } = await toasts()
  expect(shown.filter((t) => t === '该文档暂不能翻译')).toHaveLength(1)
})

test("the quote's message does not cover the price dialog", async ({ page }) => {
  await start(page, 0)
  await pick(page, '报价.docx')
  await translate(page)
  const dialog = page.getByRole('dialog', { name: '支付金额' })
  const toast = page.getByRole('status').filter({ hasText: '剩余字数不足' })
  await expect(dialog).toBeVisible()
  await expect(toast).toBeVisible()
  const [d, t] = [(await dialog.boundingBox())!, (await toast.boundingBox())!]
  expect(t.y + t.height, 'the toast ends above the dialog').toBeLessThanOrEqual(d.y)
  await page.screenshot({ path: 'test-results/price-dialog-toast.png' })
})

test('a preview that fails on every poll says so once, and the job still opens when it answers', async ({
  page,
}) => {
  await start(page, 100_000)
  const toasts = await recordToasts(page)
  await server.script({ path: '/api/v2022/preview', status: 500, msg: '服务器繁忙，请稍后再试', times: 6 })
  await pick(page, '周报.docx')
  await translate(page)
  await waitForRequest('/api/v2022/preview', 6)
  await expect(page.locator(PREVIEW_ROUTE).getByRole('tab', { name: '译文' })).toBeVisible({
    timeout: 30_000,
  })
  const { shown, mostAtOnce } = await toasts()
  expect(shown.filter((t) => t === '服务器繁忙，请稍后再试')).toHaveLength(1)
  expect(mostAtOnce).toBe(1)
})
