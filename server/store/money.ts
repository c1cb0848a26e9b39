import { Refusal } from '../http/envelope'
import { text } from '../http/validate'
import { toCents } from '../payments/money'

/** A positive amount of at most two decimals, up to `max` cents; anything else is refused with `refusal`. */
export function cents(value: unknown, refusal: string, max = 100_000_000): number {
  let n: number
  try {
    n = toCents(text(value, 20))
  } catch {
    throw new Refusal(refusal)
  }
  if (n <= 0 || n > max) throw new Refusal(refusal)
  return n
}
