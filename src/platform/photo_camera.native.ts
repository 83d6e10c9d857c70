// The photo camera on a device: @capacitor-community/camera-preview draws the back camera under the web view
// (the page leaves the preview area transparent) and stores pictures as files.
import { CameraPreview } from '@capacitor-community/camera-preview'
import { seeThrough } from './see_through'
import type {
  CameraDescription,
  PhotoCameraController,
  PhotoCameraFacility,
  PhotoCameraOptions,
  PhotoFlashMode,
} from './photo_camera.types'

/**
 * The picture size asked for. Without one the plugin's Android side stops at 2 megapixels; with one it takes
 * the supported size (at the preview's aspect) nearest this area: as large as the camera goes up to about the
 * 4096 pixels the browser's camera asks for.
 */
const PICTURE_SIZE = { width: 4096, height: 3072 }

/** The plugin drives one camera at a time: the controller that started it last owns it. */
const plugin: { owner: NativePhotoController | null } = { owner: null }

class NativePhotoController implements PhotoCameraController {
  private started = false

  constructor(readonly description: CameraDescription) {}

  get initialized(): boolean {
    return this.started && plugin.owner === this
  }

  async initialize(): Promise<void> {
    if (plugin.owner && plugin.owner !== this) await plugin.owner.stop()
    plugin.owner = this
    // Only the keys the plugin's Android side reads. It records no sound and asks only for the camera; without a
    // width and height the preview fills the screen, at the camera's preview size nearest the screen's.
    await CameraPreview.start({
      position: this.description.id || 'rear',
      toBack: true,
      storeToFile: true,
      // The file keeps the camera's orientation tag: no full-size picture is decoded on the phone to turn it.
      disableExifHeaderStripping: true,
      lockAndroidOrientation: true,
    })
    this.started = true
  }

  attachPreview(host: HTMLElement): () => void {
    // The native view lies under the web view: the area and every layer above it up to the page let it through.
    return seeThrough(host)
  }

  async takePicture(): Promise<string> {
    if (!this.initialized) throw new Error('camera not ready')
    const { value } = await CameraPreview.capture({ quality: 90, ...PICTURE_SIZE })
    return value.startsWith('file://') ? value : `file://${value}`
  }

  async setFlashMode(mode: PhotoFlashMode): Promise<void> {
    if (!this.initialized) return
    await CameraPreview.setFlashMode({ flashMode: mode })
  }

  pausePreview(): Promise<void> {
    return this.stop()
  }

  dispose(): Promise<void> {
    return this.stop()
  }

  async stop(): Promise<void> {
    if (!this.started) return
    this.started = false
    if (plugin.owner !== this) return
    plugin.owner = null
    await CameraPreview.stop()
  }
}

export const nativePhotoCamera = {
  async availableCameras() {
    return [
      { id: 'rear', label: '后置摄像头', facing: 'back' },
      { id: 'front', label: '前置摄像头', facing: 'front' },
    ]
  },

  // The one preset is the largest picture, and no sound is recorded: the options change nothing here.
  createController(camera: CameraDescription, _options: PhotoCameraOptions) {
    return new NativePhotoController(camera)
  },
} satisfies PhotoCameraFacility
