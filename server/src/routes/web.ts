/*
 * Pages the app opens (policies) and the web-site stand-in with its QR-code sign-in:
 *
 *   GET /web/                 the site: a fresh login ticket as a QR code; it turns to "已登录" once the app confirms
 *                              the ticket through /api/qrCodeLogin. The code's text is the address /web/scan?t=<ticket>.
 *   GET /web/ticket/:ticket   {"status": "waiting"|"confirmed"|"expired", "nickname"?} for the page's polling
 *   GET /web/qr/:ticket.svg   the QR code picture
 *   GET /web/scan?t=...       what a phone's own camera opening the code sees: a hint to use the app
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'

import { sendError } from '../api.js'
import { baseUrl, type ServerContext } from '../context.js'
import { randomId } from '../crypto.js'

const TICKET_LIFETIME_MS = 5 * 60 * 1000
/**
 * Found relative to this module. The folder is listed while the module loads, so a missing folder
 * stops the start, and a page added later is served only after a restart.
 */
const PAGES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'static', 'pages')
// Only the files that ship in the folder, read once: a name from the request never becomes a path by itself.
const PAGES = new Set(fs.readdirSync(PAGES_DIR).filter((name) => /^[a-z0-9-]+\.(html|css)$/.test(name)))

/**
 * The state is derived, not stored: a set confirmed_at means confirmed, otherwise expires_at
 * decides between waiting and expired.
 */
interface TicketRow {
  ticket: string
  expires_at: number
  user_id: number | null
  confirmed_at: number | null
}

/**
 * Used for values placed in text and in quoted attributes, so both kinds of quote are covered too.
 */
function escapeHtml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * The ticket goes unescaped into the image address and into the script, so callers must pass a
 * value without quotes or markup. The page polls two seconds after loading and again two seconds
 * after each answer that settles nothing, including a failed fetch; it stops on confirmed or
 * expired. The nickname is set through textContent, so it shows as plain text and is never parsed
 * as HTML.
 */
