import fsp from 'node:fs/promises'

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import { baseUrl, type ServerContext } from './context.js'
import { EnvelopeError } from './crypto.js'
import type { UserRow } from './store/accounts.js'
import { boundedName, StorageFull } from './store/files.js'
import { sleep, type ScriptedReply } from './test_control.js'

export const OK = 10000
export const SIGNED_OUT = 9000
export const PAY_FIRST = 9100
export const RECHARGE = 9200
export const PROCESSING = 9999
/** Refusals of a request that cannot be served as asked (bad parameter, unknown record, ...). */
export const REFUSED = 9400
/** The service behind the request failed (translation engine, text recognition). */
export const FAILED = 9500

export interface ApiResult {
  code: number | string
  msg: string
  data?: unknown
}

export function ok(data: unknown = null, msg = '成功'): ApiResult {
  return { code: OK, msg, data }
}

export function refuse(msg: string, code: number = REFUSED, data: unknown = null): ApiResult {
  return { code, msg, data }
}

export const SIGNED_OUT_REPLY: ApiResult = { code: SIGNED_OUT, msg: '登录已失效，请重新登录', data: null }

export interface UploadedFile {
  /** Temporary path; a handler that keeps the file moves it into the store. */
  path: string
  /** The client's name for it: data only. */
  name: string
  size: number
}

export interface ApiCall {
  params: Record<string, unknown>
  user: UserRow | null
  token: string | null
  upload: UploadedFile | null
  request: FastifyRequest
  baseUrl: string
}

/**
 * "user": a current token is required; "optional": anonymous callers ("0"/"0") are served, a stale token is not;
 * "none": identity is not looked at.
 */
export type Access = 'user' | 'optional' | 'none'

export interface ApiRoute {
  path: string
  access: Access
  body?: 'json' | 'upload'
  /** Served without any parameters at all (two list requests post no body). */
  allowNoParams?: boolean
  handler: (call: ApiCall) => Promise<ApiResult> | ApiResult
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export function sendError(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ code: status, msg })
}

export function envelopeErrorReply(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof EnvelopeError) return sendError(reply, 400, error.message)
  throw error
}

export function sendEnvelope(
  ctx: ServerContext,
  reply: FastifyReply,
  result: ApiResult,
  breakMac = false,
): FastifyReply {
  return reply
    .code(200)
    .type('text/plain; charset=utf-8')
    .send(ctx.envelope.seal({ code: result.code, msg: result.msg, data: result.data ?? null }, { breakMac }))
}

function isAnonymous(userId: unknown, token: unknown): boolean {
  const noId = userId === undefined || userId === null || userId === 0 || userId === '0' || userId === ''
  const noToken = token === undefined || token === null || token === '0' || token === ''
  return noId && noToken
}

export type Identity =
  { kind: 'anonymous' } | { kind: 'user'; user: UserRow; token: string } | { kind: 'stale' }

export function identify(ctx: ServerContext, params: Record<string, unknown>): Identity {
  const { user_id: userId, token } = params
  if (isAnonymous(userId, token)) return { kind: 'anonymous' }
  const id =
    typeof userId === 'number'
      ? userId
      : typeof userId === 'string' && /^\d+$/.test(userId)
        ? Number(userId)
        : NaN
  if (!Number.isSafeInteger(id) || typeof token !== 'string' || token === '') return { kind: 'stale' }
  const user = ctx.accounts.authenticate(id, token)
  return user ? { kind: 'user', user, token } : { kind: 'stale' }
}

/** Decrypts an envelope text and records its parameters for the test-mode request list. */
export function openParams(
  ctx: ServerContext,
  request: FastifyRequest,
  text: string,
): Record<string, unknown> {
  const opened = ctx.envelope.open(text)
  if (request.parlivoRecord) ctx.control?.setParams(request.parlivoRecord, opened.params, opened.text)
  return opened.params
}

/** Who a request comes from and what it asks, once its envelope and token have been checked. */
interface Admitted {
  params: Record<string, unknown>
  user: UserRow | null
  token: string | null
}

/** Checks an envelope text; gives null when the request is refused and the reply has been sent. */
type Admit = (envelopeText: string | undefined) => Promise<Admitted | null>

/**
 * Most of a file held in memory when it comes before the envelope, so before the caller is known: as much as
 * a JSON body may carry. Nothing of a caller is written to disk before the envelope has admitted them.
 */
export const EARLY_FILE_LIMIT = 2 * 1024 * 1024

class EarlyFileTooLarge extends Error {}

/**
 * Stops reading the body for the form parser and lets the rest run through unread: a connection whose body is
 * left half read never serves its next request.
 */
function discardRest(request: FastifyRequest): void {
  request.raw.unpipe()
  request.raw.resume()
}

