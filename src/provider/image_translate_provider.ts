import { Global } from '../config/global'
import { codeText, ResultCode } from '../model/response_model'
import { UploadService } from '../net/upload_service'
import type { FileHandle } from '../platform/files'
import { debugLog, detached } from '../platform/log'
import { ChangeNotifier } from '../platform/notifier'
import { isStatusException } from '../utils/net/exception'
import type { Payload } from '../utils/net/crypto'
import { fileTranslateProvider } from './file_translate_provider'

/** Uploads a rendered photo result as the job's result picture; the server's reply map, or nothing. */
async function uploadImageResult(file: FileHandle, transLogId: number): Promise<Payload | null> {
  const user = Global.instance.user
  if (!user || user.user_id === null) return null
  try {
    return await UploadService.uploadFile('/api/saveResult', [file], { trans_log_id: transLogId })
  } catch (e) {
    if (!isStatusException(e)) throw e
    debugLog('保存翻译结果失败=====>', e.message)
    return null
  }
}

/** Photo translation state; for now only the upload of a rendered result. */
export class ImageTranslateProvider extends ChangeNotifier {
  /**
   * Sends the picture the preview rendered as the result of job `transLogId`; on success the history is
   * reloaded (not waited for), so the record then carries the picture's address. Nothing is shown.
   */
  async saveImageResult(file: FileHandle, transLogId: number): Promise<void> {
    const reply = await uploadImageResult(file, transLogId)
    if (!reply || Object.keys(reply).length === 0 || codeText(reply.code) !== ResultCode.success) return
    detached('获取文档翻译历史失败=====>', () => fileTranslateProvider.getFileTranslateHistory(), 'warning')
  }
}

export const imageTranslateProvider = new ImageTranslateProvider()
