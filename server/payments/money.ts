import { Refusal } from '../http/envelope'

const AMOUNT = /^(\d{1,10})(?:\.(\d{1,2}))?$/

/** Cents from a decimal text such as "68.00" or "12.5"; anything else is refused. */
export function toCents(value: string): number {
  const match = AMOUNT.exec(value.trim())
  if (!match) throw new Refusal('金额格式错误')
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** "1234.50" from 123450 cents: the two-decimal text the app shows as sent. */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
