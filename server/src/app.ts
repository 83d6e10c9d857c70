/*
 * Assembles the HTTP server: it opens the database and stores, puts them with the caller's engines
 * into one shared context, and hangs the parsers, hooks, error replies and routes on a Fastify
 * instance. A request passes the onRequest hook (CORS headers, test-control gate, recording), then
 * a body parser, then in test mode the preHandler hook that applies scripts, then its route.
 * Errors leave as the same code-and-message JSON, even those met before a request exists. Start-up
 * cleans leftovers before serving, and closing undoes things in a fixed order, with the database
 * last.
 */
import fsp from 'node:fs/promises'
import { STATUS_CODES } from 'node:http'
import { networkInterfaces } from 'node:os'
import path from 'node:path'
import type { Duplex } from 'node:stream'

import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'

import { applyScript, requestPath, sendError, storageFailure } from './api.js'
import type { ServerContext } from './context.js'
import { Envelope } from './crypto.js'
import { openDatabase } from './db.js'
import type { DocumentProcessor } from './docs/types.js'
import type { TranslationEngine } from './engine/types.js'
import { JobRunner } from './jobs.js'
import type { OcrEngine } from './ocr/types.js'
import { registerAccountRoutes } from './routes/account.js'
import { registerChatRoutes } from './routes/chat.js'
import { registerConfigServerRoutes } from './routes/config_server.js'
import { PREVIEW_LIMIT_MS, registerDocumentRoutes } from './routes/documents.js'
import { DownloadLinks, registerFileRoutes } from './routes/files.js'
import { registerFontRoutes } from './routes/fonts.js'
import { registerMiscRoutes } from './routes/misc.js'
import { registerOpenApiRoutes } from './routes/open_api.js'
import { registerPayRoutes } from './routes/pay.js'
import { registerPhotoRoutes } from './routes/photos.js'
import { registerPictureRoutes } from './routes/pictures.js'
import { registerTestModeRoutes } from './routes/test_mode.js'
import { registerTextRoutes } from './routes/text.js'
import { registerWebRoutes } from './routes/web.js'
import { isLoopback, type ServerSettings } from './settings.js'
import { Accounts } from './store/accounts.js'
import { FileStore } from './store/files.js'
import { Grants, standInSignInCheck, type SignInCheck } from './store/grants.js'
import { History } from './store/history.js'
import { Orders } from './store/orders.js'
import { WindowLimit } from './rate_limit.js'
import { TestControl } from './test_control.js'

/**
 * Used when the caller gives no uploadLimit: 104,857,600 bytes for each file of a multipart
 * request. The limit on JSON and form bodies is the separate bodyLimit of 2 MiB.
 */
export const UPLOAD_LIMIT = 100 * 1024 * 1024
const HOUR_MS = 3600 * 1000
const SWEEP_INTERVAL_MS = HOUR_MS

/**
 * The server takes over documents and ocr: its onClose hook closes them where they have a close
 * method, so an instance passed here should not be shared with something that outlives the server.
 */
export interface BuildOptions {
  settings: ServerSettings
  engine: TranslationEngine
  documents: DocumentProcessor
  ocr: OcrEngine
  /** Overrides settings.dataDir. */
  dataDir?: string
  now?: () => number
  uploadLimit?: number
  /** How bindings are checked with WeChat and QQ; by default against this server's stand-ins of them. */
  signIns?: SignInCheck
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The body text exactly as it was sent, set by the JSON and form parsers. It stays null when
     * neither ran, as with a multipart upload or a request without a body.
     */
    parlivoRawBody: string | null
  }
  interface FastifyInstance {
    parlivo: ServerContext
  }
}

/**
 * The error handler has a general text for a status not listed here, but clientErrorReply has
 * none: its 400, 408 and 431 must stay in this table.
 */
const HTTP_MESSAGES: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  405: '请求方式不支持',
  408: '请求超时',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '不支持的请求格式',
  431: '请求头或请求地址过长',
}