const DISK_FULL = new Set(['ENOSPC', 'EDQUOT', 'EFBIG', 'SQLITE_FULL'])
const DISK_NOT_WRITABLE = new Set(['EROFS', 'EACCES', 'EPERM', 'SQLITE_READONLY'])
// Only these calls touch the disk: EACCES from starting a program, say, is no storage failure.
const FILE_CALLS = new Set([
  'open',
  'write',
  'writev',
  'close',
  'fsync',
  'ftruncate',
  'rename',
  'copyfile',
  'mkdir',
])

/** The refusal for a failure of this server's own storage (files or database), if the error is one. */
export function storageFailure(error: unknown): HttpError | undefined {
  const { code, syscall } = (error ?? {}) as { code?: unknown; syscall?: unknown }
  if (typeof code !== 'string') return undefined
  if (!code.startsWith('SQLITE_') && !FILE_CALLS.has(String(syscall))) return undefined
  let message: string
  if (DISK_FULL.has(code)) message = '服务器存储空间已满，请稍后再试'
  else if (DISK_NOT_WRITABLE.has(code)) message = '服务器存储暂时无法写入，请稍后再试'
  else return undefined
  // The operator has to free or remount the disk; the code says which (no path, no request data).
  console.error(`storage failure: ${code}`)
  return new HttpError(507, message)
}

/** What an upload that failed while its form was read answers. */
function uploadFailure(ctx: ServerContext, error: unknown): unknown {
  if (error instanceof StorageFull) return new HttpError(413, storageFullMessage(ctx))
  if (error instanceof EarlyFileTooLarge) {
    return new HttpError(400, `文件超过 ${EARLY_FILE_LIMIT >> 20}MB 时，表单中的 APIDATA 字段须放在文件之前`)
  }
  const code = (error as { code?: string }).code
  if (code === 'FST_REQ_FILE_TOO_LARGE') {
    return new HttpError(413, `文件不能超过 ${Math.round(ctx.uploadLimit / (1 << 20))}MB`)
  }
  if (code === 'FST_FILES_LIMIT') return new HttpError(400, '一次只能上传一个文件')
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return new HttpError(400, '表单字段过多')
  // Writing to disk fails with a system error (it names its call); anything else is the body's fault:
  // cut short, or not multipart data at all.
  if ((error as NodeJS.ErrnoException).syscall !== undefined) return storageFailure(error) ?? error
  return new HttpError(400, '上传数据不完整')
}

/**
 * Receives the upload form. The envelope is checked as soon as its field arrives (the app sends it before the
 * file): a refused request is answered at once and the rest of the body is thrown away unread by us, so nothing
 * of a caller without a current token reaches the disk. A file that comes first waits in memory, within
 * EARLY_FILE_LIMIT, for the envelope behind it.
 */
async function readUpload(
  ctx: ServerContext,
  request: FastifyRequest,
  admit: Admit,
): Promise<{ admitted: Admitted | null; upload: UploadedFile | null }> {
  if (!request.isMultipart()) throw new HttpError(400, '请以表单方式上传文件')
  let admitted: Admitted | null | undefined
  let upload: UploadedFile | null = null
  let early: { name: string; chunks: Buffer[]; size: number } | null = null
  // Kept apart from the parser's errors below, which all mean a bad body.
  let admitError: unknown
  try {
    for await (const part of request.parts({
      limits: { fileSize: ctx.uploadLimit, files: 1, fields: 20, fieldSize: 1 << 20 },
    })) {
      if (part.type === 'field') {
        if (part.fieldname !== 'APIDATA' || admitted !== undefined || typeof part.value !== 'string') continue
        try {
          admitted = await admit(part.value)
        } catch (error) {
          admitError = error
          discardRest(request)
          break
        }
        if (admitted) continue
        discardRest(request)
        break
      }
      if (part.fieldname !== 'file' || upload || early) {
        part.file.resume()
        continue
      }
      const name = boundedName(part.filename ?? '')
      if (admitted === undefined) {
        early = { name, chunks: [], size: 0 }
        for await (const chunk of part.file as AsyncIterable<Buffer>) {
          early.size += chunk.length
          if (early.size > EARLY_FILE_LIMIT) throw new EarlyFileTooLarge()
          early.chunks.push(chunk)
        }
        continue
      }
      // Registered before writing so that a failed write still cleans up.
      upload = { path: ctx.files.tempPath(), name, size: 0 }
      upload.size = await ctx.files.writeStream(part.file, upload.path, room(ctx, admitted))
    }
    if (upload && admitted && upload.size > room(ctx, admitted)) throw new StorageFull()
  } catch (error) {
    // Answered at once; the rest of the body is thrown away unread.
    discardRest(request)
    if (upload) await fsp.rm(upload.path, { force: true })
    throw uploadFailure(ctx, error)
  }
  if (admitError !== undefined) throw admitError
  // A form without the envelope field.
  if (admitted === undefined) admitted = await admit(undefined)
  if (early && admitted) {
    upload = { path: ctx.files.tempPath(), name: early.name, size: early.size }
    try {
      if (early.size > room(ctx, admitted)) throw new StorageFull()
      await fsp.writeFile(upload.path, early.chunks, { flag: 'wx' })
    } catch (error) {
      await fsp.rm(upload.path, { force: true })
      throw uploadFailure(ctx, error)
    }
  }
  return { admitted, upload }
}

