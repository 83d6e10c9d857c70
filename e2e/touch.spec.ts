// Touch on the photo screens and the history: the crop frame comes back to the centre once the finger has let
// it be, a photo taller than the screen scrolls under one finger at scale 1 while pinches and taps stay the
// zoom box's, and back in the history's selection mode ends the selection before it leaves the screen.
import { expect, test, type Page } from '@playwright/test'
import { call, drawPhoto, history, setQuota, translatePdf, watchAppUser } from './documents_api'
import { openToMainPage, pushRoute } from './open_route'
import { reachMainPage, server } from './support'

const OUT = `test-results/touch-${process.env.PARLIVO_E2E_SERVER_PORT ?? 'x'}`
/** The space the editor keeps between the frame and its edge, at 360 wide. */
const INSET = 20

interface Point {
  x: number
  y: number
}

/** Fingers on the touch screen, through the browser's own touch input. */
async function fingers(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
    })
  const between = (a: Point, b: Point, t: number) => ({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t })
  return {
    /** Fingers go down at `from`, move in steps to `to` and stay down. */
    async press(from: Point[], to: Point[], steps = 12) {
      await send('touchStart', from)
      for (let i = 1; i <= steps; i++) {
        await send(
          'touchMove',
          from.map((f, k) => between(f, to[k]!, i / steps)),
        )
        await page.evaluate(() => new Promise(requestAnimationFrame))
      }
    },
    /** The fingers rest where they are for a few frames, so nothing flings on when they lift. */
    async rest(at: Point[], frames = 8) {
      for (let i = 0; i < frames; i++) {
        await send('touchMove', at)
        await page.evaluate(() => new Promise(requestAnimationFrame))
      }
    },
    lift: () => send('touchEnd', []),
    async drag(from: Point[], to: Point[], steps = 12) {
      await this.press(from, to, steps)
      await this.lift()
    },
    async tap(p: Point) {
      await send('touchStart', [p])
      await send('touchEnd', [])
    },
  }
}

async function boxOf(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox()
  expect(box, `${selector} is on screen`).not.toBeNull()
  return box!
}

test.beforeEach(async () => {
  await server.reset()
})

