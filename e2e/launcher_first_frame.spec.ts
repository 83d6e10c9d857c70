// The launcher's first frame comes from the page itself, before any script; the app's Chinese text is drawn
// in the bundled Noto Sans SC, also on a machine without Chinese fonts (like the one the tests run on).
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test'
import { openApp, server, SERVER } from './support'

test.beforeEach(async () => {
  await server.reset()
})

/** How many pixels of two PNG pictures differ (all of them when their sizes differ), counted in chromium. */
async function differingPixels(
  browser: Browser,
  a: Buffer,
  b: Buffer,
): Promise<{ count: number; total: number }> {
  const page = await browser.newPage()
  try {
    return await page.evaluate(
      async ([a, b]) => {
        const pixels = async (base64: string) => {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
          const g = canvas.getContext('2d')!
          g.drawImage(bitmap, 0, 0)
          return g.getImageData(0, 0, bitmap.width, bitmap.height)
        }
        const [p, q] = [await pixels(a), await pixels(b)]
        const total = p.width * p.height
        if (p.width !== q.width || p.height !== q.height) return { count: total, total }
        let count = 0
        for (let i = 0; i < p.data.length; i += 4) {
          if (
            p.data[i] !== q.data[i] ||
            p.data[i + 1] !== q.data[i + 1] ||
            p.data[i + 2] !== q.data[i + 2] ||
            p.data[i + 3] !== q.data[i + 3]
          ) {
            count++
          }
        }
        return { count, total }
      },
      [a.toString('base64'), b.toString('base64')],
    )
  } finally {
    await page.close()
  }
}

/** Waits until every font slice the page's text needs so far is in. */
async function fontsLoaded(page: Page): Promise<void> {
  await page.evaluate(async () => {
    document.body.getBoundingClientRect()
    await document.fonts.ready
  })
}

/** The element drawn with each text in turn: a picture of each, once its font slices are in. */
async function drawnAs(page: Page, element: Locator, texts: readonly string[]): Promise<Buffer[]> {
  const pictures: Buffer[] = []
  for (const text of texts) {
    await element.evaluate((el, t) => (el.textContent = t), text)
    await fontsLoaded(page)
    pictures.push(await element.screenshot())
  }
  return pictures
}

