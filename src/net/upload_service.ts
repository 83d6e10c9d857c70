import axios from 'axios'
import { codeText, ResultCode } from '../model/response_model'
import { files, type FileHandle } from '../platform/files'
import { showToast } from '../platform/toast'
import { uploadProgress } from '../platform/upload_progress'
import type { Payload } from '../utils/net/crypto'
import { DioUtils, makeParams } from '../utils/net/dio_utils'
import { NormalInterceptor } from '../utils/net/interceptors'

/** What an upload takes: a path, a file the app holds, or raw bytes. */
export type UploadItem = string | FileHandle | Uint8Array | readonly number[]

export interface UploadOptions {
  /** Whose identity the envelope carries: the signed-in user for the translation server's address. */
  root?: string
  /** Bytes sent so far and the size of the whole request body (0 when unknown). */
  onProgress?: (sent: number, total: number) => void
}

/** The translation server's address, as the shared API client holds it. */
export function apiBaseUrl(): string {
  return DioUtils._instance.dio.defaults.baseURL ?? ''
}

const two = (n: number) => String(n).padStart(2, '0')

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

async function formFile(item: UploadItem): Promise<{ blob: Blob; name: string }> {
  if (typeof item === 'string' || (!(item instanceof Uint8Array) && 'path' in item)) {
    const path = typeof item === 'string' ? item : item.path
    const blob = await files.readForUpload(path)
    if (!blob) throw new Error('no file at the path')
    return { blob, name: lastSegment(path) }
  }
  const bytes = item instanceof Uint8Array ? item : Uint8Array.from(item)
  return { blob: new Blob([bytes as Uint8Array<ArrayBuffer>]), name: UploadService.timeName() }
}

/** Sends files to the translation server as a form beside the encrypted envelope. */
export const UploadService = {
  /** The server's reply map for 10000 and 9100; nothing for any other code. Transport failures are thrown. */
  async uploadFile(
    path: string,
    items: readonly UploadItem[],
    params: Record<string, unknown>,
    options: UploadOptions = {},
  ): Promise<Payload | null> {
    const made: { blob: Blob; name: string }[] = []
    for (const item of items) {
      try {
        made.push(await formFile(item))
      } catch {
        showToast('文件读取失败')
        break
      }
    }
    const root = options.root ?? apiBaseUrl()
    const envelope = await makeParams(params, root === apiBaseUrl())
    const form = new FormData()
    form.append('APIDATA', envelope.APIDATA)
    for (const f of made) form.append('file', f.blob, f.name)
    return UploadService._upload(path, form, options.onProgress)
  },

  /** Posts the finished form through a client of its own and applies the reply rule. */
  async _upload(
    path: string,
    form: FormData,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<Payload | null> {
    // A client per upload, so that nothing shares its cancel handle; the hook reads the reply like an API reply.
    const client = axios.create({ baseURL: apiBaseUrl() })
    new NormalInterceptor(new AbortController()).install(client)
    uploadProgress.set(0)
    let reply: Payload
    try {
      const response = await client.post<Payload>(path, form, {
        onUploadProgress: (e) => {
          const total = e.total ?? 0
          uploadProgress.set(total > 0 ? Math.min(1, Math.round((e.loaded / total) * 100) / 100) : null)
          onProgress?.(e.loaded, total)
        },
      })
      reply = response.data
    } finally {
      uploadProgress.set(null)
    }
    const code = codeText(reply.code)
    if (code === ResultCode.success) return reply
    // The hook may have shown the same message already: a toast of one text does not show twice at once.
    showToast(typeof reply.msg === 'string' ? reply.msg : '')
    return code === ResultCode.payFirst ? reply : null
  },

  /** The local date and time as "yyyy-MM-dd HH:mm:ss.png". */
  timeName(now: Date = new Date()): string {
    return (
      `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ` +
      `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}.png`
    )
  },
}
