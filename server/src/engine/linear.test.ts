/*
 * Measures the dictionary engine by counted work instead of time, so the results do not depend on
 * the machine. Each case runs `translateOne` inside `workOf`, which returns the growth of the
 * shared counters during that call, and then compares the counts for related inputs or holds them
 * to a bound.
 */
import { describe, expect, it } from 'vitest'

import { getZhIndex } from './cedict.js'
import { translateOne } from './dictionary.js'
import { MAX_WORD_CHARS } from './en_zh.js'
import { workOf, type EngineWork } from './work.js'

const total = (w: EngineWork) => w.lookups + w.keyChars + w.steps
/**
 * Cuts to exactly `n` UTF-16 units, so the last copy may be partial: `tile('ab1', 4)` repeats
 * twice and gives "ab1a".
 */
const tile = (unit: string, n: number) => unit.repeat(Math.ceil(n / unit.length)).slice(0, n)
const work = (text: string, source: string, target: string) =>
  total(workOf(() => translateOne(text, source, target)))

// Units tiled without spaces, or with them: the shapes whose cost grew with the square of their length.
const FAMILIES = [
  ['letters', 'a'],
  ['capitals', 'A'],
  ['hyphenated letters', 'a-'],
  ['letters and digits', 'ab1'],
  ['dotted letters', 'a.'],
  ['at signs', 'a@'],
  ['Han', '中'],
  ['numerals', '一'],
  ['counted nouns', '3个'],
  ['dates', '2024年9月30日'],
  ['short runs', 'ab '],
  ['words', 'The goods must be new. '],
  ['Chinese sentences', '本合同自双方签字之日起生效。'],
  ['wide gaps', 'a      '],
  ['names and titles', '王经理和李先生说'],
  ['postpositions', '系统前'],
  ['prepositional phrases', 'in a '],
  ['of phrases', 'the end of '],
  ['relative words', 'that '],
  ['lists', 'a, '],
]

describe('the engine is linear in its input', () => {
  it.each(
    FAMILIES.flatMap(([name, unit]) => [
      [name, unit, 'en', 'zh'] as const,
      [name, unit, 'zh', 'en'] as const,
    ]),
  )('%s (%j, %s → %s): twice the text is at most about twice the work', (_name, unit, source, target) => {
    const n = 3_000
    const once = work(tile(unit, n), source, target)
    const twice = work(tile(unit, 2 * n), source, target)
    expect(once).toBeGreaterThan(0)
    // Quadratic work would come out near four times `once`. If `once` is 10,000 the limit is
    // 22,100, where quadratic growth would reach about 40,000; the added 100 absorbs fixed costs
    // when counts are small.
    expect(twice).toBeLessThanOrEqual(2.2 * once + 100)
  })

  it.each([
    ['letters', 'a'],
    ['capitals', 'Q'],
    ['hyphenated letters', 'ab-'],
    ['a word repeated', 'word'],
  ])('a single token of %s costs the same however long it is', (_name, unit) => {
    // One character past the limit, so the reference is itself an over-long token. `steps` is not
    // compared below, since scanners may visit every position.
    const short = tile(unit, MAX_WORD_CHARS + 1)
    for (const n of [1_000, 100_000]) {
      const long = tile(unit, n)
      const spent = workOf(() => translateOne(`Send ${long} today.`, 'en', 'zh'))
      const bound = workOf(() => translateOne(`Send ${short} today.`, 'en', 'zh'))
      expect(spent.lookups).toBe(bound.lookups)
      expect(spent.keyChars).toBe(bound.keyChars)
    }
  })

  it('looks up a run of Chinese at most as many words per character as its longest word', () => {
    const { longest } = getZhIndex()
    const text = tile('的一是不了人我在有他这中大来上个国到说们为子和你地出道也时年', 5_000)
    const spent = workOf(() => translateOne(text, 'zh', 'en'))
    expect(spent.lookups).toBeLessThanOrEqual(longest * text.length)
    // Keys of lengths 1 to `longest` starting at one character add up to this sum: with `longest`
    // 4, that is 4 lookups and 10 key characters.
    expect(spent.keyChars).toBeLessThanOrEqual(((longest * (longest + 1)) / 2) * text.length)
  })
})
