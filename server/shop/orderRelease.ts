import type { Qdb } from '../db/query'

// What cancelling an order needs, whether the member cancels it or its time to pay runs out.

/** The `purpose` of the payments that pay for orders. */
export const ORDER_PURPOSE = 'order'

/** Gives an order's pieces back to stock, as when it is cancelled. */
export async function releaseStock(q: Qdb, orderId: number): Promise<void> {
  const lines = await q.selectFrom('order_lines').select(['guige_id', 'count']).where('order_id', '=', orderId).orderBy('guige_id').execute()
  for (const line of lines) {
    await q
      .updateTable('goods_guige')
      .set((eb) => ({ stock: eb('stock', '+', line.count) }))
      .where('id', '=', line.guige_id)
      .execute()
  }
}
