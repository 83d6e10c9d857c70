import { z } from 'zod'
import { countSchema, yuanSchema } from '../bounds'

/** An amount written as a decimal text: "19", "9.90"; never below zero nor beyond what a price can be. */
const numberText = z
  .string()
  .trim()
  .regex(/^-?\d+(\.\d+)?$/, 'not a number text')
  .transform(Number)
  .pipe(yuanSchema)

export const vipItemInfoSchema = z.object({
  config_id: z.number().int(),
  title: z.string(),
  sub_title: z.string(),
  origin: numberText,
  price: numberText,
  word: countSchema,
  pic: countSchema,
})

/** One package of "/api/priceConfig". The titles are required in the reply but not kept. */
export interface VipItemInfo {
  config_id: number
  /** List price before the discount, in yuan. */
  origin: number
  /** Price to pay, in yuan. */
  price: number
  /** Characters the package adds. */
  word: number
  /** Picture translations the package adds. */
  pic: number
}

export const VipItemInfo = {
  /** Every key is required; a price text that is not a number throws. */
  fromJson(json: unknown): VipItemInfo {
    const r = vipItemInfoSchema.parse(json)
    return { config_id: r.config_id, origin: r.origin, price: r.price, word: r.word, pic: r.pic }
  },

  /** The discount block shows only for a real discount. */
  isDiscounted(item: VipItemInfo): boolean {
    return item.price < item.origin
  },
}
