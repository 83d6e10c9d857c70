// An independent implementation of the payload envelope on node:crypto, to check the app's against.
import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export const TEST_PAYLOAD_KEY = import.meta.env.PARLIVO_PAYLOAD_KEY ?? ''
export const TEST_SIGNATURE_KEY = import.meta.env.PARLIVO_SIGNATURE_KEY ?? ''

const key = () => Buffer.from(TEST_PAYLOAD_KEY, 'base64')

export function nodeMac(iv: string, value: string): string {
  return createHmac('sha256', key())
    .update(iv + value)
    .digest('hex')
}

/** Encrypts like another implementation of the format would: random IV bytes, optional extra members. */
export function nodeEncrypt(
  payload: unknown,
  opts: { iv?: Buffer; extra?: Record<string, unknown>; escapeSlashes?: boolean } = {},
): string {
  const iv = opts.iv ?? randomBytes(16)
  const cipher = createCipheriv('aes-256-cbc', key(), iv)
  const value = Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final()]).toString(
    'base64',
  )
  const ivText = iv.toString('base64')
  let json = JSON.stringify({ iv: ivText, value, mac: nodeMac(ivText, value), ...opts.extra })
  if (opts.escapeSlashes) json = json.replace(/\//g, '\\/')
  return Buffer.from(json, 'utf8').toString('base64')
}

export function nodeEnvelope(text: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(text, 'base64').toString('utf8')) as Record<string, unknown>
}

/** Decrypts an envelope text; throws on a bad MAC. Gives the JSON text too, to check key order. */
export function nodeDecrypt(text: string): { payload: Record<string, unknown>; json: string; iv: Buffer } {
  const env = nodeEnvelope(text) as { iv: string; value: string; mac: string }
  const expected = Buffer.from(nodeMac(env.iv, env.value))
  if (!timingSafeEqual(expected, Buffer.from(env.mac))) throw new Error('bad mac')
  const iv = Buffer.from(env.iv, 'base64')
  const decipher = createDecipheriv('aes-256-cbc', key(), iv)
  const json = Buffer.concat([decipher.update(Buffer.from(env.value, 'base64')), decipher.final()]).toString(
    'utf8',
  )
  return { payload: JSON.parse(json) as Record<string, unknown>, json, iv }
}

export function nodeEcbSign(text: string): string {
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(TEST_SIGNATURE_KEY, 'utf8'), null)
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}
