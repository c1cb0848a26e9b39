import { Refusal } from '../http/envelope'
import { text } from '../http/validate'

const DECIMAL = /^\d{1,9}(\.\d{1,2})?$/

/** "12.5" or 12.5 as cents; anything that is not a plain amount with at most two decimals is refused. */
export function cents(value: unknown, refusal: string, max = 100_000_000): number {
  const s = text(value, 20)
  if (!DECIMAL.test(s)) throw new Refusal(refusal)
  const [whole = '0', fraction = ''] = s.split('.')
  const n = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  if (n <= 0 || n > max) throw new Refusal(refusal)
  return n
}

/** Cents as the app shows money: "1280.00". */
export function yuan(n: number | null | undefined): string {
  const v = Math.max(0, Math.round(Number(n) || 0))
  return `${Math.floor(v / 100)}.${String(v % 100).padStart(2, '0')}`
}
