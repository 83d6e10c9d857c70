// The document history: records made on the reference server show up newest first, a pull brings a new one,
// a long press chooses, "删除" and "清空" delete on the server, and the empty state leads to the document page.
import { expect, test, type Page } from '@playwright/test'
import { historyIds, setQuota, translatePdf, watchAppUser } from './documents_api'
import { openToMainPage } from './open_route'
import { reachMainPage, server, waitForRequest } from './support'

const HISTORY = '/ui/file/FileHistoryPage'

/** A finger on the touch screen, through the browser's own touch input. */
async function touch(page: Page) {
  // Input.dispatchTouchEvent belongs to the DevTools protocol, so these gestures need a chromium
  // browser.
  const cdp = await page.context().newCDPSession(page)
  // A touchEnd carries no points, because the only finger has left the screen; the coordinates
  // given with it are dropped.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    })
  return {
    // The finger stays down on one spot for 800 ms, with no touchMove that could turn the press
    // into a scroll.
    async longPress(x: number, y: number) {
      await send('touchStart', x, y)
      await page.waitForTimeout(800)
      await send('touchEnd', x, y)
    },
    // Drags down in steps of 10 pixels about one frame apart, so a distance of 220 makes 22 moves
    // in at least 352 ms. held runs after the last move and before the finger lifts, which lets a
    // caller check what the page shows while it is still pulled.
    async pull(x: number, y: number, distance: number, held?: () => Promise<void>) {
      await send('touchStart', x, y)
      for (let d = 10; d <= distance; d += 10) {
        await send('touchMove', x, y + d)
        await page.waitForTimeout(16)
      }
      await held?.()
      await send('touchEnd', x, y + distance)
    },
  }
}

/**
 * Finds a row only while it is a button: in selection mode rows have the checkbox role. The result
 * is a fixed point, so it must be taken again once the list has moved.
 */
async function centreOf(page: Page, name: string): Promise<{ x: number; y: number }> {
  const box = await historyPage(page).getByRole('button', { name, exact: true }).boundingBox()
  expect(box, `${name} is on screen`).not.toBeNull()
  return { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 }
}

const historyPage = (page: Page) => page.locator(`[data-route="${HISTORY}"]`)
/**
 * Accepts both roles a row can have, so the names read the same in and out of selection mode, in
 * document order. It reads once without waiting for a change, which is why the test polls it.
 */
const rowNames = (page: Page) =>
  historyPage(page)
    .getByRole('list', { name: '翻译历史' })
    .locator('button, [role="checkbox"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))

/**
 * One entry per batchDel request since the requests were last cleared, each a comma-separated list
 * of ids in the order sent.
 */
async function sentIds(): Promise<string[]> {
  return (await server.apiRequests())
    .filter((r) => r.path === '/api/batchDel')
    .map((r) => String(r.params?.trans_ids))
}

test.beforeEach(async () => {
  await server.reset()
})

test('browse, refresh, delete the chosen one, clear the rest, then go translating', async ({ page }) => {
  test.setTimeout(180_000)
  const appUser = watchAppUser(page)
  await openToMainPage(page)
  const user = await appUser()
  await setQuota(user.user_id, { words: 100_000 })
  const contract = await translatePdf(user, '合同.pdf')
  const report = await translatePdf(user, '报表.pdf')

  // The next start signs in again and loads the history, which the document page shows.
  await page.reload()
  await reachMainPage(page)
  await page.getByRole('button', { name: '更多翻译历史' }).click()
  await expect(historyPage(page).getByRole('heading', { name: '翻译历史' })).toBeVisible()
  await expect.poll(() => rowNames(page)).toEqual(['报表.pdf', '合同.pdf'])
  await page.screenshot({ path: 'test-results/file_history/list.png' })

  // A job finished elsewhere arrives with a pull from the top of the list.
  const notes = await translatePdf(await appUser(), '笔记.pdf')
  await server.clearRequests()
  const finger = await touch(page)
  const top = await centreOf(page, '报表.pdf')
  await finger.pull(top.x, top.y, 220, async () => {
    await expect(historyPage(page).getByText('松开刷新')).toBeVisible()
    await page.screenshot({ path: 'test-results/file_history/pulling.png' })
  })
  await expect(historyPage(page).getByRole('status', { name: '正在刷新' })).toBeVisible()
  await waitForRequest('/api/v2022/transHistory')
  await expect.poll(() => rowNames(page)).toEqual(['笔记.pdf', '报表.pdf', '合同.pdf'])

  // A long press chooses the row and shows the selection bar.
  const c = await centreOf(page, '合同.pdf')
  await finger.longPress(c.x, c.y)
  await expect(historyPage(page).getByRole('checkbox', { name: '合同.pdf' })).toHaveAttribute(
    'aria-checked',
    'true',
  )
  await expect(historyPage(page).getByRole('checkbox', { name: '笔记.pdf' })).toHaveAttribute(
    'aria-checked',
    'false',
  )
  await page.screenshot({ path: 'test-results/file_history/selecting.png' })
  await historyPage(page).getByRole('button', { name: '删除', exact: true }).click()
  const ask = page.getByRole('dialog')
  await expect(ask).toContainText('删除历史记录后将不再找回请谨慎操作哦！')
  await page.screenshot({ path: 'test-results/file_history/delete_dialog.png' })
  await ask.getByRole('button', { name: '确认删除' }).click()
  await expect(page.getByRole('status').filter({ hasText: '删除成功' })).toBeVisible()
  await expect.poll(() => rowNames(page)).toEqual(['笔记.pdf', '报表.pdf'])
  expect(await sentIds()).toEqual([String(contract)])
  await expect(historyPage(page).getByRole('checkbox')).toHaveCount(0)

  // "清空" sends every record in list order.
  await historyPage(page).getByRole('button', { name: '清空' }).click()
  await expect(page.getByRole('dialog')).toContainText('清空历史记录后将不再找回请谨慎操作哦！')
  await page.getByRole('dialog').getByRole('button', { name: '确认清空' }).click()
  await expect(historyPage(page).getByText('还没有翻译文件哦～')).toBeVisible()
  expect(await sentIds()).toEqual([String(contract), `${notes},${report}`])
  await expect(historyPage(page).getByRole('button', { name: '清空' })).toHaveCount(0)
  await page.screenshot({ path: 'test-results/file_history/empty.png' })
  // The server agrees: nothing is left.
  expect(await historyIds(await appUser())).toEqual([])

  await page.getByRole('button', { name: '即刻体验' }).click()
  await expect(historyPage(page)).toHaveCount(0)
  await expect(page.getByRole('region', { name: '上传文档' })).toBeVisible()
})
