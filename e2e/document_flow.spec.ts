// A document from pick to preview, as a user walks it: the file input of the web picker takes a real docx
// and a real PDF, the confirm dialog repeats the pair, a quota that falls short is paid in the web cashier,
// the progress box tells the upload's share and then the server's work, and the preview opens on the result.
import { expect, test, type Page } from '@playwright/test'
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import JSZip from 'jszip'
import { openApp, orderedParams, reachMainPage, server, SERVER, waitForRequest } from './support'
import { boundWeChatAccount } from './documents_api'

const REPORT = 'server/src/docs/fixtures/report.docx'
const DOCX = 'test-results/document-flow/report.docx'
const PDF = 'server/src/docs/fixtures/manual.pdf'

async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${SERVER}/__test${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  expect(res.ok, `${path}: ${await res.text()}`).toBe(true)
}

/** A WeChat-bound account made on the server; the app's guest sign-in is scripted to hand it over. */
async function boundAccount(): Promise<{ user_id: number }> {
  const bound = await boundWeChatAccount('e2e-document-device', 'e2e-openid-documents', '文档用户')
  await server.script({ path: '/api/skip', code: 10000, msg: '', data: bound })
  return bound
}

/** Every text the progress box showed, collected in the page as it changes. */
async function recordProgressTexts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { progressTexts: string[] }).progressTexts = seen
    new MutationObserver(() => {
      for (const box of document.querySelectorAll('[role="progressbar"]')) {
        const text = box.textContent ?? ''
        if (seen[seen.length - 1] !== text) seen.push(text)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { progressTexts: string[] }).progressTexts)
}

/**
 * Picks `path` in the web picker opened by `open`: headless chromium shows no dialog of its own, so the test
 * takes the file input the picker opened and sets its file.
 */
async function pickDocument(page: Page, open: () => Promise<void>, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await open()
  const input = (await chooser).element()
  expect(await input.getAttribute('aria-label')).toBe('选择文档')
  expect(await input.getAttribute('accept')).toBe(
    '.docx,.dotx,.doc,.dot,.pagers,.xls,.xlsx,.xlt,.xltx,.ppt,.pptx,.pdf',
  )
  expect(await input.evaluate((e) => (e as HTMLInputElement).multiple)).toBe(false)
  await input.setInputFiles(path)
}

async function confirmPair(page: Page): Promise<void> {
  await page.getByRole('button', { name: '立即翻译' }).click()
  const dialog = page.getByRole('dialog', { name: '请确认翻译语言模式' })
  await expect(dialog.getByRole('button', { name: /^文档语言：/ })).toBeVisible()
  await expect(dialog.getByRole('button', { name: /^翻译语言：/ })).toBeVisible()
  await page.screenshot({ path: 'test-results/document-confirm.png' })
  await dialog.getByRole('button', { name: '确定' }).click()
}

/**
 * The real report with a large picture part nobody points to: still the same document, but big enough that
 * its upload takes a while even over the loopback, so the box has shares of it to show.
 */
async function paddedReport(): Promise<void> {
  const zip = await JSZip.loadAsync(readFileSync(REPORT))
  zip.file('word/media/unused.bin', randomBytes(24 << 20), { compression: 'STORE' })
  mkdirSync('test-results/document-flow', { recursive: true })
  writeFileSync(DOCX, await zip.generateAsync({ type: 'nodebuffer', compression: 'STORE' }))
}

test.beforeEach(async () => {
  await server.reset()
  await paddedReport()
})

