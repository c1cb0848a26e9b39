import { sql, type Db } from '../db/index'
import type { PushSubscriptionKeys } from './subscription'

/** A member keeps this many subscriptions (his phones and browsers); a new one drops the oldest. */
export const MAX_SUBSCRIPTIONS = 10

export interface SubscriptionRow extends PushSubscriptionKeys {
  id: number
  member_id: number
}

/** Keeps a subscription for the member; one handed over before, by him or another member, becomes his. */
export function saveSubscription(db: Db, memberId: number, s: PushSubscriptionKeys, now: number): void {
  db.transaction(() => {
    sql(
      db,
      `INSERT INTO push_subscriptions (member_id, endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET member_id = excluded.member_id, p256dh = excluded.p256dh,
         auth = excluded.auth, created_at = excluded.created_at`,
    ).run(memberId, s.endpoint, s.p256dh, s.auth, now)
    dropOldestSubscriptions(db, memberId)
  })()
}

function dropOldestSubscriptions(db: Db, memberId: number): void {
  sql(
    db,
    `DELETE FROM push_subscriptions WHERE member_id = ? AND id NOT IN (
       SELECT id FROM push_subscriptions WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
  ).run(memberId, memberId, MAX_SUBSCRIPTIONS)
}

export function removeMemberSubscription(db: Db, memberId: number, endpoint: string): void {
  sql(db, 'DELETE FROM push_subscriptions WHERE member_id = ? AND endpoint = ?').run(memberId, endpoint)
}

/** The push service said the subscription is gone: it and what was waiting for it go. */
export function removeSubscription(db: Db, id: number): void {
  sql(db, 'DELETE FROM push_subscriptions WHERE id = ?').run(id)
}

export function subscriptionById(db: Db, id: number): SubscriptionRow | null {
  return (sql(db, 'SELECT id, member_id, endpoint, p256dh, auth FROM push_subscriptions WHERE id = ?').get(id) as SubscriptionRow | undefined) ?? null
}
