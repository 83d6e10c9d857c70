import { z } from 'zod'
import { countSchema } from '../bounds'

/** "/api/baseInfo" carries seven integers, all required; the counts are never below zero. */
export const accountInfoSchema = z.object({
  score: countSchema,
  trans_count: countSchema,
  free_words: countSchema,
  free_pic_trans: countSchema,
  words: countSchema,
  pic_trans: countSchema,
  is_pay: z.number().int(),
})

/** The balance of the current user: the three values the app uses. */
export interface AccountInfo {
  free_words: number
  words: number
  is_pay: number
}

export const AccountInfo = {
  fromJson(json: unknown): AccountInfo {
    const r = accountInfoSchema.parse(json)
    return { free_words: r.free_words, words: r.words, is_pay: r.is_pay }
  },

  /** A paying account sees no ads. */
  isPaying(info: AccountInfo | null | undefined): boolean {
    return !!info && info.is_pay !== 0
  },
}