/** Errors Node's HTTP parser meets before there is a request, answered on the bare socket in our format. */
function clientErrorReply(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const body = JSON.stringify({ code: status, msg: HTTP_MESSAGES[status] })
  if (socket.writable) {
    // The length is counted in bytes because the messages are Chinese: the 408 body is 25
    // characters but 33 bytes, and a client told 25 would cut it short.
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/**
 * A request the router sends to a test control. Told by the route it matched, not by the URL as written: the
 * router decodes the path first, so "/%5F%5Ftest/reset" reaches the same control as "/__test/reset".
 */
function isTestControl(request: FastifyRequest): boolean {
  // A request that matched no route has no url here and counts as an ordinary one.
  return request.routeOptions.url?.startsWith('/__test/') ?? false
}

/** The address this server is reached at when no public address is configured. */
export function listeningUrl(address: string, port: number): string {
  let host = address
  if (host === '0.0.0.0' || host === '::') {
    // Every interface: name one that other machines can reach, else this machine's loopback.
    const external = Object.values(networkInterfaces())
      .flat()
      .find((i) => i && i.family === 'IPv4' && !i.internal)
    host = external?.address ?? '127.0.0.1'
  }
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const dataDir = options.dataDir ?? options.settings.dataDir
  const configuredUrl = options.settings.publicUrl
  // A copy, so that filling in publicUrl when listening starts changes what the routes see through
  // ctx.settings and not the caller's object. An empty configured address counts as none.
  const settings: ServerSettings = {
    ...options.settings,
    dataDir,
    publicUrl: configuredUrl || listeningUrl(options.settings.host, options.settings.port),
  }
  const now = options.now ?? Date.now
  const db = openDatabase(dataDir)
  const files = new FileStore(db, dataDir, now)
  await files.sweepTemp()
  await fsp.rm(path.join(dataDir, 'jobs'), { recursive: true, force: true })
  const accounts = new Accounts(db, now)
  const history = new History(db, now)
  const grants = new Grants(db, now)
  const control = settings.mode === 'test' ? new TestControl(PREVIEW_LIMIT_MS) : null
  const jobs = new JobRunner({
    dataDir,
    history,
    accounts,
    files,
    engine: options.engine,
    documents: options.documents,
    now,
    // A function rather than a number, so a duration the test control changes later still takes
    // effect; outside test mode it is 0.
    minDurationMs: () => control?.jobMinDurationMs ?? 0,
  })
  const ctx: ServerContext = {
    settings,
    db,
    envelope: new Envelope(settings.payloadKey),
    accounts,
    files,
    history,
    grants,
    signIns: options.signIns ?? standInSignInCheck(grants),
    orders: new Orders(db, accounts, settings.payloadKey, settings.wechatAppId, now),
    engine: options.engine,
    documents: options.documents,
    ocr: options.ocr,
    jobs,
    control,
    now,
    uploadLimit: options.uploadLimit ?? UPLOAD_LIMIT,
    guestLimits: {
      newGuests: new WindowLimit(settings.guestsPerAddressHour, HOUR_MS, now),
      deviceSignIns: new WindowLimit(settings.signInsPerDeviceHour, HOUR_MS, now),
    },
  }

  // No request logger: URLs and bodies carry tokens and envelopes.
  const app = Fastify({
    logger: false,
    bodyLimit: 2 * 1024 * 1024,
    forceCloseConnections: true,
    // A URL the router cannot decode, or a path parameter past its length.
    frameworkErrors: (_error, _request, reply) => sendError(reply, 400, HTTP_MESSAGES[400]!),
    clientErrorHandler: clientErrorReply,
  })
  // With port 0 the system picks the port, so the address worked out above would end in ":0" until
  // the server listens. A configured address is never overwritten.
  if (!configuredUrl) {
    app.addHook('onListen', async () => {
      const address = app.server.address()
      if (address && typeof address === 'object')
        settings.publicUrl = listeningUrl(address.address, address.port)
    })
  }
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
      // Blank text would make JSON.parse throw, so it is passed on as no body at all instead of
      // ending in a 400.
      if (text.trim() === '') return done(null, undefined)
      try {
        done(null, JSON.parse(text))
      } catch {
        // The error handler reads statusCode; without it, broken JSON would be answered as a 500
        // and logged.
        done(Object.assign(new Error('bad json'), { statusCode: 400 }), undefined)
      }
    },
  )
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (request: FastifyRequest, body, done) => {
      request.parlivoRawBody = String(body)
      // Of a repeated name the last value wins: "a=1&a=2" becomes { a: '2' }.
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
      // Nothing is sent here: the request goes on to the OPTIONS route, which answers 204.
      // Returning now also keeps preflights out of the test record.
      return
    }
    const pathname = requestPath(request)
    if (control && isTestControl(request) && !isLoopback(request.socket.remoteAddress)) {
      return sendError(reply, 403, '测试接口只对本机开放')
    }
    if (control && !isTestControl(request)) {
      // The body has not been read at this stage, so params start as null and are filled in later.
      request.parlivoRecord = control.record({
        method: request.method,
        path: pathname,
        params: null,
        paramsText: null,
        query: request.query as Record<string, unknown>,
        at: new Date(now()).toISOString(),
      })
    }
  })

  if (control) {
    // Scripts of the translation server's paths are applied after the envelope is read (see registerApi).
    app.addHook('preHandler', async (request, reply) => {
      const pathname = requestPath(request)
      const record = request.parlivoRecord
      // Only a record whose params are still null is filled, so values already set are not
      // overwritten.
      if (
        record &&
        record.params === null &&
        !pathname.startsWith('/api/') &&
        request.body &&
        typeof request.body === 'object'
      ) {
        control.setParams(record, request.body as Record<string, unknown>, request.parlivoRawBody)
      }
      if (pathname.startsWith('/api/') || isTestControl(request)) return
      await applyScript(ctx, reply, control.take(pathname), false)
    })
  }

  app.options('*', async (_request, reply) => reply.code(204).send())

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const storage = storageFailure(error)
    if (storage) return sendError(reply, storage.status, storage.message)
    // A status outside 400 to 599, or none, becomes 500. So 413 stays 413 with its own text, while
    // an error carrying 302 is answered as 500.
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
    if (status >= 500) console.error(`${request.method} ${requestPath(request)} failed: ${error.message}`)
    return sendError(reply, status, HTTP_MESSAGES[status] ?? '服务器繁忙，请稍后再试')
  })
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, HTTP_MESSAGES[404]!))

  // One instance serves both the document and the file routes.
  const links = new DownloadLinks(settings.payloadKey, now)
  registerAccountRoutes(app, ctx)
  registerTextRoutes(app, ctx)
  registerDocumentRoutes(app, ctx, links)
  registerPhotoRoutes(app, ctx)
  registerPayRoutes(app, ctx)
  registerMiscRoutes(app, ctx)
  registerFileRoutes(app, ctx, links)
  registerPictureRoutes(app)
  registerFontRoutes(app)
  registerConfigServerRoutes(app, ctx)
  registerOpenApiRoutes(app, ctx)
  registerWebRoutes(app, ctx)
  registerChatRoutes(app, ctx)
  if (control) registerTestModeRoutes(app, ctx, control)

  // Guests come and go with their device ids: what they stored goes after a while.
  const expireGuestFiles = () => files.expireGuestFiles(now() - settings.guestFileLifetimeMs)
  // Awaited, so a failure here makes buildServer reject. The hourly runs below catch their errors
  // instead, since one escaping from a timer could end the process.
  await expireGuestFiles()
  accounts.sweepTokens()
  const sweeper = setInterval(() => {
    expireGuestFiles().catch((error: unknown) => {
      console.error(`removing expired guest files failed: ${(error as Error).message}`)
    })
    try {
      accounts.sweepTokens()
    } catch (error) {
      console.error(`removing expired tokens failed: ${(error as Error).message}`)
    }
  }, SWEEP_INTERVAL_MS)
  // The timer alone does not keep the process alive.
  sweeper.unref()

  // The order matters: stop the sweeps first, then the jobs, then the processors those jobs use,
  // and close the database only when nothing here needs it any more.
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    await jobs.close()
    // A job that did not finish in its moment is queued again at the next start: nothing it ran goes on.
    await Promise.all([options.documents.close?.(), options.ocr.close?.()])
    db.close()
  })
  jobs.recover()
  return app
}
