import fsp from 'node:fs/promises'
import path from 'node:path'

import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'

import { applyScript, requestPath, sendError } from './api.js'
import type { ServerContext } from './context.js'
import { Envelope } from './crypto.js'
import { openDatabase } from './db.js'
import type { DocumentProcessor } from './docs/types.js'
import type { TranslationEngine } from './engine/types.js'
import { JobRunner } from './jobs.js'
import type { OcrEngine } from './ocr/types.js'
import { registerAccountRoutes } from './routes/account.js'
import { registerConfigServerRoutes } from './routes/config_server.js'
import { PREVIEW_LIMIT_MS, registerDocumentRoutes } from './routes/documents.js'
import { DownloadLinks, registerFileRoutes } from './routes/files.js'
import { registerMiscRoutes } from './routes/misc.js'
import { registerOpenApiRoutes } from './routes/open_api.js'
import { registerPayRoutes } from './routes/pay.js'
import { registerPhotoRoutes } from './routes/photos.js'
import { registerPictureRoutes } from './routes/pictures.js'
import { registerTestModeRoutes } from './routes/test_mode.js'
import { registerTextRoutes } from './routes/text.js'
import { registerWebRoutes } from './routes/web.js'
import type { ServerSettings } from './settings.js'
import { Accounts } from './store/accounts.js'
import { FileStore } from './store/files.js'
import { History } from './store/history.js'
import { Orders } from './store/orders.js'
import { TestControl } from './test_control.js'

export const UPLOAD_LIMIT = 100 * 1024 * 1024

export interface BuildOptions {
  settings: ServerSettings
  engine: TranslationEngine
  documents: DocumentProcessor
  ocr: OcrEngine
  /** Overrides settings.dataDir. */
  dataDir?: string
  now?: () => number
  uploadLimit?: number
}

declare module 'fastify' {
  interface FastifyRequest {
    parlivoRawBody: string | null
  }
  interface FastifyInstance {
    parlivo: ServerContext
  }
}

const HTTP_MESSAGES: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  405: '请求方式不支持',
  413: '请求内容过大',
  415: '不支持的请求格式',
}

/** The WeChat app secret is the one query value the request list does not repeat. */
function redact(query: Record<string, unknown>): Record<string, unknown> {
  const copy = { ...query }
  if ('secret' in copy) copy.secret = '(hidden)'
  return copy
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const dataDir = options.dataDir ?? options.settings.dataDir
  const settings: ServerSettings = { ...options.settings, dataDir }
  const now = options.now ?? Date.now
  const db = openDatabase(dataDir)
  const files = new FileStore(db, dataDir, now)
  await files.sweepTemp()
  await fsp.rm(path.join(dataDir, 'jobs'), { recursive: true, force: true })
  const accounts = new Accounts(db, now)
  const history = new History(db, now)
  const control = settings.mode === 'test' ? new TestControl(PREVIEW_LIMIT_MS) : null
  const jobs = new JobRunner({
    dataDir,
    history,
    accounts,
    files,
    engine: options.engine,
    documents: options.documents,
    now,
    minDurationMs: () => control?.jobMinDurationMs ?? 0,
  })
  const ctx: ServerContext = {
    settings,
    db,
    envelope: new Envelope(settings.payloadKey),
    accounts,
    files,
    history,
    orders: new Orders(db, accounts, settings.payloadKey, settings.wechatAppId, now),
    engine: options.engine,
    documents: options.documents,
    ocr: options.ocr,
    jobs,
    control,
    now,
    uploadLimit: options.uploadLimit ?? UPLOAD_LIMIT,
  }

  // No request logger: URLs and bodies carry tokens and envelopes.
  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024, forceCloseConnections: true })
  app.decorate('parlivo', ctx)
  app.decorateRequest('parlivoRecord', null)
  app.decorateRequest('parlivoRawBody', null)

  // The app's client sends "content-type: application/json" also on the two requests without a body.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    (request: FastifyRequest, body, done) => {
      const text = String(body)
      request.parlivoRawBody = text
      if (text.trim() === '') return done(null, undefined)
      try {
        done(null, JSON.parse(text))
      } catch {
        done(Object.assign(new Error('bad json'), { statusCode: 400 }), undefined)
      }
    },
  )
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (request: FastifyRequest, body, done) => {
      request.parlivoRawBody = String(body)
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    },
  )
  await app.register(multipart, { limits: { fileSize: ctx.uploadLimit } })

  app.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*')
    reply.header('access-control-expose-headers', 'content-disposition, content-length')
    if (request.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
      reply.header(
        'access-control-allow-headers',
        request.headers['access-control-request-headers'] ?? 'content-type',
      )
      reply.header('access-control-max-age', '86400')
      return
    }
    const pathname = requestPath(request)
    if (control && !pathname.startsWith('/__test')) {
      const record = {
        method: request.method,
        path: pathname,
        params: null,
        paramsText: null,
        query: redact(request.query as Record<string, unknown>),
        at: new Date(now()).toISOString(),
      }
      control.requests.push(record)
      request.parlivoRecord = record
    }
  })

  if (control) {
    // Scripts of the translation server's paths are applied after the envelope is read (see registerApi).
    app.addHook('preHandler', async (request, reply) => {
      const pathname = requestPath(request)
      const record = request.parlivoRecord
      if (
        record &&
        record.params === null &&
        !pathname.startsWith('/api/') &&
        request.body &&
        typeof request.body === 'object'
      ) {
        record.params = request.body as Record<string, unknown>
        record.paramsText = request.parlivoRawBody
      }
      if (pathname.startsWith('/api/') || pathname.startsWith('/__test')) return
      await applyScript(ctx, reply, control.take(pathname), false)
    })
  }

  app.options('*', async (_request, reply) => reply.code(204).send())

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
    if (status >= 500) console.error(`${request.method} ${requestPath(request)} failed: ${error.message}`)
    return sendError(reply, status, HTTP_MESSAGES[status] ?? '服务器繁忙，请稍后再试')
  })
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, HTTP_MESSAGES[404]!))

  const links = new DownloadLinks(settings.payloadKey, now)
  registerAccountRoutes(app, ctx)
  registerTextRoutes(app, ctx)
  registerDocumentRoutes(app, ctx, links)
  registerPhotoRoutes(app, ctx)
  registerPayRoutes(app, ctx)
  registerMiscRoutes(app, ctx)
  registerFileRoutes(app, ctx, links)
  registerPictureRoutes(app)
  registerConfigServerRoutes(app, ctx)
  registerOpenApiRoutes(app, ctx)
  registerWebRoutes(app, ctx)
  if (control) registerTestModeRoutes(app, ctx, control)

  app.addHook('onClose', async () => {
    await jobs.close()
    db.close()
  })
  jobs.recover()
  return app
}
