// A patched copy of src/platform/encoding.ts, measured by `npm run bench -- --patched`: Base64 through the
// engine's own codec (Uint8Array toBase64/fromBase64, Chromium 140+) and else through btoa/atob, instead of
// a string built three bytes at a time. Inputs it accepts and refuses are the same as the original's.

const encoder = new TextEncoder()
const decoder = new TextDecoder('utf-8', { fatal: true })

export function utf8Encode(text: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(text) as Uint8Array<ArrayBuffer>
}

/** Throws on bytes that are not valid UTF-8. */
export function utf8Decode(bytes: Uint8Array): string {
  return decoder.decode(bytes)
}

interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string
}

interface NativeFromBase64 {
  fromBase64?: (text: string, options: { lastChunkHandling: 'loose' }) => Uint8Array<ArrayBuffer>
}

const nativeTo = (Uint8Array.prototype as NativeBase64).toBase64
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

/** Decodes standard Base64 (padding optional, white space ignored); throws on any other character. */
export function base64Decode(text: string): Uint8Array<ArrayBuffer> {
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
