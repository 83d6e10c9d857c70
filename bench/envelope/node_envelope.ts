// The floor: the same envelope on node:crypto (AES-256-CBC, HMAC-SHA256 over iv+value, Base64, JSON), with the
// same steps as the app's, the one-off comparison of the MACs among them.
import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

type Payload = Record<string, unknown>

/**
 * All three fields are text: Base64 for the IV and the ciphertext, lower-case hex for the MAC.
 */
interface Outer {
  iv: string
  value: string
  mac: string
}

/** 16 decimal digits, uniform (bytes of 250 and above are dropped), as the app draws its IV. */
function randomDigits(count: number): string {
  let out = ''
  while (out.length < count) {
    for (const b of randomBytes(count * 2)) {
      // 250 is 25 times 10, so each digit comes from exactly 25 byte values; keeping 250 to 255
      // would give 0 to 5 a 26th. For example 137 yields 7, while 252 is skipped.
      if (b < 250) out += String(b % 10)
      // Twice the needed bytes are drawn, so without this stop the leftovers would make the text
      // too long.
      if (out.length === count) break
    }
  }
  return out
}

export type NodeEnvelope = ReturnType<typeof nodeEnvelope>

export function nodeEnvelope(payloadKey: string) {
  const key = Buffer.from(payloadKey, 'base64')
  // Buffer.from skips characters outside the Base64 alphabet instead of throwing, so a malformed
  // key shows up here as a wrong length. The same 32 bytes key both AES-256 and the HMAC.
  if (key.length !== 32) throw new Error('the payload key must be Base64 of 32 bytes')

  const encrypt = (iv: Buffer, plain: Buffer) => {
    const cipher = createCipheriv('aes-256-cbc', key, iv)
    return Buffer.concat([cipher.update(plain), cipher.final()])
  }
  const decrypt = (iv: Buffer, sealed: Buffer) => {
    const decipher = createDecipheriv('aes-256-cbc', key, iv)
    return Buffer.concat([decipher.update(sealed), decipher.final()])
  }
  // The MAC covers the joined Base64 texts, not the raw bytes. A string is hashed as UTF-8, so
  // seal's string and the buffer in steps give the same digest.
  const macOf = (ivValue: string | Buffer) => createHmac('sha256', key).update(ivValue).digest('hex')
  /** The app's comparison: both MAC texts under a fresh key of 16 digits, then the two digests. */
  const sameMac = (expected: string, given: string) => {
    const oneOff = Buffer.from(randomDigits(16), 'utf8')
    // Hashing first gives two 32-byte digests whatever the length of the given MAC;
    // timingSafeEqual throws on unequal lengths.
    const a = createHmac('sha256', oneOff).update(expected, 'utf8').digest()
    const b = createHmac('sha256', oneOff).update(given, 'utf8').digest()
    return timingSafeEqual(a, b)
  }
  const readOuter = (text: string) => JSON.parse(Buffer.from(text.trim(), 'base64').toString('utf8')) as Outer
  // Keys come out as iv, value, mac, and Base64 and hex need no JSON escaping, so the layout
  // equals the one the page's profile joins by hand.
  const writeOuter = (outer: Outer) => Buffer.from(JSON.stringify(outer), 'utf8').toString('base64')

  return {
    seal(payload: Payload): string {
      const ivBytes = Buffer.from(randomDigits(16), 'utf8')
      // The 16 digits are 16 ASCII bytes, the one block CBC needs as IV. Padding adds 1 to 16
      // bytes: 1024 bytes of JSON become 1040 sealed, or 1388 Base64 characters.
      const cipher = createCipheriv('aes-256-cbc', key, ivBytes)
      const value = Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final()]).toString(
        'base64',
      )
      const iv = ivBytes.toString('base64')
      return writeOuter({ iv, value, mac: macOf(iv + value) })
    },

    /** The payload, or null when the MAC does not match. */
    open(text: string): Payload | null {
      const outer = readOuter(text)
      // A mismatch returns null before anything is decrypted, while an outer text that is not JSON
      // throws in readOuter. String lets a missing mac fail the comparison instead of making
      // update throw.
      if (!sameMac(macOf(outer.iv + outer.value), String(outer.mac))) return null
      const plain = decrypt(Buffer.from(outer.iv, 'base64'), Buffer.from(outer.value, 'base64'))
      return JSON.parse(plain.toString('utf8')) as Payload
    },

    /** `seal` then `open` cut into the steps the app's profile names, each a function of the state before it. */
    steps(payload: Payload): [string, (s: Record<string, unknown>) => void][] {
      // The array order is the run order, since each step reads fields that earlier ones left in
      // the state. The names are keys too: printEnvelope looks up the node figure by the app's
      // step name and prints a dash when there is none. The decrypt half takes only the text from
      // the encrypt half and overwrites ivValue, sealed, plain and json.
      return [
        ['encrypt: iv digits', (s) => void (s.ivBytes = Buffer.from(randomDigits(16), 'utf8'))],
        ['encrypt: JSON.stringify payload', (s) => void (s.json = JSON.stringify(payload))],
        ['encrypt: UTF-8 payload', (s) => void (s.plain = Buffer.from(s.json as string, 'utf8'))],
        ['encrypt: AES-CBC', (s) => void (s.sealed = encrypt(s.ivBytes as Buffer, s.plain as Buffer))],
        [
          'encrypt: Base64 of iv and value as bytes',
          (s) => {
            s.iv = (s.ivBytes as Buffer).toString('base64')
            s.value = (s.sealed as Buffer).toString('base64')
            s.ivValue = Buffer.from((s.iv as string) + (s.value as string), 'utf8')
          },
        ],
        ['encrypt: HMAC iv+value', (s) => void (s.mac = macOf(s.ivValue as Buffer))],
        [
          'encrypt: outer JSON + Base64',
          (s) =>
            void (s.text = writeOuter({
              iv: s.iv as string,
              value: s.value as string,
              mac: s.mac as string,
            })),
        ],
        [
          'decrypt: outer Base64',
          (s) => void (s.outerBytes = Buffer.from((s.text as string).trim(), 'base64')),
        ],
        [
          'decrypt: outer UTF-8 + JSON',
          (s) => void (s.outer = JSON.parse((s.outerBytes as Buffer).toString('utf8')) as Outer),
        ],
        [
          'decrypt: UTF-8 iv+value',
          (s) => {
            const o = s.outer as Outer
            s.ivValue = Buffer.from(o.iv + o.value, 'utf8')
          },
        ],
        ['decrypt: HMAC iv+value', (s) => void (s.expected = macOf(s.ivValue as Buffer))],
        [
          'decrypt: one-off MAC comparison',
          (s) => {
            if (!sameMac(s.expected as string, (s.outer as Outer).mac))
              throw new Error('the MAC did not verify')
          },
        ],
        ['decrypt: Base64 value', (s) => void (s.sealed = Buffer.from((s.outer as Outer).value, 'base64'))],
        [
          'decrypt: AES-CBC',
          (s) => void (s.plain = decrypt(Buffer.from((s.outer as Outer).iv, 'base64'), s.sealed as Buffer)),
        ],
        ['decrypt: UTF-8 payload', (s) => void (s.json = (s.plain as Buffer).toString('utf8'))],
        ['decrypt: JSON.parse payload', (s) => void JSON.parse(s.json as string)],
      ]
    },
  }
}
