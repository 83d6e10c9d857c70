// Renders the SVG sources in assets-src/images/ to the PNGs the app loads from public/assets/images/.
// The PNGs are committed, so this runs only when a picture changes: `node scripts/render_assets.mjs [name ...]`.
import { execFileSync } from 'node:child_process'
import { mkdir, readdir, readFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const srcDir = path.join(root, 'assets-src/images')
const outDir = path.join(root, 'public/assets/images')

// Size on screen in design units (360 x 640 design) and the pixel scale to draw at. Small icons get 4x so
// they stay sharp on dense, wide phones; full-width pictures get 3x, which is 1080 px across.
const ICON = 4
const WIDE = 3
const assets = {
  back: [24, 24, ICON],
  banner: [360, 120, WIDE],
  ic_gywm: [22, 22, ICON],
  ic_list_narrow: [9, 13, ICON],
  ic_tcdl: [22, 22, ICON],
  ic_yxxz: [12, 12, ICON],
  ic_yyjiaoh: [24, 24, ICON],
  icfyls: [22, 22, ICON],
  icon_light_off: [44, 44, ICON],
  icon_light_on: [44, 44, ICON],
  icon_tip_scan: [176, 72, ICON],
  icon_wgedo: [18, 18, ICON],
  image_open: [360, 515, WIDE],
  image_touxiang: [60, 60, ICON],
  loading: [40, 40, ICON],
  login_ic_qq: [30, 30, ICON],
  login_ic_wechat: [30, 30, ICON],
  logo_about: [60, 60, ICON],
  me_icon_advice: [22, 22, ICON],
  me_icon_service: [22, 22, ICON],
  me_icon_set: [22, 22, ICON],
  me_icon_share: [22, 22, ICON],
  other_app_tip_0: [360, 200, WIDE],
  other_app_tip_1: [360, 200, WIDE],
  tk_icon_service: [220, 160, ICON],
  tk_icon_wallet: [158, 101, ICON],
  txt_icon_copy: [21, 21, ICON],
  txt_icon_del: [24, 24, ICON],
  txt_icon_translate: [30, 30, ICON],
  vip_selected: [20, 20, ICON],
  vip_unselected: [20, 20, ICON],
  vip_weixin: [24, 24, ICON],
  vip_zhifubao: [24, 24, ICON],
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('chromium not found: install it or set CHROMIUM_PATH')
  }
}

async function main() {
  const sources = (await readdir(srcDir)).filter((f) => f.endsWith('.svg')).map((f) => f.slice(0, -4))
  const wanted = process.argv.slice(2)
  const names = wanted.length ? wanted : Object.keys(assets)
  // A source without a size would silently never be rendered, so that is an error even for a partial run.
  const unsized = [...sources, ...wanted].filter((name) => !(name in assets))
  const missing = names.filter((name) => !sources.includes(name))
  if (unsized.length || missing.length) {
    throw new Error(`sizes and sources disagree; no size for: [${unsized}], no source for: [${missing}]`)
  }

  await mkdir(outDir, { recursive: true })
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : []
  const browser = await chromium.launch({ executablePath: findChromium(), args })
  try {
    const contexts = new Map()
    for (const name of names) {
      const [width, height, scale] = assets[name]
      if (!contexts.has(scale)) {
        contexts.set(
          scale,
          await browser.newContext({ deviceScaleFactor: scale, viewport: { width, height } }),
        )
      }
      const page = await contexts.get(scale).newPage()
      await page.setViewportSize({ width, height })
      const svg = await readFile(path.join(srcDir, `${name}.svg`))
      const src = `data:image/svg+xml;base64,${svg.toString('base64')}`
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">` +
          `<img src="${src}" width="${width}" height="${height}" style="display:block"></body></html>`,
      )
      const ok = await page.locator('img').evaluate((img) =>
        img
          .decode()
          .then(() => img.naturalWidth > 0)
          .catch(() => false),
      )
      if (!ok) throw new Error(`${name}.svg did not load as an image (is it valid SVG?)`)
      const file = path.join(outDir, `${name}.png`)
      await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width, height } })
      await page.close()
      console.log(`${name}.png ${width * scale}x${height * scale}`)
    }
  } finally {
    await browser.close()
  }
}

await main()
