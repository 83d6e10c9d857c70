// The baseline: the same envelope on node:crypto (AES-256-CBC, HMAC-SHA256 over iv+value, Base64, JSON).
import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/**
 * Seals and opens envelopes in Node with one key captured by a closure, so both directions and the
 * MAC share it. Sealing encrypts the JSON text, authenticates the Base64 forms of IV and
 * ciphertext, then wraps all three in an outer Base64 layer. Opening reverses this and checks the
 * MAC before it decrypts anything.
 */
type Payload = Record<string, unknown>

/** 16 decimal digits, uniform (bytes of 250 and above are dropped), as the app draws its IV. */
function randomDigits(count: number): string {
  let out = ''
  while (out.length < count) {
    // Keeping 0 to 249 gives each digit exactly 25 byte values; 137 yields 7. If too many bytes
    // are dropped, the outer loop draws again.
    for (const b of randomBytes(count * 2)) {
      if (b < 250) out += String(b % 10)
      if (out.length === count) break
    }
  }
  return out
}

export function nodeEnvelope(payloadKey: string) {
  const key = Buffer.from(payloadKey, 'base64')
  // Buffer.from skips characters that are not Base64 instead of throwing, so a damaged key shows
  // up here as a wrong length.
  if (key.length !== 32) throw new Error('the payload key must be Base64 of 32 bytes')
  const macOf = (iv: string, value: string) =>
    createHmac('sha256', key)
      .update(iv + value)
      .digest('hex')

  return {
    seal(payload: Payload): string {
      const ivBytes = Buffer.from(randomDigits(16), 'utf8')
      const cipher = createCipheriv('aes-256-cbc', key, ivBytes)
      const value = Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final()]).toString(
        'base64',
      )
      const iv = ivBytes.toString('base64')
      return Buffer.from(JSON.stringify({ iv, value, mac: macOf(iv, value) }), 'utf8').toString('base64')
    },

    /** The payload, or null when the MAC does not match. */
    open(text: string): Payload | null {
      const envelope = JSON.parse(Buffer.from(text.trim(), 'base64').toString('utf8')) as {
        iv: string
        value: string
        mac: string
      }
      const expected = Buffer.from(macOf(envelope.iv, envelope.value))
      const given = Buffer.from(String(envelope.mac))
      // The lengths are compared first because timingSafeEqual throws on buffers of different
      // length.
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null
      const decipher = createDecipheriv('aes-256-cbc', key, Buffer.from(envelope.iv, 'base64'))
      const plain = Buffer.concat([decipher.update(Buffer.from(envelope.value, 'base64')), decipher.final()])
      return JSON.parse(plain.toString('utf8')) as Payload
    },
  }
}
