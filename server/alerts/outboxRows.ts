import type { ExpressionBuilder } from 'kysely'
import type { Qdb } from '../db/query'
import type { Tables } from '../db/tables'

// The sender's queries over the outbox. Rows are taken by a conditional update of their claim, so two
// senders (two processes, or a restarted one beside a late one) never send the same row.

export interface OutboxRow {
  id: number
  channel: string
  subscription_id: number | null
  phone: string | null
  payload: string
  warning_id: number
  attempts: number
  created_at: number
}

const unclaimed = (now: number) => (eb: ExpressionBuilder<Tables, 'alert_outbox'>) =>
  eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)])

/** Pending rows older than `before` that nobody holds are given up. */
export async function dropExpired(q: Qdb, before: number, now: number): Promise<void> {
  await q
    .updateTable('alert_outbox')
    .set({ state: 'dropped', last_error: 'expired' })
    .where('state', '=', 'pending')
    .where('created_at', '<=', before)
    .where(unclaimed(now))
    .execute()
}

/**
 * Takes up to `limit` due rows for `worker` until `until`, in one statement. Each row is taken only
 * if it is still pending and free when written; on PostgreSQL the senders also pass over the rows
 * another is taking at that moment instead of waiting for them.
 */
export async function claimDue(q: Qdb, worker: string, until: number, now: number, limit: number): Promise<OutboxRow[]> {
  const due = q
    .selectFrom('alert_outbox')
    .select('id')
    .where('state', '=', 'pending')
    .where('next_at', '<=', now)
    .where(unclaimed(now))
    .orderBy('id')
    .limit(limit)
    .forUpdate()
    .skipLocked()
  const rows = await q
    .updateTable('alert_outbox')
    .set({ claimed_by: worker, claimed_until: until })
    .where('id', 'in', due)
    .where('state', '=', 'pending')
    .where(unclaimed(now))
    .returning(['id', 'channel', 'subscription_id', 'phone', 'payload', 'warning_id', 'attempts', 'created_at'])
    .execute()
  return rows.sort((a, b) => a.id - b.id)
}

/** How a claimed row went; a row another sender took over meanwhile is left to it. */
function settle(q: Qdb, id: number, worker: string) {
  return q
    .updateTable('alert_outbox')
    .where('id', '=', id)
    .where('claimed_by', '=', worker)
    .set((eb) => ({ attempts: eb('attempts', '+', 1), claimed_by: null, claimed_until: null }))
}

export async function markSent(q: Qdb, id: number, worker: string): Promise<void> {
  await settle(q, id, worker).set({ state: 'sent' }).execute()
}

export async function markDropped(q: Qdb, id: number, worker: string, reason: string): Promise<void> {
  await settle(q, id, worker).set({ state: 'dropped', last_error: reason }).execute()
}

export async function markRetry(q: Qdb, id: number, worker: string, nextAt: number, reason: string): Promise<void> {
  await settle(q, id, worker).set({ next_at: nextAt, last_error: reason }).execute()
}
