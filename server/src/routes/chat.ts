/*
 * The reference server's stand-in for the customer-service chat the app's contact dialog opens:
 *
 *   GET  /chat-client/index.html?user_id=...&nickname=...   a chat page showing who asks (the values it was
 *                                                            opened with) and a message box
 *   POST /chat-client/messages {"text", "service"?}          {"from": "客服", "text"}: the stand-in's answer
 *   GET  /chat/imgs/ic_yonghu.png, /chat/imgs/ic_kefu.png    the user's and the service's icons
 *
 * No person reads these messages and nothing is stored: the page says so.
 */
import type { FastifyInstance } from 'fastify'

import { sendError } from '../api.js'
import type { ServerContext } from '../context.js'
import { renderPng, svg } from './pictures.js'

/**
 * Shared by the input's maxlength and the endpoint's check. Both count UTF-16 units, so the page
 * stops typing at the length the server still accepts: 500 passes, 501 is refused.
 */
export const MESSAGE_LIMIT = 500
/**
 * Query values and service names longer than this are cut, not refused.
 */
const FIELD_LIMIT = 200

/** The values the app sends, in the order the page lists them, with their labels. */
const FIELDS: [key: string, label: string][] = [
  ['nickname', '昵称'],
  ['user_id', '用户 ID'],
  ['device_id', '设备 ID'],
  ['app_name', '应用'],
  ['app_version', '版本'],
  ['package_name', '包名'],
  ['channel', '渠道'],
  ['custom_id', '客服 ID'],
  ['custom_nickname', '客服名称'],
  ['custom_img', '客服图片'],
]

/**
 * The keys are the file names asked for in the URL. The values are SVG source, which the image
 * route turns into PNG despite the .png in the key.
 */
const ICONS: Record<string, string> = {
  'ic_yonghu.png': svg(
    96,
    96,
    '<circle cx="48" cy="48" r="48" fill="#D9DCFF"/>' +
      '<circle cx="48" cy="38" r="17" fill="#545DFF"/>' +
      '<path d="M18 80c4-16 16-24 30-24s26 8 30 24a48 48 0 0 1-60 0z" fill="#545DFF"/>',
  ),
  'ic_kefu.png': svg(
    96,
    96,
    '<circle cx="48" cy="48" r="48" fill="#545DFF"/>' +
      '<path d="M24 50a24 24 0 0 1 48 0" fill="none" stroke="#FFFFFF" stroke-width="6"/>' +
      '<rect x="18" y="46" width="14" height="22" rx="6" fill="#FFFFFF"/>' +
      '<rect x="64" y="46" width="14" height="22" rx="6" fill="#FFFFFF"/>' +
      '<path d="M70 68c0 8-8 12-18 12" fill="none" stroke="#FFFFFF" stroke-width="4"/>' +
      '<circle cx="50" cy="80" r="4" fill="#FFFFFF"/>',
  ),
}

/**
 * Writes the five characters as numeric references, so `<` becomes `&#60;`. Both quotes are
 * included because the results also land inside quoted attributes, such as `data-service` and
 * `src`.
 */
function escapeHtml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** One value of the query: the first when repeated, cut to a sane length. */
function field(query: Record<string, unknown>, key: string): string {
  const raw = query[key]
  const value = Array.isArray(raw) ? raw[0] : raw
  // A missing key or a value that is not a string gives '', so callers test for emptiness and
  // never meet undefined.
  return typeof value === 'string' ? value.slice(0, FIELD_LIMIT) : ''
}

/** Only web addresses become pictures; anything else (javascript:, data:) gives the fallback icon. */
function pictureAddress(value: string, fallback: string): string {
  return /^https?:\/\//i.test(value) ? value : fallback
}

/**
 * Builds the page as one string. Query values reach the markup through `field` and are escaped
 * where they are printed. The script takes the service name and icons from data attributes on the
 * log element; keep it so, because HTML escaping would not protect a value placed inside script
 * text.
 */
