/*
 * The bundled Chinese font for the server's own pages, so they read on a machine without Chinese fonts:
 *
 *   GET /fonts/noto-sans-sc/400.css, /500.css   the @font-face rules of one weight, one rule per unicode-range
 *                                               slice, so a browser fetches only the slices a page draws
 *   GET /fonts/noto-sans-sc/files/:file         one slice (woff2, or woff for old browsers)
 *
 * Only the names the package ships are served; everything else is 404.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'

import type { FastifyInstance } from 'fastify'

import { sendError } from '../api.js'

const WEIGHTS = ['400', '500'] as const
const PACKAGE_DIR = path.dirname(
  createRequire(import.meta.url).resolve('@fontsource/noto-sans-sc/package.json'),
)
/** The package's slices of the weights served; a file of another weight or outside the package is never served. */
const SLICE = new RegExp(`^noto-sans-sc-[a-z0-9-]+-(${WEIGHTS.join('|')})-normal\\.woff2?$`)
/** A day: the files change only with the package's version. */
const CACHE = 'public, max-age=86400'

export function registerFontRoutes(app: FastifyInstance): void {
  const files = new Set(fs.readdirSync(path.join(PACKAGE_DIR, 'files')).filter((f) => SLICE.test(f)))
  const sheets = new Set(WEIGHTS.map((w) => `${w}.css`))

  app.get<{ Params: { sheet: string } }>('/fonts/noto-sans-sc/:sheet', async (request, reply) => {
    const { sheet } = request.params
    if (!sheets.has(sheet)) return sendError(reply, 404, '字体不存在')
    return reply
      .type('text/css; charset=utf-8')
      .header('cache-control', CACHE)
      .send(fs.createReadStream(path.join(PACKAGE_DIR, sheet)))
  })

  app.get<{ Params: { file: string } }>('/fonts/noto-sans-sc/files/:file', async (request, reply) => {
    const { file } = request.params
    if (!files.has(file)) return sendError(reply, 404, '字体不存在')
    return reply
      .type(file.endsWith('.woff2') ? 'font/woff2' : 'font/woff')
      .header('cache-control', CACHE)
      .send(fs.createReadStream(path.join(PACKAGE_DIR, 'files', file)))
  })
}