test('a docx paid for in the cashier and a pdf from the balance both end on their preview', async ({
  page,
}) => {
  test.setTimeout(120_000)
  const account = await boundAccount()
  await control('/quota', { user_id: account.user_id, words: 0, free_words: 0 })
  // Long enough to see the box say that the server translates.
  await control('/jobs', { durationMs: 3000 })
  await openApp(page)
  await page.getByRole('button', { name: '同意并继续' }).click()
  await reachMainPage(page)
  await page.screenshot({ path: 'test-results/document-page.png' })
  await waitForRequest('/api/v2022/transHistory')

  // The first pick asks for the storage permission.
  await page.getByRole('button', { name: '上传本地文档' }).click()
  await page.getByRole('button', { name: '去授权' }).click()
  await pickDocument(page, () => page.getByRole('button', { name: '允许' }).click(), DOCX)
  await expect(page.getByRole('button', { name: '更换文档：report.docx' })).toBeVisible()
  await page.screenshot({ path: 'test-results/document-picked.png' })

  // Nothing left on the balance: the server asks to pay first, and the cashier takes the payment.
  await confirmPair(page)
  const quote = page.getByRole('dialog', { name: '支付金额' })
  await expect(quote).toBeVisible()
  await expect(quote).toContainText(/共翻译\d+个字符/)
  await page.screenshot({ path: 'test-results/document-price.png' })
  const [upload] = await waitForRequest('/api/v2022/transFile')
  const params = orderedParams(upload!)
  expect(params.slice(-3).map(([k, v]) => [k, typeof v])).toEqual([
    ['sl', 'number'],
    ['tl', 'number'],
    ['file_type', 'string'],
  ])
  expect(params.at(-1)).toEqual(['file_type', 'docx'])
  await quote.getByRole('button', { name: '立即支付' }).click()
  const cashier = page.getByRole('dialog', { name: /收银台/ })
  await expect(cashier).toBeVisible()
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByRole('dialog').getByText('支付成功')).toBeVisible()
  await expect(quote).toBeHidden()

  // The same document goes again; the box tells how much of it has been sent.
  const texts = await recordProgressTexts(page)
  await page.getByRole('button', { name: '我知道了' }).click()
  await expect(page.getByRole('progressbar').getByText(/^上传中 \d+%$/)).toBeVisible()
  await page.screenshot({ path: 'test-results/document-uploading.png' })
  await expect(page.getByRole('progressbar').getByText('翻译中…')).toBeVisible({ timeout: 20_000 })
  await expect(page.getByRole('tab', { name: '译文' })).toBeVisible({ timeout: 40_000 })
  await page.screenshot({ path: 'test-results/document-preview-docx.png' })
  const shown = await texts()
  const percents = shown.filter((t) => /^上传中 \d+%$/.test(t)).map((t) => Number(/\d+/.exec(t)![0]))
  // How many shares show depends on the machine's speed; they only ever grow.
  expect(percents.length).toBeGreaterThan(0)
  expect([...percents].sort((a, b) => a - b)).toEqual(percents)
  expect(shown.indexOf('翻译中…')).toBeGreaterThan(shown.findIndex((t) => t.startsWith('上传中')))
  const uploads = await waitForRequest('/api/v2022/transFile', 2)
  expect(orderedParams(uploads[1]!).slice(-3)).toEqual(orderedParams(uploads[0]!).slice(-3))

  // Back on the document page, the job is the newest recent row; a PDF now goes from the balance.
  await page.goBack()
  await expect(page.getByRole('heading', { name: '翻译历史' })).toBeVisible()
  await expect(page.getByRole('listitem').first()).toContainText('report.docx')
  await page.getByRole('heading', { name: '翻译历史' }).scrollIntoViewIfNeeded()
  await page.screenshot({ path: 'test-results/document-recent.png' })
  await control('/quota', { user_id: account.user_id, words: 1_000_000 })
  await pickDocument(page, () => page.getByRole('button', { name: '更换文档：report.docx' }).click(), PDF)
  await expect(page.getByRole('button', { name: '更换文档：manual.pdf' })).toBeVisible()
  await confirmPair(page)
  await expect(page.getByRole('progressbar')).toBeVisible()
  // The user closes the waiting box; the flow goes on and the preview still opens.
  await expect(page.getByRole('progressbar').getByText('翻译中…')).toBeVisible({ timeout: 20_000 })
  await page.screenshot({ path: 'test-results/document-translating.png' })
  await page.goBack()
  await expect(page.getByRole('progressbar')).toBeHidden()
  await expect(page.getByRole('tab', { name: '译文' })).toBeVisible({ timeout: 40_000 })
  const uploadsAfter = await waitForRequest('/api/v2022/transFile', 3)
  expect(orderedParams(uploadsAfter[2]!).at(-1)).toEqual(['file_type', 'pdf'])
  await page.screenshot({ path: 'test-results/document-preview-pdf.png' })
})

test('a document another app hands over is picked with the drawer closed, and translates', async ({
  page,
}) => {
  await openApp(page)
  await page.getByRole('button', { name: '同意并继续' }).click()
  await reachMainPage(page)
  await page.getByRole('button', { name: '菜单' }).click()
  await expect(page.getByRole('dialog', { name: '导航菜单' })).toBeVisible()

  const bytes = Array.from(readFileSync('server/src/docs/fixtures/letter.docx'))
  await page.evaluate((data) => {
    const native = (window as unknown as { parlivoNative: Record<string, (...a: unknown[]) => void> })
      .parlivoNative
    native.setStartFile({ name: '信函.docx', type: 'application/octet-stream', bytes: data })
    native.lifecycle('resumed')
  }, bytes)
  await expect(page.getByRole('button', { name: '更换文档：信函.docx' })).toBeVisible()
  await expect(page.getByRole('dialog', { name: '导航菜单' })).toBeHidden()

  await confirmPair(page)
  await expect(page.getByRole('tab', { name: '译文' })).toBeVisible({ timeout: 40_000 })
  const [upload] = await waitForRequest('/api/v2022/transFile')
  expect(orderedParams(upload!).at(-1)).toEqual(['file_type', 'docx'])
})
