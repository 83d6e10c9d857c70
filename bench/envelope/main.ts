// The envelope bench page: times the app's own Crypto on the payloads the runner hands in.
import {
  hmacSha256,
  importAesCbcKey,
  importHmacKey,
  aesCbcDecrypt,
  aesCbcEncrypt,
} from '../../src/platform/ciphers'
import { base64Decode, base64Encode, hexEncode, utf8Decode, utf8Encode } from '../../src/platform/encoding'
import { settings } from '../../src/config/settings'
import { Crypto, type Envelope, type Payload } from '../../src/utils/net/crypto'

/**
 * Puts an object on window whose calls run Crypto on a payload and hand raw millisecond samples
 * back to whoever drives the page. The time function measures sealing and opening as wholes, while
 * profile redoes the same work piece by piece on keys it imports for itself. Both await each
 * iteration before starting the next, so samples never overlap, and both throw instead of
 * returning figures when an envelope does not open or verify.
 */
export interface EnvelopeSamples {
  encrypt: number[]
  decrypt: number[]
  roundTrip: number[]
}

/** Opens an encrypted reply as the response interceptor does: outer Base64 and JSON, then MAC and AES. */
async function openReply(text: string): Promise<Payload | null> {
  return Crypto.aesDecrypt(JSON.parse(utf8Decode(base64Decode(text.trim()))) as Envelope)
}

async function time(payload: Payload, iterations: number): Promise<EnvelopeSamples> {
  const samples: EnvelopeSamples = { encrypt: [], decrypt: [], roundTrip: [] }
  for (let i = 0; i < iterations; i++) {
    // Sharing t1 between the two halves makes them add up to the round trip: readings of 10, 12
    // and 15 give 2, 3 and 5.
    const t0 = performance.now()
    const text = await Crypto.aesEncrypt(payload)
    const t1 = performance.now()
    const back = await openReply(text)
    const t2 = performance.now()
    if (back === null) throw new Error('the envelope did not open')
    samples.encrypt.push(t1 - t0)
    samples.decrypt.push(t2 - t1)
    samples.roundTrip.push(t2 - t0)
  }
  return samples
}

/**
 * The steps of one encrypt-then-decrypt, each timed alone, on the same encoding and cipher functions Crypto
 * uses, in the order it uses them. Shows where the time of the whole goes.
 */
async function profile(payload: Payload, iterations: number): Promise<Record<string, number[]>> {
  // Both keys come from the same raw bytes, and importing them before the loop keeps that cost out
  // of the steps.
  const raw = base64Decode(settings.payloadKey)
  const aes = await importAesCbcKey(raw)
  const hmac = await importHmacKey(raw)
  const steps: Record<string, number[]> = {}
  let mark = 0
  const start = () => {
    mark = performance.now()
  }
  // Charges the time since the previous mark to the named step, so calls must follow the order of
  // the work. A start at 5 with laps at 7 and 8 records 2 and 1.
  const lap = (name: string) => {
    const now = performance.now()
    ;(steps[name] ??= []).push(now - mark)
    mark = now
  }
  for (let i = 0; i < iterations; i++) {
    start()
    // The cipher's IV is the UTF-8 bytes of the digit text itself, not the number it spells.
    const ivBytes = utf8Encode(Crypto._randomNum())
    const iv = base64Encode(ivBytes)
    lap('encrypt: iv digits')
    const json = JSON.stringify(payload)
    lap('encrypt: JSON.stringify payload')
    const plain = utf8Encode(json)
    lap('encrypt: TextEncoder payload')
    const sealed = await aesCbcEncrypt(aes, ivBytes, plain)
    lap('encrypt: AES-CBC (WebCrypto)')
    const value = base64Encode(sealed).trim()
    lap('encrypt: base64Encode value')
    // The MAC covers the two Base64 texts joined, iv first, so changing either text or their order
    // makes the check below throw.
    const mac = hexEncode(await hmacSha256(hmac, utf8Encode(iv + value)))
    lap('encrypt: HMAC of iv+value')
    const text = base64Encode(utf8Encode(JSON.stringify({ iv, value, mac })))
    lap('encrypt: outer JSON + base64Encode')

    const envelope = JSON.parse(utf8Decode(base64Decode(text))) as Envelope
    lap('decrypt: outer base64Decode + JSON')
    if (!(await Crypto._validMac(envelope))) throw new Error('the MAC did not verify')
    lap('decrypt: MAC check')
    const bytes = base64Decode(envelope.value as string)
    lap('decrypt: base64Decode value')
    const opened = await aesCbcDecrypt(aes, base64Decode(envelope.iv as string), bytes)
    lap('decrypt: AES-CBC (WebCrypto)')
    const back = utf8Decode(opened)
    lap('decrypt: TextDecoder payload')
    JSON.parse(back)
    lap('decrypt: JSON.parse payload')
  }
  return steps
}

const api = {
  isolated: () => globalThis.crossOriginIsolated === true,
  seal: (payload: Payload) => Crypto.aesEncrypt(payload),
  open: openReply,
  time,
  profile,
}

declare global {
  interface Window {
    envelopeBench: typeof api
  }
}

window.envelopeBench = api
