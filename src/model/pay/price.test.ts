/*
 * Feeds raw reply data to `priceOfPayFirst` and pins its two outcomes: a full quote, or null as
 * soon as one needed value is unusable.
 */
import { describe, expect, it } from 'vitest'
import { Price, priceOfPayFirst } from './price'

describe('the quote of a "pay first" reply', () => {
  it('carries the amount, the characters to buy and those of the document', () => {
    expect(priceOfPayFirst({ price: 12.5, word: 250, file_word: 5200 })).toEqual(
      Price.of({ price: 12.5, word: 250, fileWord: 5200 }),
    )
  })

  // From the third row on, a single field is spoiled or left out, so a null points at that field:
  // 1e308 is finite but above MAX_YUAN, and 2 ** 60 is whole but beyond the safe integers.
  it.each([
    ['no data', null],
    ['a list', [12.5]],
    ['no price', { word: 250, file_word: 5200 }],
    ['a price in text', { price: '12.5', word: 250, file_word: 5200 }],
    ['a price of 0', { price: 0, word: 250, file_word: 5200 }],
    ['a price of 1e308', { price: 1e308, word: 250, file_word: 5200 }],
    ['a price below zero', { price: -12.5, word: 250, file_word: 5200 }],
    ['a word count beyond any count', { price: 12.5, word: 2 ** 60, file_word: 5200 }],
    ['no word', { price: 12.5, file_word: 5200 }],
    ['a decimal word', { price: 12.5, word: 2.5, file_word: 5200 }],
    ['no file_word', { price: 12.5, word: 250 }],
  ])('%s gives none', (_name, data) => {
    expect(priceOfPayFirst(data)).toBeNull()
  })
})
