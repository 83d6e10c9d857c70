import { createHmac } from 'node:crypto'
import fs from 'node:fs'

import type { FastifyInstance, FastifyReply } from 'fastify'

import { sendError } from '../api.js'
import type { ServerContext } from '../context.js'
import { deriveKey, safeEqual } from '../crypto.js'
import { boundedName, type FileRow } from '../store/files.js'

const LINK_LIFETIME_MS = 10 * 60 * 1000
/** What the file systems of phones and desktops take for one name. */
const FILE_SYSTEM_NAME_BYTES = 255

function contentDisposition(kind: 'inline' | 'attachment', stored: string): string {
  // Names made from a bounded upload name ("_translate" added) fit; older, unbounded names are cut here.
  const name = boundedName(stored, FILE_SYSTEM_NAME_BYTES)
  const fallback = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_') || 'file'
  return `${kind}; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(name)}`
}

export function sendStoredFile(
  ctx: ServerContext,
  reply: FastifyReply,
  row: FileRow,
  kind: 'inline' | 'attachment',
): FastifyReply {
  const filePath = ctx.files.pathOf(row.id)
  // A row may exist without its file on disk; testing first allows a proper 404 before the headers
  // and stream are started.
  if (!fs.existsSync(filePath)) return sendError(reply, 404, '文件不存在')
  return reply
    .code(200)
    .header('content-type', row.mime)
    .header('content-length', String(row.size))
    .header('content-disposition', contentDisposition(kind, row.name))
    .header('cache-control', 'private, max-age=3600')
    .header('x-content-type-options', 'nosniff')
    .send(fs.createReadStream(filePath))
}

/** Short-lived download addresses: the file id and an expiry, signed with a key derived from the payload key. */
export class DownloadLinks {
  readonly #key: Buffer

  constructor(
    payloadKey: Buffer,
    private readonly now: () => number,
  ) {
    this.#key = deriveKey(payloadKey, 'download-link')
  }

  #sign(fileId: string, expires: number): string {
    return createHmac('sha256', this.#key).update(`${fileId}.${expires}`).digest('base64url')
  }

  make(base: string, fileId: string): { url: string; expires: number } {
    const expires = this.now() + LINK_LIFETIME_MS
    return { url: `${base}/files/dl/${fileId}.${expires}.${this.#sign(fileId, expires)}`, expires }
  }

  /** The file id of a link that is ours and not expired. */
  check(token: string): string | undefined {
    // 43 characters is the length of a 32-byte SHA-256 digest in unpadded base64url.
    const match = /^([0-9a-f]{32})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(token)
    if (!match) return undefined
    const [, fileId, expiresText, sig] = match as unknown as [string, string, string, string]
    const expires = Number(expiresText)
    // The signature covers both id and expiry, so changing either invalidates the link. A link
    // expiring exactly now is already refused.
    if (!safeEqual(sig, this.#sign(fileId, expires)) || expires <= this.now()) return undefined
    return fileId
  }
}

export function registerFileRoutes(app: FastifyInstance, ctx: ServerContext, links: DownloadLinks): void {
  // Previews and photos: the id is an unguessable capability, so pictures and PDF viewers can load it directly.
  app.get<{ Params: { id: string } }>('/files/:id', async (request, reply) => {
    const row = ctx.files.get(request.params.id)
    if (!row) return sendError(reply, 404, '文件不存在')
    return sendStoredFile(ctx, reply, row, 'inline')
  })

  app.get<{ Params: { token: string } }>('/files/dl/:token', async (request, reply) => {
    const fileId = links.check(request.params.token)
    if (!fileId) return sendError(reply, 403, '下载链接已失效，请重新下载')
    const row = ctx.files.get(fileId)
    if (!row) return sendError(reply, 404, '文件不存在')
    return sendStoredFile(ctx, reply, row, 'attachment')
  })
}
