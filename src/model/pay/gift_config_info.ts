import { z } from 'zod'

/** A count written as text; "0" when the key is missing. */
const intText = z
  .string()
  .trim()
  .regex(/^-?\d+$/, 'not an integer text')
  .optional()
  .transform((v) => Number(v ?? '0'))

export const giftConfigChildSchema = z.object({
  free_words: intText,
  free_pic_trans: intText,
  words: intText,
  pic_trans: intText,
  score: intText,
  everyday: intText,
})

export type GiftConfigChildInfo = z.infer<typeof giftConfigChildSchema>

export const giftConfigInfoSchema = z.object({
  config_id: z.number().int(),
  gift_type: z.string(),
  config: giftConfigChildSchema,
})

/** One entry of "/api/giftConfig". Only the type is kept; the numbers are checked and dropped. */
export interface GiftConfigInfo {
  gift_type: string
}

/** The gift types the app looks for. */
export const GiftTypes = { sevenDays: '7DAYS', video: 'VIDEO' } as const

export const GiftConfigInfo = {
  fromJson(json: unknown): GiftConfigInfo {
    return { gift_type: giftConfigInfoSchema.parse(json).gift_type }
  },
}
