// Takes a 360 x 640 screenshot of a page of the running app, as a phone would show it:
//   node scripts/screenshot.mjs [url] [out.png] [waitMs]
import { chromium } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs'

const [url = 'http://localhost:4173/', out = 'test-results/screenshot.png', wait = '1500'] =
  process.argv.slice(2)
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS })
const page = await browser.newPage({
  viewport: { width: 360, height: 640 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
})
page.on('console', (m) => console.log(`[console] ${m.text()}`))
await page.goto(url)
await page.waitForTimeout(Number(wait))
await page.screenshot({ path: out })
await browser.close()
console.log(out)
