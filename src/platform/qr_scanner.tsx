// The QR scanner view: the camera's live preview with a scanning frame 0.7 of the view and a green scan line;
// frames are decoded by jsQR in a worker (on the main thread where workers are missing). Pause and resume go
// through the controller; each decoded text reaches `onScan`.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { camera, type CameraPreview } from './camera'
import { reportFailure } from './log'
import type { DecodeRequest, DecodeResult } from './qr_scanner.worker'
import styles from './qr_scanner.module.css'

/** Pause and resume of one scanner view; made with the screen that owns the view. */
export class QrScannerController {
  private pausedNow = false
  private readonly listeners = new Set<() => void>()

  get paused(): boolean {
    return this.pausedNow
  }

  pause(): void {
    this.set(true)
  }

  resume(): void {
    this.set(false)
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  private set(paused: boolean): void {
    if (this.pausedNow === paused) return
    this.pausedNow = paused
    for (const l of [...this.listeners]) l()
  }
}

/** Decodes one frame; gives the code's text or none. */
type Decoder = { decode(frame: ImageData): Promise<string | null>; close(): void }

function workerDecoder(): Decoder {
  const worker = new Worker(new URL('./qr_scanner.worker.ts', import.meta.url), { type: 'module' })
  const waiting = new Map<number, (text: string | null) => void>()
  let next = 1
  worker.onmessage = (e: MessageEvent<DecodeResult>) => {
    waiting.get(e.data.id)?.(e.data.text)
    waiting.delete(e.data.id)
  }
  return {
    decode(frame) {
      const id = next++
      const request: DecodeRequest = { id, width: frame.width, height: frame.height, data: frame.data }
      return new Promise((resolve) => {
        waiting.set(id, resolve)
        worker.postMessage(request, [frame.data.buffer])
      })
    },
    close() {
      worker.terminate()
      for (const resolve of waiting.values()) resolve(null)
      waiting.clear()
    },
  }
}

function mainThreadDecoder(): Decoder {
  const jsqr = import('jsqr')
  return {
    async decode(frame) {
      const { default: jsQR } = await jsqr
      return jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' })?.data ?? null
    },
    close() {},
  }
}

function makeDecoder(): Decoder {
  if (typeof Worker === 'undefined') return mainThreadDecoder()
  try {
    return workerDecoder()
  } catch (e) {
    reportFailure('扫码线程启动失败=====>', e, 'info')
    return mainThreadDecoder()
  }
}

/** Longer side of the frames handed to the decoder: enough for a code filling the scanning frame. */
const FRAME_SIDE = 720
/** Pause between two decodes, so the preview stays smooth on slow phones. */
const DECODE_GAP_MS = 120

export interface QrScannerViewProps {
  controller: QrScannerController
  onScan: (text: string) => void
}

export function QrScannerView({ controller, onScan }: QrScannerViewProps) {
  const viewRef = useRef<HTMLDivElement>(null)
  const videoRef = useRef<HTMLVideoElement>(null)
  const onScanRef = useRef(onScan)
  const [frameSide, setFrameSide] = useState(0)
  const [failed, setFailed] = useState(false)
  const paused = useSyncExternalStore(controller.subscribe, () => controller.paused)

  useEffect(() => {
    onScanRef.current = onScan
  }, [onScan])

  useEffect(() => {
    const view = viewRef.current
    if (!view) return
    const measure = () => setFrameSide(Math.min(view.clientWidth, view.clientHeight) * 0.7)
    measure()
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure)
      return () => window.removeEventListener('resize', measure)
    }
    const observer = new ResizeObserver(measure)
    observer.observe(view)
    return () => observer.disconnect()
  }, [])

  useEffect(() => {
    const video = videoRef.current
    if (!video) return
    let stopped = false
    let preview: CameraPreview | null = null
    let timer: ReturnType<typeof setTimeout> | null = null
    const decoder = makeDecoder()

    const tick = async () => {
      timer = null
      if (stopped) return
      if (preview && !controller.paused) {
        const frame = preview.grabFrame(FRAME_SIDE)
        const text = frame ? await decoder.decode(frame) : null
        if (stopped) return
        // A pause that came while the frame was decoded wins over its text.
        if (text && !controller.paused) onScanRef.current(text)
      }
      timer = setTimeout(() => void tick(), DECODE_GAP_MS)
    }

    camera.openPreview(video).then(
      (p) => {
        if (stopped) {
          p.stop()
          return
        }
        preview = p
        void tick()
      },
      (e: unknown) => {
        reportFailure('打开相机失败=====>', e, 'info')
        if (!stopped) setFailed(true)
      },
    )
    return () => {
      stopped = true
      if (timer) clearTimeout(timer)
      preview?.stop()
      decoder.close()
    }
  }, [controller])

  return (
    <div
      ref={viewRef}
      className={`${styles.view} ${paused ? styles.paused : ''}`}
      role="region"
      aria-label="二维码扫描"
    >
      <video ref={videoRef} className={styles.video} muted playsInline aria-hidden="true" />
      <div
        className={styles.frame}
        style={{ ['--frame' as string]: `${frameSide}px` }}
        data-testid="scan-frame"
      >
        <span className={`${styles.corner} ${styles.topLeft}`} />
        <span className={`${styles.corner} ${styles.topRight}`} />
        <span className={`${styles.corner} ${styles.bottomLeft}`} />
        <span className={`${styles.corner} ${styles.bottomRight}`} />
        <span className={styles.line} data-testid="scan-line" />
      </div>
      {failed ? (
        <p className={styles.message} role="alert">
          无法打开相机，请检查相机权限
        </p>
      ) : null}
    </div>
  )
}