test.describe('the crop frame', () => {
  /** The app's clock: its waits end at once, and the test moves it on. */
  const clock = {
    advance: (page: Page, ms: number) =>
      page.evaluate(
        (t) =>
          (
            window as unknown as { parlivoNative: { advanceClock(ms: number): void } }
          ).parlivoNative.advanceClock(t),
        ms,
      ),
    waits: (page: Page) =>
      page.evaluate(
        () => (window as unknown as { parlivoNative: { clockWaits: number[] } }).parlivoNative.clockWaits,
      ),
  }

  /** A 640 x 480 photo of a printed page, as the album gives it. */
  function photo(page: Page): Promise<Uint8Array> {
    const lines = ['Good morning', 'The report is ready', 'See you at noon']
    return drawPhoto(page, {
      width: 640,
      height: 480,
      lines,
      left: 40,
      top: 120,
      gap: 110,
      font: 'bold 40px sans-serif',
      paper: '#f4f1ea',
      ink: '#222',
      frame: '#545dff',
      type: 'image/jpeg',
    })
  }

  async function openCrop(page: Page): Promise<void> {
    await openToMainPage(page, {
      permissions: { camera: 'granted', storage: 'granted', photos: 'granted' },
      skipWaits: true,
    })
    const jpeg = await photo(page)
    await page.getByRole('button', { name: /图译/ }).click()
    await expect(page.getByRole('main', { name: '拍照翻译' })).toBeVisible()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '相册' }).click()
    await (await chooser).setFiles({ name: 'page.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) })
    await expect(page.getByRole('heading', { name: '图片裁剪' })).toBeVisible()
    await expect
      .poll(async () => (await page.locator('cropper-selection').boundingBox())?.width ?? 0)
      .toBe(320)
  }

  /** The frame, the view and the picture on screen; `part` is the framed share of the picture on each side. */
  async function editor(page: Page) {
    const [frame, view, picture] = await Promise.all([
      boxOf(page, 'cropper-selection'),
      boxOf(page, '[data-testid="crop-editor"]'),
      boxOf(page, 'cropper-image'),
    ])
    const clamp = (v: number) => Math.min(1, Math.max(0, v))
    return {
      frame,
      picture,
      gaps: {
        left: frame.x - view.x,
        right: view.x + view.width - (frame.x + frame.width),
        top: frame.y - view.y,
        bottom: view.y + view.height - (frame.y + frame.height),
      },
      part: [
        clamp((frame.x - picture.x) / picture.width),
        clamp((frame.y - picture.y) / picture.height),
        clamp((frame.x + frame.width - picture.x) / picture.width),
        clamp((frame.y + frame.height - picture.y) / picture.height),
      ],
    }
  }

  const centred = (gaps: { left: number; right: number; top: number; bottom: number }) =>
    Math.abs(gaps.left - gaps.right) < 1 && Math.abs(gaps.top - gaps.bottom) < 1

  type Drag = (f: { x: number; y: number; width: number; height: number }) => [Point, Point]
  const cases: { name: string; drag: Drag; fills: boolean }[] = [
    {
      name: 'its right edge pulled to the middle',
      drag: (f) => [
        { x: f.x + f.width - 4, y: f.y + f.height / 2 },
        { x: f.x + f.width / 2, y: f.y + f.height / 2 },
      ],
      fills: true,
    },
    {
      name: 'its top-left corner pulled in',
      drag: (f) => [
        { x: f.x + 4, y: f.y + 4 },
        { x: f.x + 104, y: f.y + 64 },
      ],
      fills: true,
    },
    {
      name: 'the whole frame moved partly off the picture',
      drag: (f) => [
        { x: f.x + f.width / 2, y: f.y + f.height / 2 },
        { x: f.x + f.width / 2 - 60, y: f.y + f.height / 2 + 50 },
      ],
      fills: true,
    },
    {
      // Filling the view would zoom the picture past 8 times its fitted size.
      name: 'cut down to a sliver',
      drag: (f) => [
        { x: f.x + 4, y: f.y + 4 },
        { x: f.x + f.width - 24, y: f.y + f.height - 16 },
      ],
      fills: false,
    },
  ]

  for (const c of cases) {
    test(`comes back to the centre after ${c.name}, framing the same part of the picture`, async ({
      page,
    }) => {
      await openCrop(page)
      const start = await editor(page)
      const fitted = start.picture.width
      const finger = await fingers(page)
      const [from, to] = c.drag(start.frame)
      await finger.press([from], [to])

      // Held: the frame stays where the finger put it, whatever the clock says.
      await clock.advance(page, 1000)
      await page.evaluate(() => new Promise(requestAnimationFrame))
      const held = await editor(page)
      expect(centred(held.gaps)).toBe(false)
      await finger.lift()

      await clock.advance(page, 200)
      await expect.poll(async () => centred((await editor(page)).gaps)).toBe(true)
      const after = await editor(page)
      expect(await clock.waits(page)).toContain(400)
      // The same part of the picture, now in the middle.
      after.part.forEach((v, i) => expect(v).toBeCloseTo(held.part[i]!, 2))
      const { left, right, top, bottom } = after.gaps
      if (c.fills) {
        expect(Math.min(left, top)).toBeCloseTo(INSET, 0)
        expect(Math.min(left, right, top, bottom)).toBeGreaterThan(INSET - 1)
        expect(after.picture.width).toBeLessThanOrEqual(fitted * 8 + 1)
      } else {
        expect(Math.min(left, top)).toBeGreaterThan(INSET + 10)
        expect(after.picture.width).toBeCloseTo(fitted * 8, 0)
      }
      await page.screenshot({ path: `${OUT}/crop-${cases.indexOf(c)}.png` })
    })
  }
})

