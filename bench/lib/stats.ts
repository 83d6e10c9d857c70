// Order statistics of timing samples; medians and p95 keep a few slow outliers from moving the figure.

export interface Summary {
  n: number
  median: number
  p95: number
  min: number
  mean: number
}

/** The q-quantile by linear interpolation between the closest ranks. */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) throw new Error('no samples')
  const pos = (sorted.length - 1) * q
  const lo = Math.floor(pos)
  const hi = Math.ceil(pos)
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo)
}

export function summarize(samples: readonly number[]): Summary {
  const sorted = [...samples].sort((a, b) => a - b)
  return {
    n: sorted.length,
    median: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    min: sorted[0],
    mean: sorted.reduce((sum, v) => sum + v, 0) / sorted.length,
  }
}

/** Milliseconds with three significant digits: 0.0123, 1.23, 123. */
export function ms(value: number): string {
  if (value >= 100) return value.toFixed(0)
  return value.toPrecision(3)
}

export function ratio(value: number, baseline: number): string {
  return `${(value / baseline).toFixed(2)}x`
}
