// Photo translation in chromium with a fake camera that films a printed page of English and Chinese lines:
// the camera page, the shutter, the crop, the scan band and the preview with the regions the reference server's
// tesseract found; the album with a picked JPEG; a quota that is used up; the page closed during the scan.
import { expect, test, type Page, type Response } from '@playwright/test'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { Envelope } from '../server/src/crypto'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs'
import { native, openToMainPage } from './open_route'
import { orderedParams, server, SERVER } from './support'

const FIXTURE = 'e2e/fixtures/photo_text.png'
/**
 * The server port in the name keeps the output of runs on different ports apart.
 */
const OUT = `test-results/photo-${process.env.PARLIVO_E2E_SERVER_PORT ?? 'x'}`
/**
 * An absolute path, since the browser process opens this file itself and need not share the test's
 * working directory.
 */
const VIDEO = path.resolve(`${OUT}/camera.y4m`)

/**
 * Cuts the name off by its length instead of splitting at '=', because a base64 value may itself
 * end in '='. `trim` removes a carriage return left by Windows line ends.
 */
function payloadKey(): Buffer {
  const line = readFileSync('.env', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('PARLIVO_PAYLOAD_KEY='))
  return Buffer.from((line ?? '').slice('PARLIVO_PAYLOAD_KEY='.length).trim(), 'base64')
}
/**
 * Opens the encrypted reply bodies in `received`.
 */
const envelope = new Envelope(payloadKey())

// The fake camera reads the video when the page first asks for a camera; it is written before any test runs.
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

/** The fixture's pixels, decoded by the browser. */
async function fixturePixels(page: Page): Promise<{ width: number; height: number; rgba: Buffer }> {
  // A data URL keeps the canvas readable: drawing an image from another origin would taint it and
  // make `getImageData` throw.
  const dataUrl = `data:image/png;base64,${readFileSync(FIXTURE).toString('base64')}`
  const { width, height, b64 } = await page.evaluate(async (src) => {
    const img = new Image()
    img.src = src
    // The natural size and the pixels are needed right after this, so the picture must be fully
    // decoded first.
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    const g = c.getContext('2d')!
    g.drawImage(img, 0, 0)
    const data = g.getImageData(0, 0, c.width, c.height).data
    let s = ''
    // Spreading all bytes into one call would exceed the engine's argument limit, so they go in
    // blocks of 32768. A 640 x 480 picture has 1,228,800 bytes and takes 38 blocks. The base64
    // string then carries them out of the page as plain text.
    for (let i = 0; i < data.length; i += 0x8000) s += String.fromCharCode(...data.subarray(i, i + 0x8000))
    return { width: c.width, height: c.height, b64: btoa(s) }
  }, dataUrl)
  return { width, height, rgba: Buffer.from(b64, 'base64') }
}

