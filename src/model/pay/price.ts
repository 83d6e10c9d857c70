import { countSchema, yuanSchema } from '../bounds'

/** The quote the price dialog shows. */
export interface Price {
  /** Amount to pay, in yuan. */
  price: number | null
  /** Characters to buy. */
  word: number | null
  /** Characters of the document. */
  fileWord: number | null
  /** Picture translations included. */
  picCount: number | null
}

export const Price = {
  of(fields: Partial<Price>): Price {
    return { price: null, word: null, fileWord: null, picCount: null, ...fields }
  },
}

function count(v: unknown): number | null {
  return countSchema.safeParse(v).success ? (v as number) : null
}

/**
 * The quote of a "pay first" (9100) reply: "price", "word" and "file_word". None when any of them is missing or
 * not a number, so that nobody is asked to pay an amount that never arrived.
 */
export function priceOfPayFirst(data: unknown): Price | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null
  const r = data as Record<string, unknown>
  const amount = yuanSchema.safeParse(r.price).success && (r.price as number) > 0 ? (r.price as number) : null
  const word = count(r.word)
  const fileWord = count(r.file_word)
  if (amount === null || word === null || fileWord === null) return null
  return Price.of({ price: amount, word, fileWord })
}