/** Bytes an upload of this caller may take: what is left of their storage bound. */
function room(ctx: ServerContext, admitted: Admitted | null | undefined): number {
  if (!admitted?.user) return Infinity
  return Math.max(0, ctx.settings.storagePerUser - ctx.files.usage(admitted.user.id))
}

export function storageFullMessage(ctx: ServerContext): string {
  const mb = Math.round(ctx.settings.storagePerUser / (1 << 20))
  return `存储空间不足：每个账户最多保存 ${mb}MB 文件，请删除部分翻译记录后再上传`
}

/** Applies a scripted reply; true when it answered the request. */
export async function applyScript(
  ctx: ServerContext,
  reply: FastifyReply,
  script: ScriptedReply | undefined,
  envelope: boolean,
): Promise<boolean> {
  if (!script) return false
  if (script.delayMs) await sleep(script.delayMs)
  if (script.status !== undefined) {
    sendError(reply, script.status, script.msg ?? '')
    return true
  }
  if (script.code === undefined && !script.broken) return false
  const result: ApiResult = { code: script.code ?? OK, msg: script.msg ?? '', data: script.data ?? null }
  if (envelope) {
    sendEnvelope(ctx, reply, result, script.broken === true)
  } else if (script.broken) {
    reply.code(200).type('application/json; charset=utf-8').send('{"code":')
  } else {
    reply.code(200).type('application/json; charset=utf-8').send(result)
  }
  return true
}

export function requestPath(request: FastifyRequest): string {
  return request.url.split('?')[0] ?? request.url
}

async function admit(
  ctx: ServerContext,
  route: ApiRoute,
  request: FastifyRequest,
  reply: FastifyReply,
  envelopeText: string | undefined,
): Promise<Admitted | null> {
  let params: Record<string, unknown> = {}
  if (envelopeText === undefined) {
    if (!route.allowNoParams) {
      sendError(reply, 400, '缺少请求参数 APIDATA')
      return null
    }
  } else {
    try {
      params = openParams(ctx, request, envelopeText)
    } catch (error) {
      if (!(error instanceof EnvelopeError)) throw error
      sendError(reply, 400, error.message)
      return null
    }
  }
  if (ctx.control && (await applyScript(ctx, reply, ctx.control.take(route.path), true))) return null

  if (route.access === 'none' || (route.allowNoParams && envelopeText === undefined)) {
    return { params, user: null, token: null }
  }
  const identity = identify(ctx, params)
  if (identity.kind === 'stale' || (identity.kind === 'anonymous' && route.access === 'user')) {
    sendEnvelope(ctx, reply, SIGNED_OUT_REPLY)
    return null
  }
  return identity.kind === 'user'
    ? { params, user: identity.user, token: identity.token }
    : { params, user: null, token: null }
}

export function registerApi(app: FastifyInstance, ctx: ServerContext, route: ApiRoute): void {
  app.post(route.path, async (request, reply) => {
    let upload: UploadedFile | null = null
    try {
      let admitted: Admitted | null
      if (route.body === 'upload') {
        ;({ admitted, upload } = await readUpload(ctx, request, (text) =>
          admit(ctx, route, request, reply, text),
        ))
      } else {
        const body = request.body as Record<string, unknown> | undefined | null
        const value = body && typeof body === 'object' ? body.APIDATA : undefined
        if (value !== undefined && typeof value !== 'string') return sendError(reply, 400, '请求数据格式错误')
        admitted = await admit(ctx, route, request, reply, value)
      }
      if (!admitted) return reply
      const result = await route.handler({
        ...admitted,
        upload,
        request,
        baseUrl: baseUrl(ctx, request),
      })
      return sendEnvelope(ctx, reply, result)
    } catch (error) {
      if (error instanceof HttpError) return sendError(reply, error.status, error.message)
      throw error
    } finally {
      if (upload) await fsp.rm(upload.path, { force: true })
    }
  })
}

/** Reads an integer parameter that clients may send as a number or as its decimal text. */
export function intParam(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim())
  return undefined
}

export function textParam(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  return undefined
}
