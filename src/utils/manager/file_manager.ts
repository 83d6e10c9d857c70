import { debugLog } from '../../platform/log'
import { MethodChannel } from '../../platform/native'

export const openFileChannel = new MethodChannel('openFileChannel')

export const FileManager = {
  /** The path of a document another app opened this one with, or null. */
  async getStartFile(): Promise<string | null> {
    try {
      const v = await openFileChannel.invokeMethod<unknown>('startWithFile')
      return typeof v === 'string' ? v : null
    } catch (e) {
      debugLog('获取启动文件失败=====>', String(e))
      return null
    }
  },
}
