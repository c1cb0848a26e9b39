import { inTransaction, type Qdb } from '../db/query'
import { inChunks } from '../db/chunks'
import type { PushSubscriptionKeys } from './subscription'

/** A member keeps this many subscriptions (his phones and browsers); a new one drops the oldest. */
export const MAX_SUBSCRIPTIONS = 10

export interface SubscriptionRow extends PushSubscriptionKeys {
  id: number
  member_id: number
}

/**
 * Keeps a subscription for the member; one handed over before, by him or another member, becomes his.
 * His member row is locked first, so two hand-overs at once still leave him ten.
 */
export async function saveSubscription(q: Qdb, memberId: number, s: PushSubscriptionKeys, now: number): Promise<void> {
  await inTransaction(q, async (tx) => {
    await tx.selectFrom('members').select('id').where('id', '=', memberId).forUpdate().execute()
    const fields = { member_id: memberId, p256dh: s.p256dh, auth: s.auth, created_at: now }
    await tx
      .insertInto('push_subscriptions')
      .values({ ...fields, endpoint: s.endpoint })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet(fields))
      .execute()
    await dropOldestSubscriptions(tx, memberId)
  })
}

async function dropOldestSubscriptions(tx: Qdb, memberId: number): Promise<void> {
  await tx
    .deleteFrom('push_subscriptions')
    .where('member_id', '=', memberId)
    .where('id', 'not in', (eb) =>
      eb.selectFrom('push_subscriptions').select('id').where('member_id', '=', memberId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(MAX_SUBSCRIPTIONS),
    )
    .execute()
}

export async function removeMemberSubscription(q: Qdb, memberId: number, endpoint: string): Promise<void> {
  await q.deleteFrom('push_subscriptions').where('member_id', '=', memberId).where('endpoint', '=', endpoint).execute()
}

/** The push service said the subscription is gone: it and what was waiting for it go. */
export async function removeSubscription(q: Qdb, id: number): Promise<void> {
  await q.deleteFrom('push_subscriptions').where('id', '=', id).execute()
}

export async function subscriptionsByIds(q: Qdb, ids: number[]): Promise<Map<number, SubscriptionRow>> {
  const out = new Map<number, SubscriptionRow>()
  for (const chunk of inChunks([...new Set(ids)])) {
    const rows = await q.selectFrom('push_subscriptions').select(['id', 'member_id', 'endpoint', 'p256dh', 'auth']).where('id', 'in', chunk).execute()
    for (const row of rows) out.set(row.id, row)
  }
  return out
}
