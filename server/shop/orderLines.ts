import { sql, type Db } from '../db/index'
import { mediaUrl } from '../http/origin'
import { formatCents } from '../payments/money'

// An order's lines as every order reply reads them, for the buyer, the seller and after-sales alike.

interface StoredLine {
  order_id: number
  mainImage: string
  goodsName: string
  guigeName: string
  price_cents: number
  count: number
}

export interface OrderLineRecord {
  mainImage: string
  goodsName: string
  guigeName: string
  price: string
  count: number
}

/** The lines of each order, in the order they were bought, by order id. */
export function orderLinesOf(db: Db, orderIds: number[], origin: string): Map<number, OrderLineRecord[]> {
  const rows = sql(
    db,
    `SELECT order_id, mainImage, goodsName, guigeName, price_cents, count FROM order_lines
     WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
  ).all(JSON.stringify(orderIds)) as StoredLine[]
  const byOrder = new Map<number, OrderLineRecord[]>()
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
