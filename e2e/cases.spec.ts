/*
 * Drives the case and guide pages in a real browser against the test server, which all the tests
 * share. Each test first opens the main page, then pushes the route it needs, so there is a page
 * below to return to. What the user sees is checked through roles and text, while orientation
 * requests and clipboard text are read back through `native`. The gallery checks pair two helpers:
 * one drags the mouse across a gallery, the other lists the alt texts of the pictures then fully
 * on screen.
 */
import { expect, test, type Page } from '@playwright/test'
import { native, openToMainPage, pushRoute } from './open_route'
import { server, waitForRequest } from './support'

test.beforeEach(async () => {
  await server.reset()
})

const gallery = (page: Page, name: string | RegExp) => page.getByRole('region', { name })

/** The pictures of a gallery that are inside the 360-wide screen. */
async function shownPictures(page: Page, name: string | RegExp): Promise<string[]> {
  // A name given as a string matches by substring, so several regions can fit and `first()` takes
  // the earliest. `evaluateAll` does not wait: with no images yet it returns an empty list, so a
  // caller must poll or wait for the picture first.
  return gallery(page, name)
    .first()
    .locator('img')
    .evaluateAll((imgs) =>
      imgs
        .filter((img) => {
          const r = img.getBoundingClientRect()
          // The 1 px slack absorbs fractional layout positions. At a width of 360, a picture from
          // 0 to 360 counts, while one from 180 to 540 does not, so halfway through a swipe the
          // list is empty.
          return r.left >= -1 && r.right <= window.innerWidth + 1 && r.width > 0
        })
        .map((img) => img.getAttribute('alt') ?? ''),
    )
}

async function swipeLeft(page: Page, name: string | RegExp): Promise<void> {
  // The gallery must be visible, or there is no box, and already inside the viewport, because
  // mouse moves do not scroll to it.
  const box = (await gallery(page, name).first().boundingBox())!
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width - 30, y)
  await page.mouse.down()
  // The drag goes in 30 px steps so that the page receives a series of moves. For a box from 0 to
  // 360 it runs from 330 down to 60, as the next step, 30, would pass the limit of 40.
  for (let x = box.x + box.width - 30; x >= box.x + 40; x -= 30) await page.mouse.move(x, y)
  await page.mouse.up()
}

test('the case gallery: both showcases, a swipe to the translated page, the detail page in landscape and back', async ({
  page,
}) => {
  await openToMainPage(page)
  await pushRoute(page, '/ui/case/CasePage')
  await expect(page.getByRole('heading', { name: '翻译案例', exact: true })).toBeVisible()
  await waitForRequest('/api/transDemo')
  const word = 'Word 文档翻译案例'
  await expect(gallery(page, word)).toBeVisible()
  await expect(gallery(page, 'PPT 演示文稿翻译案例')).toBeAttached()
  await expect(page.getByText('<< 左右滑动查看对比 >>')).toHaveCount(2)
  // The pictures come from the address the server gives.
  const first = gallery(page, word).locator('img').first()
  await expect(first).toHaveAttribute('src', /\/static\/cases\/word-1-source\.png$/)
  // A picture that failed to load has a natural width of 0, which the `src` check alone would not
  // reveal.
  await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  expect(await shownPictures(page, word)).toEqual(['原文'])
  await page.screenshot({ path: 'test-results/case-gallery.png' })

  await swipeLeft(page, word)
  await expect.poll(() => shownPictures(page, word)).toEqual(['译文'])
  // A swipe is not a tap: the gallery is still the page on top.
  await expect(page.getByRole('heading', { name: '翻译案例', exact: true })).toBeVisible()
  await page.screenshot({ path: 'test-results/case-gallery-swiped.png' })

  // The presentation case has wide pictures.
  await page.getByRole('button', { name: '查看PPT 演示文稿翻译案例' }).scrollIntoViewIfNeeded()
  await page.getByRole('button', { name: '查看PPT 演示文稿翻译案例' }).click()
  await expect(page.getByRole('heading', { name: 'PPT 演示文稿翻译案例' })).toBeVisible()
  const requests = () => native<{ orientation: string; applied: boolean }[]>(page, 'orientationRequests')
  await expect.poll(async () => (await requests()).map((r) => r.orientation)).toContain('landscape-left')
  // The poll above has already seen this entry, so `find` cannot come back empty.
  const landscape = (await requests()).find((r) => r.orientation === 'landscape-left')!
  // The request itself is required in every run, but the screen's real orientation is compared
  // only where the record says it was applied.
  if (landscape.applied) {
    expect(await page.evaluate(() => screen.orientation.type)).toMatch(/^landscape/)
  }
  const detail = gallery(page, 'PPT 演示文稿翻译案例 对比1')
  await expect(detail).toBeVisible()
  // Limited to the detail route, so hints on another page still in the document are not counted.
  await expect(
    page.locator('[data-route="/ui/case/CaseDetailPage"]').getByText('<< 左右滑动查看对比 >>'),
  ).toHaveCount(1)
  await page.screenshot({ path: 'test-results/case-detail.png' })
  await swipeLeft(page, 'PPT 演示文稿翻译案例 对比1')
  await expect.poll(() => shownPictures(page, 'PPT 演示文稿翻译案例 对比1')).toEqual(['译文'])

  await page.getByRole('button', { name: '返回' }).last().click()
  // Without `exact`, the detail page's own heading, which contains these words, would match too.
  await expect(page.getByRole('heading', { name: '翻译案例', exact: true })).toBeVisible()
  // Only the last request counts: portrait must come after landscape, not merely appear in the
  // list.
  await expect.poll(async () => (await requests()).map((r) => r.orientation).at(-1)).toBe('portrait-up')
})