export function chatPage(query: Record<string, unknown>, appName: string): string {
  // `||` is needed here, not `??`: a missing name arrives as '' and one made of spaces trims to
  // '', and both should fall back to the app's name followed by 客服.
  const service = field(query, 'custom_nickname').trim() || `${appName}客服`
  // The two avatar values set the icons but are not in FIELDS, so the table does not list them.
  const userIcon = pictureAddress(field(query, 'avatar'), '/chat/imgs/ic_yonghu.png')
  const serviceIcon = pictureAddress(field(query, 'custom_avatar'), '/chat/imgs/ic_kefu.png')
  // Each field gets a row even when it is empty, shown as （无）. Values are escaped at this point
  // because the joined rows go into the page as finished HTML.
  const rows = FIELDS.map(([key, label]) => {
    const value = field(query, key)
    return `<tr><th>${label}</th><td data-field="${key}">${value ? escapeHtml(value) : '<span class="none">（无）</span>'}</td></tr>`
  }).join('\n      ')
  // The page's script clears the input and shows the user's message before sending, so the message
  // stays in the log even if the request fails. The reply bubble takes `text`, then `msg`, then a
  // fixed failure phrase, which lets an error answer show its own wording. Messages are set
  // through textContent, so markup typed by the user appears as plain characters.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>在线客服 - ${escapeHtml(service)}</title>
<link rel="stylesheet" href="/fonts/noto-sans-sc/400.css">
<style>
  body { margin: 0; font-family: "Noto Sans SC", system-ui, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f2f3f7; color: #333; font-size: 15px; }
  header { background: #545dff; color: #fff; padding: 12px 16px; font-size: 17px; }
  .notice { background: #fff7e0; color: #916500; font-size: 13px; padding: 8px 16px; margin: 0; }
  details { background: #fff; margin: 10px 12px; border-radius: 8px; padding: 8px 12px; font-size: 13px; }
  summary { cursor: pointer; color: #545dff; }
  table { border-collapse: collapse; width: 100%; margin-top: 6px; }
  th { text-align: left; font-weight: normal; color: #999; width: 6em; padding: 2px 0; vertical-align: top; }
  td { word-break: break-all; padding: 2px 0; }
  .none { color: #bbb; }
  #log { list-style: none; margin: 0; padding: 8px 12px 90px; }
  .msg { display: flex; gap: 8px; margin: 12px 0; align-items: flex-start; }
  .msg.mine { flex-direction: row-reverse; }
  .msg img { width: 36px; height: 36px; border-radius: 50%; flex: none; background: #ddd; }
  .bubble { background: #fff; border-radius: 8px; padding: 8px 12px; max-width: 70%; white-space: pre-wrap; word-break: break-word; }
  .mine .bubble { background: #545dff; color: #fff; }
  .who { font-size: 12px; color: #999; margin-bottom: 2px; }
  form { position: fixed; left: 0; right: 0; bottom: 0; display: flex; gap: 8px; padding: 10px 12px; background: #fff; border-top: 1px solid #e5e5e5; }
  input { flex: 1; font: inherit; padding: 8px 10px; border: 1px solid #ddd; border-radius: 6px; }
  button { font: inherit; background: #545dff; color: #fff; border: 0; border-radius: 6px; padding: 0 18px; }
</style>
</head>
<body>
<header>${escapeHtml(service)}</header>
<p class="notice" role="note">这是参考服务器的客服替身页面：回复由服务器自动生成，消息不会保存，也不会转给真人客服。</p>
<details open>
  <summary>咨询人信息（${escapeHtml(field(query, 'nickname') || '游客')}）</summary>
  <table>
      ${rows}
  </table>
</details>
<ul id="log" aria-live="polite" data-user-icon="${escapeHtml(userIcon)}" data-service-icon="${escapeHtml(serviceIcon)}" data-service="${escapeHtml(service)}">
  <li class="msg"><img src="${escapeHtml(serviceIcon)}" alt=""><div><div class="who">${escapeHtml(service)}</div><div class="bubble">您好，请问有什么可以帮您？</div></div></li>
</ul>
<form id="send">
  <input id="text" name="text" maxlength="${MESSAGE_LIMIT}" autocomplete="off" placeholder="请输入您的问题" aria-label="消息">
  <button type="submit">发送</button>
</form>
<script>
  const log = document.getElementById('log')
  const input = document.getElementById('text')
  function add(mine, who, text) {
    const item = document.createElement('li')
    item.className = mine ? 'msg mine' : 'msg'
    const icon = document.createElement('img')
    icon.src = mine ? log.dataset.userIcon : log.dataset.serviceIcon
    icon.alt = ''
    const box = document.createElement('div')
    const name = document.createElement('div')
    name.className = 'who'
    name.textContent = who
    const bubble = document.createElement('div')
    bubble.className = 'bubble'
    bubble.textContent = text
    box.append(name, bubble)
    item.append(icon, box)
    log.append(item)
    item.scrollIntoView({ block: 'end' })
  }
  document.getElementById('send').addEventListener('submit', async (event) => {
    event.preventDefault()
    const text = input.value.trim()
    if (!text) return
    input.value = ''
    add(true, '我', text)
    try {
      const res = await fetch('/chat-client/messages', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ text, service: log.dataset.service }),
      })
      const body = await res.json()
      add(false, log.dataset.service, body.text || body.msg || '消息发送失败')
    } catch (e) {
      add(false, log.dataset.service, '网络异常，消息发送失败')
    }
  })
</script>
</body>
</html>`
}

/** What the stand-in answers: the message back, signed as the service. */
export function echoReply(text: string, service: string): string {
  // An empty service name is signed 客服, so the answer starts 【客服·自动回复】. The message is put in
  // unescaped, because the answer travels as JSON and the page inserts it as text; a caller that
  // writes it into HTML would have to escape it.
  return `【${service || '客服'}·自动回复】已收到您的消息：“${text}”。这里是参考服务器的替身客服，没有真人值守。`
}

/**
 * These routes go straight onto the app and not through registerApi, so their handlers get no user
 * or token. Who is asking is known just from the query the page was opened with.
 */
export function registerChatRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The page carries the asker's own details, so no-store keeps caches from holding a copy.
  app.get('/chat-client/index.html', async (request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(chatPage(request.query as Record<string, unknown>, ctx.settings.appName)),
  )
  app.get('/chat-client/', async (request, reply) => {
    // The query is copied as raw text, still percent-encoded: `/chat-client/?user_id=7` leads to
    // `/chat-client/index.html?user_id=7`. If it were dropped, the page would open with its fields
    // empty.
    const query = request.url.indexOf('?')
    return reply.redirect(`/chat-client/index.html${query < 0 ? '' : request.url.slice(query)}`)
  })

  app.post<{ Body: { text?: unknown; service?: unknown } | undefined }>(
    '/chat-client/messages',
    async (request, reply) => {
      // A missing body or a `text` of another type becomes '' and gets the same 400 as a blank
      // message. Trimming comes before the length check, so spaces around a message of exactly 500
      // do not count against it.
      const text = typeof request.body?.text === 'string' ? request.body.text.trim() : ''
      if (text === '') return sendError(reply, 400, '请输入消息')
      if (text.length > MESSAGE_LIMIT) return sendError(reply, 400, `消息不能超过 ${MESSAGE_LIMIT} 字`)
      // An overlong service name is cut where an overlong message is refused, since it serves just
      // as the signature in the reply.
      const service =
        typeof request.body?.service === 'string' ? request.body.service.trim().slice(0, FIELD_LIMIT) : ''
      // `from` stays 客服 whatever service name was sent; the given name appears inside `text`.
      return { from: '客服', text: echoReply(text, service) }
    },
  )

  app.get<{ Params: { name: string } }>('/chat/imgs/:name', async (request, reply) => {
    const icon = ICONS[request.params.name]
    if (!icon) return sendError(reply, 404, '图片不存在')
    // The drawings are constants, so clients may reuse one for a day (86400 seconds), and a
    // changed icon can take that long to show. The PNG is not kept here: renderPng is called for
    // each request that gets this far.
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(renderPng(icon))
  })
}
