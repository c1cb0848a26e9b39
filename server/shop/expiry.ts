import { sql, type Db } from '../db/index'
import { formatDateTime } from '../db/time'
import { ORDER_PURPOSE, releaseStock } from './orders'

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
export function expireUnpaid(db: Db, now: number, memberId?: number): number {
  return db.transaction(() => {
    const due = (
      memberId === undefined
        ? sql(db, 'SELECT id, subOrder, member_id FROM orders WHERE orderStatus = 0 AND pay_deadline <= ? ORDER BY pay_deadline LIMIT ?').all(now, BATCH)
        : sql(db, 'SELECT id, subOrder, member_id FROM orders WHERE member_id = ? AND orderStatus = 0 AND pay_deadline <= ?').all(memberId, now)
    ) as { id: number; subOrder: string; member_id: number }[]
    let expired = 0
    for (const order of due) {
      const moved = sql(db, 'UPDATE orders SET orderStatus = 5, cancelTime = ? WHERE id = ? AND orderStatus = 0').run(formatDateTime(new Date(now)), order.id)
      if (moved.changes !== 1) continue
      releaseStock(db, order.id)
      closePayments(db, order.member_id, order.subOrder)
      expired++
    }
    return expired
  })()
}

/** The order's open payments can no longer settle it. */
export function closePayments(db: Db, memberId: number, subOrder: string): void {
  sql(
    db,
    `UPDATE payments SET status = 'cancelled'
     WHERE purpose = ? AND status = 'pending' AND member_id = ? AND (',' || ref_id || ',') LIKE ?`,
  ).run(ORDER_PURPOSE, memberId, `%,${subOrder},%`)
}
