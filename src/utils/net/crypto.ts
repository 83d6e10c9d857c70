import { settings } from '../../config/settings'
import {
  aesCbcDecrypt,
  aesCbcEncrypt,
  aesEcbEncrypt,
  hmacSha256,
  importAesCbcKey,
  importHmacKey,
  randomDigits,
  type AesCbcKey,
  type HmacKey,
} from '../../platform/ciphers'
import {
  base64Concat,
  base64Decode,
  base64Encode,
  base64Into,
  base64Length,
  hexEncode,
  utf8Decode,
  utf8Encode,
  utf8Join,
} from '../../platform/encoding'
import { debugLog } from '../../platform/log'

export type Payload = Record<string, unknown>

/** The decoded content of "APIDATA" and of every encrypted reply. */
export interface Envelope {
  iv?: unknown
  value?: unknown
  mac?: unknown
  [other: string]: unknown
}

interface Keys {
  aes: AesCbcKey
  hmac: HmacKey
}

let keysFor: { source: string; keys: Promise<Keys> } | null = null

function payloadKeyBytes(source: string): Uint8Array<ArrayBuffer> {
  const raw = base64Decode(source)
  if (raw.length !== 32) throw new Error('the payload key must be Base64 of 32 bytes')
  return raw
}

function keys(): Promise<Keys> {
  const source = settings.payloadKey
  if (keysFor?.source !== source) {
    const raw = payloadKeyBytes(source)
    keysFor = {
      source,
      keys: Promise.all([importAesCbcKey(raw), importHmacKey(raw)]).then(([aes, hmac]) => ({ aes, hmac })),
    }
  }
  return keysFor.keys
}

/** The MAC of the UTF-8 bytes of the "iv" text followed by the "value" text. */
async function macOf(ivValue: Uint8Array<ArrayBuffer>): Promise<string> {
  const { hmac } = await keys()
  return hexEncode(await hmacSha256(hmac, ivValue))
}

// The outer JSON around its members. Its members are ASCII, so the bytes of iv+value serve it as they are.
const OUTER_IV = utf8Encode('{"iv":"')
const OUTER_VALUE = utf8Encode('","value":"')

function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false
  let diff = 0
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i]
  return diff === 0
}

/** The payload cipher (AES-256-CBC with HMAC-SHA256) and the config-server signature cipher (AES-128-ECB). */
export const Crypto = {
  /** 16 random decimal digits. */
  _randomNum(): string {
    return randomDigits(16)
  },

  /** The AES-256-CBC cipher with PKCS#7 padding under the payload key. */
  async _encrypter(): Promise<{
    encrypt(iv: Uint8Array<ArrayBuffer>, data: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>>
    decrypt(iv: Uint8Array<ArrayBuffer>, data: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>>
  }> {
    const { aes } = await keys()
    return {
      encrypt: (iv, data) => aesCbcEncrypt(aes, iv, data),
      decrypt: (iv, data) => aesCbcDecrypt(aes, iv, data),
    }
  },

  /** The envelope text of a payload: Base64 of {"iv","value","mac"}. */
  async aesEncrypt(payload: Payload): Promise<string> {
    const ivBytes = utf8Encode(Crypto._randomNum())
    const cipher = await Crypto._encrypter()
    const sealed = await cipher.encrypt(ivBytes, utf8Encode(JSON.stringify(payload)))
    // "iv" and "value" are needed only as the bytes of their Base64 texts (ASCII, with nothing to trim): the
    // MAC's input, and the members of the outer JSON.
    const ivLength = base64Length(ivBytes.length)
    const ivValue = new Uint8Array(ivLength + base64Length(sealed.length))
    base64Into(ivBytes, ivValue, 0)
    base64Into(sealed, ivValue, ivLength)
    const mac = await macOf(ivValue)
    // The text JSON.stringify({ iv, value, mac }) gives: Base64 and hex hold no character it escapes.
    return base64Concat([
      OUTER_IV,
      ivValue.subarray(0, ivLength),
      OUTER_VALUE,
      ivValue.subarray(ivLength),
      utf8Encode(`","mac":"${mac}"}`),
    ])
  },

  _validPayload(envelope: Envelope): boolean {
    return (
      envelope !== null &&
      typeof envelope === 'object' &&
      envelope.iv != null &&
      envelope.value != null &&
      envelope.mac != null
    )
  },

  /** Compares the MACs through a one-off HMAC, so the comparison reveals nothing about where they differ. */
  async _validMac(envelope: Envelope): Promise<boolean> {
    if (
      typeof envelope.iv !== 'string' ||
      typeof envelope.value !== 'string' ||
      typeof envelope.mac !== 'string'
    ) {
      return false
    }
    const expected = await macOf(utf8Join(envelope.iv, envelope.value))
    const oneOff = await importHmacKey(utf8Encode(Crypto._randomNum()))
    const [a, b] = await Promise.all([
      hmacSha256(oneOff, utf8Encode(expected)),
      hmacSha256(oneOff, utf8Encode(envelope.mac)),
    ])
    return bytesEqual(a, b)
  },

  /**
   * The payload of a decoded envelope, or null when it is incomplete or its MAC does not match. Throws when
   * the MAC matches but the content does not decrypt into a JSON object.
   */
  async aesDecrypt(envelope: Envelope): Promise<Payload | null> {
    if (!Crypto._validPayload(envelope)) {
      debugLog('validPayLoad failed')
      return null
    }
    if (!(await Crypto._validMac(envelope))) {
      debugLog('validMac failed')
      return null
    }
    const iv = base64Decode(envelope.iv as string)
    const cipher = await Crypto._encrypter()
    const plain = utf8Decode(await cipher.decrypt(iv, base64Decode(envelope.value as string)))
    const payload: unknown = JSON.parse(plain)
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
      throw new Error('the payload is not a JSON object')
    }
    return payload as Payload
  },

  /** The config-server signature of a text: AES-128-ECB under the signature key, Base64. */
  aesEncryptString(text: string): string {
    const key = utf8Encode(settings.signatureKey)
    if (key.length !== 16) throw new Error('the signature key must be 16 ASCII characters')
    return base64Encode(aesEcbEncrypt(key, utf8Encode(text))).trim()
  },
}
