/*
 * Pins down which bytes stripTextOperators cuts from a content stream, comparing whole results so
 * that a lost or extra space fails too.
 */
import { describe, expect, it } from 'vitest'
import { stripTextOperators } from './pdf_strip.js'

/**
 * Latin-1 maps each byte to one character, so the round trip changes nothing itself.
 */
const strip = (content: string) =>
  Buffer.from(stripTextOperators(Buffer.from(content, 'latin1'))).toString('latin1')

describe('stripTextOperators', () => {
  it.each([
    ['a string shown with Tj', 'BT /F1 12 Tf 72 700 Td (Hello) Tj ET', 'BT /F1 12 Tf 72 700 Td  ET'],
    ['an array shown with TJ', 'BT [(He) 120 (llo) -50 (!)] TJ ET', 'BT  ET'],
    ['escaped and nested parentheses', 'BT (a\\) (b) c) Tj 0 -14 Td (next) Tj ET', 'BT  0 -14 Td  ET'],
    ['hex strings', 'BT <48656c6c6f> Tj ET', 'BT  ET'],
    ['the \' and " operators', 'BT (one) \' 1 2 (two) " ET', 'BT   ET'],
    [
      'graphics around the text',
      '0 0 1 rg 10 10 100 20 re f BT (x) Tj ET 1 w 0 0 m 5 5 l S',
      '0 0 1 rg 10 10 100 20 re f BT  ET 1 w 0 0 m 5 5 l S',
    ],
    ['comments', '% (not a string) Tj\nBT (x) Tj ET', '% (not a string) Tj\nBT  ET'],
  ])('removes %s', (_name, content, expected) => {
    // A cut runs from the first operand through the operator and leaves the spaces on both sides,
    // hence the double space before ET.
    expect(strip(content)).toBe(expected)
  })

  it('keeps inline images whole, whatever bytes they hold', () => {
    const image = 'q BI /W 2 /H 1 /BPC 8 /CS /G ID (x) Tj EI Q BT (y) Tj ET'
    expect(strip(image)).toBe('q BI /W 2 /H 1 /BPC 8 /CS /G ID (x) Tj EI Q BT  ET')
  })

  it('gives back a stream without text as it was', () => {
    const content = Buffer.from('q 1 0 0 1 0 0 cm /Im1 Do Q', 'latin1')
    // Identity matters here: stripForms compares references to decide whether a form must be
    // replaced.
    expect(stripTextOperators(content)).toBe(content)
  })
})
