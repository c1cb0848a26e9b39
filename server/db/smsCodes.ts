import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { sql, type Db } from './index'

export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000
export const SMS_CODE_TRIES = 5
/** A phone gets one new code a minute at most, as the app's countdown suggests. */
export const SMS_RESEND_MS = 60 * 1000

interface CodeRow {
  code_hash: string
  issued_at: number
  expires_at: number
}

export type IssueOutcome = { issued: true; code: string } | { issued: false; waitSeconds: number }
export type CheckOutcome = 'ok' | 'missing' | 'expired' | 'wrong' | 'exhausted'

function hashCode(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex')
}

// The demo sends no SMS: the last code per phone is kept in memory for the /__sim/ hook only.
const lastCodes = new WeakMap<Db, Map<string, string>>()

export function lastIssuedCode(db: Db, phone: string): string | undefined {
  return lastCodes.get(db)?.get(phone)
}

/** A fresh six-digit code for the phone, replacing any earlier one. */
export function issueCode(db: Db, phone: string, now: number): IssueOutcome {
  const row = sql(db, 'SELECT issued_at FROM sms_codes WHERE phone = ?').get(phone) as Pick<CodeRow, 'issued_at'> | undefined
  if (row && now - row.issued_at < SMS_RESEND_MS) {
    return { issued: false, waitSeconds: Math.ceil((SMS_RESEND_MS - (now - row.issued_at)) / 1000) }
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  sql(
    db,
    `INSERT INTO sms_codes (phone, code_hash, issued_at, expires_at, tries_left) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, issued_at = excluded.issued_at,
       expires_at = excluded.expires_at, tries_left = excluded.tries_left`,
  ).run(phone, hashCode(phone, code), now, now + SMS_CODE_LIFETIME_MS, SMS_CODE_TRIES)
  let codes = lastCodes.get(db)
  if (!codes) lastCodes.set(db, (codes = new Map()))
  codes.set(phone, code)
  return { issued: true, code }
}

/** Takes back a code that could not be sent. */
export function withdrawCode(db: Db, phone: string): void {
  sql(db, 'DELETE FROM sms_codes WHERE phone = ?').run(phone)
  lastCodes.get(db)?.delete(phone)
}

/**
 * Checks a typed code; a right one is used up. Wrong tries burn the code only for the address that
 * made them: `wrongTriesBefore` tells how many that address made since the code was issued.
 */
export function useCode(db: Db, phone: string, code: string, now: number, wrongTriesBefore: (issuedAt: number) => number): CheckOutcome {
  const row = sql(db, 'SELECT * FROM sms_codes WHERE phone = ?').get(phone) as CodeRow | undefined
  if (!row) return 'missing'
  if (row.expires_at <= now) {
    sql(db, 'DELETE FROM sms_codes WHERE phone = ?').run(phone)
    return 'expired'
  }
  const tried = wrongTriesBefore(row.issued_at)
  if (tried >= SMS_CODE_TRIES) return 'exhausted'
  const expected = Buffer.from(row.code_hash, 'hex')
  const actual = Buffer.from(hashCode(phone, code), 'hex')
  if (!timingSafeEqual(expected, actual)) return tried + 1 >= SMS_CODE_TRIES ? 'exhausted' : 'wrong'
  sql(db, 'DELETE FROM sms_codes WHERE phone = ?').run(phone)
  lastCodes.get(db)?.delete(phone)
  return 'ok'
}
