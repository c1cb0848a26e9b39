import { Refusal } from '../http/envelope'

// Quantities arrive as decimal text in kg and are kept as whole grams; money as whole cents.

const QUANTITY = /^\d{1,7}(\.\d{1,3})?$/
/** no apiary holds more than this of one product */
export const MAX_GRAMS = 9_999_999_999

/** A positive quantity in kg ("12.5", 3) as grams; anything else is refused with `refusal`. */
export function grams(value: unknown, refusal = '请输入正确的数量'): number {
  const s = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!QUANTITY.test(s)) throw new Refusal(refusal)
  const [whole, fraction = ''] = s.split('.')
  const g = Number(whole) * 1000 + Number(fraction.padEnd(3, '0'))
  if (g <= 0 || g > MAX_GRAMS) throw new Refusal(refusal)
  return g
}

/** Grams back as kg text, without trailing zeros: 12500 → "12.5". */
export function kg(g: number): string {
  const whole = Math.trunc(g / 1000)
  const fraction = String(g % 1000).padStart(3, '0').replace(/0+$/, '')
  return fraction ? `${whole}.${fraction}` : String(whole)
}

/** Cents as yuan text with two places: 123456 → "1234.56". */
export function yuan(cents: number): string {
  const whole = Math.trunc(cents / 100)
  return `${whole}.${String(cents % 100).padStart(2, '0')}`
}
