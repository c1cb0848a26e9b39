import { sql, type Db } from '../db/index'

// Texts cost the member's attention and the operator's money: at most one an hour for a hive and kind,
// and 20 a day for a member. Those over the limits are kept as 'held', which the alert list counts.

export const HOUR_MS = 60 * 60 * 1000
export const DAY_MS = 24 * HOUR_MS
export const TEXTS_PER_MEMBER_PER_DAY = 20

const SENT_OR_SENDING = "channel = 'sms' AND state IN ('pending', 'sent')"

function textsForHiveKindSince(db: Db, imei: string, kind: string, since: number): number {
  return sql(db, `SELECT COUNT(*) FROM alert_outbox WHERE ${SENT_OR_SENDING} AND imei = ? AND kind = ? AND created_at > ?`).pluck().get(imei, kind, since) as number
}

function textsForMemberSince(db: Db, memberId: number, since: number): number {
  return sql(db, `SELECT COUNT(*) FROM alert_outbox WHERE ${SENT_OR_SENDING} AND member_id = ? AND created_at > ?`).pluck().get(memberId, since) as number
}

/** Whether one more text for this hive and kind stays within the limits. */
export function textAllowed(db: Db, memberId: number, imei: string, kind: string, now: number): boolean {
  return textsForHiveKindSince(db, imei, kind, now - HOUR_MS) === 0 && textsForMemberSince(db, memberId, now - DAY_MS) < TEXTS_PER_MEMBER_PER_DAY
}
