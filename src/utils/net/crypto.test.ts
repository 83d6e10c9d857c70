/*
 * Checks the payload envelope and the config-server signature of `Crypto` against helpers whose
 * names and test titles tie them to node:crypto, so an error made the same way in both directions
 * cannot cancel itself out. The envelope tests run each direction separately: `aesEncrypt` output
 * goes to `nodeDecrypt`, and `nodeEncrypt` output goes to `aesDecrypt`. Altered envelopes then
 * separate two outcomes: null when a member is missing or the MAC fails, and an exception when the
 * MAC matches but the content cannot be read. The signature tests compare whole Base64 texts,
 * which works because that cipher takes no IV.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  nodeDecrypt,
  nodeEcbSign,
  nodeEncrypt,
  nodeEnvelope,
  nodeMac,
} from '../../test_support/envelope_node'
import { Crypto, type Envelope } from './crypto'

const payload = { user_id: '0', token: '0', text: '你好 / hello', n: 12, nested: { a: [1, null, true] } }

function decodedEnvelope(text: string): Envelope {
  return nodeEnvelope(text)
}

describe('the envelope', () => {
  it('encrypts what an independent implementation decrypts, with a 16-digit IV and the MAC over iv+value', async () => {
    const text = await Crypto.aesEncrypt(payload)
    const env = decodedEnvelope(text)
    // Comparing the key array also fixes the member order, which `aesEncrypt` produces by joining
    // byte pieces by hand.
    expect(Object.keys(env)).toEqual(['iv', 'value', 'mac'])
    expect(Buffer.from(env.iv as string, 'base64').toString('latin1')).toMatch(/^\d{16}$/)
    expect(env.mac).toBe(nodeMac(env.iv as string, env.value as string))
    const { payload: back, json } = nodeDecrypt(text)
    expect(back).toEqual(payload)
    // `toEqual` ignores key order, so the JSON text is compared as well.
    expect(json).toBe(JSON.stringify(payload))
  })

  it('decrypts envelopes of another implementation: random IV bytes, a "tag" member, escaped slashes', async () => {
    // 0xff bytes make "/" characters in the Base64 of the IV, so there is something to escape.
    const iv = Buffer.from('ffffff00112233445566778899aabbcc', 'hex')
    const text = nodeEncrypt(payload, { iv, extra: { tag: '' }, escapeSlashes: true })
    // Guards the fixture: without an escaped slash in the text, the decryption below would prove
    // nothing about escapes.
    expect(Buffer.from(text, 'base64').toString()).toContain('\\/')
    expect(await Crypto.aesDecrypt(decodedEnvelope(text))).toEqual(payload)
  })

  it('accepts a reply IV that is not digits', async () => {
    const iv = Buffer.from([0, 255, 128, 7, 9, 250, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(await Crypto.aesDecrypt(decodedEnvelope(nodeEncrypt(payload, { iv })))).toEqual(payload)
  })

  const bigPayload = {
    code: 200,
    paragraphs: Array.from({ length: 12_000 }, (_, i) => ({
      i,
      source: 'The "model" \\ / 😀 ' + i,
      target: '翻译结果',
    })),
  }

  it.each([
    ['an empty payload', {}],
    ['Chinese, emoji and escapes', { text: '中文 😀 "q" \\ / \n \u0000', ключ: 'значение' }],
    ['a lone surrogate', { text: 'a\ud800b' }],
    ['a large payload', bigPayload],
  ])('agrees with node:crypto byte for byte on %s', async (_name, p) => {
    const text = await Crypto.aesEncrypt(p)
    const outer = Buffer.from(text, 'base64').toString('utf8')
    const env = JSON.parse(outer) as { iv: string; value: string; mac: string }
    expect(outer).toBe(JSON.stringify({ iv: env.iv, value: env.value, mac: env.mac }))
    // Buffer decodes Base64 leniently, so only encoding again shows that the value has full
    // padding and no stray characters.
    expect(Buffer.from(env.value, 'base64').toString('base64')).toBe(env.value)
    expect(env.mac).toBe(nodeMac(env.iv, env.value))
    expect(nodeDecrypt(text).json).toBe(JSON.stringify(p))
    expect(await Crypto.aesDecrypt(decodedEnvelope(nodeEncrypt(p)))).toEqual(p)
  })

  // Another implementation's "value" text, with its MAC over exactly that text.
  const reMac = (value: (v: string) => string): Envelope => {
    // The MAC is computed again after the change, so `aesDecrypt` gets past its MAC check and the
    // Base64 decoder decides the result.
    const env = decodedEnvelope(nodeEncrypt(payload)) as { iv: string; value: string }
    const v = value(env.value)
    return { iv: env.iv, value: v, mac: nodeMac(env.iv, v) }
  }

  it.each([
    ['broken into lines', (v: string) => v.replace(/.{8}/g, '$&\r\n')],
    ['without its padding', (v: string) => v.replace(/=+$/, '')],
    ['with non-ASCII white space', (v: string) => '\u00a0' + v + '\u3000'],
  ])('decrypts a "value" %s, its MAC taken over the text as sent', async (_name, value) => {
    expect(await Crypto.aesDecrypt(reMac(value))).toEqual(payload)
  })

  // The first two cases swap the character at index 4 and keep the length. The third leaves 8 + 1
  // = 9 characters, and a single character left over after groups of four holds 6 bits, too few
  // for a byte.
  it.each([
    [
      'a character outside Base64',
      (v: string) => v.slice(0, 4) + '*' + v.slice(5),
      'invalid base64 character',
    ],
    ['a non-ASCII letter', (v: string) => v.slice(0, 4) + 'é' + v.slice(5), 'invalid base64 character'],
    ['a length no Base64 has', (v: string) => v.slice(0, 8) + 'Q', 'invalid base64 length'],
  ])('throws for a "value" with %s under a matching MAC', async (_name, value, message) => {
    await expect(Crypto.aesDecrypt(reMac(value))).rejects.toThrow(message)
  })

  it('gives none, not a decoding failure, for a "value" that is not Base64 under a MAC that does not match', async () => {
    const env = decodedEnvelope(nodeEncrypt(payload))
    // The MAC is checked before anything is decoded, so the bad character never reaches the
    // decoder that would throw.
    expect(await Crypto.aesDecrypt({ ...env, value: `*${env.value as string}` })).toBeNull()
  })

  it('takes the MAC over the UTF-8 of "iv" and "value" joined, a surrogate pair split between them too', async () => {
    // Joined, the two halves form one emoji of four UTF-8 bytes; encoding each text separately
    // would give two replacement characters and a different MAC.
    const iv = 'MDEyMzQ1Njc4OTAxMjM0\ud83d'
    const value = '\ude00NQ=='
    expect(await Crypto._validMac({ iv, value, mac: nodeMac(iv, value) })).toBe(true)
    expect(await Crypto._validMac({ iv, value, mac: nodeMac(iv, 'x' + value) })).toBe(false)
  })

  it('round-trips its own envelope', async () => {
    const env = decodedEnvelope(await Crypto.aesEncrypt(payload))
    expect(await Crypto.aesDecrypt(env)).toEqual(payload)
  })

  // Puts in another valid Base64 letter, so the rejection comes from the MAC and not from
  // decoding.
  const flip = (s: string, at: number) => s.slice(0, at) + (s[at] === 'A' ? 'B' : 'A') + s.slice(at + 1)

  // Missing and null members stop at `_validPayload`; the number 12 passes that test and is turned
  // away by the type check in `_validMac`.
  it.each([
    ['iv', (e: Envelope) => ({ ...e, iv: flip(e.iv as string, 3) })],
    ['value', (e: Envelope) => ({ ...e, value: flip(e.value as string, 5) })],
    [
      'mac',
      (e: Envelope) => ({ ...e, mac: (e.mac as string).replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) }),
    ],
    ['missing iv', (e: Envelope) => ({ value: e.value, mac: e.mac })],
    ['missing mac', (e: Envelope) => ({ iv: e.iv, value: e.value })],
    ['null value', (e: Envelope) => ({ ...e, value: null })],
    ['mac of another type', (e: Envelope) => ({ ...e, mac: 12 })],
  ])('gives none for a tampered envelope (%s)', async (_name, tamper) => {
    const env = decodedEnvelope(nodeEncrypt(payload))
    expect(await Crypto.aesDecrypt(tamper(env))).toBeNull()
  })

  it('fails (throws) on content that is not a JSON object even when the MAC matches', async () => {
    await expect(Crypto.aesDecrypt(decodedEnvelope(nodeEncrypt([1, 2])))).rejects.toThrow()
  })

  it('draws IV digits without the modulo bias: random bytes 250-255 are skipped, not folded onto 0-5', () => {
    // 250 is 25 × 10, so bytes 0 to 249 give each digit equally often. Here 19, 7 and 249 leave 9,
    // 7 and 9 modulo 10; five rounds make 15 digits and a sixth adds the last 9.
    const bytes = [250, 251, 252, 253, 254, 255, 19, 7, 249]
    const fill = (a: ArrayBufferView): ArrayBufferView => {
      const view = a as Uint8Array
      for (let i = 0; i < view.length; i++) view[i] = bytes[i % bytes.length]
      return a
    }
    const spy = vi
      .spyOn(globalThis.crypto, 'getRandomValues')
      .mockImplementation(fill as typeof crypto.getRandomValues)
    try {
      // Each round of the pattern gives 9, 7, 9; the six high bytes give nothing.
      expect(Crypto._randomNum()).toBe('9799799799799799')
    } finally {
      // Restored even when the assertion fails, since later tests would otherwise draw from the
      // fixed pattern.
      spy.mockRestore()
    }
    expect(Crypto._randomNum()).toMatch(/^\d{16}$/)
  })
})

describe('aesEncryptString', () => {
  it.each(['', 'a', 'com.parlivo.quelvora,1.0.0.1,web,0,1700000000,x', '中文签名', '0123456789abcdef'])(
    'matches AES-128-ECB of node:crypto for %j',
    (text) => {
      expect(Crypto.aesEncryptString(text)).toBe(nodeEcbSign(text))
    },
  )

  it('is deterministic and pads a 16-byte text to a full extra block', () => {
    const s = Crypto.aesEncryptString('0123456789abcdef')
    expect(Crypto.aesEncryptString('0123456789abcdef')).toBe(s)
    // 16 bytes of text plus 16 of padding make 32 bytes, and Base64 turns those into 11 groups of
    // 4 characters, 44 in all.
    expect(s).toHaveLength(44)
    expect(Buffer.from(s, 'base64')).toHaveLength(32)
  })
})