function sitePage(appName: string, ticket: string, code: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(appName)} - 在线文档翻译</title>
<link rel="stylesheet" href="/fonts/noto-sans-sc/400.css">
<link rel="stylesheet" href="/fonts/noto-sans-sc/500.css">
<style>
  body { margin: 0; font-family: "Noto Sans SC", system-ui, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f2f6fa; color: #333; }
  header { background: #545dff; color: #fff; padding: 16px 32px; font-size: 20px; font-weight: 600; }
  main { max-width: 720px; margin: 40px auto; display: flex; gap: 32px; flex-wrap: wrap; justify-content: center; }
  .card { background: #fff; border-radius: 12px; padding: 28px; box-shadow: 0 6px 20px rgba(23, 49, 67, .08); }
  .login { width: 280px; text-align: center; }
  .login img { width: 220px; height: 220px; }
  .upload { flex: 1; min-width: 280px; }
  .drop { border: 1px dashed #c5c9e8; background: #f7f8fa; border-radius: 8px; padding: 48px 16px; text-align: center; color: #707070; font-size: 14px; }
  .status { font-size: 18px; margin: 12px 0 4px; }
  .done { color: #0db826; font-weight: 600; }
  .code { font-size: 11px; color: #999; word-break: break-all; }
  button { background: #545dff; color: #fff; border: 0; border-radius: 4px; padding: 6px 16px; font-size: 14px; cursor: pointer; }
</style>
</head>
<body>
<header>${escapeHtml(appName)} 文档翻译</header>
<main>
  <section class="card login" aria-label="扫码登录">
    <h1 style="font-size:18px;margin:0 0 12px">扫码登录</h1>
    <img id="qr" src="/web/qr/${ticket}.svg" alt="登录二维码" data-code="${escapeHtml(code)}">
    <p class="status" id="status" role="status">请使用 ${escapeHtml(appName)} App 扫码登录</p>
    <p class="code" id="code">${escapeHtml(code)}</p>
    <button id="refresh" type="button" hidden>刷新二维码</button>
  </section>
  <section class="card upload" aria-label="上传文档">
    <h2 style="font-size:18px;margin:0 0 12px">上传文档</h2>
    <div class="drop">将文档拖入此区域（pdf/.doc/.docx）或直接上传<br><br><button type="button" disabled>选择文档</button></div>
    <p style="font-size:13px;color:#999">登录后即可上传文档，选择翻译语言方向，点击翻译即可。</p>
  </section>
</main>
<script>
  const statusBox = document.getElementById('status')
  const refresh = document.getElementById('refresh')
  refresh.addEventListener('click', () => location.reload())
  async function poll() {
    try {
      const res = await fetch('/web/ticket/${ticket}', { cache: 'no-store' })
      const body = await res.json()
      if (body.status === 'confirmed') {
        statusBox.textContent = '已登录' + (body.nickname ? '：' + body.nickname : '')
        statusBox.className = 'status done'
        return
      }
      if (body.status === 'expired') {
        statusBox.textContent = '二维码已过期'
        refresh.hidden = false
        return
      }
    } catch (e) {}
    setTimeout(poll, 2000)
  }
  setTimeout(poll, 2000)
</script>
</body>
</html>`
}

/**
 * The sign-in routes share the login_tickets table: loading the site inserts a row, while the
 * polling and QR routes only read it. Nothing here sets confirmed_at or user_id; the page just
 * waits for them to appear.
 */
export function registerWebRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, settings } = ctx

  app.get<{ Params: { name: string } }>('/pages/:name', async (request, reply) => {
    const name = request.params.name
    // An exact match against the list read at load, so a name with a path in it cannot match.
    if (!PAGES.has(name)) return sendError(reply, 404, '页面不存在')
    return reply
      .type(name.endsWith('.css') ? 'text/css; charset=utf-8' : 'text/html; charset=utf-8')
      .header('cache-control', 'public, max-age=300')
      .send(fs.createReadStream(path.join(PAGES_DIR, name)))
  })

  app.get('/web', async (_request, reply) => reply.redirect('/web/'))

  app.get('/web/', async (request, reply) => {
    // Every load makes a new ticket, which is why the refresh button only has to reload the page.
    // The no-store header below keeps a browser from showing an old ticket again.
    const ticket = randomId()
    db.prepare('INSERT INTO login_tickets (ticket, created_at, expires_at) VALUES (?, ?, ?)').run(
      ticket,
      ctx.now(),
      ctx.now() + TICKET_LIFETIME_MS,
    )
    // Rows stay for a day past their expiry, so a page left open is told "expired" instead of
    // getting 404. The cleanup runs only when someone loads the site.
    db.prepare('DELETE FROM login_tickets WHERE expires_at < ?').run(ctx.now() - 24 * 3600 * 1000)
    // The QR route builds this address again by itself. Change both together, or the text on the
    // page and the picture will no longer agree.
    const code = `${baseUrl(ctx, request)}/web/scan?t=${ticket}`
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(sitePage(settings.appName, ticket, code))
  })

  app.get<{ Params: { ticket: string } }>('/web/ticket/:ticket', async (request, reply) => {
    const row = db.prepare('SELECT * FROM login_tickets WHERE ticket = ?').get(request.params.ticket) as
      TicketRow | undefined
    if (!row) return sendError(reply, 404, '二维码不存在')
    reply.header('cache-control', 'no-store')
    // Checked before the expiry, so a ticket confirmed in time still reads as confirmed after its
    // five minutes are over.
    if (row.confirmed_at !== null) {
      // With no user found the nickname is empty, and the page shows the signed-in text alone.
      const user = row.user_id === null ? undefined : ctx.accounts.user(row.user_id)
      return { status: 'confirmed', nickname: user?.nickname ?? '' }
    }
    // The end itself counts as expired: a ticket made at 1,000,000 ms is waiting at 1,299,999 and
    // expired at 1,300,000.
    return { status: row.expires_at <= ctx.now() ? 'expired' : 'waiting' }
  })

  app.get<{ Params: { ticket: string } }>('/web/qr/:ticket', async (request, reply) => {
    // The page asks for "<ticket>.svg", while the table holds the bare ticket.
    const ticket = request.params.ticket.replace(/\.svg$/, '')
    // Only the ticket's existence matters here; telling the page about expiry is left to the
    // polling route.
    const row = db.prepare('SELECT ticket FROM login_tickets WHERE ticket = ?').get(ticket)
    if (!row) return sendError(reply, 404, '二维码不存在')
    // Level M lets a scanner recover roughly 15% of damaged code, and the margin is counted in
    // modules, not pixels.
    const picture = await QRCode.toString(`${baseUrl(ctx, request)}/web/scan?t=${ticket}`, {
      type: 'svg',
      margin: 2,
      errorCorrectionLevel: 'M',
    })
    return reply.type('image/svg+xml').header('cache-control', 'no-store').send(picture)
  })

  // A fixed hint for cameras outside the app. It does not read the ticket in the address, so
  // opening it neither confirms nor uses up the sign-in.
  app.get('/web/scan', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(settings.appName)}</title><link rel="stylesheet" href="/fonts/noto-sans-sc/400.css"></head><body style="font-family:'Noto Sans SC',sans-serif;padding:24px"><p>请打开 ${escapeHtml(settings.appName)} App，在“扫码登录”中扫描此二维码。</p></body></html>`,
      ),
  )
}