test('the guide page: the address copies, the tabs switch, the QR entry asks for the camera first', async ({
  page,
}) => {
  await openToMainPage(page, { permissions: { camera: 'granted' } })
  await pushRoute(page, '/ui/file/OtherGuidePage')
  await expect(page.getByRole('heading', { name: '在电脑端翻译文档' })).toBeVisible()
  await expect(page.getByRole('tab', { name: '电脑端' })).toHaveAttribute('aria-selected', 'true')
  await page.screenshot({ path: 'test-results/guide-computer.png' })

  const address = page.getByRole('button', { name: /^复制网址 / })
  const site = (await address.textContent())!
  expect(site).toMatch(/\/web\/$/)
  await address.click()
  await expect(page.getByRole('status').filter({ hasText: '已复制到剪切板' })).toBeVisible()
  expect(await native<string | null>(page, 'clipboardText')).toBe(site)

  // With the camera granted, the QR sign-in screen opens; back returns to the guide.
  await page.getByRole('button', { name: '扫一扫登录官网' }).click()
  await expect(page.getByRole('heading', { name: '扫码登录' })).toBeVisible()
  await page.getByRole('button', { name: '返回' }).last().click()
  // A count of 0 requires the heading to be gone from the document, not just covered.
  await expect(page.getByRole('heading', { name: '扫码登录' })).toHaveCount(0)

  await page.getByRole('tab', { name: '其他app' }).click()
  await expect(page.getByRole('heading', { name: '翻译其他APP中的文档' })).toBeVisible()
  await expect(page.getByRole('heading', { name: '在电脑端翻译文档' })).toHaveCount(0)
  const tip = page.getByRole('img', { name: '在微信中选择用其他应用打开文档' })
  await expect.poll(() => tip.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  const width = (await tip.boundingBox())!.width
  // Rounded because layout widths can be fractional; the picture must span the full screen width.
  expect(Math.round(width)).toBe(360)
  await page.screenshot({ path: 'test-results/guide-apps.png' })
})

test('a case route with a wrong argument leaves with a message', async ({ page }) => {
  await openToMainPage(page)
  // The argument carries a title and nothing else, which the route must reject.
  await pushRoute(page, '/ui/case/CaseDetailPage', { title: 'no scales' })
  await expect(page.getByRole('status').filter({ hasText: '页面参数错误，无法打开' })).toBeVisible()
  await expect(page.locator('[data-route="/ui/case/CaseDetailPage"]')).toHaveCount(0)
  await expect(page.getByRole('button', { name: '文本翻译' })).toBeVisible()
})
