import { jpegCompressor, type JpegCompressor } from '../platform/social_share_jpeg'

/** WeChat refuses a shared picture above this size. */
const SHARE_IMAGE_LIMIT_KB = 32768

/** The next quality to try after `quality` gave too large a picture; none when there is no lower one. */
export function nextShareQuality(quality: number): number | null {
  if (quality > 10) return quality - 10
  if (quality >= 2) return quality - 1
  return null
}

/**
 * `bytes` as a JPEG small enough to share, lowering the quality while it is too large; at the lowest quality
 * the last result is given whatever its size. Every try starts from the bytes first given, so quality is lost
 * once, not once per try. None for anything but a byte array, or when the compressor fails.
 */
export async function compressShareImage(
  bytes: unknown,
  { quality = 90, compressor = jpegCompressor }: { quality?: number; compressor?: JpegCompressor } = {},
): Promise<Uint8Array | null> {
  if (!(bytes instanceof Uint8Array)) return null
  let q = quality
  for (;;) {
    let out: Uint8Array
    try {
      out = await compressor.compress(bytes, q)
    } catch {
      return null
    }
    if (out.length / 1024 <= SHARE_IMAGE_LIMIT_KB) return out
    const next = nextShareQuality(q)
    if (next === null) return out
    q = next
  }
}
