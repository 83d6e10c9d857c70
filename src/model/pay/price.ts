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
