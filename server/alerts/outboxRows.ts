import { sql, type Db } from '../db/index'

// The sender's queries over the outbox. A row is taken by a conditional update of its claim, so two
// senders (two processes, or a restarted one beside a late one) never send the same row.

export interface OutboxRow {
  id: number
  channel: 'push' | 'sms'
  subscription_id: number | null
  phone: string | null
  payload: string
  warning_id: number
  attempts: number
  created_at: number
}

const UNCLAIMED = '(claimed_until IS NULL OR claimed_until < ?)'

/** Pending rows older than `before` that nobody holds are given up. */
export function dropExpired(db: Db, before: number, now: number): void {
  sql(db, `UPDATE alert_outbox SET state = 'dropped', last_error = 'expired' WHERE state = 'pending' AND created_at <= ? AND ${UNCLAIMED}`).run(before, now)
}

export function dueIds(db: Db, now: number, limit: number): number[] {
  return sql(db, `SELECT id FROM alert_outbox WHERE state = 'pending' AND next_at <= ? AND ${UNCLAIMED} ORDER BY id LIMIT ?`)
    .pluck()
    .all(now, now, limit) as number[]
}

/** Takes the row for `worker` until `until`; false when another sender has it or it is done. */
export function claim(db: Db, id: number, worker: string, until: number, now: number): boolean {
  return sql(db, `UPDATE alert_outbox SET claimed_by = ?, claimed_until = ? WHERE id = ? AND state = 'pending' AND ${UNCLAIMED}`).run(worker, until, id, now).changes === 1
}

export function claimedRow(db: Db, id: number, worker: string): OutboxRow | null {
  return (
    (sql(
      db,
      `SELECT id, channel, subscription_id, phone, payload, warning_id, attempts, created_at FROM alert_outbox WHERE id = ? AND claimed_by = ?`,
    ).get(id, worker) as OutboxRow | undefined) ?? null
  )
}

export function markSent(db: Db, id: number, worker: string): void {
  sql(db, `UPDATE alert_outbox SET state = 'sent', attempts = attempts + 1, claimed_by = NULL, claimed_until = NULL WHERE id = ? AND claimed_by = ?`).run(id, worker)
}

export function markDropped(db: Db, id: number, worker: string, reason: string): void {
  sql(
    db,
    `UPDATE alert_outbox SET state = 'dropped', attempts = attempts + 1, last_error = ?, claimed_by = NULL, claimed_until = NULL WHERE id = ? AND claimed_by = ?`,
  ).run(reason, id, worker)
}

export function markRetry(db: Db, id: number, worker: string, nextAt: number, reason: string): void {
  sql(
    db,
    `UPDATE alert_outbox SET attempts = attempts + 1, next_at = ?, last_error = ?, claimed_by = NULL, claimed_until = NULL WHERE id = ? AND claimed_by = ?`,
  ).run(nextAt, reason, id, worker)
}
