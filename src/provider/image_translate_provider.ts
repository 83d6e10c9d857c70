import { Global } from '../config/global'
import { navigatorKey, RouteNames } from '../config/navigator_key'
import { codeText, ResultCode } from '../model/response_model'
import { UploadService } from '../net/upload_service'
import { createAlbumPicker, type AlbumPickerFacility } from '../platform/album_picker'
import { files, type FileHandle } from '../platform/files'
import { debugLog, detached } from '../platform/log'
import { ChangeNotifier } from '../platform/notifier'
import type { PhotoCameraController } from '../platform/photo_camera'
import { isStatusException } from '../utils/net/exception'
import type { Payload } from '../utils/net/crypto'
import { fileTranslateProvider } from './file_translate_provider'

/** The quality the album picker re-encodes a chosen picture at. */
export const ALBUM_IMAGE_QUALITY = 50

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

/** Photo capture: the album picker, the torch (kept across visits of the camera page) and the last picture. */
export class ImageTranslateProvider extends ChangeNotifier {
  readonly imagePicker: AlbumPickerFacility = createAlbumPicker()
  /** The torch is on; not reset when the camera page closes. */
  isFlashOn = false
  /** The last picture taken or picked. */
  currentImage: FileHandle | null = null

  /** Takes a picture with the page's camera and goes on to the crop page with it. */
  async takePicture(controller: PhotoCameraController | null): Promise<void> {
    if (!controller) return
    const path = await controller.takePicture()
    await this.useImage(path)
  }

  /** Lets the user pick one picture from the album and goes on to the crop page with it. */
  async selectImage(): Promise<void> {
    const path = await this.imagePicker.pickImage({ imageQuality: ALBUM_IMAGE_QUALITY })
    if (!path) return
    await this.useImage(path)
  }

  /** Off and torch in turn; without a camera only the flag flips. */
  async changeFlashState(controller: PhotoCameraController | null): Promise<void> {
    try {
      if (this.isFlashOn) {
        await controller?.setFlashMode('off')
        this.isFlashOn = false
      } else {
        await controller?.setFlashMode('torch')
        this.isFlashOn = true
      }
    } finally {
      this.notifyListeners()
    }
  }

  private async useImage(path: string): Promise<void> {
    const file: FileHandle = { path }
    this.currentImage = file
    if ((await files.size(path)) === null) return
    // The push settles when the crop page closes; the capture is over now.
    void navigatorKey.currentState?.pushNamed(RouteNames.imageCropPage, file)
  }

  /**
   * Sends the picture the preview rendered as the result of job `transLogId`; on success the history is
   * reloaded (not waited for), so the record then carries the picture's address. Nothing is shown.
   */
  async saveImageResult(file: FileHandle, transLogId: number): Promise<void> {
    const reply = await uploadImageResult(file, transLogId)
    if (!reply || Object.keys(reply).length === 0 || codeText(reply.code) !== ResultCode.success) return
    detached('获取文档翻译历史失败=====>', () => fileTranslateProvider.getFileTranslateHistory(), 'warning')
  }

  /** Back to a fresh run; for tests. */
  resetForTest(): void {
    this.isFlashOn = false
    this.currentImage = null
  }
}

export const imageTranslateProvider = new ImageTranslateProvider()
