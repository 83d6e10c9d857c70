import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto'

export class EnvelopeError extends Error {}

export interface OpenedEnvelope {
  params: Record<string, unknown>
  /** The decrypted JSON text as it came, so callers can see key order and types. */
  text: string
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/
const utf8 = new TextDecoder('utf-8', { fatal: true })

function decodeBase64(text: string, what: string): Buffer {
  // A "+" that went through a query string unescaped arrives as a blank.
  const cleaned = text.trim().replace(/ /g, '+')
  if (cleaned.length % 4 !== 0 || !BASE64.test(cleaned)) throw new EnvelopeError(`${what}不是 Base64 文本`)
  return Buffer.from(cleaned, 'base64')
}

/** The request and reply envelope: AES-256-CBC with PKCS#7 and an HMAC-SHA256 over iv + value. */
export class Envelope {
  readonly #key: Buffer

  constructor(key: Buffer) {
    if (key.length !== 32) throw new Error('envelope key must be 32 bytes')
    this.#key = key
  }

  #mac(iv: string, value: string): Buffer {
    return createHmac('sha256', this.#key)
      .update(iv + value, 'utf8')
      .digest()
  }

  open(envelopeText: string): OpenedEnvelope {
    let outer: unknown
    try {
      outer = JSON.parse(utf8.decode(decodeBase64(envelopeText, '请求数据')))
    } catch (error) {
      if (error instanceof EnvelopeError) throw error
      throw new EnvelopeError('请求数据格式错误')
    }
    if (typeof outer !== 'object' || outer === null) throw new EnvelopeError('请求数据格式错误')
    const { iv, value, mac } = outer as Record<string, unknown>
    if (typeof iv !== 'string' || typeof value !== 'string' || typeof mac !== 'string') {
      throw new EnvelopeError('请求数据不完整')
    }
    const expected = this.#mac(iv, value)
    const received = /^[0-9a-fA-F]{64}$/.test(mac) ? Buffer.from(mac, 'hex') : Buffer.alloc(0)
    if (received.length !== expected.length || !timingSafeEqual(received, expected)) {
      throw new EnvelopeError('请求数据校验失败')
    }
    // Peers pad a short IV with zero bytes and cut a long one, so any length is taken.
    const ivBytes = Buffer.alloc(16)
    decodeBase64(iv, 'IV').copy(ivBytes, 0, 0, 16)
    let plain: string
    try {
      const decipher = createDecipheriv('aes-256-cbc', this.#key, ivBytes)
      const bytes = Buffer.concat([decipher.update(decodeBase64(value, '密文')), decipher.final()])
      plain = utf8.decode(bytes)
    } catch (error) {
      if (error instanceof EnvelopeError) throw error
      throw new EnvelopeError('请求数据解密失败')
    }
    let params: unknown
    try {
      params = JSON.parse(plain)
    } catch {
      throw new EnvelopeError('请求参数不是 JSON')
    }
    if (typeof params !== 'object' || params === null || Array.isArray(params)) {
      throw new EnvelopeError('请求参数必须是 JSON 对象')
    }
    return { params: params as Record<string, unknown>, text: plain }
  }

  seal(payload: unknown, options: { breakMac?: boolean } = {}): string {
    const ivBytes = randomBytes(16)
    const cipher = createCipheriv('aes-256-cbc', this.#key, ivBytes)
    const iv = ivBytes.toString('base64')
    const value = Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final()]).toString(
      'base64',
    )
    const mac = this.#mac(iv, value)
    if (options.breakMac) mac[0] ^= 0xff
    return Buffer.from(JSON.stringify({ iv, value, mac: mac.toString('hex') }), 'utf8').toString('base64')
  }
}

/** Decrypts a config-server "sig" (AES-128-ECB, PKCS#7, Base64); null when it is not one of ours. */
export function openSignature(sig: string, key: Buffer): string | null {
  try {
    const decipher = createDecipheriv('aes-128-ecb', key, null)
    const bytes = Buffer.concat([decipher.update(decodeBase64(sig, 'sig')), decipher.final()])
    return utf8.decode(bytes)
  } catch {
    return null
  }
}

/** Keys for our own signatures (download links, payment orders), derived so that no extra secret is needed. */
export function deriveKey(payloadKey: Buffer, purpose: string): Buffer {
  return createHmac('sha256', payloadKey).update(`parlivo-server:${purpose}`).digest()
}

export function randomId(bytes = 16): string {
  return randomBytes(bytes).toString('hex')
}

/** Tokens are kept only as their hash, so a copy of the database signs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}
