// chrF: the F-score of character n-grams between a translation and its reference (Popović 2015), with
// n-grams of 1 to 6 characters and beta 2 (recall counts twice as much as precision). White space is not
// part of any n-gram. The corpus score adds up the n-gram statistics of every sentence before dividing, so
// that short sentences do not weigh as much as long ones.

export const MAX_ORDER = 6
export const BETA = 2

/** Matches, and n-grams of the hypothesis and of the reference, per order 1..MAX_ORDER. */
export interface Stats {
  matches: number[]
  hypothesis: number[]
  reference: number[]
}

function ngrams(text: string, n: number): Map<string, number> {
  const chars = Array.from(text.replace(/\s+/gu, ''))
  const counts = new Map<string, number>()
  for (let i = 0; i + n <= chars.length; i++) {
    const gram = chars.slice(i, i + n).join('')
    counts.set(gram, (counts.get(gram) ?? 0) + 1)
  }
  return counts
}

export function emptyStats(): Stats {
  return {
    matches: new Array(MAX_ORDER).fill(0),
    hypothesis: new Array(MAX_ORDER).fill(0),
    reference: new Array(MAX_ORDER).fill(0),
  }
}

export function sentenceStats(hypothesis: string, reference: string): Stats {
  const stats = emptyStats()
  for (let n = 1; n <= MAX_ORDER; n++) {
    const hyp = ngrams(hypothesis, n)
    const ref = ngrams(reference, n)
    let matches = 0
    for (const [gram, count] of hyp) matches += Math.min(count, ref.get(gram) ?? 0)
    stats.matches[n - 1] = matches
    stats.hypothesis[n - 1] = [...hyp.values()].reduce((a, b) => a + b, 0)
    stats.reference[n - 1] = [...ref.values()].reduce((a, b) => a + b, 0)
  }
  return stats
}

export function addStats(into: Stats, more: Stats): Stats {
  for (let k = 0; k < MAX_ORDER; k++) {
    into.matches[k] += more.matches[k]
    into.hypothesis[k] += more.hypothesis[k]
    into.reference[k] += more.reference[k]
  }
  return into
}

/**
 * The score from 0 to 100: precision and recall averaged over the orders that both sides have n-grams
 * of, then their F-beta.
 */
export function chrfOf(stats: Stats, beta = BETA): number {
  let precision = 0
  let recall = 0
  let orders = 0
  for (let k = 0; k < MAX_ORDER; k++) {
    if (stats.hypothesis[k] === 0 || stats.reference[k] === 0) continue
    precision += stats.matches[k] / stats.hypothesis[k]
    recall += stats.matches[k] / stats.reference[k]
    orders++
  }
  if (orders === 0) return 0
  precision /= orders
  recall /= orders
  if (precision + recall === 0) return 0
  const b2 = beta * beta
  return (100 * ((1 + b2) * precision * recall)) / (b2 * precision + recall)
}

export function corpusChrf(hypotheses: string[], references: string[]): number {
  const total = emptyStats()
  hypotheses.forEach((h, i) => addStats(total, sentenceStats(h, references[i])))
  return chrfOf(total)
}

/** Checks of the scorer against figures worked out by hand; thrown before any score is printed. */
export function checkScorer(): void {
  const near = (a: number, b: number) => Math.abs(a - b) < 1e-9
  const cases: [string, string, number][] = [
    ['The goods', 'The goods', 100],
    ['abc', 'xyz', 0],
    ['', 'abc', 0],
    // "abc" against "abd": 1-grams 2/3 both ways, 2-grams 1/2, 3-grams 0/1; P = R = 7/18.
    ['abc', 'abd', (100 * 7) / 18],
    // "ab" against "abab": P (1 + 1) / 2 = 1, R (2/4 + 1/3) / 2 = 5/12; F2 = 5PR / (4P + R).
    ['ab', 'abab', (100 * 5 * (5 / 12)) / (4 + 5 / 12)],
    // White space is not part of an n-gram.
    ['a b', 'ab', 100],
  ]
  for (const [hyp, ref, expected] of cases) {
    const got = chrfOf(sentenceStats(hyp, ref))
    if (!near(got, expected)) throw new Error(`chrF("${hyp}", "${ref}") = ${got}, expected ${expected}`)
  }
}
