import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios'
import { codeText, ResultCode } from '../../model/response_model'
import { base64Decode, utf8Decode } from '../../platform/encoding'
import { debugLog, detached } from '../../platform/log'
import { NETWORK_TOAST, showToast } from '../../platform/toast'
import { Crypto, type Envelope } from './crypto'
import {
  AuthorizationException,
  CancelRequestException,
  NetworkException,
  StatusException,
  ValidationException,
} from './exception'

const PREVIEW_PATH = '/api/v2022/preview'
const SKIP_PATH = '/api/skip'

declare module 'axios' {
  interface AxiosRequestConfig {
    /** One request's own time-out, in place of the client's long ones. */
    parlivoTimeoutMs?: number
  }
}

/** Shown for an error reply whose body says nothing we can show. */
export const UNREADABLE_ERROR_MESSAGE = NETWORK_TOAST

/** A reply that came back but could not be read (not an envelope, failed MAC, not an object). */
class UnreadableReply extends Error {}

function isStreamed(config: InternalAxiosRequestConfig): boolean {
  const t = config.responseType
  return t === 'stream' || t === 'blob' || t === 'arraybuffer'
}

function pathOf(config: InternalAxiosRequestConfig | undefined): string {
  const url = config?.url ?? ''
  try {
    return new URL(url, 'http://x').pathname
  } catch {
    return url
  }
}

async function decryptBody(body: unknown): Promise<Record<string, unknown>> {
  if (typeof body !== 'string') throw new UnreadableReply('the reply is not text')
  let envelope: unknown
  try {
    envelope = JSON.parse(utf8Decode(base64Decode(body.trim())))
  } catch (e) {
    throw new UnreadableReply(`the reply is not an envelope: ${String(e)}`)
  }
  if (envelope === null || typeof envelope !== 'object' || Array.isArray(envelope)) {
    throw new UnreadableReply('the reply is not an envelope')
  }
  let payload: Record<string, unknown> | null
  try {
    payload = await Crypto.aesDecrypt(envelope as Envelope)
  } catch (e) {
    throw new UnreadableReply(`the reply does not decrypt: ${String(e)}`)
  }
  if (!payload) throw new UnreadableReply('the reply does not decrypt')
  // Every reader after this relies on a text "msg" and a code in number or text form.
  if (codeText(payload.code) === '' || typeof payload.msg !== 'string') {
    throw new UnreadableReply('the reply has no code or msg')
  }
  return payload
}

/**
 * The message of an HTTP error reply: its "msg" ("" when it has none). A body that is not JSON gets a fixed
 * message: the parser's own English text means nothing to the user.
 */
function errorMessage(body: unknown): string {
  let json: unknown
  try {
    json = typeof body === 'string' ? JSON.parse(body) : body
  } catch (e) {
    debugLog('错误回复无法解析=====>', String(e))
    return UNREADABLE_ERROR_MESSAGE
  }
  const msg = json !== null && typeof json === 'object' ? (json as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' ? msg : ''
}

/** Sets time-outs and headers, unwraps encrypted replies, shows refusals and turns failures into StatusException. */
export class NormalInterceptor {
  /**
   * Started (not awaited) when a reply says the sign-in is no longer valid. The start-up module installs it:
   * it signs the device in again as guest, at most once at a time and never before consent.
   */
  static onSignInLost: (() => Promise<unknown>) | null = null

  /** Uploads and translations can take minutes, hence the long waits. */
  static timeouts = { connectMs: 300_000, receiveMs: 300_000 }

  constructor(private readonly cancelToken: AbortController) {}

  install(client: AxiosInstance): void {
    client.interceptors.request.use((config) => this.onRequest(config))
    client.interceptors.response.use(
      async (response) => {
        try {
          return await this.onResponse(response)
        } catch (e) {
          throw this.onError(e)
        }
      },
      (error: unknown) => {
        throw this.onError(error)
      },
    )
  }

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    // One timer covers both phases here: connecting and receiving each get their full time.
    config.timeout =
      config.parlivoTimeoutMs ?? NormalInterceptor.timeouts.connectMs + NormalInterceptor.timeouts.receiveMs
    config.signal = this.cancelToken.signal
    // A form upload carries its own multipart type with the boundary.
    const isForm = typeof FormData !== 'undefined' && config.data instanceof FormData
    if (!isForm && !config.headers.has('content-type')) config.headers.set('content-type', 'application/json')
    if (!isStreamed(config)) {
      config.responseType = 'text'
      config.transformResponse = [(data: unknown) => data]
    }
    return config
  }

  async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    const path = pathOf(response.config)
    debugLog(`${response.config.baseURL ?? ''}${path}`)
    if (isStreamed(response.config)) return response
    const payload = await decryptBody(response.data)
    const code = codeText(payload.code)
    if (code !== ResultCode.success) {
      // 9100 and 9000 are the flows' business on every path; 9999 only while polling a preview.
      const silent =
        code === ResultCode.payFirst ||
        code === ResultCode.signInLost ||
        (path === PREVIEW_PATH && code === ResultCode.processing)
      if (!silent) showToast(payload.msg as string)
    }
    response.data = payload
    if (path !== SKIP_PATH && code === ResultCode.signInLost) {
      const signIn = NormalInterceptor.onSignInLost
      if (signIn) detached('重新登录失败=====>', signIn, 'warning')
    }
    return response
  }

  /** Gives the StatusException that the caller receives for a failure. */
  onError(error: unknown): StatusException {
    if (error instanceof StatusException) return error
    if (axios.isCancel(error) || (error instanceof AxiosError && error.code === AxiosError.ERR_CANCELED)) {
      return new CancelRequestException(String(error))
    }
    if (error instanceof AxiosError && error.response) {
      const { status, data, config } = error.response
      debugLog(`${config?.baseURL ?? ''}${pathOf(config)}`)
      const message = errorMessage(data)
      showToast(message)
      if (status === 401 || status === 403) return new AuthorizationException(status, message)
      if (status === 422) return new ValidationException(status, message)
      return new StatusException(status, message)
    }
    const message = error instanceof Error ? error.message : String(error)
    return new NetworkException(message)
  }
}
