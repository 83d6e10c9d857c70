// Pictures the service serves: showcase pages, the logo and avatars. They are drawn as SVG and sent as PNG
// rendered here with the bundled Chinese font: an SVG shown as <img> cannot load web fonts, so its Chinese
// text would turn to boxes on a machine without Chinese fonts.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { Resvg } from '@resvg/resvg-js'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import { sendError } from '../api.js'
import { loadCjkBoldFont, loadCjkFont } from '../docs/font.js'

/**
 * Sizes in pixels, "show" for the preview card and "detail" for a full page. The drawing code
 * below mixes these with fixed offsets, so a changed size means checking those offsets as well.
 */
export const CASE_PICTURES = {
  word: { show: { width: 690, height: 400 }, detail: { width: 1240, height: 1754 } },
  ppt: { show: { width: 690, height: 400 }, detail: { width: 1600, height: 900 } },
} as const

const ACCENT = '#545DFF'

/**
 * Turns each special character into a numeric reference, "<" into "&#60;", which works in text and
 * in quoted attributes alike. A single pass means the "&" it writes is not escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The SVG's own font family is left generic: the renderer maps it to the bundled font. */
export function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="sans-serif">${body}</svg>`
}

interface FontSetup {
  fontFiles: string[]
  family: string
}
/**
 * Filled by the first render and kept for the life of the process.
 */
let fonts: FontSetup | null = null

function fontSetup(): FontSetup {
  if (fonts) return fonts
  const regular = loadCjkFont()
  const bold = loadCjkBoldFont()
  // The set lists a file once when the regular and bold loaders give the same path.
  fonts = {
    fontFiles: [...new Set([regular.path, bold.path])],
    family: regular.font.familyName ?? 'sans-serif',
  }
  return fonts
}

/**
 * Counts pictures, not bytes.
 */
const RENDER_CACHE_LIMIT = 512
/**
 * The key is the whole SVG text, so any change in size, colour or label is a separate entry and
 * nothing needs to be invalidated.
 */
const rendered = new Map<string, Buffer>()

/** The PNG of an SVG, drawn once: later asks for the same picture are answered from memory. */
export function renderPng(picture: string): Buffer {
  // A hit does not move the entry, so eviction goes by when a picture was first drawn, not by when
  // it was last asked for.
  const hit = rendered.get(picture)
  if (hit) return hit
  const { fontFiles, family } = fontSetup()
  // With system fonts off and the generic families all mapped to the bundled one, the output does
  // not depend on the fonts installed on the host.
  const png = new Resvg(picture, {
    font: {
      fontFiles,
      loadSystemFonts: false,
      defaultFontFamily: family,
      sansSerifFamily: family,
      serifFamily: family,
    },
  })
    .render()
    .asPng()
  // Avatars are keyed by the caller's label: keep the cache bounded, dropping the oldest.
  if (rendered.size >= RENDER_CACHE_LIMIT) rendered.delete(rendered.keys().next().value as string)
  // A Map iterates in insertion order, so the key dropped above is the oldest. At 512 entries one
  // goes out before one comes in, and the size stays at 512.
  rendered.set(picture, png)
  return png
}

/** Sends a picture: an SVG drawn to PNG, or PNG bytes as they are. */
function sendPng(reply: FastifyReply, picture: string | Buffer): FastifyReply {
  // The type tells the two cases apart: a string is SVG source still to be drawn, a Buffer is
  // finished PNG.
  const png = typeof picture === 'string' ? renderPng(picture) : picture
  return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png)
}

/** Addresses handed out before the pictures were PNG end in ".svg": they lead to the PNG of the same name. */
function redirectSvg(request: FastifyRequest, reply: FastifyReply): FastifyReply | null {
  // The capture group keeps everything after the first "?": "/a.svg?label=x" splits into "/a.svg"
  // and "label=x". Without a "?" the query is undefined.
  const [pathname, query] = request.url.split(/\?(.*)/s, 2) as [string, string | undefined]
  // Null means "not an old address", which lets callers go on to the PNG with "??".
  if (!pathname.endsWith('.svg')) return null
  return reply.redirect(`${pathname.slice(0, -4)}.png${query ? `?${query}` : ''}`, 301)
}

/**
 * Draws one text element per entry, the first with its baseline at y and each next one gap lower:
 * 380 and 92 give 380, 472, 564. Nothing wraps, so the caller must pass lines that already fit.
 */
function lines(x: number, y: number, size: number, gap: number, texts: string[], color = '#333333'): string {
  return texts
    .map(
      (t, i) =>
        `<text x="${x}" y="${y + i * gap}" font-size="${size}" fill="${color}">${escapeXml(t)}</text>`,
    )
    .join('')
}

/**
 * Keyed by picture name without extension. Each body entry is one drawn line, broken by hand to
 * fit the page; from 380 in steps of 92, thirteen lines fit above the footer rule at 1554.
 */
const WORD_PAGES: Record<string, { heading: string; body: string[] }> = {
  'word-1-source': {
    heading: 'Service Agreement',
    body: [
      '1. Scope of Services',
      'The Provider shall deliver translation services for the',
      'documents listed in Annex A within the agreed schedule.',
      '2. Fees and Payment',
      'The Client shall pay the fees within thirty (30) days',
      'of receiving a valid invoice.',
      '3. Confidentiality',
      'Both parties shall keep all shared documents confidential',
      'and use them only for the purpose of this Agreement.',
    ],
  },
  'word-1-target': {
    heading: '服务协议',
    body: [
      '1. 服务范围',
      '服务方应在约定的时间内，为附件 A 所列文件',
      '提供翻译服务。',
      '2. 费用与支付',
      '客户应在收到有效发票后三十（30）日内',
      '支付相关费用。',
      '3. 保密条款',
      '双方应对所有共享文件严格保密，',
      '并仅将其用于本协议约定的目的。',
    ],
  },
  'word-2-source': {
    heading: 'Product Manual',
    body: [
      'Getting Started',
      'Press and hold the power button for three seconds.',
      'The indicator light turns blue when the device is ready.',
      'Charging',
      'Use the supplied cable. A full charge takes two hours.',
      'Safety',
      'Keep the device away from water and open flames.',
    ],
  },
  'word-2-target': {
    heading: '产品说明书',
    body: [
      '快速上手',
      '长按电源键三秒。',
      '设备就绪后，指示灯变为蓝色。',
      '充电',
      '请使用随附的数据线，充满电约需两小时。',
      '安全须知',
      '请让设备远离水源和明火。',
    ],
  },
}

/**
 * Points are drawn 150 apart starting at 346, so a fourth would land at 796 on the 900-high slide
 * and a fifth would fall off it.
 */
const SLIDES: Record<string, { heading: string; points: string[] }> = {
  'ppt-1-source': {
    heading: 'Quarterly Review',
    points: [
      'Revenue grew 18% year over year',
      'Three new markets opened in Asia',
      'Customer satisfaction reached 96%',
    ],
  },
  'ppt-1-target': {
    heading: '季度回顾',
    points: ['营收同比增长 18%', '在亚洲新开拓三个市场', '客户满意度达到 96%'],
  },
}

function wordPage(name: string): string | undefined {
  const page = WORD_PAGES[name]
  if (!page) return undefined
  const { width, height } = CASE_PICTURES.word.detail
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="#ffffff"/>` +
      `<rect x="0" y="0" width="${width}" height="12" fill="${ACCENT}"/>` +
      `<text x="${width / 2}" y="220" font-size="64" font-weight="bold" text-anchor="middle" fill="#222222">${escapeXml(page.heading)}</text>` +
      lines(140, 380, 38, 92, page.body) +
      `<line x1="140" y1="${height - 200}" x2="${width - 140}" y2="${height - 200}" stroke="#dddddd" stroke-width="2"/>` +
      `<text x="${width / 2}" y="${height - 140}" font-size="28" text-anchor="middle" fill="#999999">1</text>`,
  )
}

