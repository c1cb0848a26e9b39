// Amounts arrive as numbers or decimal texts; sums are made in whole cents so no float error shows.

/** The amount in cents, or undefined when it is not a number. */
export function toCents(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(n) ? Math.round(n * 100) : undefined
}

/** Cents as an amount with exactly two decimals: 1050 → "10.50". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** An amount with exactly two decimals; "" when it is not a number. */
export function twoDecimals(value: unknown): string {
  const cents = toCents(value)
  return cents === undefined ? '' : centsText(cents)
}
