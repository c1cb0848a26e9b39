import { sql, type SqlBool } from 'kysely'
import { Refusal } from './envelope'

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** An integer from a number or numeric text; anything else gives `fallback`. Clamped to [min, max]. */
export function int(value: unknown, fallback: number, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) n = Number(value)
  else return fallback
  if (!Number.isSafeInteger(n)) return fallback
  return Math.min(max, Math.max(min, n))
}

/** Trimmed text from a string or number; other values give "". Longer than `maxLen` is refused. */
export function text(value: unknown, maxLen: number): string {
  let s: string
  if (typeof value === 'string') s = value.trim()
  else if (typeof value === 'number' && Number.isFinite(value)) s = String(value)
  else return ''
  if (s.length > maxLen) throw new Refusal('参数过长')
  return s
}

/** A mainland mobile number, as every form that asks for a phone takes it. */
export const MOBILE = /^1[3-9]\d{9}$/

export const MAX_PAGE = 100_000

/** Page number, counted from 0. */
export function page(value: unknown): number {
  return int(value, 0, 0, MAX_PAGE)
}

/** Page size, 10 by default, kept within 1..100. */
export function limit(value: unknown, fallback = 10): number {
  return int(value, fallback, 1, 100)
}

/** Escapes LIKE wildcards; use with `LIKE ? ESCAPE '\'`. */
export function likeContains(value: string): string {
  return `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The query layer's condition that `column` holds `value` as typed, its wildcards taken literally. */
export function containsText(column: string, value: string) {
  return sql<SqlBool>`${sql.ref(column)} LIKE ${likeContains(value)} ESCAPE '\\'`
}