/**
 * The text baseline is 16 below the centre of its bullet (346 against 330), which sets the dot at
 * about the middle of the 52-pixel letters.
 */
function slide(name: string): string | undefined {
  const page = SLIDES[name]
  if (!page) return undefined
  const { width, height } = CASE_PICTURES.ppt.detail
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="#f4f6ff"/>` +
      `<rect x="0" y="0" width="${width}" height="170" fill="${ACCENT}"/>` +
      `<text x="100" y="115" font-size="72" font-weight="bold" fill="#ffffff">${escapeXml(page.heading)}</text>` +
      page.points
        .map(
          (p, i) =>
            `<circle cx="130" cy="${330 + i * 150}" r="14" fill="${ACCENT}"/>` +
            `<text x="175" y="${346 + i * 150}" font-size="52" fill="#333333">${escapeXml(p)}</text>`,
        )
        .join(''),
  )
}

/**
 * The fallback card, drawn from the sample texts. Slides are reshaped to heading and body so that
 * one panel function serves both kinds; the "-1-" entries must stay in the tables, since they are
 * read without a check.
 */
function showCard(kind: 'word' | 'ppt'): string {
  const { width, height } = CASE_PICTURES[kind].show
  const left =
    kind === 'word'
      ? WORD_PAGES['word-1-source']!
      : { heading: SLIDES['ppt-1-source']!.heading, body: SLIDES['ppt-1-source']!.points }
  const right =
    kind === 'word'
      ? WORD_PAGES['word-1-target']!
      : { heading: SLIDES['ppt-1-target']!.heading, body: SLIDES['ppt-1-target']!.points }
  // Only eight lines are taken, the last at 130 + 7 * 28 = 326, inside the box that ends at 370. A
  // line over 34 characters is cut to 33 plus the ellipsis.
  const panel = (x: number, label: string, page: { heading: string; body: string[] }) =>
    `<rect x="${x}" y="50" width="300" height="320" rx="10" fill="#ffffff" stroke="#e3e6f5"/>` +
    `<text x="${x + 20}" y="90" font-size="22" font-weight="bold" fill="#222222">${escapeXml(page.heading)}</text>` +
    lines(
      x + 20,
      130,
      13,
      28,
      page.body.slice(0, 8).map((t) => (t.length > 34 ? `${t.slice(0, 33)}…` : t)),
      '#666666',
    ) +
    `<text x="${x + 150}" y="36" font-size="18" text-anchor="middle" fill="${ACCENT}">${label}</text>`
  // Panels 300 wide at 30 and 360 leave 30 at both edges of the 690 card and a 30 gap between
  // them, whose middle, 345, is where the arrow stands.
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="#eef1ff"/>` +
      panel(30, '原文', left) +
      `<text x="${width / 2}" y="215" font-size="28" text-anchor="middle" fill="${ACCENT}">→</text>` +
      panel(360, '译文', right),
  )
}

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const CASES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'static', 'cases')

