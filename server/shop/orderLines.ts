import type { Qdb } from '../db/query'
import { mediaUrl } from '../http/origin'
import { formatCents } from '../payments/money'

// An order's lines as every order reply reads them, for the buyer, the seller and after-sales alike.

export interface OrderLineRecord {
  mainImage: string
  goodsName: string
  guigeName: string
  price: string
  count: number
}

/** The lines of each order, in the order they were bought, by order id. */
export async function orderLinesOf(q: Qdb, orderIds: number[], origin: string): Promise<Map<number, OrderLineRecord[]>> {
  const byOrder = new Map<number, OrderLineRecord[]>()
  if (orderIds.length === 0) return byOrder
  const rows = await q
    .selectFrom('order_lines')
    .select(['order_id', 'mainImage', 'goodsName', 'guigeName', 'price_cents', 'count'])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
  for (const line of rows) {
    const record = {
      mainImage: mediaUrl(line.mainImage, origin),
      goodsName: line.goodsName,
      guigeName: line.guigeName,
      price: formatCents(line.price_cents),
      count: line.count,
    }
    byOrder.set(line.order_id, [...(byOrder.get(line.order_id) ?? []), record])
  }
  return byOrder
}
