/*
 * Drives the main page in a browser: one case lays a text screen over it and hands in a document
 * from outside, the other opens the navigation drawer. Both first accept the consent prompt, since
 * the server is reset before each case and the main page is reached through that button. The
 * native side is played by window.parlivoNative, which records channel calls and lets a test fire
 * lifecycle changes.
 */
import { expect, test } from '@playwright/test'
import { openApp, reachMainPage, server, waitForRequest } from './support'

test.beforeEach(async () => {
  await server.reset()
})

test('a document handed over by another app closes every screen above the main page', async ({ page }) => {
  await openApp(page)
  await page.getByRole('button', { name: '同意并继续' }).click()
  await reachMainPage(page)
  await page.getByRole('button', { name: '文本翻译' }).click()
  await expect(page.getByRole('textbox', { name: '原文' })).toBeVisible()

  // Every lifecycle change asks for a start file; with none nothing happens.
  const startFileAsks = () =>
    page.evaluate(
      () =>
        (
          window as unknown as { parlivoNative: { calls: { channel: string; method: string }[] } }
        ).parlivoNative.calls.filter((c) => c.channel === 'openFileChannel' && c.method === 'startWithFile')
          .length,
    )
  // Counted as a baseline, because starting the app may already have asked for a file.
  const before = await startFileAsks()
  await page.evaluate(() =>
    (window as unknown as { parlivoNative: { lifecycle(s: string): void } }).parlivoNative.lifecycle(
      'inactive',
    ),
  )
  await expect.poll(startFileAsks).toBe(before + 1)
  // The screens above would close 100 ms after a document came.
  await page.waitForTimeout(300)
  await expect(page.getByRole('textbox', { name: '原文' })).toBeVisible()

  await page.evaluate(() => {
    const native = (window as unknown as { parlivoNative: Record<string, (...a: unknown[]) => void> })
      .parlivoNative
    // The file must be in place before the lifecycle change, which is what makes the app ask for
    // it.
    native.setStartFile({ name: '报告.docx', type: 'application/octet-stream', bytes: [80, 75, 3, 4] })
    native.lifecycle('resumed')
  })
  await expect(page.getByRole('textbox', { name: '原文' })).toBeHidden()
  await expect(page.getByRole('button', { name: '文本翻译' })).toBeVisible()
  const calls = await page.evaluate(
    () =>
      (window as unknown as { parlivoNative: { calls: { channel: string; method: string }[] } }).parlivoNative
        .calls,
  )
  // At least two: one ask for 'inactive', one for 'resumed'.
  expect(
    calls.filter((c) => c.channel === 'openFileChannel' && c.method === 'startWithFile').length,
  ).toBeGreaterThanOrEqual(2)
})

test('the drawer opens from the menu and shows the guest', async ({ page }) => {
  await openApp(page)
  await page.getByRole('button', { name: '同意并继续' }).click()
  await waitForRequest('/api/skip')
  await reachMainPage(page)
  await page.getByRole('button', { name: '菜单' }).click()
  await expect(page.getByRole('dialog', { name: '导航菜单' })).toContainText('立即登录')
  await page.screenshot({ path: 'test-results/main-drawer.png' })
  // The browser's back step must close the drawer and leave the main page in view.
  await page.goBack()
  await expect(page.getByRole('dialog', { name: '导航菜单' })).toBeHidden()
  await page.screenshot({ path: 'test-results/main-page.png' })
})
