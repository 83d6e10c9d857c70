// The image compressor a picture passes before it goes to WeChat: decode, scale down to the default limits,
// encode as JPEG at a quality.

export interface JpegCompressor {
  /** `bytes` (any picture the browser decodes) as JPEG at `quality` (1 to 100). */
  compress(bytes: Uint8Array, quality: number): Promise<Uint8Array>
}

/** The compressor's default limits: a picture is scaled down only as far as keeps it this wide or this tall. */
export const JPEG_MIN_WIDTH = 1920
export const JPEG_MIN_HEIGHT = 1080

/** The scale of a `width` x `height` picture under the default limits; never above 1. */
export function jpegScale(width: number, height: number): number {
  return Math.min(1, Math.max(JPEG_MIN_WIDTH / width, JPEG_MIN_HEIGHT / height))
}

export const jpegCompressor: JpegCompressor = {
  async compress(bytes, quality) {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]))
    try {
      const scale = jpegScale(bitmap.width, bitmap.height)
      const width = Math.max(1, Math.round(bitmap.width * scale))
      const height = Math.max(1, Math.round(bitmap.height * scale))
      const canvas = new OffscreenCanvas(width, height)
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new Error('no canvas')
      // JPEG has no transparency: a transparent poster corner is white, not black.
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, width, height)
      ctx.drawImage(bitmap, 0, 0, width, height)
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 })
      return new Uint8Array(await blob.arrayBuffer())
    } finally {
      bitmap.close()
    }
  },
}
