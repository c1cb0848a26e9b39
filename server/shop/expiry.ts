import { sql, type SqlBool } from 'kysely'
import { inTransaction, type Qdb } from '../db/query'
import { formatDateTime } from '../db/time'
import { ORDER_PURPOSE, releaseStock } from './orderRelease'

const DEFAULT_PAY_MINUTES = 30
/** orders expired per pass, so one pass never holds the database long */
const BATCH = 200

/** How long an unpaid order holds its pieces, in milliseconds; `ORDER_PAY_MINUTES`, 30 unless set. */
export function payWindow(setting = process.env.ORDER_PAY_MINUTES): number {
  const minutes = Number(setting)
  return (setting && Number.isFinite(minutes) && minutes > 0 ? minutes : DEFAULT_PAY_MINUTES) * 60_000
}

/**
 * Cancels the unpaid orders whose time to pay has run out (one member's, or any): the pieces go
 * back to stock and an open payment can no longer settle them. An order expires once, however
 * many passes find it; both reads go by index. Returns how many expired.
 */
export async function expireUnpaid(q: Qdb, now: number, memberId?: number): Promise<number> {
  let due = q.selectFrom('orders').select(['id', 'subOrder', 'member_id']).where('orderStatus', '=', 0).where('pay_deadline', '<=', now)
  due = memberId === undefined ? due.orderBy('pay_deadline').orderBy('id').limit(BATCH) : due.where('member_id', '=', memberId)
  // read before any transaction opens: most calls find none, and each order found is still moved
  // only while it is unpaid, so one another pass expired meanwhile is passed over
  const orders = await due.execute()
  if (orders.length === 0) return 0
  return inTransaction(q, async (tx) => {
    let expired = 0
    for (const order of orders) {
      const moved = await tx
        .updateTable('orders')
        .set({ orderStatus: 5, cancelTime: formatDateTime(new Date(now)) })
        .where('id', '=', order.id)
        .where('orderStatus', '=', 0)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) continue
      await releaseStock(tx, order.id)
      await closePayments(tx, order.member_id, order.subOrder)
      expired++
    }
    return expired
  })
}

/** A payment's `ref_id` lists the orders it pays ("a,b,c"): the condition that it lists this one. */
export function paysForOrder(subOrder: string) {
  return sql<SqlBool>`(',' || ${sql.ref('ref_id')} || ',') LIKE ${`%,${subOrder},%`}`
}

/** The order's open payments can no longer settle it. */
export async function closePayments(q: Qdb, memberId: number, subOrder: string): Promise<void> {
  await q
    .updateTable('payments')
    .set({ status: 'cancelled' })
    .where('purpose', '=', ORDER_PURPOSE)
    .where('status', '=', 'pending')
    .where('member_id', '=', memberId)
    .where(paysForOrder(subOrder))
    .execute()
}
