import type { Domain } from '../context'
import { sql, type Db } from '../db/index'
import { ok } from '../http/envelope'
import { int, limit, page, text } from '../http/validate'
import { formatCents } from '../payments/money'
import { orderLinesOf } from '../shop/orderLines'
import type { OrderDelivery, OrderRow as StoredOrder } from '../shop/orders'
import { GOODS } from './kinds'
import { shipOverdue } from './shipping'
import { ownStore } from './stores'

// The seller's read-only view of the shop's orders placed with the goods store.

type OrderRow = Pick<StoredOrder, 'id' | 'subOrder' | 'orderStatus' | 'returnStatus' | 'freight_cents' | 'total_cents' | 'actual_cents'> &
  OrderDelivery & { payTime: string | null }

/**
 * Must supply every column of OrderRow. The `o.` prefix keeps names unambiguous in the join with
 * promoters, so each query has to alias orders as `o`.
 */
const ORDER_FIELDS = `o.id, o.subOrder, o.orderStatus, o.returnStatus, o.freight_cents, o.total_cents, o.actual_cents,
  o.people, o.phone, o.region, o.address, o.remark, o.createTime, o.receiptDate, o.payTime, o.logisticsName, o.logisticsNo, o.shipTime`

/** The shop's order record, and its first line's goods at the top as the adoption store's list reads them. */
function orderRecords(db: Db, rows: OrderRow[], origin: string, now: number) {
  // One call for the whole page instead of one per order; the result is looked up by order id.
  const lines = orderLinesOf(db, rows.map((r) => r.id), origin)
  return rows.map((r) => {
    // An order without lines still gets a record, with an empty `detail` and blank goods fields at
    // the top.
    const detail = lines.get(r.id) ?? []
    const first = detail[0]
    return {
      subOrder: r.subOrder,
      orderStatus: r.orderStatus,
      returnStatus: r.returnStatus,
      detail,
      freight: formatCents(r.freight_cents),
      totalPrice: formatCents(r.total_cents),
      actualPrice: formatCents(r.actual_cents),
      people: r.people,
      phone: r.phone,
      region: r.region,
      address: r.address,
      remark: r.remark,
      createTime: r.createTime,
      receiptDate: r.receiptDate,
      logisticsName: r.logisticsName,
      logisticsNo: r.logisticsNo,
      shipTime: r.shipTime ?? '',
      // paid and waiting longer than the shipping days allow
      shipOverdue: shipOverdue(r, now) ? 1 : 0,
      mainImage: first?.mainImage ?? '',
      goodsName: first?.goodsName ?? '',
      guigeName: first?.guigeName ?? '',
      price: first?.price ?? '',
    }
  })
}

/** "" for every status; anything that is not a whole number matches nothing. */
function statusFilter(value: unknown): number | null {
  const s = text(value, 5)
  return s === '' ? null : int(s, -1)
}

export const storeOrders: Domain = ({ ops }) => {
  ops.define('getShopOrderList', {}, ({ body, db, member, origin, now }) => {
    const store = ownStore(db, member.id, GOODS)
    const size = limit(body.limit)
    const rows = sql(
      db,
      `SELECT ${ORDER_FIELDS} FROM orders o WHERE o.store_id = @store AND (@status IS NULL OR o.orderStatus = @status)
       ORDER BY o.createTime DESC, o.id DESC LIMIT @limit OFFSET @offset`,
    ).all({ store: store.id, status: statusFilter(body.orderStatus), limit: size, offset: page(body.page) * size }) as OrderRow[]
    return ok(orderRecords(db, rows, origin, now))
  })

  // An after-sales case is an order of the store with an after-sales status; its number is the order's.
  ops.define('getShopAfterList', {}, ({ body, db, member, origin, now }) => {
    const store = ownStore(db, member.id, GOODS)
    const size = limit(body.limit)
    const rows = sql(
      db,
      `SELECT ${ORDER_FIELDS} FROM orders o WHERE o.store_id = @store AND o.returnStatus <> 0
         AND (@status IS NULL OR o.returnStatus = @status)
       ORDER BY o.createTime DESC, o.id DESC LIMIT @limit OFFSET @offset`,
    ).all({ store: store.id, status: statusFilter(body.returnStatus), limit: size, offset: page(body.page) * size }) as OrderRow[]
    return ok(
      orderRecords(db, rows, origin, now).map((o) => ({
        id: o.subOrder,
        subOrder: o.subOrder,
        returnStatus: o.returnStatus,
        name: o.goodsName,
        mainImage: o.mainImage,
        // every line of the order, each at its own price; `price` is what the buyer paid in all
        detail: o.detail,
        price: o.actualPrice,
        // the freight amount of the order, where the row shows it
        freightFlag: o.freight,
        createTime: o.createTime,
      })),
    )
  })

  ops.define('getRelationShopOrderList', {}, ({ body, db, member, origin, now }) => {
    const store = ownStore(db, member.id, GOODS)
    const size = limit(body.limit)
    const rows = sql(
      db,
      `SELECT ${ORDER_FIELDS} FROM orders o JOIN store_order_promoters p ON p.order_id = o.id
       WHERE o.store_id = @store ORDER BY o.createTime DESC, o.id DESC LIMIT @limit OFFSET @offset`,
    ).all({ store: store.id, limit: size, offset: page(body.page) * size }) as OrderRow[]
    return ok(orderRecords(db, rows, origin, now))
  })
}
