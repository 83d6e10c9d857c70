// The records the app reads from the public lists, key by key with the kinds its readers require.
import { describe, expect, it } from 'vitest'
import { z } from 'zod'

import { useServer } from './helpers.js'

const t = useServer()

/**
 * Amounts come as text, not as JSON numbers: "12" and "12.50" pass, while "12.", ".5" and "-1" do
 * not.
 */
const numberText = z.string().regex(/^\d+(\.\d+)?$/)
/**
 * Whole numbers as text. A leading minus is allowed here but a fraction is not, so "-1" passes and
 * "1.0" fails.
 */
const integerText = z.string().regex(/^-?\d+$/)

const packageItem = z.object({
  config_id: z.int(),
  title: z.string(),
  sub_title: z.string(),
  origin: numberText,
  price: numberText,
  word: z.int(),
  pic: z.int(),
})
/**
 * The reply is keyed by the type asked for: packages('VIP') wants a `VIP` list with at least one
 * item, so an empty list fails.
 */
const packages = (type: string) => z.object({ [type]: z.array(packageItem).nonempty() })

const caseInfo = z.object({
  title: z.string(),
  show: z.array(z.string()).nonempty(),
  detail: z.array(z.array(z.string())).nullable(),
  width: z.number(),
  height: z.number(),
  detail_width: z.number(),
  detail_height: z.number(),
})

const gift = z.object({
  config_id: z.int(),
  gift_type: z.string(),
  config: z.object({
    free_words: integerText,
    free_pic_trans: integerText,
    words: integerText,
    pic_trans: integerText,
    score: integerText,
    everyday: integerText,
  }),
})

const language = z.object({ lang_id: z.int(), ch: z.string(), en: z.string(), value: z.string() })

describe('the records of the public lists', () => {
  // Each row is a path, its extra parameters and the schema for `data`. Well-formed gifts alone
  // are not enough: the list must hold at least one 7DAYS and one VIDEO gift.
  it.each<[string, Record<string, unknown>, z.ZodType]>([
    ['/api/transText', { text: 'hello', sl: 2, tl: 1 }, z.object({ texts: z.array(z.string()).length(1) })],
    ['/api/priceConfig', { type: 'VIP' }, packages('VIP')],
    ['/api/priceConfig', { type: 'WORD' }, packages('WORD')],
    ['/api/priceConfig', { type: 'PIC' }, packages('PIC')],
    ['/api/transDemo', {}, z.object({ word: caseInfo, ppt: caseInfo })],
    [
      '/api/giftConfig',
      {},
      z
        .array(gift)
        .refine((gifts) => ['7DAYS', 'VIDEO'].every((type) => gifts.some((g) => g.gift_type === type))),
    ],
    [
      '/api/shareConfig',
      {},
      z.object({ title: z.string(), url: z.string(), icon: z.string(), description: z.string() }),
    ],
    ['/api/langList', {}, z.array(language).min(2)],
  ])('%s %o gives what the app reads', async (pathname, extra, schema) => {
    const who = await t.client.guest('device-records')
    const reply = await t.client.call(pathname, who, extra)
    expect(reply.code).toBe(10000)
    // Keys a schema does not name are dropped without an issue, so the server may add fields; a
    // missing or retyped one is reported.
    const checked = schema.safeParse(reply.data)
    // Comparing the issues with an empty list makes a failure print which key is wrong and why.
    expect(checked.error?.issues ?? []).toEqual([])
  })
})
