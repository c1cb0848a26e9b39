import { inTransaction, type Qdb } from '../db/query'
import { formatDateTime } from '../db/time'
import { Refusal } from '../http/envelope'
import { yuan } from './money'

export interface Movement {
  memberId: number
  /** change of the withdrawable balance */
  balance: number
  /** change of the amount waiting to be paid out */
  cash?: number
  title: string
  /** names the movement once: a second movement with the same ref changes nothing */
  ref: string
  now: number
}

/**
 * Changes a member's balance and the amount waiting for payout by these cents, in one conditional
 * update: false, and nothing changed, when either would go below zero. The member's row stays
 * locked for the rest of the caller's transaction, so the texts written after follow these cents.
 */
export async function shiftBalance(q: Qdb, memberId: number, balance: number, cash = 0): Promise<boolean> {
  const moved = await q
    .updateTable('members')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', balance), cash_cents: eb('cash_cents', '+', cash) }))
    .where('id', '=', memberId)
    .where('balance_cents', '>=', -balance)
    .where('cash_cents', '>=', -cash)
    .returning(['balance_cents', 'cash_cents'])
    .executeTakeFirst()
  if (!moved) return false
  // the texts the member record shows follow the cents
  await q
    .updateTable('members')
    .set({ balance: yuan(moved.balance_cents), cashBalance: yuan(moved.cash_cents) })
    .where('id', '=', memberId)
    .execute()
  return true
}

/**
 * Moves a member's money and logs it, all or nothing (inside the caller's transaction when there is
 * one). Neither amount goes below zero. Returns false when the movement with this ref was made before.
 */
export function moveMoney(q: Qdb, m: Movement): Promise<boolean> {
  return inTransaction(q, async (tx) => {
    // the log's unique ref comes first: a second movement with it waits for the first and then stops here
    const logged = await tx
      .insertInto('money_log')
      .values({ member_id: m.memberId, title: m.title, amount_cents: m.balance, ref: m.ref, createTime: formatDateTime(new Date(m.now)) })
      .onConflict((oc) => oc.column('ref').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!logged) return false
    if (!(await shiftBalance(tx, m.memberId, m.balance, m.cash ?? 0))) throw new Refusal('余额不足')
    return true
  })
}
