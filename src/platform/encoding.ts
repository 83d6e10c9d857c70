// Text and byte encodings used by the envelope and the signatures.

type Bytes = Uint8Array<ArrayBuffer>

const encoder = new TextEncoder()
/**
 * Without `fatal`, malformed bytes would silently become U+FFFD. A leading byte order mark is
 * dropped from the result.
 */
const decoder = new TextDecoder('utf-8', { fatal: true })

// From this many characters on, encodeInto a worst-case buffer is faster than encode (about twice at megabytes).
const ENCODE_INTO_FROM = 4096

export function utf8Encode(text: string): Bytes {
  if (text.length < ENCODE_INTO_FROM) return encoder.encode(text) as Bytes
  const out = new Uint8Array(text.length * 3)
  return out.subarray(0, encoder.encodeInto(text, out).written)
}

/**
 * The UTF-8 bytes of the texts joined, without building the joined text. ASCII texts (Base64, hex) are
 * written straight into a buffer of their length; any other character takes the plain road.
 */
export function utf8Join(...texts: string[]): Bytes {
  let length = 0
  for (const t of texts) length += t.length
  const out = new Uint8Array(length)
  let at = 0
  for (const t of texts) {
    // A text fits its own length only when every character is one byte.
    if (encoder.encodeInto(t, out.subarray(at, at + t.length)).read !== t.length) {
      // A surrogate pair split between two texts is one character once they are joined.
      return utf8Encode(texts.join(''))
    }
    at += t.length
  }
  return out
}

/** Throws on bytes that are not valid UTF-8. */
export function utf8Decode(bytes: Uint8Array): string {
  return decoder.decode(bytes)
}

// The engine's own Base64 where it has one (several times faster on large payloads), else btoa/atob.
interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string
  setFromBase64?: (
    this: Uint8Array,
    text: string,
    options: { lastChunkHandling: 'loose' },
  ) => { read: number; written: number }
}

interface NativeFromBase64 {
  fromBase64?: (text: string, options: { lastChunkHandling: 'loose' }) => Uint8Array<ArrayBuffer>
}

const nativeTo = (Uint8Array.prototype as NativeBase64).toBase64
const nativeSetFrom = (Uint8Array.prototype as NativeBase64).setFromBase64
const nativeFrom = (Uint8Array as NativeFromBase64).fromBase64

// Below the engine's limit on the arguments of one call.
const CHUNK = 0x8000

/** Standard Base64 with padding. */
export function base64Encode(bytes: Uint8Array): string {
  if (nativeTo) return nativeTo.call(bytes)
  let binary = ''
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[])
  }
  return btoa(binary)
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const ALPHABET_BYTES = utf8Encode(ALPHABET)
const PAD = 0x3d

/** The length of the padded Base64 text of `byteLength` bytes. */
export const base64Length = (byteLength: number): number => Math.ceil(byteLength / 3) * 4

/**
 * Writes the padded Base64 text of `bytes` as ASCII bytes into `out` at `at` (`base64Length` of them): for
 * callers that need the text's bytes, not the text, this saves making a string and encoding it back.
 */
export function base64Into(bytes: Uint8Array, out: Uint8Array, at: number): void {
  const whole = bytes.length - (bytes.length % 3)
  let j = at
  for (let i = 0; i < whole; i += 3) {
    const x = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    out[j] = ALPHABET_BYTES[x >>> 18]
    out[j + 1] = ALPHABET_BYTES[(x >>> 12) & 63]
    out[j + 2] = ALPHABET_BYTES[(x >>> 6) & 63]
    out[j + 3] = ALPHABET_BYTES[x & 63]
    j += 4
  }
  if (whole < bytes.length) {
    const two = whole + 1 < bytes.length
    const x = (bytes[whole] << 16) | (two ? bytes[whole + 1] << 8 : 0)
    out[j] = ALPHABET_BYTES[x >>> 18]
    out[j + 1] = ALPHABET_BYTES[(x >>> 12) & 63]
    out[j + 2] = two ? ALPHABET_BYTES[(x >>> 6) & 63] : PAD
    out[j + 3] = PAD
  }
}

/**
 * Base64 of the parts joined, without joining them: Base64 of whole 3-byte groups can be concatenated, so only
 * the few bytes that straddle two parts are copied.
 */
export function base64Concat(parts: readonly Uint8Array[]): string {
  let out = ''
  const carry = new Uint8Array(3)
  let carried = 0
  for (const part of parts) {
    let from = 0
    if (carried > 0) {
      while (carried < 3 && from < part.length) carry[carried++] = part[from++]
      if (carried < 3) continue
      out += base64Encode(carry)
      carried = 0
    }
    const whole = from + Math.floor((part.length - from) / 3) * 3
    if (whole > from) out += base64Encode(part.subarray(from, whole))
    for (let i = whole; i < part.length; i++) carry[carried++] = part[i]
  }
  if (carried > 0) out += base64Encode(carry.subarray(0, carried))
  return out
}

/**
 * Decodes standard Base64: padding optional or in excess, white space (any Unicode space) ignored; throws on
 * any other character or a length no Base64 has.
 */
export function base64Decode(text: string): Bytes {
  // The engine validates while it decodes; only text it refuses goes the lenient way below.
  if (nativeSetFrom) {
    const out = new Uint8Array(Math.ceil(text.length / 4) * 3)
    try {
      const { read, written } = nativeSetFrom.call(out, text, { lastChunkHandling: 'loose' })
      if (read === text.length) return out.subarray(0, written)
    } catch {
      // refused: the lenient way decides
    }
  } else if (!nativeFrom) {
    try {
      return latin1Bytes(atob(text))
    } catch {
      // refused: the lenient way decides
    }
  }
  return lenientDecode(text)
}

function lenientDecode(text: string): Bytes {
  const clean = text.replace(/[\s]/g, '').replace(/=+$/, '')
  if (clean.length % 4 === 1) throw new Error('invalid base64 length')
  if (nativeFrom) {
    try {
      return nativeFrom(clean, { lastChunkHandling: 'loose' })
    } catch {
      throw new Error('invalid base64 character')
    }
  }
  let binary: string
  try {
    binary = atob(clean)
  } catch {
    throw new Error('invalid base64 character')
  }
  return latin1Bytes(binary)
}

function latin1Bytes(binary: string): Bytes {
  const out = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
  return out
}

const HEX = '0123456789abcdef'

export function hexEncode(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i++) out += HEX[bytes[i] >> 4] + HEX[bytes[i] & 15]
  return out
}
