import { z } from 'zod'
import { FileTranslateHistory } from '../model/translate/file_translate_history'
import { codeText, ResultCode } from '../model/response_model'
import { TextLanguage, textLanguageSchema } from '../model/translate/text_language'
import type { FileHandle } from '../platform/files'
import type { Payload } from '../utils/net/crypto'
import { DioUtils, makeParams } from '../utils/net/dio_utils'
import { guarded, readData } from './service_call'
import { session } from '../utils/session'
import { UploadService, type UploadOptions } from './upload_service'

function signedIn(): boolean {
  const user = session.user
  return !!user && user.user_id !== null && user.user_id !== undefined
}

const languageListSchema = z.array(textLanguageSchema)
const youDaoListSchema = z.record(z.string(), z.string())

/** The translation endpoints of the translation server. */
export const TranslateService = {
  /** The server's language list, in server order. */
  getLanguage(): Promise<TextLanguage[] | null> {
    const label = '获取语言列表失败=====>'
    return guarded(label, null, async () => {
      const reply = (await DioUtils._instance.post('/api/langList')).data
      return readData(label, reply.data, (json) => languageListSchema.parse(json).map(TextLanguage.fromJson))
    })
  },

  /** The photo-translation languages: code to display name, in server order. */
  getYouDaoLanguage(): Promise<Map<string, string> | null> {
    const label = '获取有道语言列表失败=====>'
    return guarded(label, null, async () => {
      const reply = (await DioUtils._instance.post('/api/youdaoLangList')).data
      return readData(label, reply.data, (json) => new Map(Object.entries(youDaoListSchema.parse(json))))
    })
  },

  /** The decrypted reply, whatever its code; nothing is sent without a signed-in user. */
  transText(text: string, sl: number | null, tl: number | null): Promise<Payload | null> {
    const user = session.user
    if (!user || user.user_id === null) return Promise.resolve(null)
    return guarded('文本翻译失败=====>', null, async () => {
      const body = await makeParams({ text, sl, tl })
      return (await DioUtils._instance.post('/api/transText', body)).data
    })
  },
  /**
   * Uploads a document with its language pair. The reply map for 10000 and 9100, otherwise nothing; the
   * upload's transport failures reach the caller.
   */
  translateFile(
    file: FileHandle,
    sl: number | null,
    tl: number | null,
    fileType: string,
    onProgress?: UploadOptions['onProgress'],
  ): Promise<Payload | null> {
    if (!signedIn()) return Promise.resolve(null)
    return UploadService.uploadFile(
      '/api/v2022/transFile',
      [file],
      { sl, tl, file_type: fileType },
      { onProgress },
    )
  },

  /** "9200" or "9999" for those codes, otherwise the job's preview address (nothing when there is none yet). */
  transPreview(transLogId: unknown): Promise<string | null> {
    if (!signedIn()) return Promise.resolve(null)
    return guarded('翻译结果预览失败=====>', null, async () => {
      const body = await makeParams({ trans_log_id: transLogId })
      const reply = (await DioUtils._instance.post('/api/v2022/preview', body)).data
      const code = codeText(reply?.code)
      if (code === ResultCode.rechargeNeeded || code === ResultCode.processing) return code
      const data = reply?.data as { preview_file?: unknown } | null | undefined
      const file = data && typeof data === 'object' ? data.preview_file : null
      return typeof file === 'string' ? file : null
    })
  },

  /** The history, newest first; nothing when the reply has no list. A record that cannot be read throws. */
  getFileTranslateHistory(): Promise<FileTranslateHistory[] | null> {
    if (!signedIn()) return Promise.resolve(null)
    return guarded('获取文档翻译历史失败=====>', null, async () => {
      const body = await makeParams({ contain_del: 0 })
      // An absent body counts as an empty map: no list.
      const reply = ((await DioUtils._instance.post('/api/v2022/transHistory', body)).data ?? {}) as Payload
      const list: unknown = reply.data
      if (!Array.isArray(list)) return null
      return list.map((json) => FileTranslateHistory.fromJson(json))
    })
  },

  /** True exactly when the server answers 10000. */
  deleteHistory(transIds: string): Promise<boolean> {
    if (!signedIn()) return Promise.resolve(false)
    return guarded('删除翻译历史失败=====>', false, async () => {
      const body = await makeParams({ trans_ids: transIds })
      const reply = (await DioUtils._instance.post('/api/batchDel', body)).data
      return codeText(reply?.code) === ResultCode.success
    })
  },

  /**
   * Uploads a cropped photo (JPEG bytes) with its photo language codes. The reply map for 10000 and 9100,
   * otherwise nothing; the upload's transport failures reach the caller.
   */
  scanImage(image: Uint8Array, sl: string | null, tl: string | null): Promise<Payload | null> {
    if (!signedIn()) return Promise.resolve(null)
    return UploadService.uploadFile('/api/picTrans', [image], { sl, tl, free: 0 })
  },
}
