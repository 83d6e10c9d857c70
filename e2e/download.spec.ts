// The web files directory: a file from the reference server streams into the origin-private store and reaches
// the browser as a real download under the name the app gives it.
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { expect, test, type Page } from '@playwright/test'
import { openApp, SERVER, server } from './support'

/**
 * What the page puts on window for the tests: fetchInto resolves to the stored file's path, the
 * same path that list reports and digest takes.
 */
interface FilesControl {
  list(): Promise<{ path: string; size: number }[]>
  digest(path: string): Promise<string | null>
  fetchInto(url: string, name: string): Promise<string>
}

declare global {
  interface Window {
    parlivoNative?: { files?: FilesControl }
  }
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

async function filesReady(page: Page): Promise<void> {
  // The start-up may not have set the control yet, so this polls inside the page. The undefined in
  // the middle is the argument slot of the page function; without it the options would be passed
  // as that argument and the timeout lost.
  await page.waitForFunction(() => window.parlivoNative?.files !== undefined, undefined, { timeout: 20_000 })
}

test.beforeEach(async () => {
  await server.reset()
})

test('a download lands in the files directory and as a browser download of the same bytes', async ({
  page,
}) => {
  const url = `${SERVER}/pages/privacy.html`
  const expected = new Uint8Array(await (await fetch(url)).arrayBuffer())
  await openApp(page)
  await filesReady(page)

  // Listening starts before fetchInto and isn't awaited yet: the event comes from that call, and
  // awaiting it first would wait for a download nobody has started.
  const offered = page.waitForEvent('download')
  const path = await page.evaluate(
    ([u, n]) => window.parlivoNative!.files!.fetchInto(u!, n!),
    [url, '合同_translate.docx'],
  )
  expect(path).toBe('/opfs/files/合同_translate.docx')

  const download = await offered
  expect(download.suggestedFilename()).toBe('合同_translate.docx')
  expect(sha256(await readFile(await download.path()))).toBe(sha256(expected))

  expect(await page.evaluate(() => window.parlivoNative!.files!.list())).toEqual([
    { path, size: expected.length },
  ])
  expect(await page.evaluate((p) => window.parlivoNative!.files!.digest(p), path)).toBe(sha256(expected))

  // The origin-private store outlives the page, as a device's files directory outlives the app.
  await page.reload()
  // The reload gives a new window object, so the control has to be waited for again.
  await filesReady(page)
  expect(await page.evaluate((p) => window.parlivoNative!.files!.digest(p), path)).toBe(sha256(expected))
})

test('a refused download leaves no file and offers nothing', async ({ page }) => {
  await openApp(page)
  await filesReady(page)
  let offers = 0
  page.on('download', () => void offers++)
  // The rejection is turned into text inside the page; a download that succeeds gives null, which
  // the HTTP 400 match refuses.
  const failure = await page.evaluate(
    (u) =>
      window.parlivoNative!.files!.fetchInto(u, 'x_translate.docx').then(
        () => null,
        (e: unknown) => String(e),
      ),
    `${SERVER}/api/downloadFile`,
  )
  expect(failure).toMatch(/HTTP 400/)
  expect(await page.evaluate(() => window.parlivoNative!.files!.list())).toEqual([])
  expect(offers).toBe(0)
})
