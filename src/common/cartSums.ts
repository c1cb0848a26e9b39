import { toCents } from './money'

/** The most a quantity input holds (8 digits). */
export const MAX_QUANTITY_DIGITS = 8

interface Priced {
  price?: unknown
  totalNum?: unknown
}

interface Freighted {
  freightFlag?: unknown
  freightPrice?: unknown
}

/** A quantity as a whole number of pieces; text, negative or fractional input counts as none. */
export function quantityOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : Number.NaN
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/** What the member typed into a quantity input, kept to its digits. */
export function typedQuantity(value: string): string {
  return value.replace(/\D/g, '').slice(0, MAX_QUANTITY_DIGITS)
}

/** Σ price × quantity in cents; a line without a usable price or quantity adds nothing. */
export function goodsCents(lines: readonly Priced[]): number {
  return lines.reduce((sum, line) => {
    const price = toCents(line.price)
    return price !== undefined && price > 0 ? sum + price * quantityOf(line.totalNum) : sum
  }, 0)
}

/** Freight counts once per line that charges it, whatever the quantity. */
export function freightCents(lines: readonly Freighted[]): number {
  return lines.reduce((sum, line) => {
    if (Number(line.freightFlag) !== 1) return sum
    const freight = toCents(line.freightPrice)
    return freight !== undefined && freight > 0 ? sum + freight : sum
  }, 0)
}
