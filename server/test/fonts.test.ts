/*
 * Checks that the policy pages get their Chinese font from the server itself, cut into slices a
 * browser loads on demand. The tests follow the path a browser takes, from the page's style sheet
 * to the font's sheet and on to the slice files it names. They then ask for neighbouring paths
 * that must stay closed. One server, started before the first test, answers every request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { startServer, type TestServer } from './helpers.js'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

const get = (path: string) => fetch(`${server.url}${path}`)

/** The slice files a style sheet names, as the browser resolves them against the sheet's address. */
function slicesOf(css: string, sheet: string): string[] {
  // The host x is a placeholder that pathname drops again. With the sheet
  // /fonts/noto-sans-sc/400.css, url(./files/a.woff2) becomes /fonts/noto-sans-sc/files/a.woff2.
  // Only unquoted addresses ending in .woff2 match.
  return [...css.matchAll(/url\(([^)]+\.woff2)\)/g)].map((m) => new URL(m[1]!, `http://x${sheet}`).pathname)
}

describe('the Chinese font of the policy pages', () => {
  it('the pages put Noto Sans SC first and take its rules from the server', async () => {
    const css = await (await get('/pages/policy.css')).text()
    expect(css).toMatch(/@import url\(['"]?\/fonts\/noto-sans-sc\/400\.css['"]?\)/)
    expect(css).toMatch(/body\s*{[^}]*font-family:\s*'Noto Sans SC',/)
  })

  it.each(['400', '500'])(
    'weight %s comes in unicode-range slices shown at once, each one served',
    async (w) => {
      const res = await get(`/fonts/noto-sans-sc/${w}.css`)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toMatch(/^text\/css/)
      const css = await res.text()
      const faces = css.split('@font-face').slice(1)
      // One rule per slice: a page of a few characters must not fetch the whole font.
      expect(faces.length).toBeGreaterThan(50)
      for (const face of faces) {
        expect(face).toContain("font-family: 'Noto Sans SC'")
        expect(face).toContain('font-display: swap')
        expect(face).toMatch(/unicode-range: U\+/)
      }
      const slices = slicesOf(css, `/fonts/noto-sans-sc/${w}.css`)
      expect(slices.length).toBe(faces.length)
      const first = await get(slices[0]!)
      expect(first.status).toBe(200)
      expect(first.headers.get('content-type')).toBe('font/woff2')
      // A woff2 file starts with its signature.
      expect(
        Buffer.from(await first.arrayBuffer())
          .subarray(0, 4)
          .toString('latin1'),
      ).toBe('wOF2')
      const statuses = await Promise.all(slices.map(async (s) => (await get(s)).status))
      // Comparing the failing statuses with an empty list makes a failure show which codes came
      // back.
      expect(statuses.filter((s) => s !== 200)).toEqual([])
    },
  )

  // The slashes are written as %2F because fetch resolves a plain ../ before sending, and the
  // server would never see the climb.
  it.each([
    ['another weight', '/fonts/noto-sans-sc/700.css'],
    ['a slice of another weight', '/fonts/noto-sans-sc/files/noto-sans-sc-118-700-normal.woff2'],
    ['a file of the package that is no slice', '/fonts/noto-sans-sc/files/..%2Fpackage.json'],
    ['a path out of the package', '/fonts/noto-sans-sc/..%2F..%2F..%2Fpackage.json'],
    ['the package listing', '/fonts/noto-sans-sc/files/'],
  ])('%s is not served', async (_what, path) => {
    expect((await get(path)).status).toBe(404)
  })
})
