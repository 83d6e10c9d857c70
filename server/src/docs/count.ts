const SURROGATE_PAIR = /[\uD800-\uDBFF][\uDC00-\uDFFF]/g
/** Dot leaders and rules ("......", ". . . .", "____", "————"): layout drawn with characters, not text. */
const LEADER = /(?:[.·…_=*~＿—－-]\s?){4,}/gu

/**
 * Characters as the quota counts them: code points that are not white space, leaders aside. The upload's
 * analysis and the job's metering both use this, so a character outside the BMP is one character on both
 * sides, and a table of contents is charged for its entries, not for its dots.
 */
export function countCharacters(text: string): number {
  const compact = text.replace(LEADER, '').replace(/\s+/gu, '')
  return compact.length - (compact.match(SURROGATE_PAIR)?.length ?? 0)
}