/** The page's @font-face rules of Noto Sans SC. */
async function notoRules(page: Page): Promise<{ weight: string; range: string; display: string }[]> {
  return page.evaluate(() => {
    const rules: { weight: string; range: string; display: string }[] = []
    for (const sheet of document.styleSheets) {
      for (const rule of sheet.cssRules) {
        if (!(rule instanceof CSSFontFaceRule)) continue
        if (rule.style.getPropertyValue('font-family').replace(/["']/g, '') !== 'Noto Sans SC') continue
        rules.push({
          weight: rule.style.getPropertyValue('font-weight'),
          range: rule.style.getPropertyValue('unicode-range'),
          display: rule.style.getPropertyValue('font-display'),
        })
      }
    }
    return rules
  })
}

// Two lines of as many characters, none of them among the launcher's own (which the page itself brings):
// drawn as missing-glyph boxes they are the same picture, drawn in a font covering Chinese they are not.
const TWO_LINES = ['拍照识别图片中的字句', '上传你的资料即可开始'] as const

test("the first frame is the page's own, drawn with no script at all, and the app takes it over unchanged", async ({
  page,
  browser,
}) => {
  // Every script refused: what shows is what the page draws before its code runs.
  await page.route(/\.m?[jt]sx?(\?|$)/, (route) => route.abort())
  await page.goto('/')
  await expect(page.getByRole('heading', { name: 'Quelvora' })).toBeVisible()
  await expect(page.getByText('专业论文翻译小助手')).toBeVisible()
  await expect(page.getByAltText('Quelvora 图标')).toBeVisible()
  await fontsLoaded(page)
  const before = await page.screenshot({ path: 'test-results/launcher-first-frame.png' })

  await page.unrouteAll()
  // The start-up's first reply is held back, so the launcher is seen alone.
  await server.script({ path: '/api/getConfig', delayMs: 2500 })
  await openApp(page)
  // The app's own launcher, once it has replaced the page's markup.
  await expect(page.locator('#root h1:not(.boot-name)')).toHaveText('Quelvora')
  // Also once the rules of every slice have come: they change nothing either.
  await expect.poll(async () => (await notoRules(page)).length).toBeGreaterThan(100)
  await fontsLoaded(page)
  const after = await page.screenshot({ path: 'test-results/launcher-app-frame.png' })

  const { count, total } = await differingPixels(browser, before, after)
  // Identical in practice; a few pixels of slack for the rasteriser, far below a moved line of text.
  expect(count).toBeLessThan(total * 0.0005)
})

test("the app's first render finds the launcher's pictures loaded by the page, so none of them blinks", async ({
  page,
}) => {
  // What each picture of the app's own markup holds the moment it enters the page, before any paint.
  await page.addInitScript(() => {
    const seen: [string, boolean][] = []
    ;(window as unknown as { picturesAtTakeOver: typeof seen }).picturesAtTakeOver = seen
    new MutationObserver((records) => {
      for (const r of records) {
        for (const node of r.addedNodes) {
          if (!(node instanceof Element)) continue
          for (const img of node.querySelectorAll('img')) {
            if (!img.closest('.boot-screen')) seen.push([img.getAttribute('src')!, img.complete])
          }
        }
      }
    }).observe(document, { childList: true, subtree: true })
  })
  await server.script({ path: '/api/getConfig', delayMs: 2500 })
  await openApp(page)
  await expect(page.locator('#root h1:not(.boot-name)')).toHaveText('Quelvora')
  const pictures = await page.evaluate(
    () => (window as unknown as { picturesAtTakeOver: [string, boolean][] }).picturesAtTakeOver,
  )
  expect(pictures).toEqual([
    ['assets/images/image_open.png', true],
    ['assets/images/logo_about.png', true],
  ])
})

test('Chinese text is drawn in the bundled Noto Sans SC, in slices loaded as the page needs them', async ({
  page,
  browser,
}) => {
  await server.script({ path: '/api/getConfig', delayMs: 2500 })
  await openApp(page)
  const slogan = page.locator('#root p:not(.boot-slogan)')
  await expect(slogan).toHaveText('专业论文翻译小助手')
  await fontsLoaded(page)
  await page.screenshot({ path: 'test-results/launcher-chinese.png' })

  // The rules of every slice come after the app's first frame.
  await expect.poll(async () => (await notoRules(page)).length).toBeGreaterThan(100)
  const faces = await notoRules(page)
  for (const weight of ['400', '500']) {
    const slices = faces.filter((f) => f.weight === weight)
    // Many slices of a part of Unicode each, so a screen of a few characters fetches a few of them.
    expect(slices.length).toBeGreaterThan(50)
    expect(slices.every((f) => f.display === 'swap' && f.range !== '' && !/U\+0-10FFFF/i.test(f.range))).toBe(
      true,
    )
  }
  expect(await slogan.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"?Noto Sans SC"?,/)

  const [first, second] = await drawnAs(page, slogan, TWO_LINES)
  const { count, total } = await differingPixels(browser, first!, second!)
  expect(count).toBeGreaterThan(total * 0.05)
})

test("the reference server's policy pages draw Chinese in the bundled font too", async ({
  page,
  browser,
}) => {
  await page.goto(`${SERVER}/pages/privacy.html`)
  const heading = page.getByRole('heading', { level: 2 }).first()
  await expect(heading).toBeVisible()
  await fontsLoaded(page)
  await page.screenshot({ path: 'test-results/privacy-page.png' })
  const [first, second] = await drawnAs(page, heading, TWO_LINES)
  const { count, total } = await differingPixels(browser, first!, second!)
  expect(count).toBeGreaterThan(total * 0.05)
})
