import { z } from 'zod'

const int = z.number().int()

/** "/api/baseInfo" carries seven integers, all required. */
export const accountInfoSchema = z.object({
  score: int,
  trans_count: int,
  free_words: int,
  free_pic_trans: int,
  words: int,
  pic_trans: int,
  is_pay: int,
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
