import { formatCents } from '../payments/money'

// Money moves in integer cents; yuan texts ("1280.50") are what the app sends and shows.

/** Cents from yuan as typed: digits with at most two decimals. Anything else (sign, exponent, text) is undefined. */
export function centsOf(value: unknown): number | undefined {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  const match = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(text)
  if (!match) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** "1280.50", "-12.00". */
export const yuan = formatCents

/** A movement as the money log shows it: "+200.00", "-100.00". */
export function signedYuan(cents: number): string {
  return cents > 0 ? `+${yuan(cents)}` : yuan(cents)
}
