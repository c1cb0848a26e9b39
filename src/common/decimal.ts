// Quantities and amounts arrive as decimal text; adding them as floats would show 0.30000000000000004.
// They are added here as whole numbers of their smallest unit.

const DECIMAL = /^\s*(-?)(\d+)(?:\.(\d*))?\s*$/

/** The value in units of 10^-places, or undefined when it is no plain decimal number. */
export function toUnits(value: unknown, places: number): bigint | undefined {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? value.toFixed(places + 3) : '') : typeof value === 'string' ? value : ''
  const m = DECIMAL.exec(text)
  if (!m) return undefined
  const [, sign, whole, fraction = ''] = m
  // beyond the smallest unit, rounded half away from zero
  const kept = (fraction + '0'.repeat(places + 1)).slice(0, places + 1)
  let units = BigInt(whole! + kept.slice(0, places)) + (Number(kept[places]) >= 5 ? 1n : 0n)
  if (sign && units !== 0n) units = -units
  return units
}

/** Units back to decimal text; `fixed` keeps every place, otherwise trailing zeros go. */
export function fromUnits(units: bigint, places: number, fixed = false): string {
  const negative = units < 0n
  const digits = (negative ? -units : units).toString().padStart(places + 1, '0')
  const whole = digits.slice(0, digits.length - places)
  let fraction = digits.slice(digits.length - places)
  if (!fixed) fraction = fraction.replace(/0+$/, '')
  return (negative ? '-' : '') + whole + (fraction ? `.${fraction}` : '')
}

/** Two quantities added exactly, to the gram. */
export function addQuantities(a: unknown, b: unknown): number {
  return Number(fromUnits((toUnits(a, 3) ?? 0n) + (toUnits(b, 3) ?? 0n), 3))
}

/** The total amount minus the settled amount, in yuan to the cent; undefined when either is no number. */
export function unsettledAmount(total: unknown, settled: unknown): string | undefined {
  const t = toUnits(total, 2)
  const s = toUnits(settled, 2)
  if (t === undefined || s === undefined) return undefined
  return fromUnits(t - s, 2, true)
}