/** A few frames of the picture as a Y4M video (4:2:0), the fake camera's input. */
function writeVideo(
  file: string,
  { width: W, height: H, rgba }: { width: number; height: number; rgba: Buffer },
) {
  // One brightness byte for each pixel, and one byte in each colour plane for each block of 2 x 2
  // pixels. Width and height must be even. At 640 x 480 the planes hold 307,200, 76,800 and 76,800
  // bytes.
  const y = Buffer.alloc(W * H)
  const u = Buffer.alloc((W / 2) * (H / 2))
  const v = Buffer.alloc((W / 2) * (H / 2))
  for (let py = 0; py < H; py++) {
    for (let px = 0; px < W; px++) {
      const i = (py * W + px) * 4
      const [r, g, b] = [rgba[i]!, rgba[i + 1]!, rgba[i + 2]!]
      // Converts to limited-range brightness: black gives 16 and white gives 235. For grey pixels
      // the colour terms below cancel out and both planes get 128.
      y[py * W + px] = Math.round(16 + 0.257 * r + 0.504 * g + 0.098 * b)
      // The top left pixel of each block stands for the whole block. At a width of 640, pixel (2,
      // 2) goes to index 1 * 320 + 1 = 321.
      if (py % 2 === 0 && px % 2 === 0) {
        const j = (py / 2) * (W / 2) + px / 2
        u[j] = Math.round(128 - 0.148 * r - 0.291 * g + 0.439 * b)
        v[j] = Math.round(128 + 0.439 * r - 0.368 * g - 0.071 * b)
      }
    }
  }
  // The format wants the FRAME line before every picture, then the planes in the order Y, U, V
  // without gaps.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v])
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`)
  mkdirSync(path.dirname(file), { recursive: true })
  // Three equal frames at 10 per second are enough for a still scene, as the fake camera starts
  // the file again at its end.
  writeFileSync(file, Buffer.concat([header, frame, frame, frame]))
}

/** The fixture turned a quarter to the left and marked with EXIF orientation 6: upright only when it is applied. */
async function sidewaysJpeg(page: Page): Promise<Buffer> {
  const dataUrl = `data:image/png;base64,${readFileSync(FIXTURE).toString('base64')}`
  const b64 = await page.evaluate(async (src) => {
    const img = new Image()
    img.src = src
    await img.decode()
    const c = document.createElement('canvas')
    // The sides are swapped: a 640 x 480 picture becomes 480 wide and 640 high.
    c.width = img.naturalHeight
    c.height = img.naturalWidth
    const g = c.getContext('2d')!
    // The turn alone would put the picture above the canvas. With the shift, a source point (x, y)
    // lands at (y, height - x), so the top left corner goes to the bottom left.
    g.translate(0, c.height)
    g.rotate(-Math.PI / 2)
    g.drawImage(img, 0, 0)
    return c.toDataURL('image/jpeg', 0.95).split(',')[1]!
  }, dataUrl)
  const jpeg = Buffer.from(b64, 'base64')
  const exif = Buffer.from([
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00,
    0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00,
    0x00, 0x00,
  ])
  // The orientation segment goes directly behind the two-byte start marker, ahead of the segments
  // the canvas wrote.
  return Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)])
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 2).equals(Buffer.from([0xff, 0xd8])), 'a JPEG').toBe(true)
  // The first segment follows the two-byte start marker checked above.
  let i = 2
  while (i < bytes.length) {
    const marker = bytes[i + 1]!
    const len = bytes.readUInt16BE(i + 2)
    // These markers are frame headers; the range stops before 0xc4, which holds Huffman tables.
    // After the marker, the length and one precision byte comes the height, then the width.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) }
    // The stored length counts its own two bytes but not the marker's two. A length of 16
    // therefore moves on by 18.
    i += 2 + len
  }
  throw new Error('no frame header')
}

/**
 * `boundingBox` is a comma-separated string that starts with left and top. `image_size` has the
 * height first, so the width is at index 1.
 */
interface PicReply {
  code: number
  data: {
    source_file: string
    api_res: { resRegions: { boundingBox: string; context: string }[]; image_size: number[] }
  }
}

/** The reply to the upload, opened, and the picture the server received (as it stored it). */
async function received(response: Response): Promise<{ answer: PicReply; picture: Buffer }> {
  // The body is encrypted as a whole, so it is read as text and opened before any field can be
  // checked.
  const answer = envelope.open(await response.text()).params as unknown as PicReply
  expect(answer.code).toBe(10000)
  const file = await fetch(answer.data.source_file)
  expect(file.ok).toBe(true)
  return { answer, picture: Buffer.from(await file.arrayBuffer()) }
}

async function userId(page: Page): Promise<number> {
  let id = 0
  await expect
    .poll(async () => {
      // A missing entry becomes 0 and an unreadable one NaN; neither is above 0, so polling goes
      // on until the app has stored an account id.
      id = Number(await page.evaluate(() => localStorage.getItem('CapacitorStorage.USER_ID')))
      return id > 0
    })
    .toBe(true)
  return id
}

async function setPictures(page: Page, count: number): Promise<void> {
  // Also sets the free pictures to 0, so that `count` is all the account has left. `userId` waits
  // for the account, which makes this usable as soon as the main page shows.
  const res = await fetch(`${SERVER}/__test/quota`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: await userId(page), pic_trans: count, free_pic_trans: 0 }),
  })
  expect(res.ok, await res.text()).toBe(true)
}

async function openCamera(page: Page): Promise<void> {
  await page.getByRole('button', { name: /图译/ }).click()
  await expect(page.getByRole('main', { name: '拍照翻译' })).toBeVisible()
  // The page is visible before the camera delivers anything. Only a play time above 0 shows that
  // there are frames for the shutter to take; a missing video element counts as 0.
  await page.waitForFunction(
    () =>
      (document.querySelector<HTMLVideoElement>('[data-testid=camera-preview] video')?.currentTime ?? 0) > 0,
  )
}

const liveTracks = async (page: Page) =>
  (await native<{ liveTracks: number }>(page, 'photoCamera')).liveTracks

/** Holds the upload for `ms` so the scan can be seen; settles when the request left. */
function holdUpload(page: Page, ms: number): Promise<void> {
  // Call this before the tap that uploads, and await the promise only after it, since it settles
  // when the request reaches the route. The request itself goes on to the server after `ms`.
  return new Promise((resolve) => {
    void page.route('**/api/picTrans', async (route) => {
      resolve()
      await new Promise((r) => setTimeout(r, ms))
      await route.continue()
    })
  })
}

test.beforeAll(async ({ browser }) => {
  // The `page` fixture belongs to single tests and cannot be used here, so a page is opened just
  // to decode the picture.
  const page = await browser.newPage()
  writeVideo(VIDEO, await fixturePixels(page))
  await page.close()
})

test.beforeEach(async () => {
  await server.reset()
})

test('a picture of the camera, its left half cropped, scanned and shown with the regions the server found', async ({
  page,
}) => {
  test.setTimeout(120_000)
  await openToMainPage(page)
  // The quota has to be set before the upload, or the scan could end in the offer to buy pictures.
  await setPictures(page, 5)
  await openCamera(page)
  // These defaults are the languages the upload must carry, checked further down as `en` and
  // `zh-CHS`.
  await expect(page.getByRole('button', { name: '原文语言' })).toHaveText('英语')
  await expect(page.getByRole('button', { name: '译文语言' })).toHaveText('中文')
  await page.screenshot({ path: `${OUT}/camera-page.png` })
  expect(await liveTracks(page)).toBe(1)

  // Away from the app, the camera goes; back, a fresh one comes.
  await page.evaluate(() =>
    (window as unknown as { parlivoNative: { lifecycle(s: string): void } }).parlivoNative.lifecycle(
      'inactive',
    ),
  )
  await expect.poll(() => liveTracks(page)).toBe(0)
  await page.evaluate(() =>
    (window as unknown as { parlivoNative: { lifecycle(s: string): void } }).parlivoNative.lifecycle(
      'resumed',
    ),
  )
  // One track, not two: the new camera must not come on top of one still running.
  await expect.poll(() => liveTracks(page)).toBe(1)
  // The fresh stream starts its play time anew, so the wait from `openCamera` is needed again
  // before the shutter.
  await page.waitForFunction(
    () =>
      (document.querySelector<HTMLVideoElement>('[data-testid=camera-preview] video')?.currentTime ?? 0) > 0,
  )

  await page.getByRole('button', { name: '拍照' }).click()
  await expect(page.getByRole('heading', { name: '图片裁剪' })).toBeVisible()
  const frame = page.locator('cropper-selection')
  // The crop frame gets its size some time after the heading shows. Measured too early, it would
  // give the drag wrong coordinates.
  await expect.poll(async () => (await frame.boundingBox())?.width ?? 0).toBeGreaterThan(200)
  await page.screenshot({ path: `${OUT}/crop-page.png` })

  // The right edge of the frame dragged to its middle: the left half.
  const box = (await frame.boundingBox())!
  // Takes hold 2 px inside the right edge, so that the press lands on the frame's handle and not
  // beside it.
  await page.mouse.move(box.x + box.width - 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width * 0.75, box.y + box.height / 2, { steps: 5 })
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 5 })
  await page.mouse.up()
  // The limit of 0.55 leaves a little room around one half for the drag's inexact end.
  await expect.poll(async () => (await frame.boundingBox())!.width).toBeLessThan(box.width * 0.55)

  // The hold and the wait for the response are both set up before the tap; a fast request could
  // otherwise pass unnoticed. The 1.5 s delay keeps the scan page up for the checks and the
  // screenshot.
  const sent = holdUpload(page, 1500)
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/picTrans'))
  await page.getByRole('button', { name: '翻译' }).click()
  await expect(page.getByRole('heading', { name: '扫描中' })).toBeVisible()
  await expect(page.getByTestId('scan-band')).toBeVisible()
  await page.screenshot({ path: `${OUT}/scan-page.png` })

  await sent
  const { answer, picture } = await received(await reply)
  // The left half of the 640 x 480 frame, whole in height.
  const size = jpegSize(picture)
  expect(size.height).toBe(480)
  // Half of 640 is 320; the 20 px on either side allow for where the drag took hold and let go.
  expect(size.width).toBeGreaterThan(300)
  expect(size.width).toBeLessThan(340)
  const [record] = (await server.requests()).filter((r) => r.path === '/api/picTrans')
  expect(orderedParams(record!).slice(-3)).toEqual([
    ['sl', 'en'],
    ['tl', 'zh-CHS'],
    ['free', 0],
  ])
  const regions = answer.data.api_res.resRegions
  // Only the left half went: the second line is cut after its first word.
  expect(regions.map((r) => r.context).join(' ')).toMatch(/Good/)
  const shown = page.getByTestId('region')
  await expect(shown).toHaveCount(regions.length, { timeout: 20_000 })
  // The photo is shown 360 px wide. For an upload 320 px wide the scale is 1.125, so a region 40
  // px from the left is drawn at 45 px.
  const scale = 360 / answer.data.api_res.image_size[1]!
  const photo = (await page.getByAltText('原图').boundingBox())!
  const [left, top] = regions[0]!.boundingBox.split(',').map(Number)
  const first = (await shown.first().boundingBox())!
  // Both boxes are measured from the viewport, so the photo's own position is subtracted. Zero
  // digits accept a difference of less than half a pixel.
  expect(first.x - photo.x).toBeCloseTo(left! * scale, 0)
  expect(first.y - photo.y).toBeCloseTo(top! * scale, 0)
  // The camera page and the crop page are gone: back leads to the main page.
  expect(await liveTracks(page)).toBe(0)
})

test('a JPEG from the album, marked to be turned, is sent upright and whole', async ({ page }) => {
  test.setTimeout(90_000)
  // Needs only a browser page with a canvas, so it can run before the app is opened.
  const jpeg = await sidewaysJpeg(page)
  await openToMainPage(page, { permissions: { storage: 'granted', photos: 'granted' } })
  await setPictures(page, 5)
  await openCamera(page)
  // The wait starts before the tap, because the chooser event may fire during it.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles({ name: 'sideways.jpg', mimeType: 'image/jpeg', buffer: jpeg })
  await expect(page.getByRole('heading', { name: '图片裁剪' })).toBeVisible()
  await expect
    .poll(async () => (await page.locator('cropper-selection').boundingBox())?.width ?? 0)
    .toBeGreaterThan(200)
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/picTrans'))
  await page.getByRole('button', { name: '翻译' }).click()
  const { picture } = await received(await reply)
  // The file itself is 480 wide and 640 high, so these numbers come out only if the orientation
  // was applied and nothing was cropped.
  expect(jpegSize(picture)).toEqual({ width: 640, height: 480 })
  await expect(page.getByTestId('region').first()).toBeVisible({ timeout: 30_000 })
})

test.describe('pictures used up', () => {
  test('the first picture package is offered; a guest who pays is asked to sign in', async ({ page }) => {
    await openToMainPage(page)
    await setPictures(page, 0)
    await openCamera(page)
    await page.getByRole('button', { name: '拍照' }).click()
    await expect(page.getByRole('heading', { name: '图片裁剪' })).toBeVisible()
    await expect
      .poll(async () => (await page.locator('cropper-selection').boundingBox())?.width ?? 0)
      .toBeGreaterThan(200)
    await page.getByRole('button', { name: '翻译' }).click()
    // The pattern accepts any number of pictures, so the test does not depend on the size of the
    // package offered.
    await expect(page.getByText(/包含\d+次图片翻译/)).toBeVisible()
    await expect(page.getByTestId('scan-band')).toBeHidden()
    await page.getByRole('button', { name: '立即充值' }).click()
    await expect(page.getByRole('dialog', { name: '登录', exact: true })).toBeVisible()
  })

  test('without picture packages the price cannot be told, and no payment is offered', async ({ page }) => {
    // The empty price list is scripted before the app starts, so it applies whenever the app first
    // asks for prices.
    await server.script({ path: '/api/priceConfig', code: 10000, msg: 'ok', data: [], times: 20 })
    await openToMainPage(page)
    await setPictures(page, 0)
    await openCamera(page)
    await page.getByRole('button', { name: '拍照' }).click()
    await expect
      .poll(async () => (await page.locator('cropper-selection').boundingBox())?.width ?? 0)
      .toBeGreaterThan(200)
    await page.getByRole('button', { name: '翻译' }).click()
    await expect(page.getByRole('status').filter({ hasText: '价格获取失败，请稍后重试' })).toBeVisible()
    // A count of 0 would also hold before the app has reacted, so this check has to follow the
    // visible price message.
    await expect(page.getByRole('button', { name: '立即充值' })).toHaveCount(0)
  })
})

test('a scan left before its reply arrives leads nowhere', async ({ page }) => {
  await openToMainPage(page)
  await setPictures(page, 5)
  await openCamera(page)
  await page.getByRole('button', { name: '拍照' }).click()
  await expect
    .poll(async () => (await page.locator('cropper-selection').boundingBox())?.width ?? 0)
    .toBeGreaterThan(200)
  // Long enough to leave the scan page while the upload is still held.
  const sent = holdUpload(page, 2500)
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/picTrans'))
  await page.getByRole('button', { name: '翻译' }).click()
  await sent
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page.getByRole('main', { name: '拍照翻译' })).toBeVisible()
  await reply
  // The late reply has now arrived. The pause gives the app time to act on it, so that the
  // unchanged camera page and the missing regions mean something.
  await page.waitForTimeout(1500)
  await expect(page.getByRole('main', { name: '拍照翻译' })).toBeVisible()
  await expect(page.getByTestId('region')).toHaveCount(0)
  // The camera page closed: its camera goes with it.
  await page.getByRole('button', { name: '返回' }).click()
  // Polled, because the camera may stop a moment after the page has closed.
  await expect.poll(() => liveTracks(page)).toBe(0)
})
