// The figures the latency measurements print.

/** The p-th percentile of the values (nearest rank). */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/** A time in ms to two decimals. */
export const ms = (n) => Math.round(n * 100) / 100
