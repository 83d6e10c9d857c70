/*
 * Checks the Base64, UTF-8 and hex helpers, mostly against Node's Buffer as the reference. Fixed
 * tables pin the lenient corners of decoding and the message of each refusal, while random bytes
 * of chosen lengths exercise the encoders. The helpers pick the engine's own Base64 methods when
 * their module loads, so one run covers just the branches that engine offers.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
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
} from './encoding'

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex')

describe('base64Decode', () => {
  // Spare bits are dropped, not refused: in QR== Q is 16 and R is 17, so the first eight bits are
  // 01000001 (41) and the remaining 0001 is ignored.
  it.each([
    ['', ''],
    ['QQ==', '41'],
    ['QUI=', '4142'],
    ['QUJD', '414243'],
    ['QQ', '41'],
    ['QUI', '4142'],
    ['QQ=', '41'],
    ['QUJ=', '4142'],
    ['QQ====', '41'],
    ['QUJD=', '414243'],
    ['=', ''],
    ['====', ''],
    ['QR==', '41'],
    ['QR', '41'],
    [' Q U\tJ\nD\r\n', '414243'],
    ['QUJD\fQQ', '41424341'],
    ['QQ= =', '41'],
    ['QQ=\n=', '41'],
    ['QQ==\n', '41'],
    ['QU\vJD', '414243'],
    ['QUJD\u00a0', '414243'],
    ['\ufeffQUJD', '414243'],
    ['QU\u3000JD', '414243'],
    ['QU\u2028JD', '414243'],
  ])('accepts %j', (text, bytes) => {
    expect(hex(base64Decode(text))).toBe(bytes)
  })

  // The length is judged first, after white space and trailing padding are gone. A lone *
  // therefore fails on its length (1 % 4 is 1), while Q* has a possible length and fails on its
  // character.
  it.each([
    ['Q', 'invalid base64 length'],
    ['Q===', 'invalid base64 length'],
    ['QUJDQ', 'invalid base64 length'],
    ['*', 'invalid base64 length'],
    ['QUJD\u00e9', 'invalid base64 length'],
    ['QUJD\0', 'invalid base64 length'],
    ['Q*', 'invalid base64 character'],
    ['QU*D', 'invalid base64 character'],
    ['QU-D', 'invalid base64 character'],
    ['QU_D', 'invalid base64 character'],
    ['=QQ', 'invalid base64 character'],
    ['QQ=A', 'invalid base64 character'],
    ['QQ==QQ==', 'invalid base64 character'],
    ['QUJDQUJD\u00e9Q', 'invalid base64 character'],
  ])('refuses %j', (text, message) => {
    expect(() => base64Decode(text)).toThrow(message)
  })

  // One byte over a multiple of three, so the text ends in == and the row without padding really
  // loses something.
  const big = randomBytes(3 * 1024 * 1024 + 1)
  const bigText = big.toString('base64')

  it.each([
    ['as it is', bigText],
    ['broken into lines of 76', bigText.replace(/.{76}/g, '$&\r\n')],
    ['without its padding', bigText.replace(/=+$/, '')],
  ])('decodes a large text %s', (_name, text) => {
    expect(Buffer.from(base64Decode(text)).equals(big)).toBe(true)
  })

  it('refuses a large text with one bad character at its end', () => {
    // Without its final = the text has 4n + 3 characters, so it passes the length check and the *
    // itself must be caught.
    expect(() => base64Decode(bigText.slice(0, -4) + 'QQ*=')).toThrow('invalid base64 character')
  })
})

describe('base64Encode', () => {
  // The last length is 65537, which takes the btoa fallback through two full chunks and a third of
  // one byte.
  it.each([0, 1, 2, 3, 4, 5, 32, 1000, 0x8000 * 2 + 1])('matches Buffer for %i bytes', (n) => {
    const bytes = randomBytes(n)
    expect(base64Encode(bytes)).toBe(bytes.toString('base64'))
  })
})

describe('base64Into', () => {
  it.each([0, 1, 2, 3, 4, 5, 16, 1000, 100_001])('writes the bytes of the Base64 text of %i bytes', (n) => {
    const bytes = randomBytes(n)
    // Five guard bytes surround the text, three before and two after. For 4 bytes the text is 8
    // long and fills 3 to 10 of 13. 0xee is not ASCII, so it cannot pass for Base64.
    const out = new Uint8Array(base64Length(n) + 5).fill(0xee)
    base64Into(bytes, out, 3)
    expect(Buffer.from(out.subarray(3, 3 + base64Length(n))).toString('latin1')).toBe(
      bytes.toString('base64'),
    )
    expect([...out.subarray(0, 3), ...out.subarray(3 + base64Length(n))]).toEqual([
      0xee, 0xee, 0xee, 0xee, 0xee,
    ])
  })
})

describe('base64Concat', () => {
  // Each row is wrapped once more because it.each spreads an array into arguments. The rows with
  // 1000, 1001 and 1002 end with one, two and no bytes carried over, which covers each kind of
  // padding.
  it.each([
    [[]],
    [[0]],
    [[1]],
    [[0, 0, 2]],
    [[7, 24, 11, 1000, 75]],
    [[7, 24, 11, 1001, 75]],
    [[7, 24, 11, 1002, 75]],
    [[1, 1, 1, 1]],
    [[2, 2, 2]],
    [[1, 0, 1, 0, 1, 5]],
    [[5, 1]],
    [[4, 4, 4, 4, 4]],
  ])('gives the Base64 of the parts joined, for parts of %j bytes', (lengths) => {
    const parts = lengths.map((n) => randomBytes(n))
    expect(base64Concat(parts)).toBe(Buffer.concat(parts).toString('base64'))
  })

  it('reads views at their offset', () => {
    const whole = randomBytes(100)
    const parts = [whole.subarray(3, 10), whole.subarray(50, 91)]
    expect(base64Concat(parts)).toBe(Buffer.concat(parts).toString('base64'))
  })
})

/**
 * 18 UTF-16 units repeated 5000 times, far above the 4096 at which utf8Encode changes to
 * encodeInto.
 */
