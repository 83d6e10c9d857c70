// Image editing on a canvas: open a picture upright (its EXIF orientation applied, so the crop frame and the cut
// agree with what the user saw), cut a rectangle, rotate, encode as JPEG.
import { files } from './files'

/** A rectangle in pixels of the upright picture. */
export interface CropRect {
  x: number
  y: number
  width: number
  height: number
}

/** A picture opened for editing: an address to show it, its upright size and its decoded pixels. */
export interface EditableImage {
  readonly url: string
  readonly width: number
  readonly height: number
  readonly bitmap: ImageBitmap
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

/** The rectangle inside the picture, in whole pixels and at least one pixel each way. */
export function clampRect(rect: CropRect | null, width: number, height: number): CropRect {
  if (!rect) return { x: 0, y: 0, width, height }
  const x = Math.min(Math.max(0, Math.round(rect.x)), width - 1)
  const y = Math.min(Math.max(0, Math.round(rect.y)), height - 1)
  const right = Math.min(width, Math.max(x + 1, Math.round(rect.x + rect.width)))
  const bottom = Math.min(height, Math.max(y + 1, Math.round(rect.y + rect.height)))
  return { x, y, width: right - x, height: bottom - y }
}

/** The size of a `width` x `height` picture turned by `degrees`. */
export function rotatedSize(
  width: number,
  height: number,
  degrees: number,
): { width: number; height: number } {
  const r = (((Math.round(degrees) % 360) + 360) % 360) * (Math.PI / 180)
  const cos = Math.abs(Math.cos(r))
  const sin = Math.abs(Math.sin(r))
  return {
    width: Math.max(1, Math.round(width * cos + height * sin)),
    height: Math.max(1, Math.round(width * sin + height * cos)),
  }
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
  const cut = clampRect(rect, width, height)
  const out = rotatedSize(cut.width, cut.height, degrees)
  const canvas = makeCanvas(out.width, out.height)
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
  if (!ctx) throw new Error('no canvas')
  // JPEG has no transparency: what a rotation uncovers is white, not black.
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, out.width, out.height)
  ctx.translate(out.width / 2, out.height / 2)
  ctx.rotate((Math.round(degrees) * Math.PI) / 180)
  ctx.drawImage(
    source,
    cut.x,
    cut.y,
    cut.width,
    cut.height,
    -cut.width / 2,
    -cut.height / 2,
    cut.width,
    cut.height,
  )
  return toBytes(canvas, quality)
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
    const url = URL.createObjectURL(blob)
    return {
      url,
      width: bitmap.width,
      height: bitmap.height,
      bitmap,
      close() {
        bitmap.close()
        URL.revokeObjectURL(url)
      },
    }
  },

  /** The edited picture's JPEG bytes; null when the edit could not be made. */
  async edit(image: EditableImage, options: ImageEditOptions): Promise<Uint8Array | null> {
    try {
      return await encodeJpeg(image.bitmap, options.crop ?? null, options.rotate ?? 0, options.quality / 100)
    } catch {
      return null
    }
  },

  /** An address to show JPEG bytes; gives back the address and its remover. */
  showBytes(bytes: Uint8Array): { url: string; revoke: () => void } {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }))
    return { url, revoke: () => URL.revokeObjectURL(url) }
  },
}
