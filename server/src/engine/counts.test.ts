/*
 * Fixes how numbers, labels, ordinals and counted nouns come out in both directions, then tests
 * the number and plural helpers directly. The sentence cases share one engine built without
 * options and go through its whole translation, so they can fail for reasons outside the count
 * rules; the helper tables do not touch the engine.
 */
import { describe, expect, it } from 'vitest'

import { parseRoman, parseZhNumber, pluralise, toZhNumeral } from './counts.js'
import { createEngine } from './index.js'

const engine = createEngine({})
const zhToEn = async (text: string) => (await engine.translate([text], 'zh', 'en'))[0]
const enToZh = async (text: string) => (await engine.translate([text], 'en', 'zh'))[0]

describe('ordinals, labels and counts from Chinese', () => {
  // Number words appear only up to ten and only when the source uses characters: 三个苹果 gives
  // "Three", 十二个月 gives "12". Labels take digits either way, so 第十回 is "Chapter 10". In 2024年5月1日
  // the year rule also matches at the start, but the longer date match wins.
  it.each([
    ['第3章', 'Chapter 3'],
    ['第二节', 'Section 2'],
    ['第5页', 'Page 5'],
    ['第1条', 'Article 1'],
    ['第一百零五条', 'Article 105'],
    ['第２章', 'Chapter 2'],
    ['第2.1节', 'Section 2.1'],
    ['第3至5页', 'Pages 3-5'],
    ['第1、2和4条', 'Articles 1, 2 and 4'],
    ['第十回', 'Chapter 10'],
    ['第2号', 'No. 2'],
    ['这是第一', 'This is first'],
    ['这是第3次', 'This is the 3rd time'],
    ['第十二次', 'The 12th time'],
    ['第1名', '1st place'],
    ['第21层', 'The 21st floor'],
    ['第3年', 'The 3rd year'],
    ['第3季度', 'The 3rd quarter'],
    ['3个苹果', '3 apples'],
    ['三个苹果', 'Three apples'],
    ['我有3个孩子', 'I have 3 children'],
    ['5个人', '5 people'],
    ['十二个月', '12 months'],
    ['3天', '3 days'],
    ['1天', '1 day'],
    ['2024年5月1日', 'May 1, 2024'],
    ['十二月', 'December'],
    ['在1990年代', 'In the 1990s'],
    ['3年级2班', 'Grade 3 Class 2'],
    ['见表2和图1.2', 'See Table 2 and Figure 1.2'],
    ['见第3章。', 'See Chapter 3.'],
  ])('%s → %s', async (source, english) => {
    expect(await zhToEn(source)).toBe(english)
  })

  // Only the listed parts are fixed, with their spaces and line breaks; the wording around them
  // may change as long as no Chinese character is left.
  it.each([
    ['本合同第3条以及第5条', ['Article 3', 'Article 5']],
    ['第3章 总则', ['Chapter 3 ']],
    ['他得了第一名', [' first place']],
    ['  第一行：第3章\n第二行 第4页  ', ['  ', 'Chapter 3\n', 'Page 4  ']],
  ])('%s keeps %j', async (source, parts) => {
    const english = await zhToEn(source)
    for (const part of parts) expect(english).toContain(part)
    expect(english).not.toMatch(/\p{Script=Han}/u)
  })

  // Each starts with text a rule would match, such as 十月 as "October", but a longer dictionary
  // word from the same position makes the finder drop the match.
  it.each([
    ['第三者', 'Third party'],
    ['第一时间', 'In the first moments'],
    ['一家人', 'The whole family'],
    ['十月革命', 'October Revolution'],
  ])('leaves %s, a dictionary word, to the dictionary', async (source, english) => {
    expect(await zhToEn(source)).toBe(english)
  })

  // In 代表3 the word 代表 runs into 表3, so no "Table 3"; 度 after 年 rules out a year count; 以上 is not
  // a noun to make plural.
  it.each([
    ['代表3', /Table/],
    ['2024年度报告', /years/],
    ['3个以上', /\b3 \w+s\b/],
  ])('does not read %s as a count', async (source, wrong) => {
    const english = await zhToEn(source)
    expect(english).not.toMatch(wrong)
    expect(english).toMatch(/\d/)
  })
})

