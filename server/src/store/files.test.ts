/*
 * Runs a table of names through boundedName, checking the exact result and that its UTF-8 length
 * stays within the limit.
 */
import { describe, expect, it } from 'vitest'

import { boundedName, NAME_LIMIT_BYTES } from './files.js'

/**
 * With limit 45, ".png" leaves 41 bytes: two of these take 36, a third would need 54 and is
 * dropped whole.
 */
const family = '👨‍👩‍👧' // one emoji of five code points, 18 bytes

describe('boundedName', () => {
  // In the last row ".txt" leaves 15 of 19 bytes; "word word word " fills them and loses its
  // blank, giving 18.
  it.each<[string, string, number, string]>([
    ['a short name', 'report.final.docx', NAME_LIMIT_BYTES, 'report.final.docx'],
    ['a name of exactly the limit', `${'a'.repeat(195)}.docx`, NAME_LIMIT_BYTES, `${'a'.repeat(195)}.docx`],
    ['a long Latin name', `${'a'.repeat(300)}.pdf`, NAME_LIMIT_BYTES, `${'a'.repeat(196)}.pdf`],
    // Three bytes a character: 65 of them and the extension make 200 bytes.
    ['a long Chinese name', `${'报'.repeat(3000)}.docx`, NAME_LIMIT_BYTES, `${'报'.repeat(65)}.docx`],
    ['a name without extension', 'x'.repeat(300), NAME_LIMIT_BYTES, 'x'.repeat(200)],
    ['an "extension" too long to be one', `a.${'b'.repeat(300)}`, NAME_LIMIT_BYTES, `a.${'b'.repeat(198)}`],
    ['a cut that would split an emoji', `${family.repeat(3)}.png`, 45, `${family.repeat(2)}.png`],
    ['a cut just after a blank', `${'word '.repeat(10)}.txt`, 19, 'word word word.txt'],
  ])('%s', (_name, input, limit, expected) => {
    const bounded = boundedName(input, limit)
    expect(bounded).toBe(expected)
    expect(Buffer.byteLength(bounded)).toBeLessThanOrEqual(limit)
  })
})
