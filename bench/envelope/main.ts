// The envelope bench page: times the app's own Crypto on the payloads the runner hands in.
import {
  hmacSha256,
  importAesCbcKey,
  importHmacKey,
  aesCbcDecrypt,
  aesCbcEncrypt,
} from '../../src/platform/ciphers'
import {
  base64Concat,
  base64Decode,
  base64Into,
  base64Length,
  hexEncode,
  utf8Decode,
  utf8Encode,
  utf8Join,
} from '../../src/platform/encoding'
import { settings } from '../../src/config/settings'
import { Crypto, type Envelope, type Payload } from '../../src/utils/net/crypto'

/** Milliseconds per operation; each sample is the time of a batch of operations divided by its size. */
export interface EnvelopeSamples {
  encrypt: number[]
  decrypt: number[]
  roundTrip: number[]
}

/** Opens an encrypted reply as the response interceptor does: outer Base64 and JSON, then MAC and AES. */
async function openReply(text: string): Promise<Payload | null> {
  return Crypto.aesDecrypt(JSON.parse(utf8Decode(base64Decode(text.trim()))) as Envelope)
}

/** `batch` encrypts, then the replies they make opened, per sample: the clock's 5 µs steps divide by the batch. */
async function time(payload: Payload, samples: number, batch: number): Promise<EnvelopeSamples> {
  const out: EnvelopeSamples = { encrypt: [], decrypt: [], roundTrip: [] }
  const texts: string[] = new Array<string>(batch)
  for (let i = 0; i < samples; i++) {
    const t0 = performance.now()
    for (let b = 0; b < batch; b++) texts[b] = await Crypto.aesEncrypt(payload)
    const t1 = performance.now()
    for (let b = 0; b < batch; b++) {
      if ((await openReply(texts[b])) === null) throw new Error('the envelope did not open')
    }
    const t2 = performance.now()
    out.encrypt.push((t1 - t0) / batch)
    out.decrypt.push((t2 - t1) / batch)
    out.roundTrip.push((t2 - t0) / batch)
  }
  return out
}

type State = Record<string, unknown>
type Step = [string, (s: State) => unknown]
type Bytes = Uint8Array<ArrayBuffer>

const OUTER_IV = utf8Encode('{"iv":"')
const OUTER_VALUE = utf8Encode('","value":"')

/**
 * The steps of one encrypt-then-decrypt, on the same encoding and cipher functions Crypto uses, in the order it
 * uses them (kept in step with src/utils/net/crypto.ts by hand). Shows where the time of the whole goes.
 */
async function appSteps(payload: Payload): Promise<Step[]> {
  const raw = base64Decode(settings.payloadKey)
  const aes = await importAesCbcKey(raw)
  const hmac = await importHmacKey(raw)
  const outer = (s: State) => s.outer as { iv: string; value: string; mac: string }
  return [
    ['encrypt: iv digits', (s) => void (s.ivBytes = utf8Encode(Crypto._randomNum()))],
    ['encrypt: JSON.stringify payload', (s) => void (s.json = JSON.stringify(payload))],
    ['encrypt: UTF-8 payload', (s) => void (s.plain = utf8Encode(s.json as string))],
    [
      'encrypt: AES-CBC',
      async (s) => {
        s.sealed = await aesCbcEncrypt(aes, s.ivBytes as Bytes, s.plain as Bytes)
      },
    ],
    [
      'encrypt: Base64 of iv and value as bytes',
      (s) => {
        const ivBytes = s.ivBytes as Bytes
        const sealed = s.sealed as Bytes
        s.ivLength = base64Length(ivBytes.length)
        const ivValue = new Uint8Array(base64Length(ivBytes.length) + base64Length(sealed.length))
        base64Into(ivBytes, ivValue, 0)
        base64Into(sealed, ivValue, s.ivLength as number)
        s.ivValue = ivValue
      },
    ],
    [
      'encrypt: HMAC iv+value',
      async (s) => {
        s.mac = hexEncode(await hmacSha256(hmac, s.ivValue as Bytes))
      },
    ],
    [
      'encrypt: outer JSON + Base64',
      (s) => {
        const ivValue = s.ivValue as Bytes
        const ivLength = s.ivLength as number
        s.text = base64Concat([
          OUTER_IV,
          ivValue.subarray(0, ivLength),
          OUTER_VALUE,
          ivValue.subarray(ivLength),
          utf8Encode(`","mac":"${s.mac as string}"}`),
        ])
      },
    ],
    ['decrypt: outer Base64', (s) => void (s.outerBytes = base64Decode((s.text as string).trim()))],
    [
      'decrypt: outer UTF-8 + JSON',
      (s) => void (s.outer = JSON.parse(utf8Decode(s.outerBytes as Uint8Array)) as unknown),
    ],
    ['decrypt: UTF-8 iv+value', (s) => void (s.ivValue = utf8Join(outer(s).iv, outer(s).value))],
    [
      'decrypt: HMAC iv+value',
      async (s) => {
        s.expected = hexEncode(await hmacSha256(hmac, s.ivValue as Bytes))
      },
    ],
    [
      'decrypt: one-off MAC comparison',
      async (s) => {
        const oneOff = await importHmacKey(utf8Encode(Crypto._randomNum()))
        const [a, b] = await Promise.all([
          hmacSha256(oneOff, utf8Encode(s.expected as string)),
          hmacSha256(oneOff, utf8Encode(outer(s).mac)),
        ])
        if (hexEncode(a) !== hexEncode(b)) throw new Error('the MAC did not verify')
      },
    ],
    ['decrypt: Base64 value', (s) => void (s.sealed = base64Decode(outer(s).value))],
    [
      'decrypt: AES-CBC',
      async (s) => {
        const iv = base64Decode(outer(s).iv)
        s.plain = await aesCbcDecrypt(aes, iv, s.sealed as Bytes)
      },
    ],
    ['decrypt: UTF-8 payload', (s) => void (s.json = utf8Decode(s.plain as Uint8Array))],
    ['decrypt: JSON.parse payload', (s) => void JSON.parse(s.json as string)],
  ]
}

/** Each step run over a batch of states before the next step, so a step's time divides by the batch too. */
async function profile(payload: Payload, samples: number, batch: number): Promise<Record<string, number[]>> {
  const steps = await appSteps(payload)
  const out: Record<string, number[]> = {}
  for (let i = 0; i < samples; i++) {
    const states: State[] = Array.from({ length: batch }, () => ({}))
    for (const [name, run] of steps) {
      const t0 = performance.now()
      for (const s of states) {
        // Awaiting only what is asynchronous keeps a microtask out of each synchronous step.
        const r = run(s)
        if (r instanceof Promise) await r
      }
      ;(out[name] ??= []).push((performance.now() - t0) / batch)
    }
  }
  return out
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
