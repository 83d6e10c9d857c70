const SURROGATE_PAIR = /[\uD800-\uDBFF][\uDC00-\uDFFF]/g

/**
 * Characters as the quota counts them: code points that are not white space. The upload's analysis and the
 * job's metering both use this, so a character outside the BMP is one character on both sides.
 */
export function countCharacters(text: string): number {
  const compact = text.replace(/\s+/gu, '')
  return compact.length - (compact.match(SURROGATE_PAIR)?.length ?? 0)
}
