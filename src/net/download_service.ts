import { z } from 'zod'
import { navigatorKey } from '../config/navigator_key'
import { codeText, ResultCode } from '../model/response_model'
import { files } from '../platform/files'
import { debugLog, detached } from '../platform/log'
import type { PopupHandle } from '../platform/popup'
import { DioUtils, makeParams } from '../utils/net/dio_utils'
import { Dialogs } from '../utils/widget/dialogs'
import { guarded } from './service_call'
import { apiBaseUrl, UploadService } from './upload_service'

/** The fraction of the announced size received so far, to two decimals. */
export type DownloadProgress = (fraction: number) => void

function joinAddress(baseUrl: string, path: string): string {
  if (!baseUrl) return path
  return `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

/** Streams files from a server into local files. */
export const DownloadService = {
  /**
   * GETs `path` on `baseUrl` (an empty base takes `path` as the full address) with the envelope of `params`
   * as the query parameter "APIDATA", streaming the body into `target`. A failed transfer leaves no file and
   * rejects.
   */
  async download(
    baseUrl: string,
    path: string,
    target: string,
    params: Record<string, unknown>,
    onProgress: DownloadProgress,
  ): Promise<void> {
    const url = new URL(joinAddress(baseUrl, path))
    url.searchParams.append('APIDATA', (await makeParams(params)).APIDATA)
    await files.download(url.toString(), target, (received, total) => {
      if (total > 0) onProgress(Math.round((received / total) * 100) / 100)
    })
  },
}

function isControl(ch: string): boolean {
  const c = ch.codePointAt(0)!
  return c < 0x20 || (c >= 0x7f && c <= 0x9f)
}

/**
 * A name that stays inside the files directory: the last segment of whatever path the server sent, without
 * control characters; "" when nothing usable is left.
 */
export function mendFileName(name: string): string {
  const segment = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1)
  const clean = Array.from(segment)
    .filter((ch) => !isControl(ch))
    .join('')
    .trim()
  return clean === '.' || clean === '..' ? '' : clean
}

/** The time name without its picture suffix, for a document whose own name gives nothing. */
function timeStem(now: Date): string {
  return UploadService.timeName(now).replace(/\.png$/, '')
}

/**
 * The name a translated document is saved under: the record's name up to its first ".", "_translate." and
 * its type. Both come from the server, so both are mended first.
 */
export function savedDocumentName(
  record: { readonly file_name: string; readonly file_type: string },
  now: Date = new Date(),
): string {
  const stem = mendFileName(record.file_name).split('.')[0]!.trim() || timeStem(now)
  const type = record.file_type.replace(/[^A-Za-z0-9]/g, '')
  return type ? `${stem}_translate.${type}` : `${stem}_translate`
}

const downloadUrlSchema = z.object({ url: z.string().min(1) })

/** A fresh address of the translated file, or null when the server gives none. */
function newDownloadUrl(transLogId: number): Promise<string | null> {
  return guarded('获取下载文件链接失败=====>', null, async () => {
    const reply = (
      await DioUtils._instance.post('/api/newDownloadFile', await makeParams({ trans_log_id: transLogId }))
    ).data
    if (codeText(reply.code) !== ResultCode.success) return null
    const data = downloadUrlSchema.safeParse(reply.data)
    return data.success ? data.data.url : null
  })
}

export interface DownloadFileOptions {
  /** Also hand the file to the user where the platform keeps the directory out of reach (the browser). */
  offer?: boolean
  now?: Date
}

/**
 * Fetches a job's translated document into the app's files directory under `fileName` and gives its local
 * path, or null when the transfer failed. Without `url` the server is asked for a fresh address first.
 */
export async function downloadFile(
  fileName: string,
  transLogId: number,
  url?: string | null,
  options: DownloadFileOptions = {},
): Promise<string | null> {
  let progress: PopupHandle | null = null
  // Without a navigator (no screen yet) there is nowhere to show the box.
  if (navigatorKey.currentState) progress = Dialogs.showNormalProgress(null)
  try {
    const dir = await files.filesDir()
    if (!dir) {
      debugLog('下载文件失败=====>', 'no files directory')
      return null
    }
    const name = mendFileName(fileName) || UploadService.timeName(options.now)
    const target = `${dir}/${name}`
    const address = url || (await newDownloadUrl(transLogId))
    const params = { trans_log_id: transLogId }
    try {
      if (address) await DownloadService.download('', address, target, params, () => undefined)
      else await DownloadService.download(apiBaseUrl(), '/api/downloadFile', target, params, () => undefined)
    } catch (e) {
      debugLog('下载文件失败=====>', e instanceof Error ? e.message : String(e))
      return null
    }
    if (options.offer !== false)
      detached('下载文件交给浏览器失败=====>', files.offerToUser(target, name), 'warning')
    return target
  } finally {
    progress?.close()
  }
}
