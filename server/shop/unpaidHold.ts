import type { Qdb } from '../db/query'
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

async function unpaidOrders(tx: Qdb, memberId: number): Promise<number> {
  const { orders } = await tx
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('orders'))
    .where('member_id', '=', memberId)
    .where('orderStatus', '=', 0)
    .executeTakeFirstOrThrow()
  return orders
}

const unpaidPieces = (tx: Qdb, memberId: number) =>
  tx
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select((eb) => ['l.goods_id', eb.fn.sum<number>('l.count').as('pieces')])
    .where('o.member_id', '=', memberId)
    .where('o.orderStatus', '=', 0)
    .groupBy('l.goods_id')
    .execute()

/**
 * Refuses new orders that would take the member past what unpaid orders may hold. Called in the
 * order's transaction with the member's row locked, so what it counts cannot change before the
 * orders are made.
 */
export async function checkUnpaidHold(tx: Qdb, memberId: number, newOrders: number, lines: { goods_id: number; totalNum: number }[]): Promise<void> {
  if ((await unpaidOrders(tx, memberId)) + newOrders > unpaidOrdersAllowed()) throw new Refusal(UNPAID_REFUSAL)
  const pieces = new Map((await unpaidPieces(tx, memberId)).map((r) => [r.goods_id, r.pieces]))
  for (const line of lines) pieces.set(line.goods_id, (pieces.get(line.goods_id) ?? 0) + line.totalNum)
  if ([...pieces.values()].some((n) => n > UNPAID_PIECES_PER_GOODS)) throw new Refusal(UNPAID_REFUSAL)
}
