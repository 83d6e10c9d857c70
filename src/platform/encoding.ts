// Text and byte encodings used by the envelope and the signatures.

const encoder = new TextEncoder()
/**
 * Without `fatal`, malformed bytes would silently become U+FFFD. A leading byte order mark is
 * dropped from the result.
 */
const decoder = new TextDecoder('utf-8', { fatal: true })

export function utf8Encode(text: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(text) as Uint8Array<ArrayBuffer>
}

/** Throws on bytes that are not valid UTF-8. */
export function utf8Decode(bytes: Uint8Array): string {
  return decoder.decode(bytes)
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
/**
 * Reverse table from character code to 6-bit value, with -1 for codes outside the alphabet. It
 * covers codes below 128, so callers check that bound first.
 */
const B64_INDEX = (() => {
  const t = new Int16Array(128).fill(-1)
  for (let i = 0; i < B64.length; i++) t[B64.charCodeAt(i)] = i
  return t
})()

/** Standard Base64 with padding. */
export function base64Encode(bytes: Uint8Array): string {
  let out = ''
  const n = bytes.length
  let i = 0
  for (; i + 2 < n; i += 3) {
    // Three bytes form 24 bits, cut into four 6-bit indexes: 4D 61 6E gives 19, 22, 5, 46, hence
    // "TWFu".
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    out += B64[v >> 18] + B64[(v >> 12) & 63] + B64[(v >> 6) & 63] + B64[v & 63]
  }
  if (i < n) {
    // One or two bytes remain, padded with zero bits: 4D gives "TQ==", 4D 61 gives "TWE=".
    const v = (bytes[i] << 16) | ((i + 1 < n ? bytes[i + 1] : 0) << 8)
    out += B64[v >> 18] + B64[(v >> 12) & 63] + (i + 1 < n ? B64[(v >> 6) & 63] : '=') + '='
  }
  return out
}

/** Decodes standard Base64 (padding optional, white space ignored); throws on any other character. */
export function base64Decode(text: string): Uint8Array<ArrayBuffer> {
  const clean = text.replace(/[\s]/g, '').replace(/=+$/, '')
  // A single left-over character carries 6 bits, too few for a byte.
  if (clean.length % 4 === 1) throw new Error('invalid base64 length')
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4))
  let o = 0
  let acc = 0
  let bits = 0
  for (let i = 0; i < clean.length; i++) {
    const c = clean.charCodeAt(i)
    const v = c < 128 ? B64_INDEX[c] : -1
    if (v < 0) throw new Error('invalid base64 character')
    // Old high bits may overflow out of `acc`, as at most the low 12 are still needed. For "TWE",
    // T and W give 1238, and shifting by 4 yields 77; E then completes 97.
    acc = (acc << 6) | v
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[o++] = (acc >> bits) & 0xff
    }
  }
  return out.subarray(0, o) as Uint8Array<ArrayBuffer>
}

const HEX = '0123456789abcdef'

export function hexEncode(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i++) out += HEX[bytes[i] >> 4] + HEX[bytes[i] & 15]
  return out
}
