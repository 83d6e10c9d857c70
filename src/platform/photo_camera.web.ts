// The photo camera in the browser (and any web view): getUserMedia with the back camera preferred, the torch
// through the track's constraints where the camera has one, and pictures read from the video frame at the
// stream's full size.
import type {
  CameraDescription,
  PhotoCameraController,
  PhotoCameraFacility,
  PhotoCameraOptions,
  PhotoFlashMode,
} from './photo_camera.types'
import { webFiles } from './files.web'
import { extendWebScript } from './web_script'

const BACK = /back|rear|environment|后/i
const FRONT = /front|user|facetime|前/i

/** Quality of the picture the shutter takes; the crop page encodes again at its own. */
const PICTURE_QUALITY = 0.92

const liveStreams = new Set<MediaStream>()
let lastTorch: boolean | null = null

extendWebScript({
  /** The photo camera's live video tracks and the last torch state applied to a track (null: none was). */
  photoCamera: () => ({
    liveTracks: [...liveStreams].reduce(
      (n, s) => n + s.getVideoTracks().filter((t) => t.readyState === 'live').length,
      0,
    ),
    torch: lastTorch,
  }),
})

function facingOf(label: string): string {
  if (BACK.test(label)) return 'back'
  if (FRONT.test(label)) return 'front'
  return ''
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean
}

class WebPhotoController implements PhotoCameraController {
  private stream: MediaStream | null = null
  private readonly video: HTMLVideoElement
  private disposed = false

  constructor(
    readonly description: CameraDescription,
    private readonly options: PhotoCameraOptions,
  ) {
    this.video = document.createElement('video')
    this.video.muted = true
    this.video.playsInline = true
    this.video.setAttribute('aria-hidden', 'true')
    this.video.style.cssText = 'display:block;width:100%;height:100%;object-fit:cover'
  }

  get initialized(): boolean {
    return this.stream !== null
  }

  async initialize(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('camera not available')
    const video: MediaTrackConstraints = {
      // The high preset: as large as the camera goes.
      width: { ideal: 4096 },
      height: { ideal: 4096 },
    }
    if (this.description.id) video.deviceId = { exact: this.description.id }
    else video.facingMode = { ideal: 'environment' }
    const stream = await navigator.mediaDevices.getUserMedia({ video, audio: this.options.enableAudio })
    if (this.disposed) {
      for (const t of stream.getTracks()) t.stop()
      throw new Error('camera closed while opening')
    }
    this.stream = stream
    liveStreams.add(stream)
    this.video.srcObject = stream
    try {
      await this.video.play()
    } catch (e) {
      this.release()
      throw e
    }
  }

  attachPreview(host: HTMLElement): () => void {
    host.append(this.video)
    return () => this.video.remove()
  }

  async takePicture(): Promise<string> {
    const { videoWidth: w, videoHeight: h } = this.video
    if (!this.stream || !w || !h) throw new Error('camera not ready')
    const canvas = document.createElement('canvas')
    canvas.width = w
    canvas.height = h
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no canvas')
    ctx.drawImage(this.video, 0, 0, w, h)
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', PICTURE_QUALITY))
    if (!blob) throw new Error('picture not encoded')
    return webFiles.adoptPicked(new File([blob], `photo_${Date.now()}.jpg`, { type: 'image/jpeg' }))
  }

  async setFlashMode(mode: PhotoFlashMode): Promise<void> {
    const track = this.stream?.getVideoTracks()[0]
    if (!track || mode === 'auto') return
    const caps = (track.getCapabilities?.() ?? {}) as TorchCapabilities
    // Most laptop and desktop cameras have no torch: the app's toggle still flips.
    if (!caps.torch) return
    const torch = mode === 'torch'
    await track.applyConstraints({ advanced: [{ torch } as MediaTrackConstraintSet] })
    lastTorch = torch
  }

  async pausePreview(): Promise<void> {
    this.video.pause()
    this.release()
  }

  async dispose(): Promise<void> {
    this.disposed = true
    this.video.pause()
    this.release()
    this.video.remove()
  }

  private release(): void {
    if (!this.stream) return
    for (const t of this.stream.getTracks()) t.stop()
    liveStreams.delete(this.stream)
    this.stream = null
    this.video.srcObject = null
  }
}

export const webPhotoCamera = {
  async availableCameras() {
    const devices = (await navigator.mediaDevices?.enumerateDevices?.()) ?? []
    const cameras = devices
      .filter((d) => d.kind === 'videoinput')
      .map((d) => ({ id: d.deviceId, label: d.label, facing: facingOf(d.label) }))
    // Before the camera was allowed the browser may list none or nameless ones: let it choose by facing.
    if (cameras.length === 0 || cameras.every((c) => !c.id)) return [{ id: '', label: '', facing: 'back' }]
    const rank = (c: CameraDescription) => (c.facing === 'back' ? 0 : c.facing === '' ? 1 : 2)
    return cameras.sort((a, b) => rank(a) - rank(b))
  },

  createController(camera: CameraDescription, options: PhotoCameraOptions) {
    return new WebPhotoController(camera, options)
  },
} satisfies PhotoCameraFacility
