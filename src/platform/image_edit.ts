// Image editing on a canvas: open a picture upright (its EXIF orientation applied, so the crop frame and the cut
// agree with what the user saw), cut a rectangle, rotate, encode as JPEG. Where workers can draw (OffscreenCanvas),
// an opened picture moves to a worker of its own, which encodes while the page stays responsive; an edit can be
// made ahead of time, and asking for the same edit again gives those bytes at once.
import { files } from './files'
import {
  drawEdit,
  EditCache,
  Superseded,
  type CropRect,
  type EncodeJob,
  type EncodeReply,
  type EncodeRequest,
} from './image_encode'

export { clampRect, rotatedSize, type CropRect } from './image_encode'

/** A picture opened for editing: an address to show it and its upright size. */
export interface EditableImage {
  readonly url: string
  readonly width: number
  readonly height: number
  /** Frees the pixels and the address. */
  close(): void
}

export interface ImageEditOptions {
  /** The part to keep; the whole picture when absent. */
  crop?: CropRect | null
  /** Clockwise, in whole degrees. */
  rotate?: number
  /** 0 to 100. */
  quality: number
}

type Source = ImageBitmap | HTMLImageElement | HTMLCanvasElement | HTMLVideoElement

function sizeOf(source: Source): { width: number; height: number } {
  if (source instanceof HTMLVideoElement) return { width: source.videoWidth, height: source.videoHeight }
  if (source instanceof HTMLImageElement) return { width: source.naturalWidth, height: source.naturalHeight }
  return { width: source.width, height: source.height }
}

async function toBytes(canvas: OffscreenCanvas | HTMLCanvasElement, quality: number): Promise<Uint8Array> {
  const blob =
    canvas instanceof HTMLCanvasElement
      ? await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality))
      : await canvas.convertToBlob({ type: 'image/jpeg', quality })
  if (!blob) throw new Error('picture not encoded')
  return new Uint8Array(await blob.arrayBuffer())
}

function makeCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height)
  const c = document.createElement('canvas')
  c.width = width
  c.height = height
  return c
}

/** Cuts `rect` (the whole picture when null) out of `source`, turns it by `degrees`, encodes it as JPEG. */
export async function encodeJpeg(
  source: Source,
  rect: CropRect | null,
  degrees: number,
  quality: number,
): Promise<Uint8Array> {
  const { width, height } = sizeOf(source)
  return toBytes(drawEdit(source, width, height, { rect, degrees, quality }, makeCanvas), quality)
}

/** The JPEG blobs of bytes the worker made, so that showing them copies nothing. */
const blobsOfBytes = new WeakMap<Uint8Array, Blob>()

/** A worker holding one picture; edits go in by number and come back as bytes. */
class WorkerEncoder {
  broken = false
  private readonly worker: Worker
  private next = 1
  private readonly waiting = new Map<number, { resolve(b: Uint8Array): void; reject(e: Error): void }>()

  constructor(bitmap: ImageBitmap) {
    this.worker = new Worker(new URL('./image_encode.worker.ts', import.meta.url), { type: 'module' })
    this.worker.onmessage = (event: MessageEvent<EncodeReply>) => {
      const message = event.data
      const waiter = this.waiting.get(message.id)
      this.waiting.delete(message.id)
      if ('bytes' in message) {
        blobsOfBytes.set(message.bytes, message.blob)
        waiter?.resolve(message.bytes)
      } else if ('skipped' in message) waiter?.reject(new Superseded())
      else {
        waiter?.reject(new Error(message.error))
        this.fail()
      }
    }
    this.worker.onerror = () => this.fail()
    const request: EncodeRequest = { kind: 'picture', bitmap }
    this.worker.postMessage(request, [bitmap])
  }

  encode(job: EncodeJob): Promise<Uint8Array> {
    if (this.broken) return Promise.reject(new Error('encoder gone'))
    const id = this.next++
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject })
      const request: EncodeRequest = { kind: 'encode', id, job }
      this.worker.postMessage(request)
    })
  }

  /** Gone for good: what waits is told, and the picture is cut on the main thread from now on. */
  fail(): void {
    this.broken = true
    this.worker.terminate()
    for (const waiter of this.waiting.values()) waiter.reject(new Error('encoder gone'))
    this.waiting.clear()
  }
}

function workersCanDraw(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined'
}

class OpenedImage implements EditableImage {
  readonly url: string
  private worker: WorkerEncoder | null = null
  private local: Promise<ImageBitmap> | null = null
  private readonly edits: EditCache
  private closed = false

  constructor(
    private readonly blob: Blob,
    bitmap: ImageBitmap,
    readonly width: number,
    readonly height: number,
  ) {
    this.url = URL.createObjectURL(blob)
    this.edits = new EditCache((job) => this.encode(job), width, height)
    if (workersCanDraw()) {
      try {
        this.worker = new WorkerEncoder(bitmap)
        return
      } catch {
        this.worker = null
      }
    }
    this.local = Promise.resolve(bitmap)
  }

  /** Whether edits are made away from the main thread, so making one ahead costs the page nothing. */
  get inBackground(): boolean {
    return this.worker !== null && !this.worker.broken
  }

  private async encode(job: EncodeJob): Promise<Uint8Array> {
    if (this.worker && !this.worker.broken) {
      try {
        return await this.worker.encode(job)
      } catch (e) {
        if (e instanceof Superseded || this.closed) throw e
      }
    }
    // The worker's copy went with it; the file is read again.
    this.local ??= createImageBitmap(this.blob, { imageOrientation: 'from-image' })
    return encodeJpeg(await this.local, job.rect, job.degrees, job.quality)
  }

  prepare(job: EncodeJob): void {
    if (!this.closed && this.inBackground) this.edits.prepare(job)
  }

  edit(job: EncodeJob): Promise<Uint8Array> {
    return this.edits.edit(job)
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    this.edits.clear()
    this.worker?.fail()
    void this.local?.then((b) => b.close()).catch(() => undefined)
    URL.revokeObjectURL(this.url)
  }
}

function jobOf(options: ImageEditOptions): EncodeJob {
  return { rect: options.crop ?? null, degrees: options.rotate ?? 0, quality: options.quality / 100 }
}

export const imageEdit = {
  /** The picture at `path`, upright; null when there is none or it is not a picture the device can read. */
  async open(path: string): Promise<EditableImage | null> {
    const blob = await files.readForUpload(path)
    if (!blob) return null
    let bitmap: ImageBitmap
    try {
      bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
    } catch {
      return null
    }
    return new OpenedImage(blob, bitmap, bitmap.width, bitmap.height)
  },

  /**
   * Starts making this edit in the background, so that `edit` with the same options gives its bytes at once.
   * Does nothing where edits would hold up the main thread.
   */
  prepare(image: EditableImage, options: ImageEditOptions): void {
    if (image instanceof OpenedImage) image.prepare(jobOf(options))
  },

  /** The edited picture's JPEG bytes; null when the edit could not be made. */
  async edit(image: EditableImage, options: ImageEditOptions): Promise<Uint8Array | null> {
    if (!(image instanceof OpenedImage)) return null
    try {
      return await image.edit(jobOf(options))
    } catch {
      return null
    }
  },

  /** An address to show JPEG bytes; gives back the address and its remover. */
  showBytes(bytes: Uint8Array): { url: string; revoke: () => void } {
    const blob =
      blobsOfBytes.get(bytes) ?? new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })
    const url = URL.createObjectURL(blob)
    return { url, revoke: () => URL.revokeObjectURL(url) }
  },
}