test.describe('a photo taller than the screen', () => {
  /** A tall photo of printed lines, 600 x 2000. */
  function tallPhoto(page: Page): Promise<Uint8Array> {
    const lines = ['HELLO WORLD', 'GOOD MORNING', 'SEE YOU SOON', 'THANK YOU']
    return drawPhoto(page, {
      width: 600,
      height: 2000,
      lines,
      left: 40,
      top: 200,
      gap: 500,
      font: 'bold 48px sans-serif',
    })
  }

  async function openPreview(page: Page): Promise<void> {
    const appUser = watchAppUser(page)
    await openToMainPage(page)
    const user = await appUser()
    await setQuota(user.user_id, { pic_trans: 5 })
    const up = await call(
      user,
      '/api/picTrans',
      { sl: 'en', tl: 'zh-CHS' },
      { bytes: await tallPhoto(page), name: 'tall.png' },
    )
    expect(up.code, up.msg).toBe(10000)
    await pushRoute(page, '/ui/file/FileTranslatePreviewPage', (await history(user))[0])
    await expect.poll(async () => (await page.getByAltText('原图').boundingBox())?.height ?? 0).toBe(1200)
  }

  const scrollTop = (page: Page) =>
    page.getByTestId('gesture-zoom-box').evaluate((el) => el.parentElement!.scrollTop)
  /** The area's scroll position once it has come to rest. */
  async function restingScrollTop(page: Page): Promise<number> {
    let last = -1
    await expect
      .poll(async () => {
        const seen = await scrollTop(page)
        const still = seen === last
        last = seen
        return still
      })
      .toBe(true)
    return last
  }
  const photoBox = async (page: Page) => (await page.getByAltText('原图').boundingBox())!

  test('one finger scrolls it at scale 1; a pinch, a double tap and a drag when zoomed stay the zoom box’s', async ({
    page,
  }) => {
    test.setTimeout(120_000)
    await openPreview(page)
    const finger = await fingers(page)

    // One finger up the screen: the lower part of the photo comes into view, unzoomed.
    await finger.press([{ x: 180, y: 520 }], [{ x: 180, y: 220 }])
    await finger.rest([{ x: 180, y: 220 }])
    await finger.lift()
    const scrolled = await restingScrollTop(page)
    expect(scrolled).toBeGreaterThan(200)
    expect((await photoBox(page)).width).toBe(360)
    await page.screenshot({ path: `${OUT}/photo-scrolled.png` })

    // A pinch whose fingers drift down together zooms and does not scroll.
    await finger.drag(
      [
        { x: 150, y: 330 },
        { x: 210, y: 370 },
      ],
      [
        { x: 90, y: 420 },
        { x: 270, y: 500 },
      ],
    )
    await expect.poll(async () => (await photoBox(page)).width).toBeGreaterThan(400)
    expect(await scrollTop(page)).toBe(scrolled)

    // A double tap takes the pinched photo back to scale 1; another zooms it to 2.
    await finger.tap({ x: 180, y: 350 })
    await finger.tap({ x: 180, y: 350 })
    await expect.poll(async () => Math.round((await photoBox(page)).width)).toBe(360)
    await finger.tap({ x: 180, y: 350 })
    await finger.tap({ x: 180, y: 350 })
    await expect.poll(async () => Math.round((await photoBox(page)).width)).toBe(720)
    expect(await scrollTop(page)).toBe(scrolled)

    // Zoomed, one finger up the screen moves the photo inside the box, not the area.
    const before = await photoBox(page)
    await finger.drag([{ x: 180, y: 450 }], [{ x: 180, y: 300 }])
    await expect.poll(async () => (await photoBox(page)).y).toBeLessThan(before.y - 100)
    expect(await scrollTop(page)).toBe(scrolled)
    await page.screenshot({ path: `${OUT}/photo-zoomed.png` })
  })
})

test.describe('the history in selection mode', () => {
  const HISTORY = '/ui/file/FileHistoryPage'
  const historyPage = (page: Page) => page.locator(`[data-route="${HISTORY}"]`)

  async function longPress(page: Page, name: string): Promise<void> {
    const box = (await historyPage(page).getByRole('button', { name, exact: true }).boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
    // The row's long press runs on the page's own timer, not the app's clock.
    await page.waitForTimeout(800)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }

  const ticked = (page: Page) =>
    historyPage(page)
      .getByRole('checkbox', { checked: true })
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))

  test('back ends the selection and keeps the screen; a second back leaves it', async ({ page }) => {
    test.setTimeout(180_000)
    const appUser = watchAppUser(page)
    await openToMainPage(page)
    const user = await appUser()
    await setQuota(user.user_id, { words: 100_000 })
    await translatePdf(user, '合同.pdf')
    await translatePdf(user, '报表.pdf')
    await page.reload()
    await reachMainPage(page)
    await page.getByRole('button', { name: '更多翻译历史' }).click()
    await expect(historyPage(page).getByRole('button', { name: '合同.pdf' })).toBeVisible()

    await longPress(page, '合同.pdf')
    await expect.poll(() => ticked(page)).toEqual(['合同.pdf'])
    await page.goBack()
    await expect(historyPage(page).getByRole('checkbox')).toHaveCount(0)
    await expect(historyPage(page).getByRole('button', { name: '删除', exact: true })).toHaveCount(0)
    await expect(historyPage(page).getByRole('heading', { name: '翻译历史' })).toBeVisible()
    await page.screenshot({ path: `${OUT}/history-after-back.png` })

    // As after "取消", the earlier choice is still there when selection mode comes back.
    await longPress(page, '报表.pdf')
    await expect.poll(() => ticked(page)).toEqual(['报表.pdf', '合同.pdf'])
    await page.goBack()
    await expect(historyPage(page).getByRole('checkbox')).toHaveCount(0)
    await page.goBack()
    await expect(historyPage(page)).toHaveCount(0)
    await expect(page.getByRole('button', { name: '更多翻译历史' })).toBeVisible()
  })
})
