import { sql, type Db } from '../db/index'
import { Refusal } from '../http/envelope'

// What one member's unpaid orders may hold: a few orders, and a few pieces of any one goods, so
// nobody holds a goods' whole stock by ordering it again and again without paying.

const DEFAULT_UNPAID_ORDERS = 3
/** pieces of one goods the member's unpaid orders may hold together */
export const UNPAID_PIECES_PER_GOODS = 10
export const UNPAID_REFUSAL = '您有未支付的订单，请先完成支付或取消'

/** How many unpaid orders a member may hold; `UNPAID_ORDERS_PER_MEMBER`, 3 unless set. */
export function unpaidOrdersAllowed(setting = process.env.UNPAID_ORDERS_PER_MEMBER): number {
  const n = Number(setting)
  return setting && Number.isInteger(n) && n > 0 ? n : DEFAULT_UNPAID_ORDERS
}

const unpaidOrders = (db: Db, memberId: number) =>
  sql(db, 'SELECT count(*) FROM orders WHERE member_id = ? AND orderStatus = 0').pluck().get(memberId) as number

const unpaidPieces = (db: Db, memberId: number) =>
  sql(
    db,
    `SELECT l.goods_id, SUM(l.count) AS pieces FROM order_lines l JOIN orders o ON o.id = l.order_id
     WHERE o.member_id = ? AND o.orderStatus = 0 GROUP BY l.goods_id`,
  ).all(memberId) as { goods_id: number; pieces: number }[]

/** Refuses new orders that would take the member past what unpaid orders may hold. */
export function checkUnpaidHold(db: Db, memberId: number, newOrders: number, lines: { goods_id: number; totalNum: number }[]): void {
  if (unpaidOrders(db, memberId) + newOrders > unpaidOrdersAllowed()) throw new Refusal(UNPAID_REFUSAL)
  const pieces = new Map(unpaidPieces(db, memberId).map((r) => [r.goods_id, r.pieces]))
  for (const line of lines) pieces.set(line.goods_id, (pieces.get(line.goods_id) ?? 0) + line.totalNum)
  if ([...pieces.values()].some((n) => n > UNPAID_PIECES_PER_GOODS)) throw new Refusal(UNPAID_REFUSAL)
}
