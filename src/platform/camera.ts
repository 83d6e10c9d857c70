// The camera's live preview: the device camera streamed into a <video> (getUserMedia serves the browser and
// Android's web view alike), with still frames read from it for decoders. The photo screen extends this later.

export interface CameraPreview {
  /** The latest frame, scaled so its longer side is at most `maxSide`; none before the first frame. */
  grabFrame(maxSide: number): ImageData | null
  /** Turns the camera off; the preview stays black. */
  stop(): void
}

export interface CameraFacility {
  /** Streams the back camera (or the one there is) into `video`; throws when no camera can be opened. */
  openPreview(video: HTMLVideoElement): Promise<CameraPreview>
}

class StreamPreview implements CameraPreview {
  private canvas: HTMLCanvasElement | null = null

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly stream: MediaStream,
  ) {}

  grabFrame(maxSide: number): ImageData | null {
    const { videoWidth: w, videoHeight: h } = this.video
    if (!w || !h || this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return null
    const scale = Math.min(1, maxSide / Math.max(w, h))
    const cw = Math.round(w * scale)
    const ch = Math.round(h * scale)
    this.canvas ??= document.createElement('canvas')
    if (this.canvas.width !== cw) this.canvas.width = cw
    if (this.canvas.height !== ch) this.canvas.height = ch
    const ctx = this.canvas.getContext('2d', { willReadFrequently: true })
    if (!ctx) return null
    ctx.drawImage(this.video, 0, 0, cw, ch)
    return ctx.getImageData(0, 0, cw, ch)
  }

  stop(): void {
    for (const track of this.stream.getTracks()) track.stop()
    this.video.srcObject = null
  }
}

export const camera = {
  async openPreview(video) {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('camera not available')
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    })
    video.muted = true
    video.playsInline = true
    video.srcObject = stream
    try {
      await video.play()
    } catch (e) {
      for (const track of stream.getTracks()) track.stop()
      throw e
    }
    return new StreamPreview(video, stream)
  },
} satisfies CameraFacility
