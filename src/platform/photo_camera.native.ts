// The photo camera on a device: @capacitor-community/camera-preview draws the back camera under the web view
// (the page leaves the preview area transparent) and stores pictures as files.
import { CameraPreview } from '@capacitor-community/camera-preview'
import type {
  CameraDescription,
  PhotoCameraController,
  PhotoCameraFacility,
  PhotoCameraOptions,
  PhotoFlashMode,
} from './photo_camera.types'

/** The plugin drives one camera at a time: the controller that started it last owns it. */
const plugin: { owner: NativePhotoController | null } = { owner: null }

class NativePhotoController implements PhotoCameraController {
  private started = false

  constructor(
    readonly description: CameraDescription,
    private readonly options: PhotoCameraOptions,
  ) {}

  get initialized(): boolean {
    return this.started && plugin.owner === this
  }

  async initialize(): Promise<void> {
    if (plugin.owner && plugin.owner !== this) await plugin.owner.stop()
    plugin.owner = this
    await CameraPreview.start({
      position: this.description.id || 'rear',
      toBack: true,
      storeToFile: true,
      disableAudio: !this.options.enableAudio,
      enableHighResolution: this.options.preset === 'high',
      lockAndroidOrientation: true,
    })
    this.started = true
  }

  attachPreview(host: HTMLElement): () => void {
    // The native view lies under the page; the area only has to let it through.
    const previous = host.style.background
    host.style.background = 'transparent'
    return () => {
      host.style.background = previous
    }
  }

  async takePicture(): Promise<string> {
    if (!this.initialized) throw new Error('camera not ready')
    const { value } = await CameraPreview.capture({ quality: 90 })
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

  createController(camera: CameraDescription, options: PhotoCameraOptions) {
    return new NativePhotoController(camera, options)
  },
} satisfies PhotoCameraFacility
