import type { FastifyRequest } from 'fastify'

import type { Envelope } from './crypto.js'
import type { Db } from './db.js'
import type { DocumentProcessor } from './docs/types.js'
import type { TranslationEngine } from './engine/types.js'
import type { JobRunner } from './jobs.js'
import type { WindowLimit } from './rate_limit.js'
import type { OcrEngine } from './ocr/types.js'
import type { ServerSettings } from './settings.js'
import type { Accounts } from './store/accounts.js'
import type { FileStore } from './store/files.js'
import type { Grants, SignInCheck } from './store/grants.js'
import type { History } from './store/history.js'
import type { Orders } from './store/orders.js'
import type { RequestRecord, TestControl } from './test_control.js'

/** What every route module works with. */
export interface ServerContext {
  settings: ServerSettings
  db: Db
  envelope: Envelope
  accounts: Accounts
  files: FileStore
  history: History
  /** What the stand-ins of WeChat's and QQ's open platforms issued. */
  grants: Grants
  /** Asks WeChat or QQ whether an access token belongs to an open id, before an account is bound. */
  signIns: SignInCheck
  orders: Orders
  engine: TranslationEngine
  documents: DocumentProcessor
  ocr: OcrEngine
  jobs: JobRunner
  /** Present only in test mode. */
  control: TestControl | null
  now: () => number
  /** Largest upload, in bytes. */
  uploadLimit: number
  /** New guests per client address, sign-ins per device id. */
  guestLimits: { newGuests: WindowLimit; deviceSignIns: WindowLimit }
}

declare module 'fastify' {
  interface FastifyRequest {
    parlivoRecord: RequestRecord | null
  }
}

/**
 * Base of the addresses written into replies: the configured public address, else the listening one (set by
 * buildServer). Never the request's Host header, which the caller writes.
 */
export function baseUrl(ctx: ServerContext, _request?: FastifyRequest): string {
  return ctx.settings.publicUrl
}

export function fileUrl(base: string, id: string | null | undefined): string {
  return id ? `${base}/files/${id}` : ''
}
