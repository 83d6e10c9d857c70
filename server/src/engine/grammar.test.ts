/*
 * Checks how the dictionary engine reshapes phrases beyond word-for-word lookup, in both
 * directions: titles, dates, amounts, measure words, word order, capitals and placeholders. All
 * tests share one engine, mostly through two helpers that translate a single text. Expected values
 * are exact strings or, where only order or a fragment matters, patterns; a table holding both
 * picks its assertion by the type of the value.
 */
import { describe, expect, it } from 'vitest'

import { createEngine } from './index.js'

const engine = createEngine({})
/**
 * The engine takes and returns arrays; this wraps one text and unwraps its one result.
 */
const zhToEn = async (text: string) => (await engine.translate([text], 'zh', 'en'))[0]
const enToZh = async (text: string) => (await engine.translate([text], 'en', 'zh'))[0]
const HAN = /\p{Script=Han}/u

describe('names with their titles', () => {
  // The title moves in front of the surname. 总经理 must win over the shorter 经理 inside it, and 欧阳 is
  // a surname of two characters that must not be split.
  it.each([
    ['王经理', 'Manager Wang'],
    ['尊敬的王经理：', 'Dear Manager Wang:'],
    ['张先生', 'Mr. Zhang'],
    ['刘女士', 'Ms. Liu'],
    ['陈教授', 'Professor Chen'],
    ['王总经理', 'General Manager Wang'],
    ['欧阳先生', 'Mr. Ouyang'],
    ['李明', 'Li Ming'],
  ])('%s → %s', async (source, english) => {
    expect(await zhToEn(source)).toBe(english)
  })

  // In a greeting the closing comma becomes a full-width colon, as a Chinese letter has it.
  it.each([
    ['Manager Wang', '王经理'],
    ['Dear Manager Wang,', '尊敬的王经理：'],
    ['Mr. Zhang', '张先生'],
    ['Ms. Liu', '刘女士'],
    ['Professor Chen', '陈教授'],
    ['General Manager Wang', '王总经理'],
    ['Dr. Li', '李博士'],
  ])('%s → %s', async (source, chinese) => {
    expect(await enToZh(source)).toBe(chinese)
  })

  it.each([['国王'], ['王国'], ['任务书']])('leaves %s, a word, to the dictionary', async (source) => {
    // 王 and 任 are also surnames, but not inside these words. The word boundaries make only a
    // separate "Wang" or "Ren" fail.
    expect(await zhToEn(source)).not.toMatch(/\b(?:Wang|Ren)\b/)
  })
})

describe('dates, times and amounts in the order of the other language', () => {
  // Chinese groups by ten thousand: 十万 is 10 × 10,000 = 100,000, and 两千万 is 2,000 × 10,000 = 20
  // million. Spaces inside a date make no difference.
  it.each([
    ['2024 年 9 月 30 日', 'September 30, 2024'],
    ['2024年9月30日', 'September 30, 2024'],
    ['上午十点', '10 a.m.'],
    ['下午3点30分', '3:30 p.m.'],
    ['晚上十点', '10 p.m.'],
    ['下周一', 'Next Monday'],
    ['人民币十万元', 'RMB 100,000'],
    ['两千万元', '20 million yuan'],
    ['百分之十五', '15%'],
  ])('%s → %s', async (source, english) => {
    expect(await zhToEn(source)).toBe(english)
  })

  // Digits stay digits and number words become Chinese numerals: "$1,000" keeps its 1,000, while
  // "one hundred thousand" becomes 十万.
  it.each([
    ['September 30, 2024', '2024年9月30日'],
    ['30 September 2024', '2024年9月30日'],
    ['May 31', '5月31日'],
    ['March 2023', '2023年3月'],
    ['10 a.m.', '上午10点'],
    ['3:30 p.m.', '下午3点30分'],
    ['$1,000', '1,000美元'],
    ['fifteen percent', '百分之十五'],
    ['one hundred thousand yuan', '十万元'],
  ])('%s → %s', async (source, chinese) => {
    expect(await enToZh(source)).toBe(chinese)
  })

  it('puts a time before its verb', async () => {
    // Two moves at once: date and time go before the verb, and the date comes before the hour
    // although the English has them the other way round.
    expect(await enToZh('The meeting starts at 10 a.m. on May 31.')).toBe('会议5月31日上午10点开始。')
  })
})