/** A page picture made from a document this server translated (see static/cases/make_cases.ts), if shipped. */
function shippedPage(name: string): Buffer | undefined {
  // The name comes from a request, and this pattern admits only a kind, digits and a side. No
  // slash or dot can reach the path below.
  if (!/^(word|ppt)-\d+-(source|target)$/.test(name)) return undefined
  const file = path.join(CASES_DIR, `${name}.png`)
  return fs.existsSync(file) ? fs.readFileSync(file) : undefined
}

/** The preview card from the shipped pages of the first case: source and translation side by side. */
function shippedCard(kind: 'word' | 'ppt'): string | undefined {
  const [source, target] = [shippedPage(`${kind}-1-source`), shippedPage(`${kind}-1-target`)]
  // Both halves are needed; with one missing the caller draws the sample card instead.
  if (!source || !target) return undefined
  const { width, height } = CASE_PICTURES[kind].show
  const page = CASE_PICTURES[kind].detail
  const box = { width: 300, height: 320 }
  // The smaller ratio fits the page inside the box without distortion. A Word page takes 320 /
  // 1754 and becomes about 226 by 320; a slide takes 300 / 1600 and becomes 300 by 168.75. The
  // panel centres what is left over.
  const scale = Math.min(box.width / page.width, box.height / page.height)
  const [w, h] = [page.width * scale, page.height * scale]
  // The page is embedded as a data URI, so the SVG is complete in itself and the render cache key
  // includes the image bytes.
  const panel = (x: number, label: string, png: Buffer) =>
    `<rect x="${x}" y="50" width="${box.width}" height="${box.height}" rx="10" fill="#ffffff" stroke="#e3e6f5"/>` +
    `<image x="${x + (box.width - w) / 2}" y="${50 + (box.height - h) / 2}" width="${w}" height="${h}" href="data:image/png;base64,${png.toString('base64')}"/>` +
    `<text x="${x + box.width / 2}" y="36" font-size="18" text-anchor="middle" fill="${ACCENT}">${label}</text>`
  return svg(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="#eef1ff"/>` +
      panel(30, '原文', source) +
      `<text x="${width / 2}" y="215" font-size="28" text-anchor="middle" fill="${ACCENT}">→</text>` +
      panel(360, '译文', target),
  )
}

/**
 * Shipped pages win over drawn ones. A name that matches neither table ends as undefined, which
 * the route answers with 404.
 */
function casePicture(name: string): Buffer | string | undefined {
  if (name === 'word-show') return shippedCard('word') ?? showCard('word')
  if (name === 'ppt-show') return shippedCard('ppt') ?? showCard('ppt')
  return shippedPage(name) ?? (name.startsWith('word-') ? wordPage(name) : slide(name))
}

function logo(): string {
  return svg(
    120,
    120,
    `<rect width="120" height="120" rx="28" fill="${ACCENT}"/>` +
      `<text x="60" y="80" font-size="64" font-weight="bold" text-anchor="middle" fill="#ffffff">Q</text>`,
  )
}

/**
 * The hash picks by position, so reordering or resizing this list changes the colour of existing
 * avatars.
 */
const AVATAR_COLOURS = ['#545DFF', '#0DB826', '#1BC7F3', '#FF8458', '#B05CFF', '#F2B705']

export function avatarSvg(seed: string, label: string): string {
  let hash = 0
  // The unsigned shift keeps the hash a non-negative 32-bit number, so the remainder is a valid
  // index. Seed "12" gives 49 * 31 + 50 = 1569, and 1569 % 6 = 3 picks '#FF8458'.
  for (const ch of seed) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0
  const colour = AVATAR_COLOURS[hash % AVATAR_COLOURS.length]
  // Array.from splits by code point, so an emoji as first character is not cut in half. A blank
  // label shows "?".
  return svg(
    132,
    132,
    `<rect width="132" height="132" fill="${colour}"/>` +
      `<text x="66" y="88" font-size="60" text-anchor="middle" fill="#ffffff">${escapeXml(Array.from(label.trim())[0] ?? '?')}</text>`,
  )
}

export function registerPictureRoutes(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>('/static/cases/:name', async (request, reply) => {
    // The extension is dropped before the lookup, so old and new addresses find the same picture,
    // and an unknown name gets 404 rather than a redirect.
    const picture = casePicture(request.params.name.replace(/\.(png|svg)$/, ''))
    if (!picture) return sendError(reply, 404, '图片不存在')
    return redirectSvg(request, reply) ?? sendPng(reply, picture)
  })
  app.get('/static/logo.svg', async (request, reply) => redirectSvg(request, reply))
  app.get('/static/logo.png', async (_request, reply) => sendPng(reply, logo()))
  // ".png" is stripped from the seed so that it does not take part in the colour hash.
  app.get<{ Params: { seed: string }; Querystring: { label?: string } }>(
    '/static/avatars/:seed',
    async (request, reply) =>
      redirectSvg(request, reply) ??
      sendPng(reply, avatarSvg(request.params.seed.replace(/\.png$/, ''), request.query.label ?? '')),
  )
}