describe('ordinals, labels and counts from English', () => {
  // Digits stay digits, while number words and Roman numerals become characters: "Part IV" parses
  // to 4, then 四. The full stop in "Chapter 3." lies outside the match.
  it.each([
    ['Chapter 3', '第3章'],
    ['page 5', '第5页'],
    ['Section 2.1', '第2.1节'],
    ['Article 12', '第12条'],
    ['No. 7', '第7号'],
    ['Table 2', '表2'],
    ['Chapter 3.', '第3章。'],
    ['the 2nd time', '第2次'],
    ['3rd place', '第3名'],
    ['21st', '第21'],
    ['Chapter One', '第一章'],
    ['Part IV', '第四部分'],
    ['Chapter XXI', '第二十一章'],
    ['Appendix II', '附录二'],
  ])('%s → %s', async (source, chinese) => {
    expect(await enToZh(source)).toBe(chinese)
  })

  it.each([
    ['see page 5 and Chapter 3.', '第5页和第3章。'],
    ['Read chapters 2-4 first.', '第2-4章'],
    ['They live on the 21st floor.', '第21层'],
    ['It is the second time.', '第二次'],
    ['It took 3 days and 2 hours.', '3天和 2小时'],
    ['Chapter 3 Introduction', '第3章 '],
  ])('%s keeps %s', async (source, part) => {
    const chinese = await enToZh(source)
    expect(chinese).toContain(part)
    expect(chinese).not.toMatch(/[A-Za-z]/)
  })

  // "I" after a lower-case label is taken as the pronoun, and "Mix" fits the case-insensitive
  // pattern but fails parseRoman, which wants capitals.
  it.each([
    ['version 1.2.3'],
    ['It has one page.'],
    ['chapter and verse'],
    ['the page I read'],
    ['Chapter Mix'],
  ])('finds no label or ordinal in %s', async (source) => {
    expect(await enToZh(source)).not.toMatch(/第[\d一二三四五六七八九十]/)
  })
})

describe('parseZhNumber', () => {
  // 万 closes a section: 一万二千 is 1 × 10000, then 2 × 1000. Without a unit the digits are joined, as
  // in 二〇二四; 五五十 fails because two nonzero digits meet in a number with units.
  it.each([
    ['3', 3],
    ['３', 3],
    ['十', 10],
    ['十二', 12],
    ['二十一', 21],
    ['一百零五', 105],
    ['两千', 2000],
    ['二〇二四', 2024],
    ['一万二千', 12_000],
    ['三十万', 300_000],
    ['五五十', null],
    ['章', null],
    ['', null],
  ])('%s → %s', (text, n) => {
    expect(parseZhNumber(text)).toBe(n)
  })
})

describe('Roman numerals and Chinese numerals', () => {
  // IIII adds up to 4, but 4 is written back as IV, so the mismatch gives null. VX leaves an X
  // unread after the V.
  it.each([
    ['I', 1],
    ['IV', 4],
    ['IX', 9],
    ['XXI', 21],
    ['XLII', 42],
    ['MCMXCIV', 1994],
    ['IIII', null],
    ['VX', null],
    ['iv', null],
    ['MIX', 1009],
  ])('parseRoman(%s) → %s', (text, n) => {
    expect(parseRoman(text)).toBe(n)
  })

  it.each([
    [1, '一'],
    [10, '十'],
    [11, '十一'],
    [20, '二十'],
    [21, '二十一'],
    [99, '九十九'],
    [100, '100'],
  ])('toZhNumeral(%i) → %s', (n, text) => {
    expect(toZhNumeral(n)).toBe(text)
    if (n < 100) expect(parseZhNumber(text)).toBe(n)
  })
})

describe('pluralise', () => {
  // A leading article is dropped before the last word changes, so "a man" gives "men". A vowel
  // before y keeps "days" regular, unlike "cities".
  it.each([
    ['apple', 'apples'],
    ['city', 'cities'],
    ['day', 'days'],
    ['box', 'boxes'],
    ['church', 'churches'],
    ['a man', 'men'],
    ['person', 'people'],
    ['working day', 'working days'],
  ])('%s → %s', (noun, plural) => {
    expect(pluralise(noun)).toBe(plural)
  })
})