describe('the grammar of both directions', () => {
  // The measure word depends on the noun: 节 for batteries, 个 for errors, none for days. Before a
  // measure word, two is 两 rather than 二.
  it.each([
    ['The goods must be new.', '必须是新的。'],
    ['See Chapter 3 for details.', '详见第3章。'],
    ['two batteries', '两节电池'],
    ['three errors', '三个错误'],
    ['seven days', '七天'],
    ['one thousand two hundred users', '一千二百个用户'],
  ])('en → zh: %s has %s', async (source, part) => {
    const chinese = await enToZh(source)
    expect(chinese).toContain(part)
    expect(chinese).not.toMatch(/[A-Za-z]/)
  })

  // The anchors carry the order: the owner comes before 的价格, the "before" clause ends in 前 ahead
  // of the first 关, and the instrument opens the sentence with 用.
  it.each([
    ['the price of the goods', /的价格$/],
    ['Turn off the power before cleaning.', /^[^关]+前.*关/u],
    ['Wipe the surface with a soft cloth.', /^用/],
    ['Please do not reply to this email.', /^请勿/],
  ])('en → zh: %s is in Chinese order (%s)', async (source, order) => {
    expect(await enToZh(source)).toMatch(order)
  })

  it('writes a list of single words with 、 and no comma before its last item', async () => {
    const out = await enToZh('Terms and conditions for use, reproduction, and distribution')
    // Three items need exactly one 、 and then 和. A comma kept from before "and" would break the
    // pattern.
    expect(out).toMatch(/^[^，、]+、[^，、]+和[^，、]+$/u)
  })

  // 将 marks the object here, not the future, hence no "will". 的 after a verb, as in 收到的货物, must
  // not turn into "of".
  it.each([
    ['下一年', 'Next year'],
    ['上个月', 'Last month'],
    ['以下是本月的工作总结。', /^The following is/],
    ['请将废旧电池交给回收点。', /^Please (?!will)/],
    ['会议于下午三点结束。', /^The meeting/],
    ['期限为三年。', /\bis three years\b/],
    ['系统的性能', /^\w+ of the system$/],
    ['收到的货物', /^(?!.* of ).*goods$/],
    ['我们为您服务。', /\bfor you\b/],
  ])('zh → en: %s → %s', async (source, english) => {
    const out = await zhToEn(source)
    // A string needs toBe, since toMatch would accept it anywhere in a longer output.
    if (typeof english === 'string') expect(out).toBe(english)
    else expect(out).toMatch(english)
  })

  it.each([
    ['货物必须是新的。', 'The goods must be new.'],
    ['清洁前请关闭电源。', /^Before clean/],
    ['本合同自双方签字之日起生效。', /^This contract from both parties/],
  ])('zh → en: %s → %s', async (source, english) => {
    const out = await zhToEn(source)
    if (typeof english === 'string') expect(out).toBe(english)
    else expect(out).toMatch(english)
  })
})

describe('capitals, addresses and placeholders', () => {
  it('translates a sentence in capitals as the same words in lower case', async () => {
    const upper = 'TERMS AND CONDITIONS FOR USE, REPRODUCTION, AND DISTRIBUTION'
    const out = await enToZh(upper)
    expect(out).toMatch(HAN)
    // Compares two outputs instead of a fixed text, so dictionary wording can change without
    // touching this test.
    expect(out).toBe(await enToZh(upper.toLowerCase()))
  })

  // Ignoring case for lookup must not leak into the output: words that stay English keep their
  // original capitals.
  it.each([
    ['The words "MUST" and "MAY" are keywords.', ['MUST', 'MAY']],
    ['Send it to Zorblax Quimby.', ['Zorblax Quimby']],
  ])('keeps the capitals of what it does not translate in %s', async (source, kept) => {
    const out = await enToZh(source)
    for (const k of kept) expect(out).toContain(k)
  })

  it.each([
    ['en', 'zh', 'Visit http://<PutYourWebsite> today.', 'http://<PutYourWebsite>'],
    ['en', 'zh', 'Go to https://{host}/help now.', 'https://{host}/help'],
    ['en', 'zh', 'Hello {name}, you have %d new messages.', ['{name}', '%d']],
    ['en', 'zh', 'Total: ${total} for {{count}} items.', ['${total}', '{{count}}']],
    ['zh', 'en', '请访问 http://<PutYourWebsite> 了解详情。', 'http://<PutYourWebsite>'],
    ['zh', 'en', '您好 {name}，您有 %s 条新消息。', ['{name}', '%s']],
  ])('%s → %s keeps the address or placeholder of %s', async (source, target, text, kept) => {
    const [out] = await engine.translate([text], source, target)
    // A single string is wrapped first; looping over it directly would check one character at a
    // time and prove almost nothing.
    for (const k of Array.isArray(kept) ? kept : [kept]) expect(out).toContain(k)
    expect(out).not.toContain('超文件')
  })
})