const longMixed = 'abc 中文 "q" \\ / 😀 '.repeat(5000)

describe('utf8Encode', () => {
  it.each([
    ['empty', ''],
    ['ASCII', 'hello, world'],
    ['Chinese', '翻译成功'],
    ['emoji', 'a😀b'],
    ['a lone surrogate', 'a\ud800b'],
    ['long ASCII', 'x'.repeat(100_000)],
    ['long mixed', longMixed],
    ['long Chinese', '中'.repeat(50_000)],
  ])('matches Buffer for %s text', (_name, text) => {
    expect(Buffer.from(utf8Encode(text)).equals(Buffer.from(text, 'utf8'))).toBe(true)
  })
})

describe('utf8Join', () => {
  // Encoding the halves of the split pair separately would give replacement characters; the first
  // half does not fit its one byte, which sends utf8Join to the joined text.
  it.each([
    ['no texts', []],
    ['empty texts', ['', '']],
    ['ASCII texts', ['MDEyMzQ1Njc4OTAxMjM0NQ==', 'abc+/=', '']],
    ['a non-ASCII text', ['abc', '中文', 'def']],
    ['a surrogate pair split between two texts', ['a\ud83d', '\ude00b']],
    ['long texts', ['x'.repeat(70_000), longMixed]],
  ])('gives the UTF-8 of the texts joined: %s', (_name, texts) => {
    expect(Buffer.from(utf8Join(...texts)).equals(Buffer.from(texts.join(''), 'utf8'))).toBe(true)
  })
})

describe('utf8Decode', () => {
  it.each([['中文 ok'], ['😀'], [longMixed]])('decodes what Buffer encodes: %#', (text) => {
    expect(utf8Decode(Buffer.from(text, 'utf8'))).toBe(text)
  })

  it.each([
    ['a lone continuation byte', 'ff'],
    ['a truncated sequence', 'e4b8'],
    ['an encoded surrogate', 'eda080'],
  ])('throws on %s', (_name, bytes) => {
    // Rests on the decoder's fatal option; without it these bytes would turn into U+FFFD and
    // nothing would throw.
    expect(() => utf8Decode(Buffer.from(bytes, 'hex'))).toThrow()
  })
})

describe('hexEncode', () => {
  it('matches Buffer', () => {
    const bytes = randomBytes(32)
    expect(hexEncode(bytes)).toBe(bytes.toString('hex'))
  })
})
