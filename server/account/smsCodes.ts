import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Qdb } from '../db/query'

export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000
export const SMS_CODE_TRIES = 5
/** A phone gets one new code a minute at most, as the app's countdown suggests. */
export const SMS_RESEND_MS = 60 * 1000

export type IssueOutcome = { issued: true; code: string } | { issued: false; waitSeconds: number }
export type CheckOutcome = 'ok' | 'missing' | 'expired' | 'wrong' | 'exhausted'

function hashCode(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex')
}

/** The demo's last code to the phone, for its /__sim/ hook; none once used, and none outside demo mode. */
export async function lastIssuedCode(q: Qdb, phone: string): Promise<string | undefined> {
  const row = await q.selectFrom('sms_codes').select('demo_code').where('phone', '=', phone).executeTakeFirst()
  return row?.demo_code ?? undefined
}

/**
 * A fresh six-digit code for the phone, replacing any earlier one. The code is replaced only when
 * the earlier one is old enough, in the same statement, so two requests at once send one SMS. Only
 * the demo, which sends no SMS, keeps the code in the clear beside its hash, for its hook to show.
 */
export async function issueCode(q: Qdb, phone: string, now: number, { demo }: { demo: boolean }): Promise<IssueOutcome> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const fresh = {
    code_hash: hashCode(phone, code),
    issued_at: now,
    expires_at: now + SMS_CODE_LIFETIME_MS,
    tries_left: SMS_CODE_TRIES,
    demo_code: demo ? code : null,
  }
  const issued = await q
    .insertInto('sms_codes')
    .values({ phone, ...fresh })
    .onConflict((oc) => oc.column('phone').doUpdateSet(fresh).where('sms_codes.issued_at', '<=', now - SMS_RESEND_MS))
    .returning('phone')
    .executeTakeFirst()
  if (!issued) {
    const row = await q.selectFrom('sms_codes').select('issued_at').where('phone', '=', phone).executeTakeFirst()
    const waited = now - (row?.issued_at ?? now)
    return { issued: false, waitSeconds: Math.max(1, Math.ceil((SMS_RESEND_MS - waited) / 1000)) }
  }
  return { issued: true, code }
}

/** Takes back a code that could not be sent. */
export async function withdrawCode(q: Qdb, phone: string): Promise<void> {
  await q.deleteFrom('sms_codes').where('phone', '=', phone).execute()
}

/**
 * Checks a typed code; a right one is used up, once, even by two requests at once. Wrong tries burn
 * the code only for the address that made them: `wrongTriesBefore` tells how many that address made
 * since the code was issued.
 */
export async function useCode(
  q: Qdb,
  phone: string,
  code: string,
  now: number,
  wrongTriesBefore: (issuedAt: number) => Promise<number>,
): Promise<CheckOutcome> {
  const row = await q.selectFrom('sms_codes').select(['code_hash', 'issued_at', 'expires_at']).where('phone', '=', phone).executeTakeFirst()
  if (!row) return 'missing'
  if (row.expires_at <= now) {
    await q.deleteFrom('sms_codes').where('phone', '=', phone).where('expires_at', '<=', now).execute()
    return 'expired'
  }
  const tried = await wrongTriesBefore(row.issued_at)
  if (tried >= SMS_CODE_TRIES) return 'exhausted'
  const expected = Buffer.from(row.code_hash, 'hex')
  const actual = Buffer.from(hashCode(phone, code), 'hex')
  if (!timingSafeEqual(expected, actual)) return tried + 1 >= SMS_CODE_TRIES ? 'exhausted' : 'wrong'
  const used = await q.deleteFrom('sms_codes').where('phone', '=', phone).where('code_hash', '=', row.code_hash).executeTakeFirst()
  // another request used it since it was read
  if (Number(used.numDeletedRows) !== 1) return 'missing'
  return 'ok'
}
