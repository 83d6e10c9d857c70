/**
 * Cuts a document's texts into translation calls sent one after another. Results come back in the
 * order and number of the input, with repeated texts filled in from their single translation.
 */
export interface BatchLimits {
  maxTexts: number
  maxChars: number
}

export const DEFAULT_BATCH: BatchLimits = { maxTexts: 200, maxChars: 20_000 }

/**
 * Translates through the job's callback in bounded batches; each distinct text is sent once
 * (spreadsheets and slides repeat the same labels many times).
 */
export async function translateAll(
  texts: string[],
  translate: (texts: string[]) => Promise<string[]>,
  limits: BatchLimits = DEFAULT_BATCH,
): Promise<string[]> {
  const index = new Map<string, number>()
  const distinct: string[] = []
  for (const t of texts) {
    if (!index.has(t)) {
      index.set(t, distinct.length)
      distinct.push(t)
    }
  }
  const results: string[] = new Array(distinct.length)
  let start = 0
  while (start < distinct.length) {
    let end = start
    let chars = 0
    // The first text is taken whatever its length, so one longer than maxChars goes alone and the
    // loop still advances. With the defaults, texts of 15,000 and 6,000 characters make two
    // batches.
    while (
      end < distinct.length &&
      end - start < limits.maxTexts &&
      (end === start || chars + distinct[end].length <= limits.maxChars)
    ) {
      chars += distinct[end].length
      end++
    }
    const batch = distinct.slice(start, end)
    const out = await translate(batch)
    if (!Array.isArray(out) || out.length !== batch.length) {
      throw new Error(
        `translation gave ${Array.isArray(out) ? out.length : 'no'} results for ${batch.length} texts`,
      )
    }
    // A result that is not a string leaves the source text in place.
    for (let k = 0; k < batch.length; k++) results[start + k] = typeof out[k] === 'string' ? out[k] : batch[k]
    start = end
  }
  return texts.map((t) => results[index.get(t) as number])
}
