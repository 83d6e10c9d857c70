// From "翻译" on the crop page to the upload leaving the page, for a 12-megapixel photo, with chromium's CPU
// slowed 4 times. The app is built against a reference server of its own; the photo comes in through the album.
// With --moved the frame's right edge is dragged in just before "翻译", so nothing made ahead fits and the cut
// is made fresh.
//   npx tsx bench/photo_crop.ts [--runs=N] [--moved]
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { chromium, type Page } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs'
import { buildApp } from './lib/build'
import { startReferenceServer } from './lib/reference_server'
import { serveStatic } from './lib/static_server'
import { ms, summarize } from './lib/stats'

/**
 * Builds the app, starts its server and a static site, then drives a single page through repeated
 * picks of one generated photo. Each run goes from the album to the crop page, clicks, and takes
 * the time until the upload request is intercepted. The shared variable left carries that moment
 * from the route handler to the loop. Every run ends back on the page it began on, so the next can
 * repeat the same steps.
 */
const TARGET_MS = 300
const CPU_SLOWDOWN = 4
const { values: args } = parseArgs({
  options: { runs: { type: 'string', default: '7' }, moved: { type: 'boolean', default: false } },
})
const runs = Number(args.runs)

const port = Number(process.env.PARLIVO_BENCH_SERVER_PORT ?? 46890)
const api = `http://127.0.0.1:${port}`
const outDir = fileURLToPath(new URL('./out/photo-crop-app', import.meta.url))
const dataDir = fileURLToPath(new URL('./out/photo-crop-server', import.meta.url))
mkdirSync(dataDir, { recursive: true })

// The build blocks until it is done, and it uses the port that the server is started on
// afterwards.
buildApp(outDir, {
  PARLIVO_API_BASE_URL: api,
  PARLIVO_CONFIG_BASE_URL: `${api}/cfg`,
  PARLIVO_WECHAT_API_BASE_URL: `${api}/wx`,
  PARLIVO_QQ_API_BASE_URL: `${api}/qq`,
})
const server = await startReferenceServer(port, dataDir)
const site = await serveStatic(outDir)
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS })

/** A 4000 x 3000 photo-like JPEG (noise and text, so it does not compress to nothing). */
async function bigJpeg(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 4000
    c.height = 3000
    const g = c.getContext('2d')!
    const tile = g.createImageData(500, 500)
    // Every fourth byte is alpha and stays opaque. The others take the top 8 bits of the product's
    // low 32: i = 1 gives 158 and i = 2 gives 60. The pattern looks like noise but is the same in
    // each run.
    for (let i = 0; i < tile.data.length; i++) tile.data[i] = i % 4 === 3 ? 255 : (i * 2654435761) >>> 24
    // The 500-pixel tile is laid 8 across and 6 down, 48 times in all, to cover the canvas.
    for (let y = 0; y < 3000; y += 500) for (let x = 0; x < 4000; x += 500) g.putImageData(tile, x, y)
    g.fillStyle = '#000'
    g.font = 'bold 180px sans-serif'
    g.fillText('HELLO WORLD 12 MP', 200, 1500)
    // Only the part of the data URL after the comma is Base64.
    return c.toDataURL('image/jpeg', 0.9).split(',')[1]!
  })
  return Buffer.from(b64, 'base64')
}

try {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  // Has to be registered before the page is opened, since init scripts run ahead of the page's own
  // scripts.
  await page.addInitScript(() => {
    ;(window as unknown as { parlivoNativeConfig: unknown }).parlivoNativeConfig = {
      permissions: { storage: 'granted', photos: 'granted', camera: 'granted' },
    }
  })
  await page.goto(site.url)
  const photo = await bigJpeg(page)
  await page.getByRole('button', { name: '同意并继续' }).click({ timeout: 30_000 })
  await page.getByRole('button', { name: /跳过/ }).click({ timeout: 20_000 })
  await page.getByRole('button', { name: '关闭广告' }).click({ timeout: 20_000 })
  await page.getByRole('button', { name: /图译/ }).click()
  await page.getByRole('main', { name: '拍照翻译' }).waitFor()

  // The upload is stopped where it leaves the page: the server's work is not what is measured.
  let left = 0
  await page.route('**/api/picTrans', async (route) => {
    left = Date.now()
    await route.abort('failed')
  })
  const cdp = await context.newCDPSession(page)
  const samples: number[] = []
  for (let i = 0; i < runs; i++) {
    // The wait is set up before the click, so the chooser event cannot fire unheard.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '相册' }).click()
    await (await chooser).setFiles({ name: 'big.jpg', mimeType: 'image/jpeg', buffer: photo })
    await page.getByRole('heading', { name: '图片裁剪' }).waitFor()
    await page.waitForFunction(
      () => (document.querySelector('cropper-selection')?.getBoundingClientRect().width ?? 0) > 200,
    )
    await page.waitForTimeout(300)
    if (args.moved) {
      const box = (await page.locator('cropper-selection').boundingBox())!
      // Grabs the frame 2 pixels inside its right edge, at mid height. For a box at x = 20 and 300
      // wide, the drag runs from 318 to 230.
      await page.mouse.move(box.x + box.width - 2, box.y + box.height / 2)
      await page.mouse.down()
      await page.mouse.move(box.x + box.width * 0.7, box.y + box.height / 2, { steps: 3 })
      await page.mouse.up()
    }
    // The slowdown covers only the measured stretch; picking the photo and moving the frame run at
    // full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // Must be cleared before the click, or the previous run's time would end the wait below at
    // once.
    left = 0
    const clicked = await page.evaluate(() => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '翻译')!
      // Adding timeOrigin gives milliseconds since the epoch, so this reading can be subtracted
      // from the Date.now() taken in the route handler. Reading and clicking inside the page keeps
      // the automation's own round trip out of the sample.
      const t = performance.timeOrigin + performance.now()
      button.click()
      return t
    })
    while (left === 0) await new Promise((r) => setTimeout(r, 5))
    samples.push(left - clicked)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    // Waits for the screen that follows the click before going back, so the return button pressed
    // is not the crop page's.
    await page.getByRole('heading', { name: '扫描中' }).waitFor()
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('main', { name: '拍照翻译' }).waitFor()
  }
  const s = summarize(samples)
  console.log(
    `12 MP photo${args.moved ? ', frame just moved' : ''}, "翻译" to the upload leaving, CPU x${CPU_SLOWDOWN}: ` +
      `median ${ms(s.median)}, ` +
      `p95 ${ms(s.p95)}, min ${ms(s.min)} over ${runs} runs (target ${TARGET_MS} ms)`,
  )
} finally {
  // Runs after a failure as well, because the server child and the listening site would otherwise
  // stay up.
  await browser.close()
  await site.close()
  server.kill()
}
