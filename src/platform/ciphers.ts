// The ciphers of the platform: WebCrypto for AES-CBC and HMAC, a small library for AES-ECB (WebCrypto has none).
import { ecb } from '@noble/ciphers/aes.js'

type Bytes = Uint8Array<ArrayBuffer>

const subtle = globalThis.crypto.subtle

export function randomBytes(length: number): Bytes {
  const out = new Uint8Array(length)
  globalThis.crypto.getRandomValues(out)
  return out
}

/** `count` decimal digits, each uniform over 0-9 (rejection sampling keeps them unbiased). */
export function randomDigits(count: number): string {
  let out = ''
  while (out.length < count) {
    for (const b of randomBytes(count * 2)) {
      if (b < 250) out += String(b % 10)
      if (out.length === count) break
    }
  }
  return out
}

export interface AesCbcKey {
  readonly key: CryptoKey
}

export interface HmacKey {
  readonly key: CryptoKey
}

export async function importAesCbcKey(raw: Bytes): Promise<AesCbcKey> {
  return { key: await subtle.importKey('raw', raw, { name: 'AES-CBC' }, false, ['encrypt', 'decrypt']) }
}

export async function importHmacKey(raw: Bytes): Promise<HmacKey> {
  return { key: await subtle.importKey('raw', raw, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']) }
}

/** AES-CBC with PKCS#7 padding. */
export async function aesCbcEncrypt(key: AesCbcKey, iv: Bytes, data: Bytes): Promise<Bytes> {
  return new Uint8Array(await subtle.encrypt({ name: 'AES-CBC', iv }, key.key, data))
}

/** Throws when the padding does not verify or the IV is not 16 bytes. */
export async function aesCbcDecrypt(key: AesCbcKey, iv: Bytes, data: Bytes): Promise<Bytes> {
  return new Uint8Array(await subtle.decrypt({ name: 'AES-CBC', iv }, key.key, data))
}

export async function hmacSha256(key: HmacKey, data: Bytes): Promise<Bytes> {
  return new Uint8Array(await subtle.sign('HMAC', key.key, data))
}

/** AES-ECB with PKCS#7 padding (the key's length picks AES-128/192/256). */
export function aesEcbEncrypt(key: Uint8Array, data: Uint8Array): Bytes {
  return ecb(key).encrypt(data) as Bytes
}
