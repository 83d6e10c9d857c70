// The whole way of a document through the app, as a user walks it: pick it on the document page, confirm the
// language pair, wait for the translation, see it in the preview, download it, find it in the history, and
// delete it there. Everything runs against the reference server; nothing on the way is stubbed.
import { expect, test } from '@playwright/test'
import { englishDocx, historyIds, watchAppUser } from './documents_api'
import { openToMainPage } from './open_route'
import { SERVER, server } from './support'

const PREVIEW = '/ui/file/FileTranslatePreviewPage'
const HISTORY = '/ui/file/FileHistoryPage'

test.beforeEach(async () => {
  await server.reset()
})

test('pick, confirm, preview, download, then find and delete it in the history', async ({ page }) => {
  test.setTimeout(240_000)
  const appUser = watchAppUser(page)
  await openToMainPage(page, { permissions: { storage: 'granted', photos: 'granted' } })
  const user = await appUser()
  // Enough characters that the server takes the document at once. Paying first (the price dialog and the
  // cashier) is walked by the recharge and flow journeys; a guest who must pay is offered the login dialog.
  const quota = await fetch(`${SERVER}/__test/quota`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: user.user_id, words: 100_000 }),
  })
  expect(quota.ok).toBe(true)

  // Pick on the document page.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '上传本地文档' }).click()
  await (
    await chooser
  ).setFiles({
    name: '合同.docx',
    mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    buffer: await englishDocx(['Hello world.', 'The report is ready.']),
  })
  await expect(page.getByRole('button', { name: '更换文档：合同.docx' })).toBeVisible()

  // Confirm the pair and wait for the job.
  await page.getByRole('button', { name: '立即翻译' }).click()
  const confirm = page.getByRole('dialog')
  await expect(confirm.getByRole('button', { name: /^文档语言：/ })).toBeVisible()
  await confirm.getByRole('button', { name: '确定' }).click()

  // The finished job opens in the preview, on its translation.
  const preview = page.locator(`[data-route="${PREVIEW}"]`)
  await expect(preview).toHaveCount(1, { timeout: 120_000 })
  await expect(preview.getByRole('tab', { name: '译文' })).toHaveAttribute('aria-selected', 'true')
  const upload = (await server.apiRequests()).find((r) => r.path === '/api/v2022/transFile')
  expect(upload?.params).toMatchObject({ file_type: 'docx' })
  const [id] = await historyIds(await appUser())
  expect(id).toBeGreaterThan(0)
  await page.screenshot({ path: 'test-results/document_journey/preview.png' })

  // Download the translated file.
  const offered = page.waitForEvent('download')
  await preview.getByRole('button', { name: '下载' }).click()
  expect((await offered).suggestedFilename()).toBe('合同_translate.docx')

  // Back on the document page the job is among the recent translations; "更多" opens the history.
  await preview.getByRole('button', { name: '返回' }).click()
  await expect(preview).toHaveCount(0)
  await page.getByRole('button', { name: '更多翻译历史' }).click()
  const history = page.locator(`[data-route="${HISTORY}"]`)
  await expect(history.getByRole('button', { name: '合同.docx', exact: true })).toBeVisible()
  await page.screenshot({ path: 'test-results/document_journey/history.png' })

  // A tap opens the same preview again.
  await history.getByRole('button', { name: '合同.docx', exact: true }).click()
  await expect(preview.getByRole('tab', { name: '译文' })).toBeVisible()
  await preview.getByRole('button', { name: '返回' }).click()

  // Delete it: a right click is the desktop's long press.
  await history.getByRole('button', { name: '合同.docx', exact: true }).click({ button: 'right' })
  await expect(history.getByRole('checkbox', { name: '合同.docx' })).toHaveAttribute('aria-checked', 'true')
  await history.getByRole('button', { name: '删除', exact: true }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确认删除' }).click()
  await expect(history.getByText('还没有翻译文件哦～')).toBeVisible()
  const deleted = (await server.apiRequests()).filter((r) => r.path === '/api/batchDel')
  expect(deleted.map((r) => r.params?.trans_ids)).toEqual([String(id)])
  expect(await historyIds(await appUser())).toEqual([])
})
